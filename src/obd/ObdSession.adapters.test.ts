import type { AdapterProfileName } from '../ble/simulator/adapterProfiles'
import { SimulatedAdapter } from '../ble/simulator/simulatedAdapter'
import type { FoundAdapter } from '../common/adapterServices'
import { OBDItems } from '../common/obdItems'
import { sessionRig } from './__fixtures__/sessionRig'
import { NOT_AN_OBD_ADAPTER } from './ObdSession'

// The session on adapters other than the VEEPEAK: each serial service, a device that is no
// OBD adapter, and the user's pick among several, kept for the car (417 in the rig).

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

const ANDROID = { kind: 'android', apiLevel: 34 } as const
const WHOLE = { splitChance: 0, promptAloneChance: 0 }
const adapter = (id: string, profile: AdapterProfileName) =>
  new SimulatedAdapter({ id, profile, cutting: WHOLE, scenario: { fixed: { speedKmh: 42 } } })

/** A rig whose chooser records what it was offered and picks the adapter named, if any. */
function rigWith(adapters: SimulatedAdapter[], pick?: string, seed?: Record<string, string>) {
  const offered: string[][] = []
  const rig = sessionRig({
    central: { platform: ANDROID, adapters },
    seed,
    chooseAdapter: (found: readonly FoundAdapter[], choose) => {
      offered.push(found.map((a) => a.id))
      choose(found.find((a) => a.id === pick) ?? null)
    },
  })
  return { ...rig, offered }
}

describe('an adapter found by its service', () => {
  it.each<[AdapterProfileName, string[]]>([
    // The VEEPEAK: the 5-byte grid, as always.
    ['veepeak', [' ATZ\r', '  AT ', 'SP 6\r', 'ATAL\r']],
    ['ffe0', [' ATZ\r', '  AT SP 6\r', 'ATAL\r', 'ATH1\r']],
    ['e781', [' ATZ\r', '  AT SP 6\r', 'ATAL\r', 'ATH1\r']],
    ['nordic', [' ATZ\r', '  AT SP 6\r', 'ATAL\r', 'ATH1\r']],
  ])('%s: prepared, written in its pieces, polled and shown', async (profile, firstPieces) => {
    const rig = rigWith([adapter('AA:05', profile)])
    rig.session.mount()
    await jest.advanceTimersByTimeAsync(15_000)
    expect(rig.session.adapter?.serviceSet.name).toBe(rig.central.adapters[0]!.serviceSet.name)
    expect(rig.pieces.slice(0, 4).map((p) => p.text)).toEqual(firstPieces)
    // Commands 500 ms apart whatever the piece.
    const gaps = rig.pieces.slice(1, 7).map((p, i) => p.atMs - rig.pieces[i]!.atMs)
    expect(new Set(gaps)).toEqual(new Set([500]))
    expect(rig.session.getSnapshot()).toMatchObject({ loading: false, data: { speed: 26 } })
    expect(rig.offered).toEqual([])
    expect(rig.alerts.shown).toEqual([])
  })
})

describe('a device that never answers ATZ', () => {
  it('is reported as not an OBD adapter and left for the next one, which is polled', async () => {
    // The user picked the silent one; the other one takes over.
    const rig = rigWith([adapter('AA:06', 'not-obd'), adapter('AA:07', 'nordic')], 'AA:06')
    rig.session.mount()
    await jest.advanceTimersByTimeAsync(30_000)
    expect(rig.logged).toContain('BLE Serial is not an OBD adapter: it never answered ATZ')
    expect(rig.central.isConnected('AA:06')).toBe(false)
    // The silent one got the initialisation text and no poll.
    expect(rig.pieces.filter((p) => p.adapter === 'AA:06').map((p) => p.text)).not.toContain(
      '010D\r',
    )
    expect(rig.session.peripheral).toBe('AA:07')
    expect(rig.session.getSnapshot()).toMatchObject({ loading: false, data: { speed: 26 } })
    expect(rig.alerts.shown).toEqual([])
    // A pick that was no adapter is not kept.
    expect(rig.store.dump()['@OBDStore:Adapter417']).toBeUndefined()
  })

  it('alone, it ends in the alert that says so', async () => {
    const rig = rigWith([adapter('AA:06', 'not-obd')])
    rig.session.mount()
    await jest.advanceTimersByTimeAsync(30_000)
    expect(rig.alerts.shown.map((a) => [a.title, a.message, a.options])).toEqual([
      ['Error', NOT_AN_OBD_ADAPTER, { cancelable: false }],
    ])
    expect(NOT_AN_OBD_ADAPTER).toBe('Unable to connect to the device: not an OBD adapter')
    rig.alerts.shown[0]!.buttons[0]!.onPress!()
    expect(rig.navigate).toHaveBeenCalledWith('Intermediate')
    expect(rig.background.running).toBe(false)
  })
})

describe('several adapters', () => {
  it('the user picks one; it is kept for the car and tried first, unasked, next time', async () => {
    const both = () => [adapter('AA:08', 'ffe0'), adapter('AA:09', 'e781')]
    const first = rigWith(both(), 'AA:09')
    first.session.mount()
    await jest.advanceTimersByTimeAsync(15_000)
    expect(first.offered).toEqual([['AA:08', 'AA:09']])
    expect(first.session.peripheral).toBe('AA:09')
    expect(first.central.isConnected('AA:08')).toBe(false)
    const kept = first.store.dump()['@OBDStore:Adapter417']
    expect(JSON.parse(kept!)).toEqual({ id: 'AA:09', name: 'OBD BLE', serviceSet: 'e781' })
    first.session._onBackPress()

    // Beside a VEEPEAK now, which would otherwise be taken by its name.
    const next = rigWith([...both(), adapter('AA:01', 'veepeak')], undefined, {
      '@OBDStore:Adapter417': kept!,
    })
    next.session.mount()
    await jest.advanceTimersByTimeAsync(15_000)
    expect(next.offered).toEqual([])
    expect(next.session.peripheral).toBe('AA:09')
    expect(next.session.getSnapshot().loading).toBe(false)
  })

  it('picking none leaves for the car list and connects to nothing', async () => {
    const rig = rigWith([adapter('AA:08', 'ffe0'), adapter('AA:09', 'e781')])
    rig.session.mount()
    await jest.advanceTimersByTimeAsync(15_000)
    expect(rig.navigate).toHaveBeenCalledWith('Intermediate')
    expect(rig.pieces).toEqual([])
    expect(rig.logged).toContain('No adapter chosen')
  })

  it.each([
    ['not JSON', '{"id":'],
    ['an unknown service', '{"id":"AA:09","name":null,"serviceSet":"fee0"}'],
  ])(
    'a kept adapter that does not read back (%s) is logged, and the user asked',
    async (_, text) => {
      const rig = rigWith([adapter('AA:08', 'ffe0'), adapter('AA:09', 'e781')], 'AA:08', {
        '@OBDStore:Adapter417': text,
      })
      rig.session.mount()
      await jest.advanceTimersByTimeAsync(15_000)
      expect(rig.logged).toContain(
        `Error: the adapter stored under @OBDStore:Adapter417 is unreadable: ${text}`,
      )
      expect(rig.offered).toHaveLength(1)
      expect(rig.session.peripheral).toBe('AA:08')
    },
  )
})

it('the VEEPEAK writes what it always did: the setup, then the polls', async () => {
  const rig = rigWith([adapter('AA:01', 'veepeak')])
  rig.session.mount()
  await jest.advanceTimersByTimeAsync(15_000)
  const pieces = rig.pieces.slice(0, 16).map((p) => p.text)
  expect(pieces.join('')).toBe(OBDItems.DEFAULT_COMMANDS + OBDItems.PIDS + OBDItems.PIDS)
  expect(pieces.every((text) => text.length === 5)).toBe(true)
})
