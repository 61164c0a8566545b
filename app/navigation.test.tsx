import { act, fireEvent, screen } from '@testing-library/react-native'

import { memoryStore } from '../src/common/keyValueStore'
import { renderApp, scriptedHttp, type ScriptedReply } from '../src/screens/__fixtures__/testApp'
import { goTo } from '../src/screens/routes'
import { navigationRef } from './AppShell'

const ok = (data: object): ScriptedReply => ({ body: { status: 'success', data } })
const PORTAL = {
  '/login': ok({ message: 'Signed in' }),
  '/logout': ok({ message: 'Signed out' }),
  '/profile': { body: { data: { profile: { config: null } } } },
}
const NOW = Date.UTC(2026, 11, 23, 9, 0, 0)

beforeEach(() => {
  jest.useFakeTimers({ now: NOW })
})
afterEach(() => {
  jest.useRealTimers()
})

async function signOut(app: Awaited<ReturnType<typeof renderApp>>) {
  await fireEvent.press(screen.getByRole('button', { name: 'Settings' }))
  await app.settle()
  await fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }))
  await app.settle()
}

async function signIn(app: Awaited<ReturnType<typeof renderApp>>, email: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Email'), email)
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret')
  await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }))
  await app.settle()
}

describe('going to a route', () => {
  it('after a start straight home, sign-out opens the sign-in on top; signing in returns home', async () => {
    const store = memoryStore({
      '@OBDStore:LoggedIn': 'true',
      '@OBDStore:LoggedInTime': String(NOW),
      '@OBDStore:UserID': 'ann@example.test',
    })
    const app = await renderApp({ store, http: scriptedHttp(PORTAL) })
    await app.advance(1_000)
    expect(app.stack()).toEqual(['Splash', 'Home'])
    const home = navigationRef.getRootState()?.routes[1]?.key

    await signOut(app)
    expect(app.stack()).toEqual(['Splash', 'Home', 'Settings', 'Login'])
    await signIn(app, 'ann@example.test')
    expect(app.stack()).toEqual(['Splash', 'Home'])
    expect(navigationRef.getRootState()?.routes[1]?.key).toBe(home)
  })

  it('after a start through the sign-in, sign-out returns to that sign-in, e-mail kept', async () => {
    const app = await renderApp({ routes: ['Splash', 'Conditions'], http: scriptedHttp(PORTAL) })
    await fireEvent.press(screen.getByRole('button', { name: 'ACCEPT' }))
    await app.settle()
    await signIn(app, 'ann@example.test')
    expect(app.stack()).toEqual(['Splash', 'Conditions', 'Login', 'Home'])

    await signOut(app)
    expect(app.stack()).toEqual(['Splash', 'Conditions', 'Login'])
    expect(screen.getByPlaceholderText('Email').props.value).toBe('ann@example.test')
    expect(screen.getByPlaceholderText('Password').props.value).toBe('')
  })

  it('merges parameters into the screen returned to, and changes nothing for the shown one', async () => {
    const app = await renderApp({
      routes: ['Home', { name: 'Intermediate', params: { itemId: '1' } }, 'Cars', 'Settings'],
    })
    const before = navigationRef.getRootState()
    await act(async () => goTo(navigationRef, 'Settings'))
    await app.settle()
    expect(navigationRef.getRootState()?.routes).toEqual(before?.routes)

    await act(async () => goTo(navigationRef, 'Intermediate', { itemId: '2' }))
    await app.settle()
    expect(app.stack()).toEqual(['Home', 'Intermediate'])
    expect(app.params('Intermediate')).toEqual({ itemId: '2' })
    expect(navigationRef.getRootState()?.routes[1]?.key).toBe(before?.routes[1]?.key)

    await act(async () => goTo(navigationRef, 'Cars'))
    await app.settle()
    expect(app.stack()).toEqual(['Home', 'Intermediate', 'Cars'])
  })
})

describe('the monitor header', () => {
  it.each<[unknown, string[]]>([
    [{ Make: 'Aster', Model: 'Vela', Monitor_By: 'Fleet' }, ['Aster Vela', 'Monitor by Fleet']],
    [{}, []],
    ['', []],
    [undefined, []],
  ])('configuration %j: title lines %j', async (config, lines) => {
    await renderApp({ routes: ['Intermediate', { name: 'Obd', params: { config } }] })
    for (const line of ['Aster Vela', 'Monitor by Fleet']) {
      expect(screen.queryByText(line) !== null).toBe(lines.includes(line))
    }
  })

  it("the back picture asks before calling the screen's own leaving", async () => {
    const app = await renderApp({
      routes: ['Intermediate', { name: 'Obd', params: { config: {} } }],
    })
    await app.settle()
    await fireEvent.press(screen.getByRole('button', { name: 'Disconnect' }))
    expect(app.alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['Disconnect', 'Do you want to disconnect?', ['CANCEL', 'OK']],
    ])
    await app.pressAlert('Disconnect', 'CANCEL')
    await app.settle()
    expect(app.stack()).toEqual(['Intermediate', 'Obd'])
    // OK runs the _onBackPress the monitor's session published: back to the car list.
    await app.pressAlert('Disconnect', 'OK')
    await app.settle()
    expect(app.stack()).toEqual(['Intermediate'])
  })
})
