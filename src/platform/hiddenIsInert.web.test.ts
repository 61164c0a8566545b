import { keepHiddenInert } from './hiddenIsInert'

// The browser's DOM as react-native-web leaves it: the stack's screens under the top one
// marked aria-hidden, modal layers as children of the body.

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const inert = (el: Element | null) => (el as HTMLElement | null)?.inert === true

function page(): { root: HTMLElement; stop: () => void } {
  document.body.innerHTML = `
    <div id="app">
      <div id="home" aria-hidden="true"><button>Settings</button></div>
      <div id="list"><a href="#">Home, back</a></div>
    </div>
    <div id="other"></div>`
  return { root: document.body, stop: keepHiddenInert(document.body) }
}

describe('what is hidden from a screen reader takes no focus', () => {
  it('a covered screen is inert, and no longer once it is uncovered', async () => {
    const { stop } = page()
    const home = document.getElementById('home')
    const list = document.getElementById('list')
    expect([inert(home), inert(list)]).toEqual([true, false])
    home!.setAttribute('aria-hidden', 'false')
    list!.setAttribute('aria-hidden', 'true')
    await flush()
    expect([inert(home), inert(list)]).toEqual([false, true])
    stop()
  })

  it('a screen added hidden is inert; one the page made inert itself stays so', async () => {
    const { stop } = page()
    const own = document.getElementById('other') as HTMLElement
    own.inert = true
    const added = document.createElement('div')
    added.innerHTML = '<div id="deep" aria-hidden="true"><button>OK</button></div>'
    document.getElementById('app')!.append(added)
    await flush()
    expect(inert(document.getElementById('deep'))).toBe(true)
    own.setAttribute('aria-hidden', 'false')
    await flush()
    expect(own.inert).toBe(true)
    stop()
  })

  it('while a modal dialog is open, everything beside its layer is inert', async () => {
    const { stop } = page()
    const layer = document.createElement('div')
    layer.innerHTML = '<div id="dialog" aria-modal="true"><button>OK</button></div>'
    document.body.append(layer)
    await flush()
    // Not yet a dialog (react-native-web names only the top modal one): nothing changes.
    expect(inert(document.getElementById('app'))).toBe(false)
    document.getElementById('dialog')!.setAttribute('role', 'dialog')
    await flush()
    expect([inert(document.getElementById('app')), inert(layer)]).toEqual([true, false])
    layer.remove()
    await flush()
    expect(inert(document.getElementById('app'))).toBe(false)
    stop()
  })
})
