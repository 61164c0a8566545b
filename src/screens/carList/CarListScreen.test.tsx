import { fireEvent, screen } from '@testing-library/react-native'

import { memoryStore } from '../../common/keyValueStore'
import type { CarEntry } from '../../common/types'
import { renderApp } from '../__fixtures__/testApp'

const ESTATE_CONFIG = { Make: 'Aster', Model: 'Vela', Monitor_By: 'Fleet', Monitor_ID: [] }
const car = (key: string, name: string, custom_fields?: unknown): CarEntry => ({
  key,
  element: {
    id: JSON.parse(key),
    name,
    description: `${name} description`,
    custom_fields,
  } as CarEntry['element'],
})
const stored = (cars: unknown[]) => memoryStore({ '@OBDStore:Cars': JSON.stringify(cars) })
const EMPTY_TEXT = 'There are no cars associated with OBD. Press ADD CARS button to add cars.'

beforeEach(() => {
  jest.useFakeTimers()
})
afterEach(() => {
  jest.useRealTimers()
})

describe('the car list', () => {
  it.each([
    ['nothing stored', memoryStore()],
    ['an empty stored list', stored([])],
    ['a stored text that is not a list', memoryStore({ '@OBDStore:Cars': '{"key":"1"}' })],
  ])('%s: the empty content', async (_, store) => {
    await renderApp({ routes: ['Home', 'Intermediate'], store })
    expect(screen.getByText('NO CAR FOUND')).toBeTruthy()
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy()
    expect(screen.getByRole('button', { name: 'ADD CARS' })).toBeTruthy()
  })

  it.each([
    ['a configuration', ESTATE_CONFIG, 'Monitor by Fleet'],
    ['no configuration', undefined, 'Monitor by '],
    ['a null configuration', null, 'Monitor by '],
    ['an empty configuration text', '', 'Monitor by '],
    ['a configuration text that is not JSON', '{Make:', 'Monitor by '],
  ])('draws a car with %s', async (_, config, third) => {
    await renderApp({
      routes: ['Home', 'Intermediate'],
      store: stored([car('17', 'Estate', config)]),
    })
    expect(screen.getByText('Estate')).toBeTruthy()
    expect(screen.getByText('Estate description')).toBeTruthy()
    expect(screen.getByText(third, { normalizer: (t) => t })).toBeTruthy()
  })

  it('opening a car stores its key unchanged and opens the monitor with its configuration', async () => {
    const store = stored([car('"17"', 'Estate', ESTATE_CONFIG)])
    const app = await renderApp({ routes: ['Home', 'Intermediate'], store })
    await fireEvent.press(screen.getByText('Estate'))
    await app.settle()
    expect(store.dump()['@OBDStore:ConnectedCar']).toBe('"17"')
    expect(app.stack()).toEqual(['Home', 'Intermediate', 'Obd'])
    // The monitor screen's session publishes its way out beside the configuration.
    expect(app.params('Obd')).toEqual({
      config: ESTATE_CONFIG,
      _onBackPress: expect.any(Function),
    })
  })

  it('one confirmed delete removes every entry with that key; the rest keep their order', async () => {
    const cars = [
      car('1', 'One'),
      car('2', 'Two'),
      car('1', 'One again'),
      car('3', 'Three'),
      car('1', 'One'),
    ]
    const store = stored(cars)
    const app = await renderApp({ routes: ['Home', 'Intermediate'], store })

    await fireEvent.press(screen.getByLabelText('Delete Two'))
    expect(app.alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['Delete', 'Do you want to Delete this car ?', ['CANCEL', 'OK']],
    ])
    await app.pressAlert('Delete', 'CANCEL')
    expect(screen.getByText('Two')).toBeTruthy()

    await fireEvent.press(screen.getByLabelText('Delete One again'))
    await app.pressAlert('Delete', 'OK')
    expect(JSON.parse(store.dump()['@OBDStore:Cars']!)).toEqual([
      car('2', 'Two'),
      car('3', 'Three'),
    ])
    expect(screen.queryByText('One')).toBeNull()
    expect(screen.queryByText('One again')).toBeNull()
    expect(screen.getByText('Three')).toBeTruthy()
  })

  it('a delete whose write fails keeps the car shown and the stored list as it was', async () => {
    const store = stored([car('1', 'One'), car('2', 'Two')])
    const before = store.dump()
    const app = await renderApp({ routes: ['Home', 'Intermediate'], store })
    store.setItem = () => Promise.reject(new Error('storage full'))
    await fireEvent.press(screen.getByLabelText('Delete One'))
    await app.pressAlert('Delete', 'OK')
    expect(screen.getByText('One')).toBeTruthy()
    expect(store.dump()).toEqual(before)
  })

  it('"ADD CARS" opens the add-car screen, and back goes home', async () => {
    const app = await renderApp({ routes: ['Home', 'Intermediate'] })
    await fireEvent.press(screen.getByRole('button', { name: 'ADD CARS' }))
    await app.settle()
    expect(app.stack()).toEqual(['Home', 'Intermediate', 'Cars'])
    await app.pressAlert('Error', 'OK') // no portal in this test
    expect(app.stack()).toEqual(['Home', 'Intermediate'])
    await app.pressBack()
    expect(app.stack()).toEqual(['Home'])
  })
})
