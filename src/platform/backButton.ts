import { backHandlers, type BackButton } from '../common/backButton'
import { showClosedPage } from './closedPage'

// The browser's back button as the phone's. The app keeps one history entry for every
// screen above the first, so the browser's back is there whenever the stack could close a
// screen. A back offered to the hooks first (newest first, as on the phone): a hook that
// takes it gets its history entry put back; a press nobody takes closes the top screen,
// whose entry the browser has already dropped. On the first screen there is no entry of
// ours left, and the browser's back leaves the app, as the phone's does.
//
// Leaving on purpose (the exit alert's OK) cannot close a tab the user opened: the browser
// refuses window.close() there. It goes back instead, past every entry of this page, old
// starts' entries (a reload keeps them in the same document) included, to the page before
// the app. A back that gets no answer means there is no such page: the app then shows that
// it is closed, with a link that opens it again.

/** What the back button needs of the window; tests give a stand-in. */
export interface HistoryWindow {
  history: Pick<History, 'pushState' | 'replaceState' | 'go'> & { state: unknown }
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void
  addEventListener(type: 'pagehide', listener: () => void): void
}

/** How long a back may take to answer before the app counts it as refused. */
export const LEAVE_WAIT_MS = 750

export interface BrowserBackButton extends BackButton {
  /** Told after every change of the stack: its depth, and how to close its top screen. */
  followStack(depth: number, closeTop: () => void): void
  /** Leaves the app: back past its own entries; with no page before them, `showClosed`. */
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

export function browserBackButton(win: HistoryWindow, showClosed: () => void): BrowserBackButton {
  const hooks = backHandlers()
  let entries = 0 // our entries above the base one
  let rewindingTo: number | null = null
  let closeTop: () => void = () => undefined
  const start = Date.now()
  // Leaving: 'going' while the backs run, 'closed' once no page before the app answered.
  let leaving: 'no' | 'going' | 'closed' = 'no'
  let unanswered: ReturnType<typeof setTimeout> | undefined

  const stepBack = (steps: number) => {
    clearTimeout(unanswered)
    unanswered = setTimeout(() => {
      leaving = 'closed'
      showClosed()
    }, LEAVE_WAIT_MS)
    win.history.go(-steps)
  }
  // The page before the app has taken over the tab. Should the browser bring this page back
  // from its cache later (forward), the app goes on as it was.
  win.addEventListener('pagehide', () => {
    clearTimeout(unanswered)
    if (leaving === 'going') leaving = 'no'
  })

  win.history.replaceState({ ...(win.history.state as object), [MARK]: 0, [START]: start }, '')

  const push = () => {
    entries += 1
    win.history.pushState({ [MARK]: entries, [START]: start }, '')
  }

  win.addEventListener('popstate', (event) => {
    if (leaving === 'going') stepBack(1)
    if (leaving !== 'no') return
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
      if (leaving !== 'no') return
      leaving = 'going'
      // To the base entry in one go; from there one entry at a time, each answer in turn.
      stepBack(Math.max(1, entries))
    },
  }
}

let shared: BrowserBackButton | undefined

/** The page's one back button, made on first use. */
export function platformBackButton(): BrowserBackButton {
  shared ??= browserBackButton(window as unknown as HistoryWindow, () => showClosedPage(document))
  return shared
}
