import { fireEvent, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { memoryStore } from '../../common/keyValueStore'
import {
  renderApp,
  scriptedHttp,
  UNAUTHORIZED_REPLY,
  type ScriptedReply,
} from '../__fixtures__/testApp'

const profile = (config: unknown): ScriptedReply => ({
  body: { data: { profile: { email: 'ann@example.test', name: 'Ann', config } } },
})
const ALERTS = profile({
  alerts: { emailAddress: 'alerts@example.test', methods: ['email', 'sms'], phone: '+1 555 0100' },
})
const SIGNED_OUT: ScriptedReply = { body: { status: 'success', data: { message: 'Signed out' } } }

beforeEach(() => {
  jest.useFakeTimers()
})
afterEach(() => {
  jest.useRealTimers()
})

const colour = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).color
// The switch only shows the setting: a screen reader hears the two labels instead.
const unitSwitch = () => screen.getByTestId('unit-switch', { includeHiddenElements: true })
const units = () => [colour('ANSI'), unitSwitch().props.on, colour('Metric')]
const liveRefresh = () => [colour('Live refresh'), screen.getByLabelText('Live refresh').props.on]
interface Node {
  children: readonly (Node | string)[]
}
const textOf = (node: Node): string =>
  node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('')
/** The three alert rows as they read. */
const alertRows = () =>
  ['alert-methods', 'alert-email', 'alert-sms'].map((id) =>
    textOf(screen.getByTestId(id) as unknown as Node),
  )
const ANSI_SHOWN = ['#FFF', false, '#a7a3af']
const METRIC_SHOWN = ['#a7a3af', true, '#FFF']

describe('the settings screen', () => {
  it('with nothing stored and no alert settings: ANSI, and empty alert rows', async () => {
    await renderApp({
      routes: ['Home', 'Settings'],
      http: scriptedHttp({ '/profile': profile(null) }),
    })
    expect(units()).toEqual(ANSI_SHOWN)
    // To a screen reader the labels are the control: two buttons, the chosen one selected.
    expect(screen.getByRole('button', { name: 'ANSI', selected: true })).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Metric', selected: false })).toBeTruthy()
    expect(screen.getByText(/^Version 1\.0\.0\(1\)$/)).toBeTruthy()
    expect(alertRows()).toEqual(['Methods:', 'Email: ', 'SMS: '])
  })

  it('shows the stored unit and the alert settings, each method followed by a comma', async () => {
    await renderApp({
      routes: ['Home', 'Settings'],
      store: memoryStore({ '@OBDStore:Metric': 'true' }),
      http: scriptedHttp({ '/profile': ALERTS }),
    })
    expect(units()).toEqual(METRIC_SHOWN)
    expect(alertRows()).toEqual([
      'Methods: email, sms,',
      'Email: alerts@example.test',
      'SMS: +1 555 0100',
    ])
  })

  it('shows ANSI for a unit setting it cannot read, and still the alert settings', async () => {
    const app = await renderApp({
      routes: ['Home', 'Settings'],
      store: memoryStore({ '@OBDStore:Metric': 'metric' }),
      http: scriptedHttp({ '/profile': ALERTS }),
    })
    expect(units()).toEqual(ANSI_SHOWN)
    expect(alertRows()[1]).toBe('Email: alerts@example.test')
    expect(app.logs.some((l) => l.startsWith('Error: '))).toBe(true)
  })

  it.each<[string, string | undefined, string, unknown[], string | undefined]>([
    ['"Metric" with ANSI chosen chooses metric', undefined, 'Metric', METRIC_SHOWN, 'true'],
    ['"ANSI" with metric chosen chooses ANSI', 'true', 'ANSI', ANSI_SHOWN, 'false'],
    ['"ANSI" with ANSI chosen changes nothing', undefined, 'ANSI', ANSI_SHOWN, undefined],
    ['"ANSI" with "false" stored changes nothing', 'false', 'ANSI', ANSI_SHOWN, 'false'],
    ['"Metric" with metric chosen changes nothing', 'true', 'Metric', METRIC_SHOWN, 'true'],
  ])('tapping %s', async (_, stored, label, shown, storedAfter) => {
    const store = memoryStore(stored === undefined ? {} : { '@OBDStore:Metric': stored })
    const writes: string[] = []
    const setItem = store.setItem.bind(store)
    store.setItem = (key, value) => {
      writes.push(`${key}=${value}`)
      return setItem(key, value)
    }
    const app = await renderApp({
      routes: ['Home', 'Settings'],
      store,
      http: scriptedHttp({ '/profile': ALERTS }),
    })
    // Twice: a second tap on the unit just chosen changes nothing either.
    for (let i = 0; i < 2; i++) {
      await fireEvent.press(screen.getByText(label))
      await app.settle()
      expect(units()).toEqual(shown)
    }
    expect(store.dump()['@OBDStore:Metric']).toBe(storedAfter)
    const chose = storedAfter !== stored
    expect(writes).toEqual(chose ? [`@OBDStore:Metric=${storedAfter}`] : [])
    expect(app.logs.filter((l) => l.startsWith('Metric setted'))).toEqual(
      chose ? [`Metric setted to ${storedAfter}`] : [],
    )
  })

  it('the switch itself changes nothing, and a failed store write leaves the unit shown', async () => {
    const store = memoryStore()
    const app = await renderApp({
      routes: ['Home', 'Settings'],
      store,
      http: scriptedHttp({ '/profile': ALERTS }),
    })
    expect(screen.queryByTestId('unit-switch')).toBeNull()
    await fireEvent(unitSwitch(), 'change', {
      nativeEvent: { value: true },
    })
    await app.settle()
    expect(units()).toEqual(ANSI_SHOWN)
    store.setItem = () => Promise.reject(new Error('storage full'))
    await fireEvent.press(screen.getByText('Metric'))
    await app.settle()
    expect(units()).toEqual(ANSI_SHOWN)
    expect(app.logs.filter((l) => l.startsWith('Metric setted'))).toEqual([])
  })

  it.each<[string, Record<string, string>, [string, boolean]]>([
    ['nothing stored', {}, ['#a7a3af', false]],
    ['"false" stored', { '@OBDStore:LiveRefresh': 'false' }, ['#a7a3af', false]],
    ['"true" stored', { '@OBDStore:LiveRefresh': 'true' }, ['#FFF', true]],
    [
      'a stored value that is no flag',
      { '@OBDStore:LiveRefresh': '{not json' },
      ['#a7a3af', false],
    ],
  ])('"Live refresh" with %s', async (_, seed, shown) => {
    await renderApp({
      routes: ['Home', 'Settings'],
      store: memoryStore(seed),
      http: scriptedHttp({ '/profile': ALERTS }),
    })
    expect(liveRefresh()).toEqual(shown)
    expect(units()).toEqual(ANSI_SHOWN)
  })

  it('the "Live refresh" switch turns it on and off; a failed store write leaves it', async () => {
    const store = memoryStore({ '@OBDStore:Metric': 'true' })
    const app = await renderApp({
      routes: ['Home', 'Settings'],
      store,
      http: scriptedHttp({ '/profile': ALERTS }),
    })
    const toggle = async () => {
      await fireEvent(screen.getByLabelText('Live refresh'), 'valueChange', true)
      await app.settle()
    }
    await toggle()
    expect(liveRefresh()).toEqual(['#FFF', true])
    expect(store.dump()['@OBDStore:LiveRefresh']).toBe('true')
    await toggle()
    expect(liveRefresh()).toEqual(['#a7a3af', false])
    expect(store.dump()['@OBDStore:LiveRefresh']).toBe('false')
    // The units are a setting of their own.
    expect(units()).toEqual(METRIC_SHOWN)
    store.setItem = () => Promise.reject(new Error('storage full'))
    await toggle()
    expect(liveRefresh()).toEqual(['#a7a3af', false])
    expect(app.logs.filter((l) => l.startsWith('Live refresh set to'))).toEqual([
      'Live refresh set to true',
      'Live refresh set to false',
    ])
  })

  it('"Unauthorized" from the profile: "Session Timeout", and OK goes to sign-in', async () => {
    const store = memoryStore({ '@OBDStore:LoggedIn': 'true' })
    const app = await renderApp({
      routes: ['Splash', 'Home', 'Settings'],
      store,
      http: scriptedHttp({ '/profile': UNAUTHORIZED_REPLY }),
    })
    expect(app.alerts.map((a) => [a.title, a.message, a.options.cancelable])).toEqual([
      ['Session Timeout', 'Unauthorized', false],
    ])
    await app.pressAlert('Session Timeout', 'OK')
    expect(app.stack()).toEqual(['Splash', 'Home', 'Settings', 'Login'])
    expect(store.dump()).toEqual({ '@OBDStore:LoggedIn': 'true' })
    expect(app.logs).toContain('Unauthorized')
  })

  it('another profile failure is logged without an alert', async () => {
    const app = await renderApp({ routes: ['Home', 'Settings'], http: scriptedHttp({}) })
    expect(app.alerts).toEqual([])
    expect(app.logs).toContain('Network request failed')
  })

  it.each([
    ['with a connection', { '/profile': ALERTS, '/logout': SIGNED_OUT }, null],
    ['without a connection', { '/profile': ALERTS }, 'Network request failed'],
  ])('"Sign Out" %s', async (_, table, failure) => {
    const store = memoryStore({
      '@OBDStore:LoggedIn': 'true',
      '@OBDStore:UserID': 'ann@example.test',
    })
    const app = await renderApp({
      routes: ['Splash', 'Home', 'Settings'],
      store,
      http: scriptedHttp(table),
    })
    await fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }))
    await app.settle()
    if (failure === null) {
      expect(app.stack()).toEqual(['Splash', 'Home', 'Settings', 'Login'])
      expect(store.dump()).toEqual({
        '@OBDStore:LoggedIn': 'false',
        '@OBDStore:UserID': 'ann@example.test',
      })
    } else {
      expect(app.alerts.map((a) => a.title)).toEqual([failure])
      expect(app.stack()).toEqual(['Splash', 'Home', 'Settings'])
      expect(store.dump()['@OBDStore:LoggedIn']).toBe('true')
    }
  })

  it('opens the portal, and back goes home', async () => {
    const app = await renderApp({
      routes: ['Home', 'Settings'],
      http: scriptedHttp({ '/profile': ALERTS }),
    })
    await fireEvent.press(screen.getByText('http://localhost:8080'))
    expect(app.opened).toEqual(['http://localhost:8080'])
    await app.pressBack()
    expect(app.stack()).toEqual(['Home'])
  })
})
