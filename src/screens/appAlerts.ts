import { services } from '../common/services'
import { leaveApp } from '../platform/appShell'

/** The platform's simple message box: the text as its title and one "OK". */
export function plainAlert(text: string): void {
  services().alerts.alert(text, '', [{ text: 'OK' }])
}

/** Asked on the sign-in and home screens before the back button leaves the app. */
export function showExitAlert(): void {
  services().alerts.alert('Confirm exit', 'Do you want to quit the app?', [
    { text: 'CANCEL' },
    { text: 'OK', onPress: leaveApp },
  ])
}

/** The portal session has ended; "OK" runs `onOk`. Only its button closes it. */
export function showSessionTimeout(message: string, onOk: () => void): void {
  services().alerts.alert('Session Timeout', message, [{ text: 'OK', onPress: onOk }], {
    cancelable: false,
  })
}
