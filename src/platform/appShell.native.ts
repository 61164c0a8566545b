import { BackHandler } from 'react-native'

import { renewBackButton } from './backButton.native'

// The phone: the navigation container itself closes the top screen on a back press that
// no hook took, and leaves the app on the last screen; the app's hooks stay ahead of it.
export function followStack(): void {
  // After the effects of the commit that reported the change, the container's among them.
  queueMicrotask(renewBackButton)
}

export function leaveApp(): void {
  BackHandler.exitApp()
}
