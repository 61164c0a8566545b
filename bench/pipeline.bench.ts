// What one adapter reply costs from its notification to its stored sample, the minute's
// averaging pass beside many other cars, and a whole day of monitoring.
//
// Replies arrive as BLE delivers them: one reply per notification (7E803410D2A and a
// carriage return), each notification in an event-loop turn of its own, so that the store
// work a reply starts (sample appends, the economy's reads and writes) runs as it does on a
// phone, between notifications. The loop's own cost (a setImmediate turn) is measured alone
// and subtracted; both figures are printed. The first run checks every minute's means
// against values computed here from the replies, economy included, before anything is timed.
// A session opens the car's sample log when it starts (the one read of the store's lists);
// that happens before the timed notifications, as on a phone before the first poll. The log
// is silenced (no sink) unless a figure says that a sink listens.
//
// Run: npm run bench (the example build configuration is loaded first)
import { appendFileSync, readFileSync } from 'node:fs'
import os from 'node:os'
import v8 from 'node:v8'
import vm from 'node:vm'

import { installTestServices } from '../src/__fixtures__/coreServices'
import { CloudSync, type AveragedRecord } from '../src/cloud/CloudSync'
import { openSampleLog } from '../src/cloud/sampleLog'
import type { Http } from '../src/cloud/http'
import { settableNetwork } from '../src/cloud/network'
import { stringToBytes } from '../src/common/bytes'
import { memoryStore, type MemoryStore } from '../src/common/keyValueStore'
import { createOperationQueue } from '../src/common/operationQueue'
import { setLogSink } from '../src/common/log'
import { roundTo2 } from '../src/common/rounding'
import { installServices } from '../src/common/services'
import { writeExtendedRecord } from '../src/obd/decoders/extendedRecords'
import { ObdDecoders } from '../src/obd/decoders/ObdDecoders'
import { MonitorSession } from '../src/obd/MonitorSession'
import { noData } from '../src/obd/noDataCount'
import { carMinute, QUANTITIES } from './carMinute'

const CAR = '417'
const TICKS_PER_MINUTE = 12 // one poll every 5 s
const KMH_TO_MPH = 0.621371

v8.setFlagsFromString('--expose-gc')
const gc = vm.runInNewContext('gc') as () => void

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const turn = () => new Promise<void>((resolve) => setImmediate(resolve))
const hex = (n: number, width: number) => n.toString(16).toUpperCase().padStart(width, '0')
const us = (ms: number, n: number) => ((ms * 1000) / n).toFixed(3)

function machine(): string {
  const cpuinfo = readFileSync('/proc/cpuinfo', 'utf8')
  const model = /^model name\s*:\s*(.*)$/m.exec(cpuinfo)?.[1] ?? os.cpus()[0]?.model ?? '?'
  return `${model}, ${os.cpus().length} threads; node ${process.version}; ${os.platform()} ${os.release()}`
}

// ---------------------------------------------------------------------------------------
// A poll's replies and what they must leave in the sample log

interface Tick {
  notifications: number[][]
  speed: number
  rpm: number
  celsius: number
  maf: number
  gph: number
  volts?: number
}

/** The replies of poll `t`: speed, engine speed, coolant, air flow; the voltage every minute. */
function tick(t: number): Tick {
  const speed = Math.max(1, Math.round(60 + 50 * Math.sin(t / 10)))
  const rpmRaw = (800 + speed * 30) * 4
  const tempRaw = 128 + (t % 5)
  const mafRaw = 400 + speed * 20
  const texts = [
    `7E803410D${hex(speed, 2)}\r`,
    `7E804410C${hex(rpmRaw, 4)}\r`,
    `7E8034105${hex(tempRaw, 2)}\r`,
    `7E8044110${hex(mafRaw, 4)}\r`,
  ]
  const full = t % TICKS_PER_MINUTE === TICKS_PER_MINUTE - 1
  if (full) texts.push('12.6V\r')
  const maf = mafRaw / 100
  return {
    notifications: texts.map(stringToBytes),
    speed,
    rpm: Math.trunc(rpmRaw / 4),
    celsius: tempRaw - 40,
    maf,
    gph: roundTo2(0.0805 * maf),
    volts: full ? 12.6 : undefined,
  }
}

// The polls of an hour, made once: a run's notifications exist before it is timed, as the
// BLE library's arrays do, so that making them (and collecting what that left) is not
// counted as the reply's cost. The drive repeats every hour.
const POLLS_MADE = 60 * TICKS_PER_MINUTE
let pollsMade: Tick[] | undefined
const pollAt = (t: number): Tick =>
  (pollsMade ??= Array.from({ length: POLLS_MADE }, (_, k) => tick(k)))[t % POLLS_MADE]!

const meanOf = (xs: readonly number[]) => roundTo2(xs.reduce((s, x) => s + x, 0) / xs.length)

/** The averaged standard record a minute of these polls must give. */
function expectedMinute(ticks: readonly Tick[]): Record<string, number> {
  const economy: number[] = []
  let lastGph: number | undefined // the pass empties the fuel list: none at a minute's start
  for (const t of ticks) {
    // speed is asked for before air flow: the economy uses the previous poll's fuel rate
    if (lastGph !== undefined && lastGph !== 0) {
      economy.push(roundTo2((t.speed * KMH_TO_MPH) / lastGph))
    }
    lastGph = t.gph
  }
  const out: Record<string, number> = {
    Speed_KMPH: meanOf(ticks.map((t) => t.speed)),
    EngineRPM: meanOf(ticks.map((t) => t.rpm)),
    Temperature_C: meanOf(ticks.map((t) => t.celsius)),
    MAF_GPS: meanOf(ticks.map((t) => t.maf)),
    FuelRate_GPH: meanOf(ticks.map((t) => t.gph)),
    InstEconomy_MPG: meanOf(economy),
  }
  const volts = ticks.flatMap((t) => (t.volts === undefined ? [] : [t.volts]))
  if (volts.length > 0) out.BatteryVolt = meanOf(volts)
  return out
}

function checkMinute(minute: number, got: AveragedRecord | undefined, ticks: Tick[]): void {
  const want = expectedMinute(ticks)
  const standard = got?.standard ?? {}
  for (const [name, value] of Object.entries(want)) {
    if (!Object.is(standard[name], value)) {
      throw new Error(
        `minute ${minute}: ${name} averaged ${standard[name]}, expected ${value} ` +
          `(record ${JSON.stringify(got)})`,
      )
    }
  }
}

// ---------------------------------------------------------------------------------------
// The session as the bench drives it

interface Rig {
  store: MemoryStore
  session: MonitorSession
  /** Polls made so far: a rig's session goes on from where its last run stopped. */
  polls: number
}

/**
 * A store shaped like the phone's: the operations of asyncStorageStore over AsyncStorage's
 * web backend, each an async call queued behind the one before, on a map. No write lands
 * within the call that issues it.
 */
function asyncStorageShaped(seed: Record<string, string>): MemoryStore {
  const data = new Map(Object.entries(seed))
  const inOrder = createOperationQueue()
  return {
    getItem: (k) => inOrder(async () => data.get(k) ?? null),
    setItem: (k, v) => inOrder(async () => void data.set(k, v)),
    multiSet: (pairs) =>
      inOrder(async () => {
        for (const [k, v] of pairs) data.set(k, v)
      }),
    removeItem: (k) => inOrder(async () => void data.delete(k)),
    getAllKeys: () => inOrder(async () => [...data.keys()]),
    multiGet: (ks) =>
      inOrder(async () => ks.map((k) => [k, data.get(k) ?? null] as [string, string | null])),
    clear: () => inOrder(async () => data.clear()),
    dump: () => Object.fromEntries(data),
  }
}

const STORES = {
  'a store shaped like AsyncStorage': asyncStorageShaped,
  'the memory store': memoryStore,
} as const
type StoreKind = keyof typeof STORES

async function freshSession(
  seed: Record<string, string> = {},
  kind: StoreKind = 'the memory store',
): Promise<Rig> {
  const store = STORES[kind]({ '@OBDStore:ConnectedCar': CAR, ...seed })
  installServices({ store })
  noData.count = 0
  await openSampleLog(CAR).opened
  // What the standard decoders leave goes on to the extended decoder, as in a session whose
  // car names one extra PID.
  const extdPIDs = new Map([['012F', 'Fuel Level']])
  const session = new MonitorSession({
    branches: { extended: (rest) => ObdDecoders.extn.getValue(rest, extdPIDs) },
  })
  session.setMetric(true)
  let redraws = 0
  session.subscribe(() => void redraws++)
  await turn()
  return { store, session, polls: 0 }
}

/** Counts the store's operations from now on: reads, listings of all keys, writes. */
function countStoreOperations(store: MemoryStore) {
  const counts = { reads: 0, listings: 0, writes: 0 }
  const originals: [string, unknown][] = []
  const wrap = <K extends keyof MemoryStore>(name: K, kind: keyof typeof counts) => {
    const op = store[name] as (...args: unknown[]) => unknown
    originals.push([name, op])
    ;(store as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      counts[kind]++
      return op(...args)
    }
  }
  wrap('getItem', 'reads')
  wrap('multiGet', 'reads')
  wrap('getAllKeys', 'listings')
  wrap('setItem', 'writes')
  wrap('multiSet', 'writes')
  wrap('removeItem', 'writes')
  return {
    counts: () => ({ ...counts }),
    /** The store's own operations again: the counting costs a call per operation. */
    restore: () => {
      for (const [name, op] of originals) (store as unknown as Record<string, unknown>)[name] = op
    },
  }
}

const pass = async (): Promise<AveragedRecord | undefined> => {
  let record: AveragedRecord | undefined
  await CloudSync.getAverage((r) => void (record = r))
  return record
}

interface MinuteRun {
  notifications: number
  loopMs: number
  handlerMs: number
  passMs: number
}

/**
 * `minutes` minutes of polls on `rig`'s session, `perTurn` notifications a turn (one by
 * default), the pass at each minute's end. With `check`, every minute's record is compared
 * with what its replies must give.
 */
async function runSession(
  rig: Rig,
  minutes: number,
  {
    check = false,
    withPass = true,
    perTurn = 1,
    timeHandler = false,
    handle = rig.session.handleUpdateValueForCharacteristic as (n: { value: number[] }) => void,
  } = {},
): Promise<MinuteRun> {
  const run: MinuteRun = { notifications: 0, loopMs: 0, handlerMs: 0, passMs: 0 }
  for (let m = 0; m < minutes; m++) {
    const ticks = Array.from({ length: TICKS_PER_MINUTE }, () => pollAt(rig.polls++))
    const notifications = ticks.flatMap((t) => t.notifications)
    const t0 = performance.now()
    for (let i = 0; i < notifications.length; i++) {
      if (timeHandler) {
        // the handler's own call, timed in runs of their own: the clock is read twice
        const h0 = performance.now()
        handle({ value: notifications[i]! })
        run.handlerMs += performance.now() - h0
      } else handle({ value: notifications[i]! })
      if ((i + 1) % perTurn === 0) await turn()
    }
    run.loopMs += performance.now() - t0
    run.notifications += notifications.length
    if (!withPass) continue
    const p0 = performance.now()
    const record = await pass()
    run.passMs += performance.now() - p0
    if (check) checkMinute(m, record, ticks)
  }
  return run
}

/**
 * The same loop with a handler that does nothing: the cost of the turns themselves. With
 * `passEvery`, the minute's pass runs after every so many notifications, untimed, as it
 * does between the minutes of the loop measured: the turns that follow a pass run slower
 * (what it used is no longer in the caches), and that belongs to the pass, not to a reply.
 */
async function runBaseline(
  notifications: number,
  { perTurn = 1, passEvery = 0 } = {},
): Promise<number> {
  const value = stringToBytes('7E803410D2A\r')
  let sink = 0
  const handle = (n: { value: number[] }) => void (sink += n.value.length)
  let ms = 0
  let t0 = performance.now()
  for (let i = 0; i < notifications; i++) {
    handle({ value })
    if ((i + 1) % perTurn === 0) await turn()
    if (passEvery > 0 && (i + 1) % passEvery === 0) {
      ms += performance.now() - t0
      await pass()
      t0 = performance.now()
    }
  }
  return ms + performance.now() - t0
}

async function replyCost(kind: StoreKind): Promise<void> {
  // An hour of polls a run: long enough that each run holds its share of garbage
  // collections (a run of a few milliseconds holds one or none, and its figure jumps).
  const MINUTES = 60
  const RUNS = Number(process.env.BENCH_RUNS ?? 15)
  // One session for every run, as a phone runs one for hours.
  const rig = await freshSession({}, kind)
  await runSession(rig, MINUTES, { check: true }) // every minute's means, economy included
  // The store's operations are counted over runs of their own, untimed.
  const ops = countStoreOperations(rig.store)
  const COUNTED_MINUTES = 30
  const counting = await runSession(rig, COUNTED_MINUTES)
  const counted = ops.counts()
  ops.restore()
  // warm-up, long enough for the optimising compiler to have taken every hot function
  for (let i = 0; i < 5; i++) await runSession(rig, MINUTES)
  const runs: MinuteRun[] = []
  // Each run's net: the run less the turns' loop timed right after it, which the same
  // state of the machine slows or speeds alike.
  const nets: number[] = []
  const turns: number[] = []
  const passEvery = TICKS_PER_MINUTE * 4 + 1 // a minute's notifications: four a poll, the voltage
  const handlerRuns: MinuteRun[] = []
  for (let i = 0; i < RUNS; i++) {
    const run = await runSession(rig, MINUTES)
    runs.push(run)
    turns.push(await runBaseline(run.notifications, { passEvery }))
    nets.push(run.loopMs - turns[i]!)
    if (i % 3 === 0) handlerRuns.push(await runSession(rig, MINUTES, { timeHandler: true }))
  }
  await runSession(rig, MINUTES, { check: true }) // and still right after all of them
  // The same with a sink that listens (and drops the lines): the cost of building them.
  setLogSink(() => undefined)
  for (let i = 0; i < 2; i++) await runSession(rig, MINUTES) // warm-up with the sink
  const listening: number[] = []
  for (let i = 0; i < 5; i++) {
    const run = await runSession(rig, MINUTES)
    listening.push(run.loopMs - (await runBaseline(run.notifications, { passEvery })))
  }
  setLogSink(null)
  // Several notifications in one turn, as a busy link delivers them: the code's own cost
  // without a turn of its own around every reply.
  const burst: number[] = []
  for (let i = 0; i < 5; i++) {
    const run = await runSession(rig, MINUTES, { perTurn: 4 })
    burst.push(run.loopMs - (await runBaseline(run.notifications, { perTurn: 4, passEvery })))
  }
  const n = runs[0]!.notifications // one reply per notification
  if (n !== MINUTES * passEvery) throw new Error(`${n} notifications in ${MINUTES} minutes`)
  const perReply = (k: number) => (k / counting.notifications).toFixed(2)
  const figures: ReplyFigures = {
    loop: us(median(runs.map((r) => r.loopMs)), n),
    turn: us(median(turns), n),
    net: us(median(nets), n),
    handler: us(median(handlerRuns.map((r) => r.handlerMs)), n),
    listening: us(median(listening), n),
    burst: us(median(burst), n),
    pass: (median(runs.map((r) => r.passMs)) / MINUTES).toFixed(3),
    operations: `${perReply(counted.reads)} reads, ${perReply(counted.listings)} listings, ${perReply(counted.writes)} writes`,
  }
  console.log(
    `\nreply to stored sample on ${kind}: runs of ${MINUTES} minutes, ${n} replies, one per notification and turn; ` +
      `median of ${RUNS} runs (means of every minute checked first)`,
  )
  printReplyFigures(kind, figures)
  const report = process.env.BENCH_REPORT
  if (report) appendFileSync(report, `${JSON.stringify({ kind, figures })}\n`)
}

interface ReplyFigures {
  /** µs per reply, the turns included */
  loop: string
  /** µs per bare turn */
  turn: string
  /** µs per reply net of the turn: each run less the loop of bare turns timed after it */
  net: string
  handler: string
  listening: string
  burst: string
  /** ms per minute */
  pass: string
  operations: string
}

const REPLY_GOAL_STORE: StoreKind = 'a store shaped like AsyncStorage'
const REPLY_GOAL_US = 3

function printReplyFigures(kind: string, f: ReplyFigures): void {
  console.log(`  loop, turns included:            ${f.loop} µs per reply`)
  console.log(`  the turn alone (baseline):       ${f.turn} µs per turn`)
  console.log(`  net, store work included:        ${f.net} µs per reply/notification`)
  console.log(`  the handler's own call alone:    ${f.handler} µs per reply (clock read around it)`)
  console.log(`  net with a listening log sink:   ${f.listening} µs per reply`)
  console.log(`  net, four notifications a turn:  ${f.burst} µs per reply`)
  console.log(`  the minute's pass (not above):   ${f.pass} ms per minute`)
  console.log(`  store operations per reply, passes included: ${f.operations}`)
  if (kind === REPLY_GOAL_STORE) {
    // a process's figure, or the median of several followed by their range
    const met = Number.parseFloat(f.net) <= REPLY_GOAL_US
    console.log(
      `  goal: at most ${REPLY_GOAL_US} µs per reply on this store → ${met ? 'met' : 'NOT met'}`,
    )
  }
}

/**
 * The recorded drive of bench/driveStream.jsonl: replies cut into several notifications,
 * prompts alone, engine-off stretches of NO DATA. A minute is 80 notifications (twelve
 * polls); every minute with driving must average some instant economy.
 */
async function recordedDrive(): Promise<void> {
  const stream = readFileSync(new URL('./driveStream.jsonl', import.meta.url), 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as string)
  const replies = stream.join('').split('>').length - 1
  const bytes = stream.map(stringToBytes)
  const MINUTE = 80
  const once = async (check: boolean) => {
    const { session } = await freshSession()
    const handle = session.handleUpdateValueForCharacteristic
    let loopMs = 0
    let economyMinutes = 0
    let minutes = 0
    for (let from = 0; from < bytes.length; from += MINUTE) {
      const t0 = performance.now()
      for (let i = from; i < Math.min(from + MINUTE, bytes.length); i++) {
        handle({ value: bytes[i]! })
        await turn()
      }
      loopMs += performance.now() - t0
      const record = await pass()
      minutes++
      if (Number.isFinite(record?.standard.InstEconomy_MPG)) economyMinutes++
    }
    if (check && economyMinutes < minutes * 0.9) {
      throw new Error(
        `recorded drive: instant economy in only ${economyMinutes} of ${minutes} minutes`,
      )
    }
    return { loopMs, economyMinutes, minutes }
  }
  const first = await once(true)
  const nets: number[] = []
  for (let r = 0; r < 9; r++) {
    const run = await once(false)
    nets.push(run.loopMs - (await runBaseline(bytes.length, { passEvery: MINUTE })))
  }
  const net = median(nets)
  console.log(
    `\nrecorded drive: ${bytes.length} notifications, ${replies} replies (cut replies, lone prompts, ` +
      `NO DATA), median of 9; economy averaged in ${first.economyMinutes} of ${first.minutes} minutes`,
  )
  console.log(
    `  net, store work included: ${us(net, bytes.length)} µs per notification, ${us(net, replies)} µs per reply`,
  )
}

/**
 * Net cost per reply when the lists already hold `prior` samples each and keep growing:
 * half an hour of polls without a pass, after a session start that read them. The three
 * sizes take turns run by run, so that the machine's ups and downs fall on each alike.
 */
async function costOverTheMinute(): Promise<void> {
  const RUNS = 15
  const MINUTES = 30
  console.log(
    `\nnet cost per reply against the samples already in the lists (${MINUTES} minutes without a pass, ` +
      `median of ${RUNS}):`,
  )
  const names = [
    'Speed_KMPH',
    'EngineRPM',
    'Temperature_C',
    'MAF_GPS',
    'FuelRate_GPH',
    'InstEconomy_MPG',
    'BatteryVolt',
  ]
  const sizes = [0, 1_000, 10_000]
  const seeds = sizes.map((prior) => {
    const seed: Record<string, string> = {}
    for (const name of names) {
      seed[`@OBDStandard:${name}:${CAR}`] = JSON.stringify(
        Array.from({ length: prior }, (_, i) => 1 + (i % 7)),
      )
    }
    return seed
  })
  const nets = sizes.map((): number[] => [])
  let n = 0
  for (let r = 0; r < RUNS + 3; r++) {
    for (let k = 0; k < sizes.length; k++) {
      const run = await runSession(await freshSession(seeds[k]), MINUTES, { withPass: false })
      n = run.notifications
      const net = run.loopMs - (await runBaseline(n))
      if (r >= 3) nets[k]!.push(net)
    }
  }
  sizes.forEach((prior, k) => {
    console.log(
      `  ${String(prior).padStart(6)} samples a list: ${us(median(nets[k]!), n)} µs per reply`,
    )
  })
}

// ---------------------------------------------------------------------------------------
// The minute's pass beside other cars

/** A portal that gives a token and takes every minute; counts the uploads. */
function stubPortal(): { http: Http; uploads(): number } {
  const okJson = (body: unknown) => ({ status: 200, text: async () => JSON.stringify(body) })
  let uploads = 0
  const http: Http = {
    request: async (request) => {
      if (request.url.endsWith('/gettoken')) return okJson({ data: { api_token: 'bench' } })
      if (request.url.endsWith('/data')) {
        uploads++
        return okJson({ status: 'success' })
      }
      return okJson({})
    },
  }
  return { http, uploads: () => uploads }
}

async function passBesideOtherCars(): Promise<void> {
  const RUNS = 61
  console.log(
    `\nthe minute's pass with other cars stored (median of ${RUNS}): the averaging (getAverage), ` +
      'the whole upload (dataToCloud to a stub portal), and the session start that reads the lists',
  )
  const alone = { average: 0, upload: 0 }
  for (const others of [0, 1_000, 10_000]) {
    const seed: Record<string, string> = {}
    for (let c = 0; c < others; c++)
      Object.assign(seed, carMinute(String(100_000 + c), { average: true }))
    // the connected car's extra values and codes as an earlier session left them
    for (const [k, v] of Object.entries(carMinute(CAR, { average: true }))) {
      if (!k.startsWith('@OBDStandard')) seed[k] = v
    }
    const { store } = await freshSession(seed)
    installServices({
      http: stubPortal().http,
      network: settableNetwork(true),
      apiUrl: 'http://127.0.0.1:9/api',
    })
    CloudSync.resetState()
    const keysStored = (await store.getAllKeys()).length
    const averages: number[] = []
    const uploads: number[] = []
    const openings: number[] = []
    for (let run = 0; run < RUNS + 3; run++) {
      // the session's minute: twelve samples a list, the extra values decoded again
      const minute = async () => {
        for (let i = 0; i < 12; i++) {
          for (const q of QUANTITIES) void CloudSync.dataToAsync(`@OBDStandard:${q}`, 40 + i)
        }
        await writeExtendedRecord(`@OBDExtended:Fuel Level:${CAR}`, '57.25')
        await writeExtendedRecord(`@OBDExtended:Door Lock:${CAR}`, '1A00102030405060708')
        for (let i = 0; i < 5; i++) await turn()
      }
      await minute()
      let t0 = performance.now()
      const record = await pass()
      const averageMs = performance.now() - t0
      if (record?.standard.Speed_KMPH !== 45.5 || record.extended['Fuel Level'] !== '57.25') {
        throw new Error(`pass beside ${others} cars: ${JSON.stringify(record)}`)
      }
      await minute()
      t0 = performance.now()
      await CloudSync.dataToCloud()
      const uploadMs = performance.now() - t0
      t0 = performance.now()
      await openSampleLog(CAR).opened
      const openMs = performance.now() - t0
      if (run >= 3) {
        averages.push(averageMs)
        uploads.push(uploadMs)
        openings.push(openMs)
      }
    }
    const average = median(averages)
    const upload = median(uploads)
    if (others === 0) Object.assign(alone, { average, upload })
    console.log(
      `  ${String(others).padStart(6)} other cars (${keysStored} keys): averaging ${average.toFixed(3)} ms ` +
        `(${(average / alone.average).toFixed(2)} ×), upload ${upload.toFixed(3)} ms ` +
        `(${(upload / alone.upload).toFixed(2)} ×), session start ${median(openings).toFixed(3)} ms`,
    )
  }
}

// ---------------------------------------------------------------------------------------
// A day of monitoring on fake time

async function day(): Promise<void> {
  const MINUTES = 24 * 60
  const { store, session } = await freshSession()
  const portal = stubPortal()
  installServices({
    http: portal.http,
    network: settableNetwork(true),
    apiUrl: 'http://127.0.0.1:9/api',
  })
  CloudSync.resetState()
  let now = Date.UTC(2026, 0, 5, 6)
  const realNow = Date.now
  Date.now = () => now
  const handle = session.handleUpdateValueForCharacteristic
  gc()
  const heapBefore = process.memoryUsage().heapUsed
  const t0 = performance.now()
  try {
    for (let m = 0; m < MINUTES; m++) {
      for (let i = 0; i < TICKS_PER_MINUTE; i++) {
        const t = tick(m * TICKS_PER_MINUTE + i)
        for (const value of t.notifications) {
          handle({ value })
          await turn()
        }
        now += 5_000
      }
      await CloudSync.dataToCloud()
    }
  } finally {
    Date.now = realNow
  }
  const seconds = (performance.now() - t0) / 1000
  for (let i = 0; i < 5; i++) await turn()
  gc()
  const heapAfter = process.memoryUsage().heapUsed
  const dump = store.dump()
  const bytes = Object.entries(dump).reduce((s, [k, v]) => s + k.length + v.length, 0)
  console.log(`\na day of monitoring on fake time (${MINUTES} minutes, every pass uploaded):`)
  console.log(`  ran in ${seconds.toFixed(1)} s; ${portal.uploads()} uploads`)
  console.log(
    `  heap ${(heapBefore / 2 ** 20).toFixed(1)} MiB before, ${(heapAfter / 2 ** 20).toFixed(1)} MiB after`,
  )
  console.log(`  stored at the end: ${Object.keys(dump).length} keys, ${bytes} characters`)
}

/**
 * The reply figures of several whole processes (BENCH_REPORT lines): each figure's median
 * with its range. A process's figures move with what the machine does meanwhile and with
 * the compiler's choices in that process; the median of several is the one to judge.
 */
function summariseReplyRuns(path: string): void {
  const reports = readFileSync(path, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { kind: StoreKind; figures: ReplyFigures })
  for (const kind of Object.keys(STORES) as StoreKind[]) {
    const mine = reports.filter((r) => r.kind === kind).map((r) => r.figures)
    if (mine.length === 0) continue
    const figure = (name: keyof ReplyFigures): string => {
      if (name === 'operations') return mine[0]![name]
      const values = mine.map((f) => Number(f[name]))
      const [low, high] = [Math.min(...values), Math.max(...values)]
      const range = values.length > 1 ? ` (${low.toFixed(3)}–${high.toFixed(3)})` : ''
      return `${median(values).toFixed(3)}${range}`
    }
    const names = Object.keys(mine[0]!) as (keyof ReplyFigures)[]
    const merged = Object.fromEntries(
      names.map((name) => [name, figure(name)]),
    ) as unknown as ReplyFigures
    console.log(
      `\nreply to stored sample on ${kind}: median of ${mine.length} processes (lowest–highest)`,
    )
    printReplyFigures(kind, merged)
  }
}

async function main(): Promise<void> {
  installTestServices() // fakes for every port; each section installs its store
  setLogSink(null)
  console.log(`pipeline bench on ${machine()}`)
  const summary = process.env.BENCH_SUMMARY
  if (summary) {
    summariseReplyRuns(summary)
    return
  }
  // BENCH_ONLY=reply (or drive, minute, pass, day) runs one section, for a CPU profile;
  // BENCH_SKIP=reply runs all the others.
  const only = process.env.BENCH_ONLY
  const skip = process.env.BENCH_SKIP
  const sections: [string, () => Promise<void>][] = [
    ['reply', () => replyCost('a store shaped like AsyncStorage')],
    ['reply', () => replyCost('the memory store')],
    ['drive', recordedDrive],
    ['minute', costOverTheMinute],
    ['pass', passBesideOtherCars],
    ['day', day],
  ]
  for (const [name, section] of sections) {
    if ((!only || only === name) && skip !== name) await section()
  }
}

void main().catch((failure: unknown) => {
  console.error(failure)
  process.exitCode = 1
})
