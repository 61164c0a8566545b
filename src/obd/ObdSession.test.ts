import { AdapterLink, type FoundCallback } from '../ble/AdapterLink'
import { SimulatedAdapter } from '../ble/simulator/simulatedAdapter'
import type { SimulatedCentralOptions } from '../ble/simulator/simulatedCentral'
import { VEEPEAK_SERVICE_SET } from '../common/adapterServices'
import { OBDItems } from '../common/obdItems'
import type { MonitorConfig } from '../common/types'
import {
  DEMO_CONFIG,
  DEMO_FULL_SCAN,
  DIAG,
  formOf,
  READY_AFTER_MS,
  recordingHttp,
  sessionRig,
} from './__fixtures__/sessionRig'
import { noData } from './noDataCount'

const { PIDS, DEFAULT_COMMANDS } = OBDItems
const SPEED = '@OBDStandard:Speed_KMPH:417'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

/** Runs until the adapter is reported ready; the first tick comes 5 s after it (±10 ms). */
async function untilReady(rig: ReturnType<typeof sessionRig>) {
  for (let t = 0; t < READY_AFTER_MS * 5 && rig.session.writer === undefined; t += 10) {
    await jest.advanceTimersByTimeAsync(10)
  }
  expect(rig.session.writer).toBeDefined()
  return rig
}

/** Mounts and runs until the adapter is ready. */
async function polling(options: Parameters<typeof sessionRig>[0] = {}) {
  const rig = sessionRig(options)
  rig.session.mount()
  return untilReady(rig)
}

/** A poll text is logged as written 1.5 s after its tick. */
const WRITTEN_MS = 2_000

describe('mounting', () => {
  it('keeps the screen awake, publishes _onBackPress, hooks the back button, then reads the car', async () => {
    const rig = sessionRig({ config: DEMO_CONFIG })
    rig.session.mount()
    expect(rig.keepAwake.calls).toEqual([expect.stringMatching(/^activate korvane-monitor-\d+$/)])
    expect(rig.setParams).toHaveBeenCalledWith({ _onBackPress: rig.session._onBackPress })
    expect(rig.backButton.listenerCount()).toBe(1)
    await jest.advanceTimersByTimeAsync(0)
    expect(rig.session.connectedCar).toBe('417')
    expect(rig.store.dump()['@OBDExtended:Fuel Level:417']).toBe('{"value":"null"}')
    rig.session.unmount()
  })

  it.each<[string, MonitorConfig | undefined, [string, string][], [string, string][], string[]]>([
    ['no configuration', undefined, [], [], []],
    ['the demo car', DEMO_CONFIG, [['012F', 'Fuel Level']], [['1A0', 'Door Lock']], ['Fuel Level']],
    ['a standard PID', { Monitor_ID: ['PID 0D Speed', 'PID 10 Air'] }, [], [], []],
    [
      'one PID twice',
      { Monitor_ID: ['PID 1F Run Time', 'PID 1F Engine Run'] },
      [['011F', 'Engine Run']],
      [],
      ['Run Time', 'Engine Run'],
    ],
    [
      'OID and entries of other forms',
      { Monitor_ID: ['OID 3E9 Lights', 'XYZ 12 Nothing', 'PID 46 Ambient'] },
      [['0146', 'Ambient']],
      [['3E9', 'Lights']],
      ['Ambient'],
    ],
  ])('%s', async (_, config, extdPIDs, cids, nullNames) => {
    const rig = sessionRig({ config })
    rig.session.mount()
    await jest.advanceTimersByTimeAsync(0)
    expect([...rig.session.extdPIDs]).toEqual(extdPIDs)
    expect([...rig.session.cids]).toEqual(cids)
    const nullKeys = Object.keys(rig.store.dump()).filter((k) => k.startsWith('@OBDExtended'))
    expect(nullKeys).toEqual(nullNames.map((n) => `@OBDExtended:${n}:417`))
    rig.session.unmount()
  })

  it('reads the unit setting: metric replies are shown in km/h', async () => {
    const rig = await polling({
      seed: { '@OBDStore:Metric': 'true' },
      central: { adapter: { scenario: { fixed: { speedKmh: 42 } } } },
    })
    await jest.advanceTimersByTimeAsync(7_000)
    expect(rig.session.getSnapshot()).toMatchObject({ metric: true, loading: false })
    expect(rig.session.getSnapshot().data.speed).toBe(42)
  })

  it('registers the handler with ANSI units when the unit setting cannot be read', async () => {
    const rig = sessionRig({ central: { adapter: { scenario: { fixed: { speedKmh: 42 } } } } })
    const getItem = rig.store.getItem.bind(rig.store)
    rig.store.getItem = (key) =>
      key === '@OBDStore:Metric' ? Promise.reject(new Error('disk gone')) : getItem(key)
    rig.session.mount()
    await jest.advanceTimersByTimeAsync(READY_AFTER_MS + 7_000)
    expect(rig.logged).toContain('Error: disk gone')
    expect(rig.session.getSnapshot().metric).toBe(false)
    expect(rig.session.getSnapshot().data.speed).toBe(26) // 42 km/h in mph
  })
})

describe('the poll schedule', () => {
  it.each<[string, MonitorConfig | undefined, string, boolean]>([
    ['no configuration', undefined, PIDS + DIAG, false],
    ['the demo car (120 bytes)', DEMO_CONFIG, DEMO_FULL_SCAN, true],
    [
      'captures with extra commands',
      { Monitor_ID: ['CID 1A0 Door Lock', 'CID 3E9 Lights'], Add_Cmd: 'ATSH7DF\r' },
      `${PIDS}${DIAG}ATCRA 1A0\rATMA\rATCRA 3E9\rATMA\r${DEFAULT_COMMANDS}ATSH7DF\r`,
      true,
    ],
    [
      'extra PIDs without captures',
      { Monitor_ID: ['PID 2F Fuel Level', 'PID 46 Ambient'], Add_Cmd: 'ATSH7DF\r' },
      `${PIDS}${DIAG}${DIAG}012F\r0146\r`,
      false,
    ],
  ])('%s: eleven plain polls, then the full scan', async (_, config, fullScan, snack) => {
    const rig = sessionRig({ config, central: { adapter: { name: 'elsewhere' } } })
    rig.session.mount()
    await jest.advanceTimersByTimeAsync(0)
    const texts = Array.from({ length: 24 }, () => rig.session.paced.getPidsToWrite())
    expect(texts.slice(0, 11)).toEqual(Array(11).fill(PIDS))
    expect(texts[11]).toBe(fullScan)
    expect(texts.slice(12, 23)).toEqual(Array(11).fill(PIDS))
    expect(texts[23]).toBe(fullScan)
    expect(rig.session.getSnapshot().snackBar).toBe(snack)
    rig.session.unmount()
  })

  it('makes no full scan while the engine answers NO DATA, and one after the next reply', async () => {
    const rig = sessionRig({ config: DEMO_CONFIG, central: { adapter: { name: 'elsewhere' } } })
    rig.session.mount()
    await jest.advanceTimersByTimeAsync(0)
    rig.session.paced.count = 11
    noData.count = 7
    expect(rig.session.paced.getPidsToWrite()).toBe(PIDS)
    expect(rig.session.paced.count).toBe(12)
    noData.count = 0
    expect(rig.session.paced.getPidsToWrite()).toBe(DEMO_FULL_SCAN)
    expect(rig.session.paced.count).toBe(0)
  })

  it('writes the initialisation text with the extra commands, then polls every 5 s', async () => {
    const rig = await polling({ config: { Add_Cmd: 'ATSH7DF\r' } })
    await jest.advanceTimersByTimeAsync(3 * 5_000 + WRITTEN_MS)
    expect(rig.logged.filter((l) => l.startsWith('Writed: '))).toEqual([
      `Writed: ${DEFAULT_COMMANDS}ATSH7DF\r`,
      `Writed: ${PIDS}`,
      `Writed: ${PIDS}`,
      `Writed: ${PIDS}`,
    ])
    const pollStarts = rig.pieces.filter((p) => p.text === '010D\r').map((p) => p.atMs)
    expect(pollStarts.slice(1).map((t, i) => t - pollStarts[i]!)).toEqual([5_000, 5_000])
  })

  it('sends the demo full scan as 24 pieces over 11.5 s; the next tick waits, the one after is skipped', async () => {
    const rig = await polling({ config: DEMO_CONFIG })
    await jest.advanceTimersByTimeAsync(12 * 5_000 + 12_000)
    const start = rig.pieces.findIndex(
      (p, i) => i > 0 && p.text === 'ATRV\r' && rig.pieces[i - 1]!.text === '0110\r',
    )
    const scan = rig.pieces.slice(start - 4, start + 20)
    expect(scan.map((p) => p.text).join('')).toBe(DEMO_FULL_SCAN)
    expect(scan[23]!.atMs - scan[0]!.atMs).toBe(11_500)
    await jest.advanceTimersByTimeAsync(2 * 5_000)
    expect(rig.logged.filter((l) => l.startsWith('Poll skipped'))).toHaveLength(1)
    // The waiting poll goes out right after the full scan, then the schedule goes on.
    expect(rig.polls()).toEqual([...Array(11).fill(PIDS), DEMO_FULL_SCAN, PIDS, PIDS, PIDS])
    expect(rig.link.pendingWrites(rig.session.peripheral!)).toBeLessThanOrEqual(2)
  })

  it('keeps the demo full scan once a minute over twenty minutes, so no minute uploads "null"', async () => {
    const http = recordingHttp()
    const rig = await polling({ config: DEMO_CONFIG, http })
    await jest.advanceTimersByTimeAsync(20 * 60_000 + 15_000)
    // The 120-byte scan takes 11.5 s to send: the tick 10 s after it is skipped, and still
    // counts toward the next scan.
    expect(rig.logged.filter((l) => l.startsWith('Poll skipped'))).toHaveLength(20)
    const scanStarts = rig.pieces.filter((p) => p.text === 'ATCRA').map((p) => p.atMs)
    expect(scanStarts).toHaveLength(20)
    expect(scanStarts.slice(1).map((t, i) => t - scanStarts[i]!)).toEqual(Array(19).fill(60_000))
    const extended = http
      .to('/data')
      .map((r) => JSON.parse(formOf(r).data!) as { data: { extended: Record<string, string> } })
      .map((p) => [p.data.extended['Fuel Level'], p.data.extended['Door Lock']])
    expect(extended).toHaveLength(20)
    // The first minute's upload comes before its scan's replies.
    for (const [fuelLevel, doorLock] of extended.slice(1)) {
      expect(fuelLevel).toMatch(/^\d+\.\d+$/)
      expect(doorLock).toBe('1A00102030405060708\r')
    }
    rig.session._onBackPress()
  })

  it('behind a slow adapter never piles up texts, and the full scan still goes out once a minute', async () => {
    const rig = sessionRig({ config: DEMO_CONFIG })
    // Every text takes 9 s more than its pieces need.
    const write = rig.central.writeWithoutResponse.bind(rig.central)
    rig.central.writeWithoutResponse = async (...args) => {
      await write(...args)
      await new Promise((resolve) => setTimeout(resolve, 9_000))
    }
    // Every tick of the poll timer goes into the log: a skipped one logs itself.
    const build = rig.session.paced.getPidsToWrite.bind(rig.session.paced)
    rig.session.paced.getPidsToWrite = () => {
      const text = build()
      rig.logged.push(text === DEMO_FULL_SCAN ? 'tick: full scan' : 'tick: poll')
      return text
    }
    rig.session.mount()
    let most = 0
    for (let t = 0; t < 400_000; t += 1_000) {
      await jest.advanceTimersByTimeAsync(1_000)
      if (rig.session.peripheral) {
        most = Math.max(most, rig.link.pendingWrites(rig.session.peripheral))
      }
    }
    expect(most).toBe(2)
    expect(rig.logged.some((l) => l.startsWith('Poll skipped'))).toBe(true)
    // Each scan goes out at its minute's tick, or at the next one when that tick is skipped.
    const ticks = rig.logged.filter((l) => l.startsWith('tick: ') || l.startsWith('Poll skipped'))
    const scanTicks = ticks.flatMap((tick, i) => (tick === 'tick: full scan' ? [i + 1] : []))
    expect(scanTicks).toHaveLength(6)
    scanTicks.forEach((tick, k) => expect([12 * (k + 1), 12 * (k + 1) + 1]).toContain(tick))
    expect(rig.polls().filter((text) => text === DEMO_FULL_SCAN)).toHaveLength(6)
  })

  it('turns the snack flag on at the full scan with captures, and off 10 s later', async () => {
    const rig = await polling({ config: DEMO_CONFIG })
    const seen: boolean[] = []
    rig.session.subscribe(() => seen.push(rig.session.getSnapshot().snackBar))
    await jest.advanceTimersByTimeAsync(11 * 5_000 + 4_000)
    expect(rig.session.getSnapshot().snackBar).toBe(false)
    await jest.advanceTimersByTimeAsync(1_000)
    expect(rig.session.getSnapshot().snackBar).toBe(true)
    await jest.advanceTimersByTimeAsync(10_000 - 1_000)
    expect(rig.session.getSnapshot().snackBar).toBe(true)
    await jest.advanceTimersByTimeAsync(1_000)
    expect(rig.session.getSnapshot().snackBar).toBe(false)
    expect(seen.filter((on, i) => on !== (seen[i - 1] ?? false))).toEqual([true, false])
  })

  it('captures each configured frame once per full-scan cycle, with its raw text', async () => {
    const rig = await polling({ config: DEMO_CONFIG })
    const captured: string[] = []
    const setItem = rig.store.setItem.bind(rig.store)
    rig.store.setItem = (key, value) => {
      if (key === '@OBDExtended:Door Lock:417' && value !== '{"value":"null"}') captured.push(value)
      return setItem(key, value)
    }
    await jest.advanceTimersByTimeAsync(2 * 12 * 5_000 + 15_000)
    expect(captured).toEqual([
      JSON.stringify({ value: '1A00102030405060708\r' }),
      JSON.stringify({ value: '1A00102030405060708\r' }),
    ])
  })

  it('uploads the minute every 60 s', async () => {
    const http = recordingHttp()
    const rig = await polling({ config: DEMO_CONFIG, http })
    await jest.advanceTimersByTimeAsync(60_000 - 20)
    expect(http.to('/data')).toHaveLength(0)
    await jest.advanceTimersByTimeAsync(20)
    expect(http.to('/data')).toHaveLength(1)
    await jest.advanceTimersByTimeAsync(60_000)
    expect(http.to('/data')).toHaveLength(2)
    const payload = JSON.parse(formOf(http.to('/data')[1]!).data!) as {
      data: { standard: Record<string, number>; extended: Record<string, string> }
    }
    expect(Object.keys(payload.data.standard)).toEqual(
      expect.arrayContaining(['Speed_KMPH', 'EngineRPM', 'Temperature_C', 'BatteryVolt']),
    )
    expect(payload.data.extended['Door Lock']).toBe('1A00102030405060708\r')
    expect(formOf(http.to('/data')[1]!).device_id).toBe('417')
    rig.session._onBackPress()
  })

  it("reads the car's lists once, at its start: an earlier run's samples go out with the first minute", async () => {
    const http = recordingHttp()
    const rig = sessionRig({ config: DEMO_CONFIG, http, seed: { [SPEED]: '[1000]' } })
    const listings = jest.spyOn(rig.store, 'getAllKeys')
    rig.session.mount()
    await untilReady(rig)
    await jest.advanceTimersByTimeAsync(60_000 - 30)
    const minute = JSON.parse(rig.store.dump()[SPEED]!) as number[]
    expect(minute[0]).toBe(1000)
    expect(minute.length).toBeGreaterThan(5)
    await jest.advanceTimersByTimeAsync(30)
    const mean = minute.reduce((sum, v) => sum + v, 0) / minute.length
    const first = JSON.parse(formOf(http.to('/data')[0]!).data!) as {
      data: { standard: Record<string, number>; extended: Record<string, string> }
    }
    expect(first.data.standard.Speed_KMPH).toBeCloseTo(mean, 2)
    expect(first.data.extended['Fuel Level']).toBeDefined()
    await jest.advanceTimersByTimeAsync(60_000)
    expect(http.to('/data')).toHaveLength(2)
    expect(listings).toHaveBeenCalledTimes(1)
    rig.session._onBackPress()
  })

  it("lists, stores and reports the simulated car's codes, and uploads its extra values", async () => {
    const http = recordingHttp()
    const rig = await polling({ config: DEMO_CONFIG, http })
    await jest.advanceTimersByTimeAsync(2 * 60_000)
    expect(rig.session.getSnapshot().dtc).toEqual([
      { key: 'P0300', title: 'Random/Multiple Cylinder Misfire Detected', type: 'Stored' },
      { key: 'P0301', title: 'Cylinder 1 Misfire Detected', type: 'Stored' },
      {
        key: 'P0128',
        title: 'Coolant Thermostat (Coolant Temp Below Thermostat Regulating Temperature)',
        type: 'Pending',
      },
      { key: 'P0300', title: 'Random/Multiple Cylinder Misfire Detected', type: 'Permanent' },
    ])
    expect(http.to('/notify').map((r) => formOf(r).message)).toEqual([
      'Stored DTC : P0300 - Random/Multiple Cylinder Misfire Detected',
      'Stored DTC : P0301 - Cylinder 1 Misfire Detected',
      'Pending DTC : P0128 - Coolant Thermostat (Coolant Temp Below Thermostat Regulating Temperature)',
      'Permanent DTC : P0300 - Random/Multiple Cylinder Misfire Detected',
    ])
    const [, second] = http
      .to('/data')
      .map((r) => JSON.parse(formOf(r).data!) as { data: { extended: Record<string, string> } })
    // 62 % of a tank, as the car's fuel level byte 158 reads: 100 × 158 ÷ 255
    expect(second!.data.extended).toEqual({
      'Fuel Level': '61.96',
      'Door Lock': '1A00102030405060708\r',
      StoredDTC: '["P0300","P0301"]',
      PendingDTC: '["P0128"]',
      PermanentDTC: '["P0300"]',
    })
  })

  it.each([1, 2, 3])(
    'takes every stored code of a multi-frame reply, however a cheap adapter cuts it (seed %d)',
    async (seed) => {
      const http = recordingHttp()
      const rig = await polling({
        http,
        central: { adapter: { scenario: 'many-codes', cutting: { seed } } },
      })
      await jest.advanceTimersByTimeAsync(60_000 + 12_000)
      const stored = rig.session
        .getSnapshot()
        .dtc.filter((c) => c.type === 'Stored')
        .map((c) => c.key)
      expect(stored).toEqual([
        'P0300',
        'P0301',
        'P0302',
        'P0420',
        'P0455',
        'P0171',
        'C0123',
        'U0100',
      ])
      expect(http.to('/notify').map((r) => formOf(r).message)).toContain(
        'Stored DTC : U0100 - Unknown',
      )
      expect(JSON.parse(JSON.parse(rig.store.dump()['@OBDExtended:StoredDTC:417']!).value)).toEqual(
        stored,
      )
    },
  )

  it('holds the foreground service while it polls', async () => {
    const rig = sessionRig()
    rig.session.mount()
    expect(rig.background.calls).toEqual([])
    await jest.advanceTimersByTimeAsync(READY_AFTER_MS)
    expect(rig.background.running).toBe(true)
    rig.session._onBackPress()
    expect(rig.background.calls).toEqual(['start', 'stop'])
  })
})

describe('leaving', () => {
  it('ends polling and shows the car list through _onBackPress', async () => {
    const rig = await polling()
    await jest.advanceTimersByTimeAsync(10_000)
    rig.session._onBackPress()
    expect(rig.navigate).toHaveBeenCalledWith('Intermediate')
    expect(rig.central.isConnected(rig.session.peripheral!)).toBe(false)
    const written = rig.pieces.length
    await jest.advanceTimersByTimeAsync(120_000)
    expect(rig.pieces).toHaveLength(written)
    expect(rig.session.writer).toBeUndefined()
    expect(rig.session.uploader).toBeUndefined()
  })

  it('offers to leave after thirty NO DATA replies; OK leaves', async () => {
    const rig = await polling({ central: { adapter: { scenario: 'engine-off' } } })
    await jest.advanceTimersByTimeAsync(9 * 5_000)
    expect(rig.alerts.shown.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual(
      [['Disconnected', 'Automobile Engine Off Detected', ['OK']]],
    )
    expect(rig.navigate).not.toHaveBeenCalled()
    rig.alerts.shown[0]!.buttons[0]!.onPress!()
    expect(rig.navigate).toHaveBeenCalledWith('Intermediate')
    expect(rig.background.running).toBe(false)
  })

  it('leaves at once when a poll write fails, then shows the failure until OK', async () => {
    const rig = await polling()
    const write = rig.central.writeWithoutResponse.bind(rig.central)
    let fail = false
    rig.central.writeWithoutResponse = (...args) =>
      fail ? Promise.reject(new Error('Peripheral link lost')) : write(...args)
    await jest.advanceTimersByTimeAsync(10_000)
    fail = true
    await jest.advanceTimersByTimeAsync(5_000)
    expect(rig.navigate).toHaveBeenCalledTimes(1)
    expect(rig.session.writer).toBeUndefined()
    expect(rig.alerts.shown).toEqual([
      {
        title: 'Error',
        message: 'Peripheral link lost',
        buttons: [{ text: 'OK', onPress: rig.session._onBackPress }],
        options: { cancelable: false },
      },
    ])
    rig.alerts.shown[0]!.buttons[0]!.onPress!()
    expect(rig.navigate).toHaveBeenCalledTimes(2)
  })

  it('answers the back button with the Disconnect alert; CANCEL changes nothing', async () => {
    const rig = await polling()
    expect(rig.backButton.press()).toBe(true)
    const [shown] = rig.alerts.shown
    expect([shown!.title, shown!.message, shown!.buttons.map((b) => b.text)]).toEqual([
      'Disconnect',
      'Do you want to disconnect?',
      ['CANCEL', 'OK'],
    ])
    shown!.buttons[0]!.onPress?.()
    await jest.advanceTimersByTimeAsync(2 * 5_000 + WRITTEN_MS)
    expect(rig.navigate).not.toHaveBeenCalled()
    expect(rig.polls()).toEqual([PIDS, PIDS])
    shown!.buttons[1]!.onPress!()
    expect(rig.navigate).toHaveBeenCalledWith('Intermediate')
  })

  it('stays when the disconnection cannot be issued', async () => {
    const rig = await polling()
    rig.central.disconnect = () => {
      throw new Error('not now')
    }
    rig.session._onBackPress()
    expect(rig.alerts.shown.map((a) => [a.title, a.message])).toEqual([
      ['Error', 'Unable to disconnect from the device'],
    ])
    expect(rig.navigate).not.toHaveBeenCalled()
    await jest.advanceTimersByTimeAsync(5_000 + WRITTEN_MS)
    expect(rig.polls()).toEqual([PIDS])
  })

  it('unmounting lets the screen sleep and removes the handler and the back button hook', async () => {
    const rig = await polling()
    rig.session._onBackPress()
    rig.session.unmount()
    expect(rig.keepAwake.active.size).toBe(0)
    expect(rig.backButton.listenerCount()).toBe(0)
    expect(rig.session.handlerUpdate).toBeUndefined()
  })
})

describe('finding the adapter', () => {
  it.each<[string, SimulatedCentralOptions, string, number]>([
    // only a band and a nameless device that advertise no adapter's service
    ['no adapter in range', { adapters: [] }, 'Unable to find the device', 11_000],
    [
      'the connection fails',
      { platform: { kind: 'android', apiLevel: 34 }, bonded: [{ id: 'AA:BB', name: 'VEEPEAK' }] },
      'Unable to connect to the device',
      1_000,
    ],
  ])('%s: an alert that only OK closes, then the car list', async (_, central, message, ms) => {
    const rig = sessionRig({ central })
    rig.session.mount()
    await jest.advanceTimersByTimeAsync(ms)
    expect(rig.alerts.shown).toHaveLength(1)
    const [shown] = rig.alerts.shown
    expect([
      shown!.title,
      shown!.message,
      shown!.buttons.map((b) => b.text),
      shown!.options,
    ]).toEqual(['Error', message, ['OK'], { cancelable: false }])
    shown!.buttons[0]!.onPress!()
    expect(rig.navigate).toHaveBeenCalledWith('Intermediate')
    await jest.advanceTimersByTimeAsync(10_000)
    expect(rig.pieces).toEqual([])
  })

  it('prepares the first bonded adapter only; a second one starts nothing', async () => {
    const rig = sessionRig({
      central: {
        platform: { kind: 'android', apiLevel: 34 },
        adapters: [new SimulatedAdapter({ id: 'AA:01' }), new SimulatedAdapter({ id: 'AA:02' })],
      },
    })
    rig.session.mount()
    await untilReady(rig)
    await jest.advanceTimersByTimeAsync(2 * 5_000 + WRITTEN_MS)
    expect(rig.session.peripheral).toBe('AA:01')
    expect(rig.central.isConnected('AA:02')).toBe(false)
    expect(new Set(rig.pieces.map((p) => p.adapter))).toEqual(new Set(['AA:01']))
    expect(rig.polls()).toEqual([PIDS, PIDS])
    rig.session._onBackPress()
    await jest.advanceTimersByTimeAsync(60_000)
    expect(rig.polls()).toEqual([PIDS, PIDS])
  })
})

it('logs and ignores an adapter reported after the first', async () => {
  // A search that goes on reporting after it was told to stop.
  class TwoReports extends AdapterLink {
    override findAdapters(_name: string, report: FoundCallback) {
      const found = (id: string) => [{ id, name: 'VEEPEAK', serviceSet: VEEPEAK_SERVICE_SET }]
      setTimeout(() => {
        report(null, found('AA:01'))
        report(null, found('AA:02'))
        report(new Error('Unable to find device'), [])
      }, 100)
      return { stop: () => undefined }
    }
  }
  const rig = sessionRig({
    link: new TwoReports(),
    central: {
      adapters: [new SimulatedAdapter({ id: 'AA:01' }), new SimulatedAdapter({ id: 'AA:02' })],
    },
  })
  rig.session.mount()
  await untilReady(rig)
  expect(rig.logged).toContain('Another adapter ignored: AA:02')
  expect(rig.central.isConnected('AA:02')).toBe(false)
  expect(rig.alerts.shown).toEqual([])
})

it('mounted, unmounted and mounted again (strict mode) runs one session', async () => {
  const rig = sessionRig({ config: DEMO_CONFIG })
  // Subscriptions to the notifications still in place: the handler's (the link's wait for
  // the adapter's first text has ended by then).
  let listening = 0
  const subscribe = rig.central.onValueChanged.bind(rig.central)
  jest.spyOn(rig.central, 'onValueChanged').mockImplementation((listener) => {
    listening += 1
    const subscription = subscribe(listener)
    return { remove: () => ((listening -= 1), subscription.remove()) }
  })
  rig.session.mount()
  rig.session.unmount()
  rig.session.mount()
  await untilReady(rig)
  await jest.advanceTimersByTimeAsync(5_000 + WRITTEN_MS)
  expect(rig.polls()).toEqual([PIDS])
  expect(listening).toBe(1)
  expect(rig.keepAwake.active.size).toBe(1)
  expect(rig.backButton.listenerCount()).toBe(1)
  expect(rig.session.getSnapshot().loading).toBe(false)
})

describe('results that arrive after the session is over', () => {
  it('a device or a store read after unmounting starts nothing', async () => {
    const rig = sessionRig({ config: DEMO_CONFIG })
    const onValueChanged = jest.spyOn(rig.central, 'onValueChanged')
    rig.session.mount()
    rig.session.unmount()
    await jest.advanceTimersByTimeAsync(READY_AFTER_MS + 20_000)
    expect(rig.central.adapters.some((a) => rig.central.isConnected(a.id))).toBe(false)
    expect(rig.pieces).toEqual([])
    expect(onValueChanged).not.toHaveBeenCalled()
    expect(rig.store.dump()).toEqual({ '@OBDStore:ConnectedCar': '417' })
  })

  it('an adapter that becomes ready after the user left is disconnected and not polled', async () => {
    const rig = sessionRig({ central: { connectDelayMs: 3_000 } })
    rig.session.mount()
    await jest.advanceTimersByTimeAsync(1_500)
    expect(rig.session.peripheral).toBeDefined()
    rig.session._onBackPress()
    await jest.advanceTimersByTimeAsync(20_000)
    expect(rig.central.isConnected(rig.session.peripheral!)).toBe(false)
    expect(rig.polls()).toEqual([])
    expect(rig.background.calls).toEqual([])
  })

  it('the snack timer that fires after unmounting changes nothing', async () => {
    const rig = await polling({ config: DEMO_CONFIG })
    await jest.advanceTimersByTimeAsync(12 * 5_000 + 20)
    expect(rig.session.getSnapshot().snackBar).toBe(true)
    const listener = jest.fn()
    rig.session.subscribe(listener)
    rig.session._onBackPress()
    rig.session.unmount()
    const before = rig.session.getSnapshot()
    await jest.advanceTimersByTimeAsync(10_000)
    expect(rig.session.getSnapshot()).toBe(before)
    expect(listener).not.toHaveBeenCalled()
  })
})
