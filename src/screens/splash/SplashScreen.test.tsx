import { screen } from '@testing-library/react-native'

import { memoryStore } from '../../common/keyValueStore'
import { renderApp, scriptedHttp, spyOnExit } from '../__fixtures__/testApp'
import { SIGN_IN_LAPSE_MS } from './startupGate'

const NOW = Date.UTC(2026, 11, 23, 9, 0, 0)
/** The gate reads the clock when the splash screen's one-second timer fires. */
const GATE_AT = NOW + 1_000
const logout = { '/logout': { body: { status: 'success', data: { message: 'Signed out' } } } }

beforeEach(() => {
  jest.useFakeTimers({ now: NOW })
})
afterEach(() => {
  jest.useRealTimers()
})

describe('the startup gate', () => {
  it.each([
    ['nothing stored', {}, 'Conditions', false],
    ['signed out', { '@OBDStore:LoggedIn': 'false' }, 'Conditions', false],
    ['another flag value', { '@OBDStore:LoggedIn': '"true"' }, 'Conditions', false],
    [
      'signed in a moment short of 29 days ago',
      {
        '@OBDStore:LoggedIn': 'true',
        '@OBDStore:LoggedInTime': String(GATE_AT - (SIGN_IN_LAPSE_MS - 1)),
      },
      'Home',
      false,
    ],
    [
      'signed in exactly 29 days ago',
      {
        '@OBDStore:LoggedIn': 'true',
        '@OBDStore:LoggedInTime': String(GATE_AT - SIGN_IN_LAPSE_MS),
      },
      'Login',
      true,
    ],
    ['signed in without a stored time', { '@OBDStore:LoggedIn': 'true' }, 'Login', true],
  ])(
    '%s: a second after the splash shows, goes to the right screen',
    async (_, seed, route, lapsed) => {
      const http = scriptedHttp(logout)
      const app = await renderApp({ store: memoryStore(seed), http })
      expect(app.stack()).toEqual(['Splash'])
      await app.settle()
      await app.advance(900)

      expect(app.stack()).toEqual(['Splash', route])
      expect(http.sent.map((r) => r.url.endsWith('/logout'))).toEqual(lapsed ? [true] : [])
      const stored = app.store.dump()
      if (lapsed) expect(stored['@OBDStore:LoggedIn']).toBe('false')
      if (route === 'Home') expect(stored['@OBDStore:LoggedInTime']).toBe(String(GATE_AT))
      if (route === 'Conditions') expect(stored).toEqual(seed)
    },
  )

  it('stays on the splash screen when the sign-in flag cannot be read', async () => {
    const store = memoryStore()
    store.getItem = () => Promise.reject(new Error('storage unavailable'))
    const app = await renderApp({ store })
    await app.advance(2_000)
    expect(app.stack()).toEqual(['Splash'])
    expect(app.logs).toContain('storage unavailable')
    expect(screen.getByTestId('splash')).toBeTruthy()
  })

  it('keeps the user, cars and units on a lapsed sign-in, and logs the portal failure', async () => {
    const seed = {
      '@OBDStore:LoggedIn': 'true',
      '@OBDStore:LoggedInTime': '0',
      '@OBDStore:UserID': 'ann@example.test',
      '@OBDStore:Cars': '[]',
      '@OBDStore:Metric': 'true',
    }
    const app = await renderApp({ store: memoryStore(seed), http: scriptedHttp({}) })
    await app.advance(1_000)
    expect(app.stack()).toEqual(['Splash', 'Login'])
    expect(app.store.dump()).toEqual({ ...seed, '@OBDStore:LoggedIn': 'false' })
    expect(app.logs).toContain('Network request failed')
  })

  it('back on the terms returns to the splash without a second gate, then leaves', async () => {
    const exit = spyOnExit()
    const app = await renderApp()
    await app.advance(1_000)
    expect(app.stack()).toEqual(['Splash', 'Conditions'])
    await app.pressBack()
    expect(app.stack()).toEqual(['Splash'])
    await app.advance(5_000)
    expect(app.stack()).toEqual(['Splash'])
    expect(exit).not.toHaveBeenCalled()
    await app.pressBack()
    expect(exit).toHaveBeenCalledTimes(1)
    exit.mockRestore()
  })
})
