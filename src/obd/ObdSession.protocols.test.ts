import { scenarioFromSetting, SIMULATED_VIN } from '../ble/simulator/scenarios'
import type { SimulatedAdapterOptions } from '../ble/simulator/simulatedAdapter'
import { OBDItems } from '../common/obdItems'
import { formOf, recordingHttp, sessionRig } from './__fixtures__/sessionRig'
import { OTHER_CAR_NOTICE } from './ObdSession'

// A session from connect to the first upload on every protocol the simulated adapter
// speaks, on fake timers: what it asks the car, what it polls, what it shows and uploads.

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

const { DEFAULT_COMMANDS, PIDS } = OBDItems
const FIXED = { speedKmh: 42, rpm: 1726, coolantC: 83, mafGps: 4 }
const MAPS = ['0100\r', '0120\r', '0140\r']
const STATUS_AND_VIN = ['0101\r', '0902\r']
const SEARCH = ['0100\r', 'ATSP0\r', '0100\r', 'ATDPN\r', '0120\r', '0140\r']
const PROTOCOL_KEY = '@OBDStore:Protocol417'

interface Payload {
  data: { standard: Record<string, number | null>; extended: Record<string, string> }
}

/**
 * A session on the car of `setting`, through an adapter on the FFE0 service unless `adapter`
 * names another: any adapter but the VEEPEAK asks the car at connect.
 */
function rigFor(
  setting: string,
  seed?: Record<string, string>,
  adapter: SimulatedAdapterOptions = {},
) {
  const car = scenarioFromSetting(setting)!
  const http = recordingHttp()
  const rig = sessionRig({
    seed: { '@OBDStore:Metric': 'true', ...seed },
    http,
    central: {
      adapter: {
        scenario: { ...car, fixed: FIXED },
        cutting: { splitChance: 0, promptAloneChance: 0 },
        profile: 'ffe0',
        ...adapter,
      },
    },
  })
  return { ...rig, http }
}

/** Mounts, runs past the first upload (a minute after the adapter was ready) and its scan. */
async function firstUpload(rig: ReturnType<typeof rigFor>) {
  rig.session.mount()
  await jest.advanceTimersByTimeAsync(2_000 + 60_000 + 15_000)
  const upload = rig.http.to('/data')[0]
  expect(upload).toBeDefined()
  return JSON.parse(formOf(upload!).data!) as Payload
}

describe('from connect to the first upload', () => {
  it.each<[string, string, string[]]>([
    ['vin', 'CAN 11/500', [...MAPS, ...STATUS_AND_VIN]],
    ['can29', 'CAN 29/500', [...MAPS, ...STATUS_AND_VIN]],
    ['iso9141', 'ISO 9141-2', [...MAPS, ...STATUS_AND_VIN]],
    ['kwp2000', 'KWP2000', [...MAPS, ...STATUS_AND_VIN]],
    ['j1850vpw', 'J1850 VPW', [...MAPS, ...STATUS_AND_VIN]],
    ['j1850pwm', 'J1850 PWM', [...MAPS, ...STATUS_AND_VIN]],
    ['needs-search', 'ISO 9141-2', [...SEARCH, ...STATUS_AND_VIN]],
    ['needs-search+kwp2000', 'KWP2000', [...SEARCH, ...STATUS_AND_VIN]],
    ['needs-search+j1850vpw', 'J1850 VPW', [...SEARCH, ...STATUS_AND_VIN]],
    // After AT SP 6 a 29-bit car is silent: NO DATA, and the search finds it.
    ['needs-search+can29', 'CAN 29/500', [...SEARCH, ...STATUS_AND_VIN]],
  ])(
    '%s: asks, polls, shows %s, the VIN and the light, uploads the minute',
    async (setting, label, asked) => {
      const rig = rigFor(setting)
      const payload = await firstUpload(rig)
      expect(rig.identification()).toEqual(asked)
      expect(rig.polls().slice(0, 11)).toEqual(Array(11).fill(PIDS))
      const shown = rig.session.getSnapshot()
      expect(shown.car).toEqual({
        protocol: label,
        vin: SIMULATED_VIN,
        monitorStatus: { checkEngineLight: true, storedCodes: 2 },
      })
      expect(shown.data).toMatchObject({
        speed: 42,
        rpm: 1726,
        temperature: 83,
        maf: 4,
        fuel: 1.21,
      })
      expect(shown.data.instant).toBeGreaterThan(0)
      // Each protocol's own layout of the trouble codes.
      expect(shown.dtc.map((c) => `${c.type} ${c.key}`)).toEqual([
        'Stored P0300',
        'Stored P0301',
        'Pending P0128',
        'Permanent P0300',
      ])
      expect(payload.data.standard).toMatchObject({
        Speed_KMPH: 42,
        EngineRPM: 1726,
        Temperature_C: 83,
        MAF_GPS: 4,
        FuelRate_GPH: 0.32,
        BatteryVolt: 12.6,
      })
      expect(rig.logged).toContain(`Car: ${label}, VIN ${SIMULATED_VIN}`)
      expect(rig.alerts.shown).toEqual([])
      rig.session._onBackPress()
    },
  )

  // A clone that ignores ATH1 prints every answer without its header; the car's protocol
  // then comes from the adapter (ATDPN after the search) and sets the trouble-code layout.
  it.each<[string, string, SimulatedAdapterOptions]>([
    ['vin', 'CAN 11/500', {}],
    ['vin', 'CAN 11/500', { quirks: { padding: true } }],
    ['vin', 'CAN 11/500', { quirks: { spaces: true }, cutting: { maxBytes: 1 } }],
    ['needs-search+can29', 'CAN 29/500', {}],
    ['needs-search', 'ISO 9141-2', {}],
    ['needs-search+kwp2000', 'KWP2000', { quirks: { spaces: true } }],
    ['needs-search+j1850vpw', 'J1850 VPW', {}],
    ['needs-search+j1850pwm', 'J1850 PWM', { cutting: { maxBytes: 1 } }],
  ])(
    '%s with headers off (%s) %j: the same readings, codes and VIN',
    async (setting, label, more) => {
      const rig = rigFor(
        setting,
        {},
        {
          ...more,
          quirks: { headersOff: true, ...more.quirks },
          cutting: { splitChance: 0, promptAloneChance: 0, ...more.cutting },
        },
      )
      const payload = await firstUpload(rig)
      const shown = rig.session.getSnapshot()
      expect(shown.car).toEqual({
        protocol: label,
        vin: SIMULATED_VIN,
        monitorStatus: { checkEngineLight: true, storedCodes: 2 },
      })
      expect(shown.data).toMatchObject({
        speed: 42,
        rpm: 1726,
        temperature: 83,
        maf: 4,
        fuel: 1.21,
      })
      expect(shown.dtc.map((c) => `${c.type} ${c.key}`)).toEqual([
        'Stored P0300',
        'Stored P0301',
        'Pending P0128',
        'Permanent P0300',
      ])
      expect(payload.data.standard).toMatchObject({ Speed_KMPH: 42, EngineRPM: 1726, MAF_GPS: 4 })
      rig.session._onBackPress()
    },
  )

  // Eight stored codes: one ISO-TP message on CAN (numbered lines with headers off), three
  // messages on the older buses.
  it.each<[string, SimulatedAdapterOptions]>([
    ['many-codes', {}],
    ['many-codes', { quirks: { headersOff: true } }],
    ['can29+many-codes', {}],
    ['kwp2000+many-codes', {}],
    ['needs-search+j1850pwm+many-codes', { quirks: { headersOff: true } }],
  ])('%s %j: every stored code', async (setting, adapter) => {
    const rig = rigFor(setting, {}, adapter)
    await firstUpload(rig)
    const stored = rig.session
      .getSnapshot()
      .dtc.filter((c) => c.type === 'Stored')
      .map((c) => c.key)
    expect(stored).toEqual(['P0300', 'P0301', 'P0302', 'P0420', 'P0455', 'P0171', 'C0123', 'U0100'])
    rig.session._onBackPress()
  })

  it('keeps the protocol a search found for the car, and sets it first at the next connect', async () => {
    const first = rigFor('needs-search')
    await firstUpload(first)
    first.session._onBackPress()
    const kept = first.store.dump()
    expect(kept[PROTOCOL_KEY]).toBe('"3"')

    const next = rigFor('needs-search', kept)
    await firstUpload(next)
    expect(next.identification()).toEqual(['ATSP3\r', ...MAPS, ...STATUS_AND_VIN])
    expect(next.session.getSnapshot().car.protocol).toBe('ISO 9141-2')
    expect(next.session.getSnapshot().data.speed).toBe(42)
    next.session._onBackPress()
  })

  it('searches again when the kept protocol no longer answers, and keeps the new one', async () => {
    // The adapter moved to a KWP2000 car.
    const rig = rigFor('needs-search+kwp2000', { [PROTOCOL_KEY]: '"3"' })
    await firstUpload(rig)
    expect(rig.identification()).toEqual(['ATSP3\r', ...SEARCH, ...STATUS_AND_VIN])
    expect(rig.store.dump()[PROTOCOL_KEY]).toBe('"5"')
    expect(rig.session.getSnapshot().car.protocol).toBe('KWP2000')
  })

  it('forgets the kept protocol when the search finds the one the setup sets', async () => {
    // The adapter moved to an 11-bit CAN car, which the setup's AT SP 6 reaches.
    const rig = rigFor(
      'needs-search',
      { [PROTOCOL_KEY]: '"3"' },
      {
        scenario: { ...scenarioFromSetting('needs-search')!, protocol: 'can', fixed: FIXED },
      },
    )
    await firstUpload(rig)
    expect(rig.identification().slice(0, 1 + SEARCH.length)).toEqual(['ATSP3\r', ...SEARCH])
    expect(rig.session.getSnapshot().car.protocol).toBe('CAN 11/500')
    expect(rig.store.dump()).not.toHaveProperty(PROTOCOL_KEY)
  })

  it('the VEEPEAK on an 11-bit CAN car: asked nothing, the setup and the polls as ever', async () => {
    const rig = rigFor('vin', {}, { profile: 'veepeak' })
    const payload = await firstUpload(rig)
    const written = rig.logged.filter((l) => l.startsWith('Writed: ')).map((l) => l.slice(8))
    expect(written[0]).toBe(DEFAULT_COMMANDS)
    expect(written.slice(1, 12)).toEqual(Array(11).fill(PIDS))
    expect(written.filter((t) => /^(0100|0120|0140|0101|0902|ATSP|ATDPN)/.test(t))).toEqual([])
    // Shown as ever: no protocol, VIN or light beside the car.
    expect(rig.session.getSnapshot().car).toEqual({})
    // Nothing kept for the car beyond what it always kept.
    expect(Object.keys(rig.store.dump()).filter((k) => k.startsWith('@OBDStore:'))).toEqual([
      '@OBDStore:ConnectedCar',
      '@OBDStore:Metric',
      '@OBDStore:Average417',
    ])
    expect(Object.keys(payload.data.standard).sort()).toEqual([
      'BatteryVolt',
      'EngineRPM',
      'FuelRate_GPH',
      'InstEconomy_MPG',
      'MAF_GPS',
      'Speed_KMPH',
      'Temperature_C',
    ])
  })

  // The VEEPEAK asks nothing at connect; the first poll's answer tells that the car is on
  // another bus, and then it is asked, searching when it answers errors.
  it.each<[string, string, string[]]>([
    ['iso9141', 'ISO 9141-2', [...MAPS, ...STATUS_AND_VIN]],
    ['needs-search+kwp2000', 'KWP2000', [...SEARCH, ...STATUS_AND_VIN]],
    ['needs-search+j1850vpw', 'J1850 VPW', [...SEARCH, ...STATUS_AND_VIN]],
  ])(
    'the VEEPEAK on %s: asked once its first poll is answered, shows %s',
    async (setting, label, asked) => {
      const rig = rigFor(setting, {}, { profile: 'veepeak' })
      const payload = await firstUpload(rig)
      const written = rig.logged.filter((l) => l.startsWith('Writed: ')).map((l) => l.slice(8))
      expect(written.slice(0, 2)).toEqual([DEFAULT_COMMANDS, PIDS])
      expect(written.slice(2, 2 + asked.length)).toEqual(asked)
      expect(written.slice(2 + asked.length, 8 + asked.length)).toEqual(Array(6).fill(PIDS))
      expect(rig.session.getSnapshot().car.protocol).toBe(label)
      expect(rig.session.getSnapshot().data).toMatchObject({ speed: 42, rpm: 1726 })
      expect(payload.data.standard).toMatchObject({ Speed_KMPH: 42, EngineRPM: 1726 })
      expect(rig.alerts.shown).toEqual([])
      rig.session._onBackPress()
    },
  )

  it('the engine off: the search finds nothing, AT SP 6 is set back, and NO DATA ends it', async () => {
    const rig = rigFor('engine-off')
    rig.session.mount()
    await jest.advanceTimersByTimeAsync(2_000 + 12 * 5_000)
    expect(rig.identification()).toEqual(['0100\r', 'ATSP0\r', '0100\r', 'ATSP6\r'])
    expect(rig.polls().slice(0, 3)).toEqual([PIDS, PIDS, PIDS])
    expect(rig.alerts.shown.map((a) => a.message)).toEqual(['Automobile Engine Off Detected'])
    expect(rig.store.dump()[PROTOCOL_KEY]).toBeUndefined()
  })
})

describe('a car without air flow', () => {
  it('with PID 5E: polls it in place of PID 10, shows its fuel rate and the economy', async () => {
    const rig = rigFor('no-maf-5e')
    const payload = await firstUpload(rig)
    expect(rig.polls()[0]).toBe('010D\r010C\r0105\r015E\r')
    const { data } = rig.session.getSnapshot()
    // 4 g/s of air burn 1.31 L/h; the car reports 26/20 = 1.3 L/h (0.34 US gal/h).
    expect(data).toMatchObject({ speed: 42, maf: null, fuel: 1.3 })
    expect(data.instant).toBeCloseTo((42 * 0.621371) / 0.34, 1)
    expect(payload.data.standard.FuelRate_GPH).toBe(0.34)
    expect(payload.data.standard).not.toHaveProperty('MAF_GPS')
  })

  it('without PID 5E either: no fuel rate, no economy, and none of them uploaded', async () => {
    const rig = rigFor('no-fuel-rate')
    const payload = await firstUpload(rig)
    expect(rig.polls()[0]).toBe('010D\r010C\r0105\r')
    expect(rig.session.getSnapshot().data).toMatchObject({
      speed: 42,
      rpm: 1726,
      maf: null,
      fuel: null,
      instant: null,
      average: null,
    })
    expect(Object.keys(payload.data.standard).sort()).toEqual([
      'BatteryVolt',
      'EngineRPM',
      'Speed_KMPH',
      'Temperature_C',
    ])
  })
})

describe('live refresh', () => {
  it.each<[string, string[]]>([
    ['no-maf-5e', ['05', '0C', '0D', '5E']],
    ['no-fuel-rate', ['05', '0C', '0D']],
    ['kwp2000+no-maf-5e', ['05', '0C', '0D', '5E']],
  ])('%s: the cycles ask only what the car answers', async (setting, pids) => {
    const rig = rigFor(setting, { '@OBDStore:LiveRefresh': 'true' })
    rig.session.mount()
    await jest.advanceTimersByTimeAsync(2_000 + 15_000)
    // 010D0C1: PIDs 0D and 0C, then the count digit
    const asked = rig
      .polls()
      .filter((text) => /^01[0-9A-F]+\r$/.test(text))
      .flatMap((request) => request.slice(2, -1).match(/../g) ?? [])
    expect([...new Set(asked)].sort()).toEqual(pids)
    expect(rig.session.getSnapshot().data.speed).toBe(42)
    expect(rig.session.getSnapshot().data.fuel).toBe(pids.includes('5E') ? 1.3 : null)
    rig.session._onBackPress()
  })
})

describe("the car's configuration holds a VIN", () => {
  it.each<[string, string, string[]]>([
    ['the same VIN', SIMULATED_VIN, []],
    ['the same VIN in lower case', SIMULATED_VIN.toLowerCase(), []],
    ['another VIN', 'WVWZZZ1KZAW000001', [`${OTHER_CAR_NOTICE}${SIMULATED_VIN}`]],
  ])('%s: said once when it is another car, and monitoring goes on', async (_, vin, said) => {
    const http = recordingHttp()
    const rig = sessionRig({
      config: { Make: 'Rovendal', VIN: vin },
      http,
      central: {
        adapter: {
          scenario: 'vin',
          profile: 'ffe0',
          cutting: { splitChance: 0, promptAloneChance: 0 },
        },
      },
    })
    rig.session.mount()
    // An adapter found by its service is reported when the 10-s search ends.
    await jest.advanceTimersByTimeAsync(12_000 + 2 * 60_000)
    expect(rig.alerts.shown.map((a) => a.message)).toEqual(said)
    expect(rig.logged).toContain(`VIN in the car's configuration: ${vin}`)
    expect(rig.logged).toContain(`Car: CAN 11/500, VIN ${SIMULATED_VIN}`)
    expect(http.to('/data')).toHaveLength(2)
    expect(rig.session.writer).toBeDefined()
    rig.session._onBackPress()
  })
})
