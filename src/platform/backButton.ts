import { backHandlers, type BackButton } from '../common/backButton'

// The browser's back button as the phone's. The app keeps one history entry for every
// screen above the first, so the browser's back is there whenever the stack could close a
// screen. A back offered to the hooks first (newest first, as on the phone): a hook that
// takes it gets its history entry put back; a press nobody takes closes the top screen,
// whose entry the browser has already dropped. On the first screen there is no entry of
// ours left, and the browser's back leaves the app, as the phone's does.

/** What the back button needs of the window; tests give a stand-in. */
export interface HistoryWindow {
  history: Pick<History, 'pushState' | 'replaceState' | 'go'> & { state: unknown }
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void
  close(): void
}

export interface BrowserBackButton extends BackButton {
  /** Told after every change of the stack: its depth, and how to close its top screen. */
  followStack(depth: number, closeTop: () => void): void
  /** Leaves the app: back past its own entries, and closes the tab when the browser lets it. */
  leave(): void
}

const MARK = 'korvaneDepth'
const START = 'korvaneStart'

/**
 * Our depth of a history entry. Entries left by an earlier start of the app (before a
 * reload) count as lying before the app, as any other page's do.
 */
function depthOf(state: unknown, start: number): number {
  if (state !== null && typeof state === 'object' && MARK in state) {
    const record = state as Record<string, unknown>
    const depth = record[MARK]
    if (typeof depth === 'number' && record[START] === start) return depth
  }
  return 0
}

export function browserBackButton(win: HistoryWindow): BrowserBackButton {
  const hooks = backHandlers()
  let entries = 0 // our entries above the base one
  let rewindingTo: number | null = null
  let closeTop: () => void = () => undefined
  const start = Date.now()

  win.history.replaceState({ ...(win.history.state as object), [MARK]: 0, [START]: start }, '')

  const push = () => {
    entries += 1
    win.history.pushState({ [MARK]: entries, [START]: start }, '')
  }

  win.addEventListener('popstate', (event) => {
    const at = depthOf(event.state, start)
    if (rewindingTo !== null && at === rewindingTo) {
      rewindingTo = null
      return
    }
    if (at > entries) {
      // Forward past the stack: there is no screen to go forward to.
      rewindingTo = entries
      win.history.go(entries - at)
      return
    }
    for (let presses = entries - at; presses > 0; presses--) {
      entries -= 1
      if (hooks.press()) push()
      else closeTop()
    }
  })

  return {
    addListener: hooks.add,
    followStack(depth, close) {
      closeTop = close
      const wanted = Math.max(0, depth - 1)
      while (entries < wanted) push()
      if (entries > wanted) {
        rewindingTo = wanted
        win.history.go(wanted - entries)
        entries = wanted
      }
    },
    leave() {
      win.history.go(-(entries + 1))
      win.close()
    },
  }
}

let shared: BrowserBackButton | undefined

/** The page's one back button, made on first use. */
export function platformBackButton(): BrowserBackButton {
  shared ??= browserBackButton(window as unknown as HistoryWindow)
  return shared
}
