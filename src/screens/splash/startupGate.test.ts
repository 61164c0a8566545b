import { memoryStore } from '../../common/keyValueStore'
import { setLogSink } from '../../common/log'
import { PersistedItems } from '../../common/persistedItems'
import { signIn } from '../login/signIn'
import { runStartupGate, SIGN_IN_LAPSE_MS, type GateRoute } from './startupGate'

const NOW = Date.UTC(2026, 11, 23, 9, 0, 0)
const EIGHT_MIB = 8 * 1024 * 1024
const READ_FAILS = Symbol('the store cannot hand the time back')

/** Lets the writes the gate issued without waiting complete. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

async function start(time: string | undefined | typeof READ_FAILS) {
  const store = memoryStore({
    [PersistedItems.LOGGED_IN]: 'true',
    [PersistedItems.LOGGED_IN_ID]: 'ann@example.test',
    ...(typeof time === 'string' ? { [PersistedItems.LOGGED_IN_TIME]: time } : {}),
  })
  if (time === READ_FAILS) {
    // As the phone's store answers for a row larger than its read window.
    const getItem = store.getItem
    store.getItem = (key) =>
      key === PersistedItems.LOGGED_IN_TIME
        ? Promise.reject(new Error('Row too big to fit into CursorWindow'))
        : getItem(key)
  }
  const logs: string[] = []
  setLogSink((line) => logs.push(line))
  const routes: GateRoute[] = []
  const signOut = jest.fn(async () => ({ kind: 'ok' as const, value: 'Signed out' }))
  const gate = () =>
    runStartupGate({ store, portal: { signOut }, nowMs: () => NOW, go: (r) => routes.push(r) })
  await gate()
  await settle()
  return { store, logs, routes, signOut, gate }
}

afterEach(() => setLogSink((line) => console.log(line)))

// A stored time the gate cannot read is no sign-in; one it reads but that names no time is
// a lapsed one, as a missing time is.
describe('the startup gate with the stored sign-in time', () => {
  it.each([
    ['text that is not JSON', '{not json'],
    ['an empty text', ''],
    ['8 MiB of text', 'x'.repeat(EIGHT_MIB)],
    ['a value the store cannot hand back', READ_FAILS],
  ] as const)('%s: logged once, signed out, on to the terms', async (_, time) => {
    const { store, logs, routes, signOut } = await start(time)

    expect(routes).toEqual(['Conditions'])
    expect(logs).toEqual([expect.stringMatching(/^Error: @OBDStore:LoggedInTime cannot be read/)])
    expect(logs[0]!.length).toBeLessThan(200)
    expect(signOut).not.toHaveBeenCalled()
    expect(await store.getItem(PersistedItems.LOGGED_IN)).toBe('false')
    // The user stays known: signing in again as the same user keeps the cars.
    expect(await store.getItem(PersistedItems.LOGGED_IN_ID)).toBe('ann@example.test')
  })

  it.each([
    ['no time', 'Login', undefined],
    ['a JSON text that is no number', 'Login', '"soon"'],
    ['a time a moment short of 29 days old', 'Home', String(NOW - SIGN_IN_LAPSE_MS + 1)],
  ] as const)('%s: goes to %s', async (_, route, time) => {
    const { store, logs, routes, signOut } = await start(time)
    expect(routes).toEqual([route])
    expect(logs.filter((line) => line.startsWith('Error: '))).toEqual([])
    expect(signOut).toHaveBeenCalledTimes(route === 'Login' ? 1 : 0)
    const stored = store.dump()
    expect(stored[PersistedItems.LOGGED_IN]).toBe(route === 'Login' ? 'false' : 'true')
    if (route === 'Home') expect(stored[PersistedItems.LOGGED_IN_TIME]).toBe(String(NOW))
  })

  it('after an unreadable time, the sign-in writes the time afresh and the next start goes home', async () => {
    const { store, logs, routes, gate } = await start('{not json')
    const portal = {
      signIn: async () => ({
        kind: 'ok' as const,
        value: { signedIn: true as const, reply: {} },
      }),
    }
    expect(await signIn('ann@example.test', 'pw', { store, portal, nowMs: () => NOW })).toEqual({
      kind: 'signedIn',
    })
    expect(await store.getItem(PersistedItems.LOGGED_IN_TIME)).toBe(String(NOW))

    await gate()
    expect(routes).toEqual(['Conditions', 'Home'])
    expect(logs.filter((line) => line.startsWith('Error: '))).toHaveLength(1)
  })
})
