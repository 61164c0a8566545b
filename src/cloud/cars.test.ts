import { memoryStore } from '../common/keyValueStore'
import { setLogSink } from '../common/log'
import type { CarEntry } from '../common/types'
import {
  addCar,
  candidatesFrom,
  deleteCar,
  entryToStore,
  loadCars,
  openCar,
  readStoredCars,
  sharedCarList,
} from './cars'
import { signOut } from './portalSession'

const CONFIG = {
  Make: 'Aster',
  Model: 'Vela',
  Monitor_By: 'Fleet',
  Monitor_ID: ['PID 2F Fuel Level'],
}
const ESTATE = { id: 17, name: 'Estate', custom_fields: JSON.stringify(CONFIG) }
const HATCH = { id: 18, name: 'Hatch', custom_fields: '' }
const car = (key: string, element: object = {}): CarEntry => ({
  key,
  element: element as CarEntry['element'],
})

beforeEach(() => {
  sharedCarList.reset()
  setLogSink(null)
})

describe('the stored car list', () => {
  it.each<[string, Record<string, string>, CarEntry[] | null | RegExp]>([
    ['nothing stored', {}, null],
    ['an empty list', { '@OBDStore:Cars': '[]' }, []],
    [
      'two cars',
      { '@OBDStore:Cars': JSON.stringify([car('17'), car('18')]) },
      [car('17'), car('18')],
    ],
    ['a text that is not JSON', { '@OBDStore:Cars': 'not json' }, /JSON/],
    ['a record', { '@OBDStore:Cars': '{}' }, /not a list/],
    ['an entry without key', { '@OBDStore:Cars': '[{"element":{}}]' }, /without key/],
  ])('%s', async (_, seed, expected) => {
    const read = readStoredCars(memoryStore(seed))
    if (expected instanceof RegExp) await expect(read).rejects.toThrow(expected)
    else await expect(read).resolves.toEqual(expected)
  })

  it('loads into the shared list, which a delete of one key then shortens, every entry of that key', async () => {
    const store = memoryStore({
      '@OBDStore:Cars': JSON.stringify([car('17'), car('18'), car('17')]),
    })
    await loadCars(store)
    expect(await deleteCar(store, '17')).toEqual([car('18')])
    expect(sharedCarList.get()).toEqual([car('18')])
    expect(store.dump()['@OBDStore:Cars']).toBe(JSON.stringify([car('18')]))
  })

  it('keeps the shared list when nothing is stored', async () => {
    sharedCarList.set([car('9')])
    expect(await loadCars(memoryStore())).toBeNull()
    expect(sharedCarList.get()).toEqual([car('9')])
  })
})

describe('cars to add', () => {
  it.each<[string, object[], CarEntry[], string[]]>([
    ['none stored', [ESTATE, HATCH], [], ['17', '18']],
    ['one stored', [ESTATE, HATCH], [car('17')], ['18']],
    ['a text id', [{ id: '17' }], [car('17')], ['"17"']],
    ['a device listed twice', [HATCH, HATCH], [], ['18', '18']],
    ['no devices', [], [car('17')], []],
  ])('%s', (_, devices, stored, keys) => {
    expect(candidatesFrom(devices as { id: unknown }[], stored).map((c) => c.key)).toEqual(keys)
  })

  it.each<[string, object, object | RegExp]>([
    ['a configuration text', ESTATE, { ...ESTATE, custom_fields: CONFIG }],
    ['the empty text', HATCH, HATCH],
    ['no configuration', { id: 19 }, { id: 19 }],
    ['an empty record as text', { id: 20, custom_fields: '{}' }, { id: 20, custom_fields: {} }],
    ['a text that is not JSON', { id: 21, custom_fields: '{Make' }, /JSON/],
  ])('stores %s', (_, element, stored) => {
    const candidate = car('17', element)
    if (stored instanceof RegExp) expect(() => entryToStore(candidate)).toThrow(stored)
    else expect(entryToStore(candidate)).toEqual(car('17', stored))
    expect(candidate.element).toEqual(element) // the candidate itself is left as it was
  })

  it('adds behind the stored list, and stores nothing for a configuration that does not read', async () => {
    const store = memoryStore({ '@OBDStore:Cars': JSON.stringify([car('18', HATCH)]) })
    await addCar(store, car('17', ESTATE))
    await expect(addCar(store, car('21', { custom_fields: '{Make' }))).rejects.toThrow()
    expect(JSON.parse(store.dump()['@OBDStore:Cars']!)).toEqual([
      car('18', HATCH),
      car('17', { ...ESTATE, custom_fields: CONFIG }),
    ])
  })
})

describe('opening a car and signing out', () => {
  it.each<[string, object, unknown]>([
    ['a configured car', { custom_fields: CONFIG }, CONFIG],
    ['the empty text', { custom_fields: '' }, ''],
    ['no configuration', { custom_fields: null }, undefined],
  ])(
    'opening %s stores its key unchanged and gives its configuration',
    async (_, element, config) => {
      const store = memoryStore()
      expect(openCar(store, car('"17"', element))).toEqual(config)
      expect(await store.getItem('@OBDStore:ConnectedCar')).toBe('"17"')
    },
  )

  it.each<
    [
      string,
      { kind: 'ok'; value: string } | { kind: 'failed'; message: string },
      object,
      string | undefined,
    ]
  >([
    ['signed out', { kind: 'ok', value: '' }, { kind: 'signedOut' }, 'false'],
    [
      'refused',
      { kind: 'failed', message: 'fetch failed' },
      { kind: 'failed', message: 'fetch failed' },
      'true',
    ],
  ])('sign-out %s', async (_, result, outcome, flag) => {
    const store = memoryStore({ '@OBDStore:LoggedIn': 'true' })
    expect(await signOut({ signOut: async () => result }, store)).toEqual(outcome)
    expect(store.dump()['@OBDStore:LoggedIn']).toBe(flag)
  })
})
