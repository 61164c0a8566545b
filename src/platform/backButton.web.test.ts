import { browserBackButton, type HistoryWindow } from './backButton'

/** A browser history of one tab: entries, a position, and popstate after each traversal. */
function fakeWindow() {
  const entries: unknown[] = [{ page: 'before the app' }, null]
  let at = 1
  let onPop: (event: { state: unknown }) => void = () => undefined
  const pending: (() => void)[] = []
  const win: HistoryWindow & { closed: boolean } = {
    closed: false,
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
          const next = Math.min(Math.max(at + delta, 0), entries.length - 1)
          if (next === at) return
          at = next
          onPop({ state: entries[at] })
        })
      },
    },
    addEventListener: (_type, listener) => {
      onPop = listener
    },
    close() {
      win.closed = true
    },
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
    const button = browserBackButton(tab.win)
    button.followStack(3, () => undefined)
    expect(tab.position()).toBe(3)
    button.followStack(2, () => undefined)
    tab.run()
    expect(tab.position()).toBe(2)
  })

  it('offers back to the newest hook first; a hook that takes it keeps the screen', () => {
    const tab = fakeWindow()
    const button = browserBackButton(tab.win)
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
    const button = browserBackButton(tab.win)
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

  it('on the first screen the browser back leaves the app; leaving goes back past it', () => {
    const tab = fakeWindow()
    const button = browserBackButton(tab.win)
    button.followStack(3, () => undefined)
    button.leave()
    tab.run()
    expect(tab.position()).toBe(0)
    expect(tab.win.closed).toBe(true)
  })
})
