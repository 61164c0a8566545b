import { fireEvent, screen } from '@testing-library/react-native'

import { memoryStore } from '../../common/keyValueStore'
import { renderApp, scriptedHttp, spyOnExit, type ScriptedReply } from '../__fixtures__/testApp'
import { REFUSED_WITHOUT_REASON } from './signIn'

const NOW = Date.UTC(2026, 11, 23, 9, 0, 0)
const SIGNED_IN: ScriptedReply = {
  body: { status: 'success', data: { message: 'Signed in', email: 'ann@example.test' } },
}
const PREVIOUS = {
  '@OBDStore:UserID': 'ann@example.test',
  '@OBDStore:Cars': '[{"key":"17","element":{"id":17,"name":"Estate"}}]',
  '@OBDStore:ConnectedCar': '17',
  '@OBDStore:Metric': 'true',
  '@OBDStandard:Speed_KMPH:17': '[42]',
  '@OBDStore:LoggedIn': 'false',
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW })
})
afterEach(() => {
  jest.useRealTimers()
})

async function typeIn(email: string, password: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Email'), email)
  await fireEvent.changeText(screen.getByPlaceholderText('Password'), password)
}

async function signIn(email: string, password: string) {
  await typeIn(email, password)
  await fireEvent.press(screen.getByRole('button', { name: 'Sign In' }))
}

describe('signing in', () => {
  it.each([
    ['', 'secret'],
    ['ann@example.test', ''],
  ])('e-mail "%s" and password "%s": "Invalid Credentials" and nothing sent', async (e, p) => {
    const http = scriptedHttp({ '/login': SIGNED_IN })
    const app = await renderApp({ routes: ['Login'], http })
    await signIn(e, p)
    await app.settle()
    expect(app.alerts.map((a) => a.title)).toEqual(['Invalid Credentials'])
    expect(http.sent).toEqual([])
    expect(screen.queryByTestId('loader')).toBeNull()
  })

  it('keeps a field of blanks as typed and sends it', async () => {
    const http = scriptedHttp({ '/login': SIGNED_IN })
    const app = await renderApp({ routes: ['Login'], http })
    await signIn(' ', ' ')
    await app.settle()
    expect(http.sent[0]?.form).toEqual([
      ['email', ' '],
      ['password', ' '],
    ])
  })

  it.each([
    [
      'a refusal',
      { status: 401, body: { status: 'error', data: { message: 'Invalid email or password' } } },
      'Invalid email or password',
    ],
    ['a refusal without data', { body: { status: 'error' } }, /Cannot read properties/],
    [
      'a refusal whose data has no message',
      { body: { status: 'error', data: {} } },
      REFUSED_WITHOUT_REASON,
    ],
    ['a reply that is not JSON', { body: '<html>busy</html>' }, /JSON/],
    ['no connection', undefined, 'Network request failed'],
  ])('%s: "Login Failed", the busy indicator until OK', async (_, reply, message) => {
    const store = memoryStore(PREVIOUS)
    const app = await renderApp({
      routes: ['Conditions', 'Login'],
      store,
      http: scriptedHttp(reply ? { '/login': reply } : {}),
    })
    await signIn('bob@example.test', 'wrong')
    await app.settle()
    const [alert, ...more] = app.alerts
    expect(more).toEqual([])
    expect(alert?.title).toBe('Login Failed')
    expect(alert?.message).toEqual(
      typeof message === 'string' ? message : expect.stringMatching(message),
    )
    expect(alert?.options.cancelable).toBe(false)
    expect(alert?.buttons.map((b) => b.text)).toEqual(['OK'])
    expect(screen.getByTestId('loader')).toBeTruthy()

    await app.pressAlert('Login Failed', 'OK')
    expect(screen.queryByTestId('loader')).toBeNull()
    expect(screen.getByPlaceholderText('Password').props.value).toBe('')
    expect(screen.getByPlaceholderText('Email').props.value).toBe('bob@example.test')
    expect(app.stack()).toEqual(['Conditions', 'Login'])
    expect(store.dump()).toEqual(PREVIOUS)
  })

  it.each([
    ['the same user', 'ann@example.test', { ...PREVIOUS }],
    ['a user differing only in letter case', 'Ann@example.test', {}],
    ['another user', 'bob@example.test', {}],
  ])(
    '%s: signed in and home; what was stored before stays only for the same user',
    async (_, email, kept) => {
      const store = memoryStore(PREVIOUS)
      const http = scriptedHttp({ '/login': SIGNED_IN })
      const app = await renderApp({ routes: ['Conditions', 'Login'], store, http })
      await signIn(email, 'secret')
      await app.settle()
      expect(app.stack()).toEqual(['Conditions', 'Login', 'Home'])
      expect(store.dump()).toEqual({
        ...kept,
        '@OBDStore:UserID': email,
        '@OBDStore:LoggedIn': 'true',
        '@OBDStore:LoggedInTime': String(Date.now() - 50),
      })
      expect(app.logs).toContain(JSON.stringify(SIGNED_IN.body))
      expect(
        screen.getByPlaceholderText('Password', { includeHiddenElements: true }).props.value,
      ).toBe('')
    },
  )

  it('clears the store before the new user id is written, on the first sign-in too', async () => {
    const store = memoryStore()
    const order: string[] = []
    const clear = store.clear
    store.clear = () => (order.push('clear'), clear())
    const setItem = store.setItem
    store.setItem = (k, v) => (order.push(k), setItem(k, v))
    const app = await renderApp({
      routes: ['Login'],
      store,
      http: scriptedHttp({ '/login': SIGNED_IN }),
    })
    await signIn('ann@example.test', 'secret')
    await app.settle()
    expect(order).toEqual([
      'clear',
      '@OBDStore:UserID',
      '@OBDStore:LoggedIn',
      '@OBDStore:LoggedInTime',
    ])
  })

  it('a clear that fails is a failed sign-in, and the last user id stays', async () => {
    const store = memoryStore(PREVIOUS)
    store.clear = () => Promise.reject(new Error('storage full'))
    const app = await renderApp({
      routes: ['Login'],
      store,
      http: scriptedHttp({ '/login': SIGNED_IN }),
    })
    await signIn('bob@example.test', 'secret')
    await app.settle()
    expect(app.alerts.map((a) => [a.title, a.message])).toEqual([['Login Failed', 'storage full']])
    expect(store.dump()).toEqual(PREVIOUS)
    expect(app.stack()).toEqual(['Login'])
  })

  it('submits from the keyboard', async () => {
    const http = scriptedHttp({ '/login': SIGNED_IN })
    const app = await renderApp({ routes: ['Login'], http })
    await typeIn('ann@example.test', 'secret')
    await fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing')
    await app.settle()
    expect(app.stack()).toEqual(['Login', 'Home'])
  })
})

describe('the sign-in screen', () => {
  it('opens the password reset page', async () => {
    const app = await renderApp({ routes: ['Login'] })
    await fireEvent.press(screen.getByText('Forgot Password?'))
    expect(app.opened).toEqual(['http://localhost:8080/password/reset/'])
  })

  it('asks before the back button leaves the app', async () => {
    const exit = spyOnExit()
    const app = await renderApp({ routes: ['Conditions', 'Login'] })
    await app.pressBack()
    expect(app.alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['Confirm exit', 'Do you want to quit the app?', ['CANCEL', 'OK']],
    ])
    await app.pressAlert('Confirm exit', 'CANCEL')
    expect(exit).not.toHaveBeenCalled()
    expect(app.stack()).toEqual(['Conditions', 'Login'])
    await app.pressBack()
    await app.pressAlert('Confirm exit', 'OK')
    expect(exit).toHaveBeenCalledTimes(1)
    exit.mockRestore()
  })
})
