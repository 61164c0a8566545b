// What a phone pays for the monitoring core, measured where the phone pays it: the session
// as the monitor screen mounts it (ObdSession: adapter link, reply handler, decoders, sample
// log, the minute's upload), a store shaped like AsyncStorage (every operation completes in a
// later event-loop turn, in the order issued, none within the call that issues it), and the
// log as a release build ships it (the in-memory ring, no console).
//
// 1. The reply cost: notifications pushed into the mounted session one per turn, as BLE
//    delivers them, with the store's work running in the turns between. The same loop with a
//    listener that does nothing is timed alone and subtracted. Timed with the log as shipped
//    and with the log silenced, in alternating runs; the goal is at most twice the silenced
//    cost.
// 2. The whole core for an hour of driving at the poll rate (a poll every 5 s, every twelfth
//    a full scan, an upload a minute) on fake time: the process's CPU time per hour, then the
//    heap after 24 simulated hours. Once with an adapter that answers each request from a
//    table (the core's own cost), once with the simulated adapter (its car and its ELM327
//    included).
//
// Run: npm run bench (the example build configuration is loaded first)
import v8 from 'node:v8'
import vm from 'node:vm'

import { installTestServices } from '../src/__fixtures__/coreServices'
import type { BleCentral, ValueChangedNotification } from '../src/ble/bleCentral'
import { simulatedCentral } from '../src/ble/simulator/simulatedCentral'
import { CloudSync } from '../src/cloud/CloudSync'
import type { Http } from '../src/cloud/http'
import { settableNetwork } from '../src/cloud/network'
import { bytesToString, stringToBytes } from '../src/common/bytes'
import type { KeyValueStore } from '../src/common/keyValueStore'
import { resetLogSink, setLogSink } from '../src/common/log'
import { PersistedItems } from '../src/common/persistedItems'
import type { MonitorConfig } from '../src/common/types'
import { ObdSession } from '../src/obd/ObdSession'
import { machine } from './machine'
import { installVirtualClock, realTurn } from './virtualClock'

const CAR = '417'
const CONFIG: MonitorConfig = {
  Make: 'Rovendal',
  Model: 'Demo Estate',
  Monitor_ID: ['PID 2F Fuel Level', 'CID 1A0 Door Lock'],
}
const RUNS = Number(process.env.BENCH_RUNS ?? 15)

v8.setFlagsFromString('--expose-gc')
const gc = vm.runInNewContext('gc') as () => void

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const turn = realTurn
const hex = (n: number, width: number) => n.toString(16).toUpperCase().padStart(width, '0')

/**
 * A store shaped like AsyncStorage: an operation is queued and carried out in a later turn
 * (the native module answers through the event loop), in the order issued.
 */
function asyncStorageShapedStore(seed: Record<string, string>): KeyValueStore {
  const data = new Map(Object.entries(seed))
  let last: Promise<unknown> = Promise.resolve()
  const later = <T>(op: () => T): Promise<T> => {
    const next = last.then(() => new Promise<T>((resolve) => setImmediate(() => resolve(op()))))
    last = next.catch(() => undefined)
    return next
  }
  return {
    getItem: (k) => later(() => data.get(k) ?? null),
    setItem: (k, v) => later(() => void data.set(k, v)),
    multiSet: (pairs) => later(() => pairs.forEach(([k, v]) => data.set(k, v))),
    removeItem: (k) => later(() => void data.delete(k)),
    getAllKeys: () => later(() => [...data.keys()]),
    multiGet: (ks) =>
      later(() => ks.map((k) => [k, data.get(k) ?? null] as [string, string | null])),
    clear: () => later(() => data.clear()),
  }
}

/** A portal that accepts every upload. */
function acceptingPortal(): Http & { uploads(): number } {
  let uploads = 0
  return {
    uploads: () => uploads,
    request: async (request) => {
      if (request.url.endsWith('/gettoken')) {
        return { status: 200, text: async () => '{"data":{"api_token":"t0k"}}' }
      }
      if (request.url.endsWith('/data')) uploads++
      return { status: 200, text: async () => '{"status":"success"}' }
    },
  }
}

/** The reply a CAN car gives a request, its values moving with the poll count. */
function replyTo(request: string, poll: number): string {
  const speed = Math.round(50 + 30 * Math.sin(poll / 7))
  switch (request) {
    case '010D':
      return `7E803410D${hex(speed, 2)}`
    case '010C':
      return `7E804410C${hex((900 + speed * 30) * 4, 4)}`
    case '0105':
      return '7E803410582'
    case '0110':
      return `7E8044110${hex(400 + speed * 10, 4)}`
    case '012F':
      return '7E803412F92'
    case 'ATRV':
      return '12.6V'
    case '03':
    case '07':
    case '0A':
      return `7E802${hex(Number.parseInt(request, 16) + 0x40, 2)}00`
    default:
      return request.startsWith('AT') ? 'OK' : 'NO DATA'
  }
}

/**
 * A bonded adapter. With `answering`, it answers every request it is written from a table,
 * one reply a notification 20 ms apart, as the simulated adapter does but with nothing of a
 * car to simulate; without, it answers nothing and the bench pushes notifications itself.
 */
function pushedCentral(
  answering = false,
): BleCentral & { push(value: number[]): void; listening(): boolean } {
  // The session's handler, and for a while the link's watch for the reset's banner.
  const listeners = new Set<(n: ValueChangedNotification) => void>()
  let polls = 0
  const none = { remove: () => undefined }
  const push = (value: number[]) => {
    const notification = {
      peripheral: 'AA:BB:CC:DD:EE:FF',
      service: 'FFF0',
      characteristic: 'FFF1',
      value,
    }
    for (const listener of [...listeners]) listener(notification)
  }
  return {
    platform: { kind: 'android', apiLevel: 34 },
    start: async () => undefined,
    checkLocationPermission: async () => true,
    requestLocationPermission: async () => true,
    enableBluetooth: async () => undefined,
    getBondedPeripherals: async () => [{ id: 'AA:BB:CC:DD:EE:FF', name: 'VEEPEAK' }],
    onDiscoverPeripheral: () => none,
    scan: async () => undefined,
    connect: async () => undefined,
    retrieveServices: async () => ({ services: ['FFF0'], characteristics: [] }),
    startNotification: async () => undefined,
    writeWithoutResponse: async (_id, _service, _characteristic, bytes) => {
      const requests = bytesToString([...bytes])
        .split('\r')
        .map((r) => r.replace(/\s+/g, ''))
        .filter((r) => r !== '')
      // An adapter greets the reset with its banner, whether or not it answers the car's
      // requests here: the session takes a device that never does for no OBD adapter.
      if (!answering) {
        if (requests.some((r) => r.toUpperCase() === 'ATZ')) {
          setTimeout(() => push(stringToBytes('ELM327 v1.5\r\r>')), 20)
        }
        return
      }
      const poll = polls++
      requests.forEach((request, i) => {
        const reply = stringToBytes(`${replyTo(request, poll)}\r\r>`)
        setTimeout(() => push(reply), 20 * (i + 1))
      })
    },
    disconnect: async () => undefined,
    onValueChanged: (next) => {
      listeners.add(next)
      return { remove: () => void listeners.delete(next) }
    },
    listening: () => listeners.size > 0,
    push,
  }
}

/** One minute of plain-poll replies as a CAN car sends them, one reply a notification. */
function minuteOfReplies(minute: number): number[][] {
  const notifications: number[][] = []
  for (let poll = 0; poll < 12; poll++) {
    const t = minute * 12 + poll
    const speed = Math.round(50 + 30 * Math.sin(t / 7))
    const rpm = 900 + speed * 30
    notifications.push(
      stringToBytes(`7E803410D${hex(speed, 2)}\r\r>`),
      stringToBytes(`7E804410C${hex(rpm * 4, 4)}\r\r>`),
      stringToBytes(`7E8034105${hex(90 + 40, 2)}\r\r>`),
      stringToBytes(`7E8044110${hex(400 + speed * 10, 4)}\r\r>`),
    )
  }
  notifications.push(stringToBytes('12.6V\r\r>'))
  return notifications
}

// ---------------------------------------------------------------------------------------
// 1. The reply cost

async function replyCost(): Promise<{ shippedUs: number; silencedUs: number }> {
  const clock = installVirtualClock()
  const central = pushedCentral()
  const store = asyncStorageShapedStore({ [PersistedItems.CONNECTED_CAR]: CAR })
  installTestServices({ store, central, http: acceptingPortal(), apiUrl: 'http://portal/api' })
  CloudSync.resetState()
  const session = new ObdSession({ config: CONFIG, navigate: () => undefined })
  // Time that moves only between the timed stretches: the initialisation, then each minute's
  // polls and upload.
  const advance = async (ms: number) => {
    for (let t = 0; t < ms; t += 100) {
      await clock.advance(100)
      for (let i = 0; i < 4; i++) await turn()
    }
  }
  session.mount()
  await advance(6_000)
  if (!central.listening()) {
    throw new Error('the session did not get ready on the pushed adapter')
  }
  const minutes = Array.from({ length: 10 }, (_, m) => minuteOfReplies(m))
  const perRun = minutes.reduce((n, m) => n + m.length, 0)

  const sessionRun = async (): Promise<number> => {
    let ms = 0
    for (const notifications of minutes) {
      const t0 = performance.now()
      for (const value of notifications) {
        central.push(value)
        await turn()
      }
      ms += performance.now() - t0
      await advance(60_000)
    }
    return ms
  }
  const baselineRun = async (): Promise<number> => {
    let sink = 0
    const handle = (value: number[]) => void (sink += value.length)
    let ms = 0
    for (const notifications of minutes) {
      const t0 = performance.now()
      for (const value of notifications) {
        handle(value)
        await turn()
      }
      ms += performance.now() - t0
      await advance(60_000)
    }
    return ms
  }

  for (let i = 0; i < 5; i++) {
    resetLogSink()
    await sessionRun()
    setLogSink(null)
    await sessionRun()
    await baselineRun()
  }
  const shipped: number[] = []
  const silenced: number[] = []
  const baseline: number[] = []
  for (let i = 0; i < RUNS; i++) {
    resetLogSink()
    shipped.push(await sessionRun())
    setLogSink(null)
    silenced.push(await sessionRun())
    baseline.push(await baselineRun())
  }
  resetLogSink()
  const speed = session.getSnapshot().data.speed ?? NaN
  const lastSpeed = Math.round(50 + 30 * Math.sin((9 * 12 + 11) / 7))
  if (Math.round(speed / 0.621371) !== lastSpeed && speed !== lastSpeed) {
    throw new Error(`the session shows ${speed}, not the last speed sent (${lastSpeed} km/h)`)
  }
  session.unmount()
  clock.uninstall()
  const base = median(baseline)
  const shippedUs = ((median(shipped) - base) * 1000) / perRun
  const silencedUs = ((median(silenced) - base) * 1000) / perRun
  console.log(
    `\nreply cost in the mounted session, AsyncStorage-shaped store: ${perRun} replies a run ` +
      `(10 minutes of plain polls, one reply a notification and turn), median of ${RUNS} runs each`,
  )
  console.log(`  the turn alone (subtracted):     ${((base * 1000) / perRun).toFixed(3)} µs`)
  console.log(`  net, log as shipped (the ring):  ${shippedUs.toFixed(3)} µs per reply`)
  console.log(`  net, log silenced:               ${silencedUs.toFixed(3)} µs per reply`)
  const ratio = shippedUs / silencedUs
  console.log(
    `  goal: the shipped log at most 2 × silenced → ${ratio.toFixed(2)} × ${ratio <= 2 ? 'met' : 'NOT met'}`,
  )
  return { shippedUs, silencedUs }
}

// ---------------------------------------------------------------------------------------
// 2. The whole core, an hour and a day of driving

async function drivingHours(adapter: 'simulated' | 'table'): Promise<void> {
  const clock = installVirtualClock({ immediates: true })
  try {
    const portal = acceptingPortal()
    const store = asyncStorageShapedStore({ [PersistedItems.CONNECTED_CAR]: CAR })
    installTestServices({
      store,
      central:
        adapter === 'simulated'
          ? simulatedCentral({ adapter: { scenario: 'normal' } })
          : pushedCentral(true),
      http: portal,
      network: settableNetwork(true),
      apiUrl: 'http://portal/api',
    })
    CloudSync.resetState()
    resetLogSink()
    const session = new ObdSession({ config: CONFIG, navigate: () => undefined })
    session.mount()
    await clock.advance(60_000) // found, prepared and polling
    if (session.getSnapshot().loading) throw new Error('the simulated adapter did not answer')
    gc()
    const heapStart = process.memoryUsage().heapUsed
    const cpuSeconds: number[] = []
    const clockSeconds: number[] = []
    let hours = 0
    const cpu = async (work: () => Promise<void>) => {
      const before = process.cpuUsage()
      await work()
      const used = process.cpuUsage(before)
      return (used.user + used.system) / 1e6
    }
    // An hour at a time, a minute per step so that every promise settles in its turn.
    const minutes = async () => {
      for (let m = 0; m < 60; m++) await clock.advance(60_000)
    }
    const hour = async () => {
      const firedBefore = clock.countFired()
      const seconds = await cpu(minutes)
      hours++
      return { seconds, timers: clock.countFired() - firedBefore }
    }
    /**
     * The clock alone: as many empty timers, one after another, all due now, so that none of
     * the session's timers (all due later) runs among them. Timed right after each hour.
     */
    const emptyTimers = (timers: number) =>
      cpu(async () => {
        let left = timers
        const next = () => {
          if (--left > 0) setTimeout(next, 0)
        }
        setTimeout(next, 0)
        await clock.advance(0)
      })
    const timerCounts: number[] = []
    await hour() // warm-up
    for (let i = 0; i < Math.min(RUNS, 9); i++) {
      const { seconds, timers } = await hour()
      cpuSeconds.push(seconds)
      timerCounts.push(timers)
      clockSeconds.push(await emptyTimers(timers))
    }
    while (hours < 24) await hour()
    const uploads = portal.uploads()
    gc()
    const heapEnd = process.memoryUsage().heapUsed
    const { speed, rpm } = session.getSnapshot().data
    session.unmount()
    console.log(
      adapter === 'simulated'
        ? `\nthe whole core driving the simulated adapter (its own work included), fake time, AsyncStorage-shaped store, log as shipped:`
        : `\nthe whole core alone, an adapter answering from a table, fake time, AsyncStorage-shaped store, log as shipped:`,
    )
    const clockAlone = median(clockSeconds)
    console.log(
      `  CPU per hour of driving:  ${(median(cpuSeconds) - clockAlone).toFixed(3)} s net of the virtual ` +
        `clock's own ${clockAlone.toFixed(3)} s for ${median(timerCounts)} timers (median of ${cpuSeconds.length} hours)`,
    )
    console.log(
      `  after ${hours} hours: ${uploads} uploads; speed ${speed}, rpm ${rpm} on the last draw; ` +
        `heap ${(heapStart / 2 ** 20).toFixed(1)} MiB after the first minute, ${(heapEnd / 2 ** 20).toFixed(1)} MiB after ${hours} h`,
    )
    if (uploads < hours * 60 - 1) throw new Error(`${uploads} uploads in ${hours} hours`)
  } finally {
    clock.uninstall()
  }
}

async function main(): Promise<void> {
  console.log(`device bench on ${machine()}`)
  const only = process.env.BENCH_ONLY
  if (!only || only === 'reply') await replyCost()
  if (!only || only === 'hours') {
    await drivingHours('table')
    await drivingHours('simulated')
  }
}

void main().catch((failure: unknown) => {
  console.error(failure)
  process.exitCode = 1
})
