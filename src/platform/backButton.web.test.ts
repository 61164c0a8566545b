import { browserBackButton, type HistoryWindow, LEAVE_WAIT_MS } from './backButton'

/**
 * A browser history of one tab: entries, a position, and popstate after each traversal
 * within the app's document, pagehide when a traversal reaches another page. A go() past
 * either end does nothing at all, as in the browser.
 */
function fakeWindow({ before = ['another page'] as unknown[], oldStarts = 0 } = {}) {
  const otherPages = new Set(before)
  // Entries of an earlier start of the app: a reload keeps them in the same document.
  const old = Array.from({ length: oldStarts }, (_, i) => ({ korvaneDepth: i, korvaneStart: -1 }))
  const entries: unknown[] = [...before, ...old, null]
  let at = entries.length - 1
  let onPop: (event: { state: unknown }) => void = () => undefined
  let onHide: () => void = () => undefined
  const pending: (() => void)[] = []
  const win: HistoryWindow & { left: boolean } = {
    left: false,
    history: {
      get state() {
        return entries[at]
      },
      pushState(state) {
        entries.splice(at + 1, entries.length, state)
        at += 1
      },
      replaceState(state) {
        entries[at] = state
      },
      go(delta = 0) {
        pending.push(() => {
          const next = at + delta
          if (next === at || next < 0 || next >= entries.length) return
          at = next
          if (otherPages.has(entries[at])) {
            win.left = true
            onHide()
          } else onPop({ state: entries[at] })
        })
      },
    },
    addEventListener: ((type: string, listener: (event: { state: unknown }) => void) => {
      if (type === 'popstate') onPop = listener
      else onHide = listener as () => void
    }) as HistoryWindow['addEventListener'],
  }
  return {
    win,
    /** The browser's own back button. */
    back() {
      win.history.go(-1)
      this.run()
    },
    run() {
      while (pending.length) pending.shift()!()
    },
    position: () => at,
    length: () => entries.length,
  }
}

describe('the browser back button', () => {
  it('keeps one history entry per screen above the first', () => {
    const tab = fakeWindow()
    const button = browserBackButton(tab.win, () => undefined)
    button.followStack(3, () => undefined)
    expect(tab.position()).toBe(3)
    button.followStack(2, () => undefined)
    tab.run()
    expect(tab.position()).toBe(2)
  })

  it('offers back to the newest hook first; a hook that takes it keeps the screen', () => {
    const tab = fakeWindow()
    const button = browserBackButton(tab.win, () => undefined)
    const closeTop = jest.fn()
    button.followStack(2, closeTop)
    const asked: string[] = []
    button.addListener(() => (asked.push('older'), true))
    const newer = button.addListener(() => (asked.push('newer'), true))

    tab.back()
    expect(asked).toEqual(['newer'])
    expect(closeTop).not.toHaveBeenCalled()
    expect(tab.position()).toBe(2) // the entry is back, for the next press

    newer.remove()
    tab.back()
    expect(asked).toEqual(['newer', 'older'])
  })

  it('a press no hook takes closes the top screen', () => {
    const tab = fakeWindow()
    const button = browserBackButton(tab.win, () => undefined)
    let depth = 3
    const closeTop = jest.fn(() => {
      depth -= 1
      button.followStack(depth, closeTop)
    })
    button.followStack(depth, closeTop)
    button.addListener(() => false)
    tab.back()
    expect(closeTop).toHaveBeenCalledTimes(1)
    expect(tab.position()).toBe(2)
  })

  it('on the first screen the browser back leaves the app', () => {
    const tab = fakeWindow()
    const button = browserBackButton(tab.win, () => undefined)
    button.followStack(1, () => undefined)
    tab.back()
    expect(tab.win.left).toBe(true)
  })

  describe('leaving on purpose', () => {
    beforeEach(() => jest.useFakeTimers())
    afterEach(() => jest.useRealTimers())

    it.each([
      ['from the first screen', { depth: 1, oldStarts: 0 }],
      ['from a screen three deep', { depth: 3, oldStarts: 0 }],
      ['after a reload, past the earlier start’s entries', { depth: 2, oldStarts: 3 }],
    ])('goes back to the page before the app %s', async (_, { depth, oldStarts }) => {
      const tab = fakeWindow({ oldStarts })
      const showClosed = jest.fn()
      const button = browserBackButton(tab.win, showClosed)
      button.followStack(depth, () => undefined)
      // The screen that asked takes every back, as the home screen does with its exit alert.
      const asked = jest.fn(() => true)
      button.addListener(asked)

      button.leave()
      for (let step = 0; step < 10 && !tab.win.left; step++) {
        tab.run()
        await jest.advanceTimersByTimeAsync(LEAVE_WAIT_MS / 10)
      }
      expect(tab.win.left).toBe(true)
      expect(tab.position()).toBe(0)
      expect(asked).not.toHaveBeenCalled()
      await jest.advanceTimersByTimeAsync(10 * LEAVE_WAIT_MS)
      expect(showClosed).not.toHaveBeenCalled()
    })

    it.each([
      ['opened in a new tab', 0],
      ['opened in a new tab and reloaded', 2],
    ])('with no page before the app (%s) shows it is closed', async (_, oldStarts) => {
      const tab = fakeWindow({ before: [], oldStarts })
      const showClosed = jest.fn()
      const button = browserBackButton(tab.win, showClosed)
      button.followStack(2, () => undefined)
      const asked = jest.fn(() => true)
      button.addListener(asked)

      button.leave()
      for (let step = 0; step < 20; step++) {
        tab.run()
        await jest.advanceTimersByTimeAsync(LEAVE_WAIT_MS / 4)
      }
      expect(showClosed).toHaveBeenCalledTimes(1)
      expect(tab.position()).toBe(0)
      // The browser's buttons on the closed page bring no screen and no alert back.
      tab.win.history.go(1)
      tab.run()
      tab.back()
      expect(asked).not.toHaveBeenCalled()
      expect(showClosed).toHaveBeenCalledTimes(1)
    })
  })
})
