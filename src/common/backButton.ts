// The hardware back button (Android) or, in the browser, the history's back. A handler
// returns true when it took the press; the newest handler is asked first, as on Android.
export interface BackButtonSubscription {
  remove(): void
}

export interface BackButton {
  addListener(handler: () => boolean): BackButtonSubscription
}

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
    count: () => handlers.length,
  }
}

/** A back button that tests press; `press` says whether a handler took it. */
export function testBackButton(): BackButton & { press(): boolean; listenerCount(): number } {
  const hooks = backHandlers()
  return { addListener: hooks.add, press: hooks.press, listenerCount: hooks.count }
}
