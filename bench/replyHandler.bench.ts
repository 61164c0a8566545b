// Throughput of the reply handler over a recorded drive, with the in-memory store: the
// handler with the session's dispatch branches, and the handler plus the store work its
// decoders start. Then the same replies as an adapter sends them four to a notification.
import { readFileSync } from 'node:fs'

import { stringToBytes } from '../src/common/bytes'
import { memoryStore } from '../src/common/keyValueStore'
import { setLogSink } from '../src/common/log'
import { installTestServices } from '../src/__fixtures__/coreServices'
import { diagnosticDecoders } from '../src/obd/diagnosticDecoders'
import { DiagnosticDispatch } from '../src/obd/diagnosticDispatch'
import { MonitorSession } from '../src/obd/MonitorSession'
import { noData } from '../src/obd/noDataCount'

const stream = readFileSync(new URL('./driveStream.jsonl', import.meta.url), 'utf8')
  .trim()
  .split('\n')
  .map((line) => stringToBytes(JSON.parse(line) as string))

// The same replies, four to a notification: 7E803410D3C\r\r>7E804410C28A0\r\r>…
const replies =
  stream
    .map((n) => String.fromCharCode(...n))
    .join('')
    .match(/[^>]*>/g) ?? []
const fourToANotification: number[][] = []
for (let i = 0; i < replies.length; i += 4) {
  fourToANotification.push(stringToBytes(replies.slice(i, i + 4).join('')))
}

setLogSink(() => undefined)
const drain = () => new Promise<void>((r) => setImmediate(r))
const MINUTE = 80 // notifications in twelve polls

async function runOnce(
  notifications: number[][],
  perMinute: number,
): Promise<{ handlerMs: number; totalMs: number }> {
  const store = memoryStore({ '@OBDStore:ConnectedCar': '417' })
  installTestServices({ store })
  noData.count = 0
  // The branches a session gives its replies: captures, extra PIDs and trouble codes.
  const dispatch = new DiagnosticDispatch(
    {
      cids: new Map([['1A0', 'Door Lock']]),
      cidSeen: new Set(),
      extdPIDs: new Map([['012F', 'Fuel Level']]),
      isISO9141: () => false,
      connectedCar: () => '417',
      troubleCodesChanged: () => undefined,
    },
    diagnosticDecoders,
  )
  const session = new MonitorSession({
    branches: { capture: dispatch.capture, extended: dispatch.extended },
  })
  session.setMetric(true)
  let handlerMs = 0
  const start = performance.now()
  // A minute of polling at a time; the upload then empties the sample lists, as in a session.
  for (let from = 0; from < notifications.length; from += perMinute) {
    const t0 = performance.now()
    for (let i = from; i < Math.min(from + perMinute, notifications.length); i++) {
      session.handleUpdateValueForCharacteristic({ value: notifications[i]! })
    }
    handlerMs += performance.now() - t0
    await drain()
    for (const key of await store.getAllKeys()) {
      if (key.startsWith('@OBDStandard')) await store.setItem(key, '[]')
    }
  }
  return { handlerMs, totalMs: performance.now() - start }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function measure(notifications: number[][], perMinute: number) {
  for (let i = 0; i < 3; i++) await runOnce(notifications, perMinute) // warm-up
  const runs: { handlerMs: number; totalMs: number }[] = []
  for (let i = 0; i < 15; i++) runs.push(await runOnce(notifications, perMinute))
  const n = notifications.length
  return {
    runs: runs.length,
    handlerUs: (median(runs.map((r) => r.handlerMs)) * 1000) / n,
    totalUs: (median(runs.map((r) => r.totalMs)) * 1000) / n,
  }
}

async function main(): Promise<void> {
  const { runs, handlerUs, totalUs } = await measure(stream, MINUTE)
  console.log(`reply handler: ${stream.length} notifications, median of ${runs} runs`)
  console.log(
    `  handler only:        ${handlerUs.toFixed(2)} µs/notification, ${Math.round(1e6 / handlerUs)} notifications/s`,
  )
  console.log(
    `  with the store work: ${totalUs.toFixed(2)} µs/notification, ${Math.round(1e6 / totalUs)} notifications/s`,
  )
  console.log(`  target: under 5 µs/notification → ${totalUs < 5 ? 'met' : 'NOT met'}`)

  const four = await measure(fourToANotification, Math.ceil(MINUTE / 4))
  const perReply = (us: number) => ((us * fourToANotification.length) / replies.length).toFixed(2)
  console.log(
    `four replies to a notification: ${fourToANotification.length} notifications, ${replies.length} replies`,
  )
  console.log(
    `  handler only:        ${four.handlerUs.toFixed(2)} µs/notification, ${perReply(four.handlerUs)} µs/reply`,
  )
  console.log(
    `  with the store work: ${four.totalUs.toFixed(2)} µs/notification, ${perReply(four.totalUs)} µs/reply`,
  )
}

void main()
