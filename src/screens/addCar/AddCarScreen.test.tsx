import { fireEvent, screen } from '@testing-library/react-native'

import { memoryStore } from '../../common/keyValueStore'
import {
  renderApp,
  scriptedHttp,
  UNAUTHORIZED_REPLY,
  type ScriptedReply,
} from '../__fixtures__/testApp'

const CONFIG = {
  Make: 'Aster',
  Model: 'Vela',
  Monitor_By: 'Fleet',
  Monitor_ID: ['PID 2F Fuel Level'],
}
const ESTATE = {
  id: 17,
  name: 'Estate',
  description: 'Family car',
  custom_fields: JSON.stringify(CONFIG),
}
const HATCH = { id: 18, name: 'Hatchback', description: 'Town car', custom_fields: '' }
const devices = (list: unknown): ScriptedReply => ({ body: { data: { devices: list } } })
const PATH = '/devices?devicetype=15'
const EMPTY_TEXT =
  'No additional car with OBD device found. Please contact your mechanic for assistance or add a new Rovendal device via the Korvane portal'

beforeEach(() => {
  jest.useFakeTimers()
})
afterEach(() => {
  jest.useRealTimers()
})

async function openAddCar(reply: ScriptedReply, seed: Record<string, string> = {}) {
  const store = memoryStore(seed)
  const http = scriptedHttp({ [PATH]: reply })
  const app = await renderApp({ routes: ['Home', 'Intermediate', 'Cars'], store, http })
  return { app, store, http }
}

describe('the add-car screen', () => {
  it('asks for the cars with the session and offers those not stored, in the reply order', async () => {
    const { http } = await openAddCar(devices([HATCH, ESTATE, HATCH]), {
      '@OBDStore:Cars': JSON.stringify([
        { key: '17', element: { ...ESTATE, custom_fields: CONFIG } },
      ]),
    })
    expect(http.sent.map((r) => [r.method, r.url, r.headers.Accept])).toEqual([
      ['GET', 'http://portal.test/api/devices?devicetype=15', 'application/json'],
    ])
    expect(screen.queryByText('Estate')).toBeNull()
    expect(screen.getAllByText('Hatchback').map((e) => e.props.children)).toEqual([
      'Hatchback',
      'Hatchback',
    ])
    expect(screen.queryByTestId('loader')).toBeNull()
  })

  it('offers a single device record as one candidate', async () => {
    await openAddCar(devices(ESTATE))
    expect(screen.getByText('Estate')).toBeTruthy()
    expect(screen.queryByText('NO CAR FOUND')).toBeNull()
  })

  it.each([
    [
      'every car stored already',
      devices([ESTATE]),
      { '@OBDStore:Cars': '[{"key":"17","element":{"id":17}}]' },
    ],
    ['an empty device list', devices([]), {}],
    ['a null reply', { body: 'null' }, {}],
    ['a false reply', { body: 'false' }, {}],
    ['a 0 reply', { body: '0' }, {}],
    ['an empty text reply', { body: '""' }, {}],
  ])(
    '%s: the empty content with the portal link, and the busy indicator goes',
    async (_, reply, seed) => {
      const { app } = await openAddCar(reply, seed)
      expect(screen.queryByTestId('loader')).toBeNull()
      expect(screen.getByText('NO CAR FOUND')).toBeTruthy()
      expect(screen.getByText(EMPTY_TEXT)).toBeTruthy()
      await fireEvent.press(screen.getByText('http://localhost:8080'))
      expect(app.opened).toEqual(['http://localhost:8080'])
      expect(app.alerts).toEqual([])
    },
  )

  it.each([
    ['a body that is not JSON', { body: '<html>' }, /JSON/],
    ['a reply without devices', { body: { data: {} } }, /Cannot read properties of undefined/],
    ['a device that is not an object', devices([ESTATE, 42]), /Cannot read properties/],
  ])('%s: the "Error" alert, whose OK returns to the car list', async (_, reply, message) => {
    const { app } = await openAddCar(reply)
    const [alert, ...more] = app.alerts
    expect(more).toEqual([])
    expect([alert?.title, alert?.options.cancelable]).toEqual(['Error', false])
    expect(alert?.message).toMatch(message)
    expect(screen.getByTestId('loader')).toBeTruthy()
    await app.pressAlert('Error', 'OK')
    expect(app.stack()).toEqual(['Home', 'Intermediate'])
  })

  it('"Unauthorized": "Session Timeout", whose OK signs out here and opens the sign-in', async () => {
    const { app, store } = await openAddCar(UNAUTHORIZED_REPLY, { '@OBDStore:LoggedIn': 'true' })
    expect(app.alerts.map((a) => [a.title, a.message, a.options.cancelable])).toEqual([
      ['Session Timeout', 'Unauthorized', false],
    ])
    await app.pressAlert('Session Timeout', 'OK')
    expect(store.dump()['@OBDStore:LoggedIn']).toBe('false')
    expect(app.stack()).toEqual(['Home', 'Intermediate', 'Cars', 'Login'])
  })

  it('adding a car stores it with its configuration read, and the car list shows it', async () => {
    const { app, store } = await openAddCar(devices([ESTATE, HATCH]), {
      '@OBDStore:Cars': JSON.stringify([{ key: '5', element: { id: 5, name: 'Van' } }]),
    })
    await fireEvent.press(screen.getByText('Estate'))
    await app.settle()
    expect(JSON.parse(store.dump()['@OBDStore:Cars']!)).toEqual([
      { key: '5', element: { id: 5, name: 'Van' } },
      { key: '17', element: { ...ESTATE, custom_fields: CONFIG } },
    ])
    expect(app.stack()).toEqual(['Home', 'Intermediate'])
    expect(app.params('Intermediate')).toEqual({ itemId: '17' })
    expect(screen.getByText('Monitor by Fleet')).toBeTruthy()
    expect(screen.getByText('Van')).toBeTruthy()
  })

  it('keeps an empty configuration text as it is', async () => {
    const { app, store } = await openAddCar(devices([HATCH]))
    await fireEvent.press(screen.getByText('Hatchback'))
    await app.settle()
    expect(JSON.parse(store.dump()['@OBDStore:Cars']!)).toEqual([{ key: '18', element: HATCH }])
  })

  it('a second tap while the first is storing adds nothing more', async () => {
    const { app, store } = await openAddCar(devices([ESTATE]))
    const setItem = store.setItem
    let release: () => void = () => undefined
    store.setItem = (k, v) => new Promise((done) => (release = () => void setItem(k, v).then(done)))
    await fireEvent.press(screen.getByText('Estate'))
    await fireEvent.press(screen.getByText('Estate'))
    await app.settle()
    release()
    await app.settle()
    expect(JSON.parse(store.dump()['@OBDStore:Cars']!)).toHaveLength(1)
    expect(app.logs.filter((l) => l.startsWith('Error: '))).toHaveLength(1)
  })

  it.each([
    ['a configuration that is not JSON', { ...ESTATE, custom_fields: '{Make' }, '[]'],
    ['a stored list that cannot be read', ESTATE, 'not json'],
  ])('%s: logged with "Error: ", nothing stored, the screen stays', async (_, device, atTap) => {
    const { app, store } = await openAddCar(devices(device))
    await store.setItem('@OBDStore:Cars', atTap)
    await fireEvent.press(screen.getByText('Estate'))
    await app.settle()
    expect(app.logs.some((l) => l.startsWith('Error: '))).toBe(true)
    expect(app.stack()).toEqual(['Home', 'Intermediate', 'Cars'])
    expect(store.dump()['@OBDStore:Cars']).toBe(atTap)
  })

  it('back returns to the car list', async () => {
    const { app } = await openAddCar(devices([]))
    await app.pressBack()
    expect(app.stack()).toEqual(['Home', 'Intermediate'])
  })
})
