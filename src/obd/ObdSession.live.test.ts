import type { SimulatedAdapterOptions } from '../ble/simulator/simulatedAdapter'
import { bytesToString } from '../common/bytes'
import { OBDItems } from '../common/obdItems'
import type { MonitorConfig } from '../common/types'
import {
  DEMO_CONFIG,
  DEMO_FULL_SCAN,
  formOf,
  IDENTIFICATION,
  READY_AFTER_MS,
  recordingHttp,
  sessionRig,
} from './__fixtures__/sessionRig'
import { freshCore, toBytes } from './__fixtures__/harness'
import { commandsOf } from './livePoll'
import type { LiveRequestForm } from './liveRequests'
import { timerFrames, type Frames } from '../common/frames'
import { installServices } from '../common/services'
import { globalTimers } from '../common/timers'
import { MonitorSession } from './MonitorSession'

// Live refresh against the simulated adapter: one command at a time, each written when the
// reply to the one before has ended with the prompt.

const { PIDS, DEFAULT_COMMANDS } = OBDItems
const LIVE_ON = { '@OBDStore:LiveRefresh': 'true' }
const SPEED = '@OBDStandard:Speed_KMPH:417'
const PROMPT_BYTE = 62
const FALL_BACK = /^Live refresh off: no prompt within 1000 ms after "010D\\r"/

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

type Event = { kind: 'write' | 'notified'; text: string; atMs: number }

/** A session with live refresh on; every piece written and every notification, in order. */
async function live(
  adapter: SimulatedAdapterOptions = {},
  options: {
    config?: MonitorConfig
    http?: ReturnType<typeof recordingHttp>
    liveRequests?: Partial<LiveRequestForm>
    frames?: Frames
  } = {},
  /** What the link does to each notification on its way to the session. */
  onTheWay?: (value: number[]) => number[],
) {
  const rig = sessionRig({
    seed: LIVE_ON,
    config: options.config,
    http: options.http,
    liveRequests: options.liveRequests,
    central: {
      adapter: { replyDelayMs: 50, cutting: { splitChance: 0, promptAloneChance: 0 }, ...adapter },
    },
  })
  if (options.frames) installServices({ frames: options.frames })
  const events: Event[] = []
  const [car] = rig.central.adapters
  const write = car!.write.bind(car)
  car!.write = (bytes) => {
    events.push({ kind: 'write', text: bytesToString(bytes), atMs: Date.now() })
    write(bytes)
  }
  rig.central.onValueChanged((n) =>
    events.push({ kind: 'notified', text: bytesToString(n.value), atMs: Date.now() }),
  )
  if (onTheWay) {
    const onValueChanged = rig.central.onValueChanged.bind(rig.central)
    rig.central.onValueChanged = (listener) =>
      onValueChanged((n) => listener({ ...n, value: onTheWay(n.value) }))
  }
  rig.session.mount()
  // Until the adapter is ready: the uploads come a minute, two minutes … after it.
  for (let t = 0; t < READY_AFTER_MS * 5 && rig.session.uploader === undefined; t += 10) {
    await jest.advanceTimersByTimeAsync(10)
  }
  expect(rig.session.uploader).toBeDefined()
  return { ...rig, events }
}

/** The commands written after the initialisation, with the prompts seen before each. */
function commands(events: readonly Event[], init: string = DEFAULT_COMMANDS) {
  const out: { command: string; promptsBefore: number; atMs: number }[] = []
  let prompts = 0
  let text = ''
  let started = false
  for (const e of events) {
    if (e.kind === 'notified') {
      prompts += [...e.text].filter((c) => c === '>').length
      continue
    }
    text += e.text
    if (!started) {
      // the initialisation text, written in paced pieces before the first cycle
      if (text === init) [started, text, prompts] = [true, '', 0]
      continue
    }
    if (!text.endsWith('\r')) continue
    // the questions to the car at connect, before the first cycle
    if (out.length === 0 && IDENTIFICATION.test(text)) [text, prompts] = ['', 0]
    if (text === '') continue
    out.push({ command: text, promptsBefore: prompts, atMs: e.atMs })
    text = ''
    prompts = 0
  }
  return out
}

// Which texts tell the live poll that the adapter is ready for its next command.
it.each<[string, string[], number]>([
  ['the prompt in the reply’s notification', ['7E803410D2A\r\r>'], 1],
  ['the prompt in the next notification', ['7E803410D2A\r', '\r>'], 1],
  ['a reply cut in two, then its prompt', ['7E80341', '0D2A\r\r', '>'], 1],
  ['NO DATA and its prompt', ['NO DATA\r\r>'], 1],
  ['two replies in one notification', ['7E803410D2A\r\r>7E804410C1AF8\r\r>'], 2],
  ['a reply without prompt', ['7E803410D2A\r'], 0],
  ['NO DATA without prompt', ['NO DATA\r'], 0],
  ['STOPPED, then the reset’s banner', ['STOPPED\r\r>', '\rELM327 v1.5\r\r>'], 2],
])('%s: %j → %d prompts', (_, notifications, prompts) => {
  freshCore()
  const onPrompt = jest.fn()
  const monitor = new MonitorSession({ onPrompt })
  for (const n of notifications) monitor.handleUpdateValueForCharacteristic({ value: toBytes(n) })
  expect(onPrompt).toHaveBeenCalledTimes(prompts)
})

describe('the live poll', () => {
  const [D, C, M, T] = ['010D\r', '010C\r', '0110\r', '0105\r']
  // The first cycle one PID a request, as the 5-second poll asks: its reply's header tells the
  // bus. On CAN then one request a cycle, with the count digit.
  const [DC, DCM, DCMT] = ['010D0C1\r', '010D0C101\r', '010D0C10051\r']
  const SEVERAL = [D, C, ...[DCM, DC, DCM, DC, DCM, DC, DCM, DC], DCMT, DC, DCM]
  // One PID a request, without the digit: the live poll as it asks an adapter that takes
  // neither.
  const ONE = [
    ...[D, C, D, C, M],
    ...[D, C, D, C, M],
    ...[D, C, D, C, M],
    ...[D, C, D, C, M],
    ...[D, C, D, C, M, T],
  ]
  const ONE_PID = { severalPids: false, countHint: false }

  it.each<[string, SimulatedAdapterOptions, string[], typeof ONE_PID | undefined]>([
    ['the prompt in the reply’s notification', {}, SEVERAL, undefined],
    [
      'the prompt in a notification of its own',
      { cutting: { promptAloneChance: 1 } },
      SEVERAL,
      undefined,
    ],
    [
      'replies cut as a cheap adapter cuts them',
      { cutting: { splitChance: 0.3, seed: 5 } },
      SEVERAL,
      undefined,
    ],
    ['30 to 80 ms for each reply', { replyDelayMs: { min: 30, max: 80 } }, SEVERAL, undefined],
    ['one PID a request', {}, ONE, ONE_PID],
    ['one PID a request, replies cut', { cutting: { splitChance: 0.3, seed: 5 } }, ONE, ONE_PID],
  ])(
    '%s: speed and rpm every cycle, each command after the last one’s prompt',
    async (_, adapter, cycles, liveRequests) => {
      const rig = await live(adapter, { liveRequests })
      await jest.advanceTimersByTimeAsync(5_000 + 3_000)
      const written = commands(rig.events)
      // The first cycle comes when the paced mode's first tick would.
      expect(written[0]!.atMs).toBeGreaterThanOrEqual(rig.events[0]!.atMs + 5_000)
      // Air flow every second cycle, coolant every tenth.
      expect(written.slice(0, cycles.length).map((c) => c.command)).toEqual(cycles)
      // One prompt between two commands: never two outstanding.
      expect(written.slice(1).every((c) => c.promptsBefore === 1)).toBe(true)
      // Speed and engine speed several times a second.
      const speeds = written.filter((c) => c.command.startsWith('010D')).length
      expect(speeds / 3).toBeGreaterThan(4)
      expect(rig.logged.filter((l) => l.startsWith('Live refresh'))).toEqual([])
      expect(rig.session.getSnapshot().data.rpm).toBeGreaterThan(0)
      rig.session._onBackPress()
    },
  )

  it.each<[string, SimulatedAdapterOptions['profile'], string[]]>([
    ['5-byte pieces (FFF0)', 'veepeak', ['010D0', 'C1005', '1\r']],
  ])(
    'writes a request for four PIDs in %s back to back, answered once',
    async (_, profile, pieces) => {
      const rig = await live({ profile })
      await jest.advanceTimersByTimeAsync(5_000 + 3_000)
      const writes = rig.events.filter((e) => e.kind === 'write')
      const at = writes.findIndex((_, i) => pieces.every((p, k) => writes[i + k]?.text === p))
      const written = writes.slice(at, at + pieces.length)
      expect(written.map((e) => e.text)).toEqual(pieces)
      expect(new Set(written.map((e) => e.atMs)).size).toBe(1)
      // one answer, then the next request
      const next = rig.events.findIndex((e) => e.kind === 'write' && e.atMs > written[0]!.atMs)
      const between = rig.events.slice(rig.events.indexOf(written.at(-1)!) + 1, next)
      expect(
        between
          .map((e) => e.text)
          .join('')
          .match(/>/g),
      ).toHaveLength(1)
      expect(rig.session.getSnapshot().data.temperature).toBeGreaterThan(0)
      rig.session._onBackPress()
    },
  )

  it('after a long initialisation, starts once it has gone out and been answered', async () => {
    // Three extra commands: the initialisation takes 6.5 s, past the first cycle's 5 s.
    const addCmd = 'ATSH7DF\r'.repeat(3)
    const rig = await live({}, { config: { Add_Cmd: addCmd } })
    await jest.advanceTimersByTimeAsync(8_000)
    const written = commands(rig.events, DEFAULT_COMMANDS + addCmd)
    expect(written.length).toBeGreaterThan(10)
    // The initialisation's last answer, then nothing but one prompt between two commands.
    expect(written.map((c) => c.promptsBefore)).toEqual(Array(written.length).fill(1))
    rig.session._onBackPress()
  })

  it('goes on after NO DATA and its prompt, and the engine-off alert comes at the 30th', async () => {
    const rig = await live({ scenario: 'engine-off' })
    await jest.advanceTimersByTimeAsync(5_000 + 1_000)
    const written = commands(rig.events)
    expect(written.length).toBeGreaterThan(10)
    expect(written.slice(1).every((c) => c.promptsBefore === 1)).toBe(true)
    await jest.advanceTimersByTimeAsync(3_000)
    expect(rig.alerts.shown.map((a) => a.message)).toEqual(['Automobile Engine Off Detected'])
    rig.alerts.shown[0]!.buttons[0]!.onPress!()
    expect(rig.navigate).toHaveBeenCalledWith('Intermediate')
    const after = rig.events.length
    await jest.advanceTimersByTimeAsync(10_000)
    expect(rig.events.slice(after).filter((e) => e.kind === 'write')).toEqual([])
  })

  it.each<[string, SimulatedAdapterOptions]>([
    ['an adapter that never prompts', { quirks: { noPrompt: true } }],
    ['NO DATA without its prompt', { scenario: 'engine-off', quirks: { promptlessNoData: true } }],
  ])('%s: given up after 1 s, logged once, then the 5-second poll', async (_, adapter) => {
    const rig = await live(adapter)
    // Without prompts the questions at connect each wait for the adapter to fall quiet.
    await jest.advanceTimersByTimeAsync(5_000 + 2_000 + 1_000 + 3 * 5_000 + 2_000)
    const written = commands(rig.events)
    expect(written[0]!.command).toBe('010D\r')
    expect(rig.logged.filter((l) => l.startsWith('Live refresh off'))).toEqual([
      expect.stringMatching(FALL_BACK),
    ])
    // Nothing more of the live poll: the paced texts, every 5 s from the give-up.
    expect(rig.polls()).toEqual(['010D\r', PIDS, PIDS, PIDS])
    const paced = rig.pieces.filter((p) => p.text === '010D\r').map((p) => p.atMs)
    expect(paced.slice(1).map((t, i) => t - paced[i]!)).toEqual([6_000, 5_000, 5_000])
    rig.session._onBackPress()
    expect(rig.session.writer).toBeUndefined()
  })

  it('leaves through _onBackPress: nothing more is written', async () => {
    const rig = await live()
    await jest.advanceTimersByTimeAsync(5_000 + 1_000)
    rig.session._onBackPress()
    const written = rig.events.length
    await jest.advanceTimersByTimeAsync(120_000)
    expect(rig.events.slice(written).filter((e) => e.kind === 'write')).toEqual([])
    expect(rig.background.running).toBe(false)
  })

  it('leaves at once when a write fails, and shows the failure until OK', async () => {
    const rig = await live()
    await jest.advanceTimersByTimeAsync(5_000 + 1_000)
    const write = rig.central.writeWithoutResponse.bind(rig.central)
    rig.central.writeWithoutResponse = () => Promise.reject(new Error('Peripheral link lost'))
    await jest.advanceTimersByTimeAsync(1_000)
    expect(rig.navigate).toHaveBeenCalledTimes(1)
    expect(rig.alerts.shown.map((a) => [a.title, a.message])).toEqual([
      ['Error', 'Peripheral link lost'],
    ])
    rig.central.writeWithoutResponse = write
    const pieces = rig.pieces.length
    await jest.advanceTimersByTimeAsync(10_000)
    expect(rig.pieces).toHaveLength(pieces)
  })
})

describe('live requests against clone adapters', () => {
  const ONE = ['010D\r', '010C\r', '0110\r', '0105\r']

  it.each<[string, SimulatedAdapterOptions, number]>([
    [
      'rejects the count digit and answers the first PID only',
      { quirks: { firstPidOnly: true, countHint: 'reject' } },
      2,
    ],
    ['an ISO 9141 car', { scenario: 'iso9141' }, 1],
  ])('%s: live refresh one PID a request, told in the log', async (_, adapter, lines) => {
    const rig = await live({ ...adapter, replyDelayMs: 50 })
    await jest.advanceTimersByTimeAsync(5_000 + 10_000)
    const written = commands(rig.events).map((c) => c.command)
    // Found out in the first second of live refresh …
    const told = rig.logged.filter((l) => l.startsWith('Live refresh: '))
    expect(told).toHaveLength(lines)
    expect(new Set(told).size).toBe(lines)
    // … and one PID a request, without the digit, from then on.
    expect(written.slice(-40).filter((c) => !ONE.includes(c))).toEqual([])
    // The car's identification (asked once the first answer shows an ISO 9141 car) aside.
    const tried = written.slice(0, 12).filter((c) => !ONE.includes(c) && !IDENTIFICATION.test(c))
    expect(tried.length).toBeLessThanOrEqual(4)
    const speeds = written.slice(-100).filter((c) => c === '010D\r').length
    expect(speeds).toBeGreaterThan(30)
    expect(rig.logged.filter((l) => l.startsWith('Live refresh off'))).toEqual([])
    expect(rig.session.getSnapshot().data.rpm).toBeGreaterThan(0)
    expect(rig.session.getSnapshot().data.maf).toBeGreaterThan(0)
    rig.session._onBackPress()
  })

  it('against an adapter that answers at once: at most 30 cycles a second, one draw a frame', async () => {
    const frameMs = 1000 / 60
    const rig = await live(
      { replyDelayMs: 0, notificationGapMs: 0 },
      { frames: timerFrames(globalTimers, frameMs) },
    )
    const draws: number[] = []
    rig.session.subscribe(() => draws.push(Date.now()))
    await jest.advanceTimersByTimeAsync(5_000 + 1_000)
    const from = Date.now()
    const cyclesBefore = commands(rig.events).filter((c) => c.command.startsWith('010D')).length
    draws.length = 0
    await jest.advanceTimersByTimeAsync(10_000)
    const cycles =
      commands(rig.events).filter((c) => c.command.startsWith('010D')).length - cyclesBefore
    expect(cycles).toBeLessThanOrEqual(10 * 30)
    // and not much fewer: the bound, not a slower pace
    expect(cycles).toBeGreaterThan(10 * 28)
    expect(draws.length).toBeGreaterThan(0)
    expect(draws.length).toBeLessThanOrEqual(10 * 60 + 1)
    const frames = draws.map((t) => Math.floor((t - from) / frameMs))
    expect(new Set(frames).size).toBe(frames.length)
    rig.session._onBackPress()
  })
})

describe('the full scan within the live poll', () => {
  it('once a minute, each command after its prompt, the capture ended by the next command', async () => {
    const http = recordingHttp()
    const rig = await live({}, { config: DEMO_CONFIG, http })
    await jest.advanceTimersByTimeAsync(3 * 60_000 + 5_000)
    const written = commands(rig.events)
    const scans = written.flatMap((c, i) => (c.command === 'ATCRA 1A0\r' ? [i] : []))
    expect(scans).toHaveLength(3)
    const scanCommands = commandsOf(DEMO_FULL_SCAN)
    // The scan starts with the standard four and goes on with the diagnostic blocks.
    const first = scans[0]! - scanCommands.indexOf('ATCRA 1A0\r')
    expect(written.slice(first, first + scanCommands.length).map((c) => c.command)).toEqual(
      scanCommands,
    )
    const atma = written[scans[0]! + 1]!
    const stop = written[scans[0]! + 2]!
    expect([atma.command, stop.command]).toEqual(['ATMA\r', ' ATZ\r'])
    // The monitor shows the bus for 500 ms; the blank that stops it brings STOPPED and
    // its prompt before the reset's own.
    expect(stop.atMs - atma.atMs).toBe(500)
    expect(stop.promptsBefore).toBe(0)
    expect(written[scans[0]! + 3]!.promptsBefore).toBe(2)
    // The scans are a minute apart, and the cycles go on after each.
    const starts = scans.map((i) => written[i]!.atMs)
    for (const [i, t] of starts.slice(1).entries()) {
      // a scan waits for the cycle under way, a tenth of a second at most
      expect(Math.abs(t - starts[i]! - 60_000)).toBeLessThan(200)
    }
    const afterScan = written.slice(first + scanCommands.length, first + scanCommands.length + 2)
    // … each a request for speed and engine speed, air flow every second one
    expect(afterScan.map((c) => c.command)).toEqual([
      expect.stringMatching(/^010D0C(10)?1\r$/),
      expect.stringMatching(/^010D0C(10)?1\r$/),
    ])
    expect(rig.logged.filter((l) => l.startsWith('Live refresh off'))).toEqual([])
    expect(rig.session.getSnapshot().dtc.map((c) => `${c.type} ${c.key}`)).toEqual([
      'Stored P0300',
      'Stored P0301',
      'Pending P0128',
      'Permanent P0300',
    ])
    rig.session._onBackPress()
  })

  it("uploads the minute's means of the live samples, with the scan's extra values", async () => {
    const http = recordingHttp()
    const rig = await live({}, { config: DEMO_CONFIG, http })
    // Just before the second upload: the minute's speed samples as the log holds them.
    await jest.advanceTimersByTimeAsync(2 * 60_000 - 30)
    const minute = JSON.parse(rig.store.dump()[SPEED]!) as number[]
    // Several a second over the minute (the scan takes a few seconds of it).
    expect(minute.length).toBeGreaterThan(4 * 55)
    await jest.advanceTimersByTimeAsync(30)
    const uploads = http.to('/data').map(
      (r) =>
        JSON.parse(formOf(r).data!) as {
          data: { standard: Record<string, number>; extended: Record<string, string> }
        },
    )
    expect(uploads).toHaveLength(2)
    const mean = minute.reduce((sum, v) => sum + v, 0) / minute.length
    expect(uploads[1]!.data.standard.Speed_KMPH).toBeCloseTo(mean, 2)
    expect(Object.keys(uploads[1]!.data.standard)).toEqual(
      expect.arrayContaining([
        'Speed_KMPH',
        'EngineRPM',
        'Temperature_C',
        'MAF_GPS',
        'FuelRate_GPH',
        'InstEconomy_MPG',
        'BatteryVolt',
      ]),
    )
    // every average a number
    for (const value of Object.values(uploads[1]!.data.standard)) {
      expect(Number.isFinite(value)).toBe(true)
    }
    expect(uploads[1]!.data.extended['Fuel Level']).toMatch(/^\d+\.\d+$/)
    expect(uploads[1]!.data.extended['Door Lock']).toBe('1A00102030405060708\r')
    rig.session._onBackPress()
  })

  it('after a give-up the 5-second poll makes its scan a minute after the last one', async () => {
    // The prompts are lost from 90 s on: the live scan came at 60 s, the paced one at 120 s.
    let prompts = true
    const rig = await live({}, { config: DEMO_CONFIG }, (value) =>
      prompts ? value : value.filter((b) => b !== PROMPT_BYTE),
    )
    await jest.advanceTimersByTimeAsync(90_000)
    prompts = false
    await jest.advanceTimersByTimeAsync(60_000)
    expect(rig.logged.filter((l) => l.startsWith('Live refresh off'))).toHaveLength(1)
    const scans = rig.pieces.filter((p) => p.text === 'ATCRA').map((p) => p.atMs)
    expect(scans).toHaveLength(2)
    // A minute and the paced text's first thirteen pieces (6 s) after the live scan's
    // capture, not a minute after the give-up.
    expect(scans[1]! - scans[0]!).toBeGreaterThanOrEqual(60_000)
    expect(scans[1]! - scans[0]!).toBeLessThan(70_000)
    // Given up between two scans: the adapter is as the last scan's tail left it.
    expect(rig.polls()).not.toContain(DEFAULT_COMMANDS)
    rig.session._onBackPress()
  })

  it('given up in the middle of a scan, resets and sets up the adapter before the 5-second poll', async () => {
    // The blank that stops the capture's monitor takes " ATZ\r" with it: no reset, the
    // receive filter on 1A0 stays, and the second prompt never comes.
    const http = recordingHttp()
    const rig = await live({ quirks: { lostStopLines: 1 } }, { config: DEMO_CONFIG, http })
    await jest.advanceTimersByTimeAsync(60_000 + 10_000)
    expect(rig.logged.filter((l) => l.startsWith('Live refresh off'))).toEqual([
      expect.stringMatching(/^Live refresh off: no prompt within 3000 ms after " ATZ\\r"/),
    ])
    // Two and a half minutes on, two 5-second full scans later: the engine answers every
    // request, and no engine-off alert comes.
    await jest.advanceTimersByTimeAsync(150_000)
    const texts = rig.pieces.map((p) => p.text)
    const lostReset = texts.indexOf(' ATZ\r', texts.indexOf('ATMA\r'))
    const givenUpAtMs = rig.pieces[lostReset]!.atMs + 3_000
    // The initialisation text, in the paced pieces, before the 5-second poll's first text.
    const after = rig.pieces.slice(lostReset + 1)
    expect(
      after
        .map((p) => p.text)
        .join('')
        .startsWith(DEFAULT_COMMANDS + PIDS),
    ).toBe(true)
    expect(after[0]!.atMs).toBe(givenUpAtMs)
    expect(after[7]!.atMs - after[0]!.atMs).toBe(7 * 500)
    const noDataAfter = rig.events.filter(
      (e) => e.kind === 'notified' && e.atMs > givenUpAtMs && e.text.includes('NO DATA'),
    )
    expect(noDataAfter).toEqual([])
    expect(rig.alerts.shown).toEqual([])
    expect(rig.pieces.filter((p) => p.text === 'ATCRA' && p.atMs > givenUpAtMs)).toHaveLength(2)
    expect(rig.session.getSnapshot().data.rpm).toBeGreaterThan(0)
    rig.session._onBackPress()
  })
})

it('off, or anything but "true" stored: the 5-second poll', async () => {
  for (const stored of [undefined, 'false', 'yes']) {
    const rig = sessionRig({
      seed: stored === undefined ? {} : { '@OBDStore:LiveRefresh': stored },
    })
    rig.session.mount()
    await jest.advanceTimersByTimeAsync(READY_AFTER_MS + 2 * 5_000 + 2_000)
    expect(rig.polls()).toEqual([PIDS, PIDS])
    rig.session._onBackPress()
  }
})
