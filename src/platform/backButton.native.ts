import { BackHandler, type NativeEventSubscription } from 'react-native'

import type { BackButton } from '../common/backButton'

// The phone's hardware back button. The app's hooks are asked newest first, and before the
// navigation container's own handling (close the top screen, or leave the app on the last
// one). BackHandler asks its newest subscription first and the container subscribes when
// it mounts, after the first screen's hooks, so our one subscription is renewed once the
// container is ready and whenever a hook is added.
let renewNewest: () => void = () => undefined

export function platformBackButton(): BackButton {
  const handlers: (() => boolean)[] = []
  let subscription: NativeEventSubscription | undefined
  const press = (): boolean => {
    for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]!()) return true
    return false
  }
  const renew = () => {
    subscription?.remove()
    subscription = BackHandler.addEventListener('hardwareBackPress', press)
  }
  renewNewest = renew
  return {
    addListener(handler) {
      handlers.push(handler)
      renew()
      return {
        remove: () => {
          const at = handlers.lastIndexOf(handler)
          if (at >= 0) handlers.splice(at, 1)
        },
      }
    },
  }
}

/** Puts the app's hooks ahead of the navigation container again. */
export function renewBackButton(): void {
  renewNewest()
}
