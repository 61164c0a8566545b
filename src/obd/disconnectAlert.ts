import { services } from '../common/services'

/** Asks before leaving a live session: the header's back picture and the back button. */
export function askToDisconnect(onDisconnect: () => void): void {
  services().alerts.alert('Disconnect', 'Do you want to disconnect?', [
    { text: 'CANCEL' },
    { text: 'OK', onPress: onDisconnect },
  ])
}
