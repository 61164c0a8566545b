import { BackHandler, type NativeEventSubscription } from 'react-native'

import { backHandlers, type BackButton } from '../common/backButton'

// The phone's hardware back button. The app's hooks are asked newest first, and before the
// navigation container's own handling (close the top screen, or leave the app on the last
// one). BackHandler asks its newest subscription first and the container subscribes when
// it mounts, after the first screen's hooks, so our one subscription is renewed once the
// container is ready and whenever a hook is added.
let renewNewest: () => void = () => undefined

export function platformBackButton(): BackButton {
  const hooks = backHandlers()
  let subscription: NativeEventSubscription | undefined
  const renew = () => {
    subscription?.remove()
    subscription = BackHandler.addEventListener('hardwareBackPress', hooks.press)
  }
  renewNewest = renew
  return {
    addListener(handler) {
      const added = hooks.add(handler)
      renew()
      return added
    },
  }
}

/** Puts the app's hooks ahead of the navigation container again. */
export function renewBackButton(): void {
  renewNewest()
}
