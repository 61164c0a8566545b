import type { BackButtonSubscription } from '../common/backButton'

/** The app's back-button hooks: the newest is asked first, and the first to take a press ends it. */
export function backHandlers() {
  const handlers: (() => boolean)[] = []
  return {
    add(handler: () => boolean): BackButtonSubscription {
      handlers.push(handler)
      return {
        remove: () => {
          const at = handlers.lastIndexOf(handler)
          if (at >= 0) handlers.splice(at, 1)
        },
      }
    },
    /** Whether a hook took the press. */
    press(): boolean {
      for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]!()) return true
      return false
    },
  }
}
