import { BackHandler } from 'react-native'

// The phone: the navigation container itself closes the top screen on a back press that
// no hook took, and leaves the app on the last screen.
export function followStack(): void {}

export function leaveApp(): void {
  BackHandler.exitApp()
}
