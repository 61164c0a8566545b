// Live refresh against the 5-second poll, on the simulated adapter answering each command in
// 50 ms and cutting its output as a cheap adapter does: how often the speed and engine speed
// readings reach the gauges, how many replies the adapter sends, and what the session costs
// the processor per hour of driving. The whole session runs on fake time (the demo car's
// configuration: an extra PID and a CAN capture, so every minute has its full scan), with
// the app's log building its lines for a sink that drops them.
//
// The CPU figure is the process's CPU time (process.cpuUsage) over ten minutes of driving,
// less that of the simulated adapter alone answering the very same writes at the very same
// moments on the same fake clock, scaled to an hour; medians of several runs.
//
// Then live refresh on adapters timed like real ones over BLE (the timing profiles of
// src/ble/simulator/timingProfiles.ts), each cycle strategy on each: updates per second of
// speed, engine speed, air flow and coolant, replies per second, and the ceiling the
// profile's numbers allow, worked out from the write, the answer, the wait and the delivery
// of each request.
//
// Run: npm run bench (LIVE_BENCH_MINUTES and LIVE_BENCH_RUNS change the 10 minutes and 5 runs)
import { AdapterLink } from '../src/ble/AdapterLink'
import { Elm327 } from '../src/ble/simulator/elm327'
import {
  requestTimeline,
  TIMING_PROFILE_NAMES,
  TIMING_PROFILES,
  type TimingProfile,
  type TimingProfileName,
} from '../src/ble/simulator/timingProfiles'
import { stringToBytes } from '../src/common/bytes'
import { OBDItems } from '../src/common/obdItems'
import { scenario } from '../src/ble/simulator/scenarios'
import {
  SimulatedAdapter,
  type SimulatedAdapterOptions,
} from '../src/ble/simulator/simulatedAdapter'
import { simulatedCentral } from '../src/ble/simulator/simulatedCentral'
import { CloudSync } from '../src/cloud/CloudSync'
import { setLogSink } from '../src/common/log'
import { installServices } from '../src/common/services'
import { DEMO_CONFIG, recordingHttp } from '../src/obd/__fixtures__/sessionRig'
import { freshCore } from '../src/obd/__fixtures__/harness'
import { ObdDecoders } from '../src/obd/decoders/ObdDecoders'
import { ObdSession } from '../src/obd/ObdSession'
import { recordingBackgroundRunner } from '../src/common/backgroundRunner'
import { recordingKeepAwake } from '../src/common/keepAwake'
import { testBackButton } from '../src/common/backButton'
import {
  AIR_FLOW_EVERY,
  COOLANT_EVERY,
  commandsOf,
  cyclePids,
  liveCycle,
} from '../src/obd/livePoll'
import { LiveRequests, type LiveRequestForm } from '../src/obd/liveRequests'

const MINUTES = Number(process.env.LIVE_BENCH_MINUTES ?? 10)
const RUNS = Number(process.env.LIVE_BENCH_RUNS ?? 5)
const ADAPTER: SimulatedAdapterOptions = { replyDelayMs: 50 }
type Mode = 'live' | 'paced'

interface Drive {
  speedUpdates: number
  rpmUpdates: number
  airFlowUpdates: number
  coolantUpdates: number
  replies: number
  /** Every write to the adapter, with its moment from the adapter's creation. */
  writes: { atMs: number; bytes: number[] }[]
  cpuMs: number
  fellBack: boolean
}

const cpuMs = () => {
  const { user, system } = process.cpuUsage()
  return (user + system) / 1000
}
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** Counts the values a decoder hands on (to its callback, wherever it stands); the returned function puts it back. */
function countValues(decoder: object, count: () => void): () => void {
  const target = decoder as { getValue: (...args: unknown[]) => unknown }
  const getValue = target.getValue
  target.getValue = (...args: unknown[]) => {
    const at = args.findIndex((arg) => typeof arg === 'function')
    const callback = args[at] as (...shown: unknown[]) => void
    const counted = [...args]
    counted[at] = (...shown: unknown[]) => {
      count()
      callback(...shown)
    }
    return getValue.apply(target, counted)
  }
  return () => {
    target.getValue = getValue
  }
}

/** Ten minutes of one mode; `counting` counts updates and replies (not timed then). */
async function drive(
  mode: Mode,
  counting: boolean,
  adapterOptions: SimulatedAdapterOptions = ADAPTER,
  seed: Record<string, string> = {},
  liveRequests?: Partial<LiveRequestForm>,
): Promise<Drive> {
  freshCore({ ...(mode === 'live' ? { '@OBDStore:LiveRefresh': 'true' } : {}), ...seed })
  CloudSync.resetState()
  let fellBack = false
  setLogSink((line) => {
    if (line.startsWith('Live refresh off')) fellBack = true
  })
  const adapter = new SimulatedAdapter(adapterOptions)
  const bornAt = Date.now()
  const central = simulatedCentral({ adapters: [adapter] })
  installServices({
    central,
    http: recordingHttp(),
    keepAwake: recordingKeepAwake(),
    backButton: testBackButton(),
    background: recordingBackgroundRunner(),
    apiUrl: 'http://portal/api',
  })
  const out: Drive = {
    speedUpdates: 0,
    rpmUpdates: 0,
    airFlowUpdates: 0,
    coolantUpdates: 0,
    replies: 0,
    writes: [],
    cpuMs: 0,
    fellBack,
  }
  const restore: (() => void)[] = []
  if (counting) {
    const write = adapter.write.bind(adapter)
    adapter.write = (bytes) => {
      out.writes.push({ atMs: Date.now() - bornAt, bytes: [...bytes] })
      write(bytes)
    }
    central.onValueChanged((n) => {
      for (const b of n.value) if (b === 62) out.replies++
    })
    const { speed, rpm, maf, temp } = ObdDecoders
    restore.push(
      countValues(speed, () => out.speedUpdates++),
      countValues(rpm, () => out.rpmUpdates++),
      countValues(maf, () => out.airFlowUpdates++),
      countValues(temp, () => out.coolantUpdates++),
    )
  }
  const session = new ObdSession({
    config: DEMO_CONFIG,
    navigate: () => undefined,
    link: new AdapterLink(),
    liveRequests,
  })
  const t0 = cpuMs()
  session.mount()
  await jest.advanceTimersByTimeAsync(MINUTES * 60_000)
  out.cpuMs = cpuMs() - t0
  session._onBackPress()
  session.unmount()
  for (const undo of restore) undo()
  out.fellBack = fellBack
  return out
}

/** The simulated adapter alone, given the same writes at the same moments. */
async function adapterAlone(writes: Drive['writes']): Promise<number> {
  const adapter = new SimulatedAdapter(ADAPTER)
  const bornAt = Date.now()
  adapter.subscribe(() => undefined)
  // One timer at a time, as the session has them: thousands set at once would make the
  // fake clock's own search for the next one the figure.
  let next = 0
  const writeNext = (): void => {
    const write = writes[next++]
    if (write === undefined) return
    setTimeout(
      () => {
        adapter.write(write.bytes)
        writeNext()
      },
      write.atMs - (Date.now() - bornAt),
    )
  }
  writeNext()
  const t0 = cpuMs()
  await jest.advanceTimersByTimeAsync(MINUTES * 60_000)
  const spent = cpuMs() - t0
  adapter.reset()
  return spent
}

test('live refresh beside the 5-second poll', async () => {
  jest.useFakeTimers()
  const lines: string[] = []
  const rows: Record<Mode, { counts: Drive; cpuPerHourS: number; wholePerHourS: number }> =
    {} as never
  for (const mode of ['paced', 'live'] as const) {
    const counts = await drive(mode, true)
    await drive(mode, false) // warm-up
    const net: number[] = []
    const whole: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const run = await drive(mode, false)
      const alone = await adapterAlone(counts.writes)
      whole.push(run.cpuMs)
      net.push(run.cpuMs - alone)
    }
    const perHour = (ms: number) => (ms / 1000) * (60 / MINUTES)
    rows[mode] = {
      counts,
      cpuPerHourS: perHour(median(net)),
      wholePerHourS: perHour(median(whole)),
    }
  }
  const seconds = MINUTES * 60
  lines.push(
    `live refresh bench: ${MINUTES} minutes of the demo car per mode on fake time, the simulated adapter answering in ${ADAPTER.replyDelayMs as number} ms; CPU medians of ${RUNS} runs`,
  )
  for (const mode of ['paced', 'live'] as const) {
    const { counts, cpuPerHourS, wholePerHourS } = rows[mode]
    lines.push(
      `  ${mode === 'live' ? 'live refresh ' : '5-second poll'}: ` +
        `speed ${(counts.speedUpdates / seconds).toFixed(2)}/s, ` +
        `engine speed ${(counts.rpmUpdates / seconds).toFixed(2)}/s, ` +
        `replies ${(counts.replies / seconds).toFixed(2)}/s, ` +
        `CPU ${cpuPerHourS.toFixed(2)} s per hour of driving ` +
        `(${wholePerHourS.toFixed(2)} s with the simulated adapter and the fake clock)` +
        (counts.fellBack ? '; FELL BACK to the 5-second poll' : ''),
    )
  }
  const live = rows.live.counts
  const met = live.speedUpdates / seconds >= 4 && live.rpmUpdates / seconds >= 4
  lines.push(
    `  goal: at least 4 updates per second of speed and of engine speed → ${met ? 'met' : 'NOT met'}`,
  )
  process.stdout.write(`\n${lines.join('\n')}\n\n`)
  jest.useRealTimers()
  setLogSink((line) => console.log(line))
}, 600_000)

// ---- live refresh on timed adapters ----

/**
 * The ways the live poll may ask for its readings: today's one PID a request, and on CAN one
 * request a cycle for all its PIDs with the count digit. Each says how a session is put in it
 * (the stored settings to seed and the session's live request form) and its requests, from
 * which its ceiling is worked out.
 */
interface CycleStrategy {
  seed: Record<string, string>
  liveRequests: Partial<LiveRequestForm> | undefined
  /** The requests of the n-th cycle, as written. */
  requests(n: number): string[]
}

const PROMPT = 0x3e
const squeeze = (command: string) => command.replace(/\s+/g, '')

/** The live poll's requests on a CAN bus, in the form it starts with. */
const onCan = new LiveRequests()
onCan.busSeen('can')

const CYCLES: Record<string, CycleStrategy> = {
  'one PID a request': {
    seed: {},
    liveRequests: { severalPids: false, countHint: false },
    requests: (n) => liveCycle(n),
  },
  'several PIDs a request': {
    seed: {},
    liveRequests: undefined,
    requests: (n) => onCan.requestsFor(cyclePids(n)).map((request) => request.text),
  },
}

/** What the adapter prints for a command after the app's initialisation (headers on, no blanks). */
function printed(command: string): string {
  let text = ''
  const elm = new Elm327({
    car: scenario('normal'),
    elapsedMs: () => 60_000,
    output: (t) => (text += t),
  })
  elm.receive(OBDItems.DEFAULT_COMMANDS)
  text = ''
  elm.receive(command)
  return text
}

/** How long one request takes on an idle link, up to its prompt's notification. */
function requestMs(profile: TimingProfile, command: string): number {
  const text = printed(command)
  const answer = text.replace(/\r>$/, '')
  const lines = answer.split('\r').filter(Boolean)
  // an odd digit after the request's bytes: the count, which the timing profiles honour
  const hinted = squeeze(command).length % 2 === 1
  const timeline = requestTimeline(profile, {
    commandBytes: command.length,
    pieceBytes: 5,
    answerBytes: answer.length,
    promptBytes: text.length - answer.length,
    frames: lines.length,
    hinted,
  })
  return timeline.notificationsMs.at(-1)!
}

/** Cycles a second the profile allows a strategy, one request after the other's prompt. */
function ceiling(profile: TimingProfile, strategy: CycleStrategy): number {
  // AIR_FLOW_EVERY and COOLANT_EVERY repeat within this many cycles
  const cycles = AIR_FLOW_EVERY * COOLANT_EVERY
  let totalMs = 0
  for (let n = 0; n < cycles; n++) {
    for (const command of strategy.requests(n)) totalMs += requestMs(profile, command)
  }
  return (cycles * 1000) / totalMs
}

/**
 * The timed adapter alone, each request written in 5-byte pieces the moment the prompt of the
 * one before arrives, for the whole run: the cycles a second it gives a strategy with no app.
 */
async function timedAdapterAlone(
  profile: TimingProfileName,
  strategy: CycleStrategy,
): Promise<number> {
  const adapter = new SimulatedAdapter({ timing: profile })
  const queue = commandsOf(OBDItems.DEFAULT_COMMANDS)
  let cycle = 0
  const writeNext = () => {
    if (queue.length === 0) queue.push(...strategy.requests(cycle++))
    const bytes = stringToBytes(queue.shift()!)
    for (let at = 0; at < bytes.length; at += 5) adapter.write(bytes.slice(at, at + 5))
  }
  adapter.subscribe((bytes) => {
    if (bytes.at(-1) === PROMPT) writeNext()
  })
  writeNext()
  await jest.advanceTimersByTimeAsync(10_000)
  const startCycle = cycle
  await jest.advanceTimersByTimeAsync(MINUTES * 60_000)
  adapter.reset()
  return (cycle - startCycle) / (MINUTES * 60)
}

test('live refresh on timed adapters, each cycle strategy', async () => {
  jest.useFakeTimers()
  const seconds = MINUTES * 60
  const rate = (n: number) => (n / seconds).toFixed(2).padStart(6)
  const lines = [
    `live refresh on timed adapters: ${MINUTES} minutes of the demo car per profile and strategy on fake time`,
  ]
  /** Speed and engine speed updates a second, and the ceiling, by profile and strategy. */
  const measured = new Map<string, { speed: number; rpm: number; ceiling: number }>()
  for (const name of TIMING_PROFILE_NAMES) {
    const profile = TIMING_PROFILES[name]
    const numbers = Object.entries(profile)
      .map(([key, value]) => `${key} ${value}`)
      .join(', ')
    lines.push(`  ${name} (${numbers})`)
    for (const [strategyName, strategy] of Object.entries(CYCLES)) {
      const allowed = ceiling(profile, strategy)
      const alone = await timedAdapterAlone(name, strategy)
      const head =
        `    ${strategyName.padEnd(22)}: ceiling ${allowed.toFixed(2)} cycles/s ` +
        `(the adapter alone ${alone.toFixed(2)})`
      const run = await drive('live', true, { timing: name }, strategy.seed, strategy.liveRequests)
      measured.set(`${name}/${strategyName}`, {
        speed: run.speedUpdates / seconds,
        rpm: run.rpmUpdates / seconds,
        ceiling: allowed,
      })
      const ofCeiling = (updates: number) => ((updates / seconds / allowed) * 100).toFixed(0)
      lines.push(
        `${head}; speed ${rate(run.speedUpdates)}/s (${ofCeiling(run.speedUpdates)} % of the ceiling), ` +
          `engine speed ${rate(run.rpmUpdates)}/s (${ofCeiling(run.rpmUpdates)} %), air flow ${rate(run.airFlowUpdates)}/s, ` +
          `coolant ${rate(run.coolantUpdates)}/s, replies ${rate(run.replies)}/s` +
          (run.fellBack ? '; FELL BACK to the 5-second poll' : ''),
      )
    }
  }
  // The goals of the several-PIDs cycle, judged once it runs: on the typical clone, speed and
  // engine speed 3 times as often as one PID a request and at 90 % of its ceiling; on the slow
  // clone, 4 updates a second of each.
  const today = measured.get('typical-clone/one PID a request')!
  const typical = measured.get('typical-clone/several PIDs a request')
  const slow = measured.get('slow-clone/several PIDs a request')
  if (typical && slow) {
    const least = (m: { speed: number; rpm: number }) => Math.min(m.speed, m.rpm)
    const met =
      least(typical) >= 3 * Math.max(today.speed, today.rpm) &&
      least(typical) >= 0.9 * typical.ceiling &&
      least(slow) >= 4
    lines.push(
      `  goal: typical clone ×3 today's cycle and 90 % of its ceiling, slow clone 4/s → ${met ? 'met' : 'NOT met'}`,
    )
  } else {
    lines.push('  goal of the several-PIDs cycle: not judged until it runs')
  }
  process.stdout.write(`\n${lines.join('\n')}\n\n`)
  jest.useRealTimers()
  setLogSink((line) => console.log(line))
}, 600_000)
