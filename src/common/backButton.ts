// The hardware back button (Android) or, in the browser, the history's back. A handler
// returns true when it took the press; the newest handler is asked first, as on Android.
export interface BackButtonSubscription {
  remove(): void
}

export interface BackButton {
  addListener(handler: () => boolean): BackButtonSubscription
}

/** A back button that tests press; `press` says whether a handler took it. */
export function testBackButton(): BackButton & { press(): boolean; listenerCount(): number } {
  const handlers: (() => boolean)[] = []
  return {
    addListener(handler) {
      handlers.push(handler)
      return {
        remove: () => {
          const at = handlers.lastIndexOf(handler)
          if (at >= 0) handlers.splice(at, 1)
        },
      }
    },
    press() {
      for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]!()) return true
      return false
    },
    listenerCount: () => handlers.length,
  }
}
