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
// Run: npm run bench (LIVE_BENCH_MINUTES and LIVE_BENCH_RUNS change the 10 minutes and 5 runs)
import { AdapterLink } from '../src/ble/AdapterLink'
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

const MINUTES = Number(process.env.LIVE_BENCH_MINUTES ?? 10)
const RUNS = Number(process.env.LIVE_BENCH_RUNS ?? 5)
const ADAPTER: SimulatedAdapterOptions = { replyDelayMs: 50 }
type Mode = 'live' | 'paced'

interface Drive {
  speedUpdates: number
  rpmUpdates: number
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

/** Ten minutes of one mode; `counting` counts updates and replies (not timed then). */
async function drive(mode: Mode, counting: boolean): Promise<Drive> {
  freshCore(mode === 'live' ? { '@OBDStore:LiveRefresh': 'true' } : {})
  CloudSync.resetState()
  let fellBack = false
  setLogSink((line) => {
    if (line.startsWith('Live refresh off')) fellBack = true
  })
  const adapter = new SimulatedAdapter(ADAPTER)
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
  const out: Drive = { speedUpdates: 0, rpmUpdates: 0, replies: 0, writes: [], cpuMs: 0, fellBack }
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
    const { speed, rpm } = ObdDecoders
    const speedValue = speed.getValue
    const rpmValue = rpm.getValue
    speed.getValue = (reply, metric, callback) =>
      speedValue.call(speed, reply, metric, (...shown) => {
        out.speedUpdates++
        callback(...shown)
      })
    rpm.getValue = (reply, callback) =>
      rpmValue.call(rpm, reply, (value) => {
        out.rpmUpdates++
        callback(value)
      })
    restore.push(() => {
      speed.getValue = speedValue
      rpm.getValue = rpmValue
    })
  }
  const session = new ObdSession({
    config: DEMO_CONFIG,
    navigate: () => undefined,
    link: new AdapterLink(),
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
