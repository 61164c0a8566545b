// Load on the development portal: 1,000 cars post their minutes over HTTP on localhost, each
// minute the app's own upload (the multipart form of /data with the payload the minute's pass
// builds), on SQLite with one process and on PostgreSQL with one and four (PORTAL_PROCESSES).
// It prints the uploads accepted per second and the answer time's percentiles, and checks that
// every minute was stored once.
//
// Each car is signed in as a phone would be (a session and an upload token of its own, made
// in the store before the portal starts). The minutes go out minute by minute across the
// fleet, BENCH_IN_FLIGHT (64) at a time over keep-alive connections. A whole day is 1,440
// minutes (1.44 million uploads a store); BENCH_MINUTES (30 by default) takes the first ones.
// BENCH_RUNS picks the runs (sqlite, postgres-1, postgres-4).
//
// Run: bash scripts/test-postgres.sh tsx --require ./scripts/exampleBuildEnv.cjs bench/portalLoad.bench.ts
// (part of npm run bench; the script gets a throwaway PostgreSQL, or uses DATABASE_URL's).
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'

import { Client } from 'pg'

import { openPortalDb } from '../portal/db'
import { hashPassword } from '../portal/passwords'
import { startPortalProcess } from '../scripts/portalProcess.mjs'
import { carMinute } from './carMinute'

const CARS = Number(process.env.BENCH_CARS) || 1000
const MINUTES = Math.min(1440, Number(process.env.BENCH_MINUTES) || 30)
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT) || 64
/** Which runs: sqlite, postgres-1 and postgres-4 by default (BENCH_RUNS=postgres-4 for one). */
const RUNS = (process.env.BENCH_RUNS || 'sqlite,postgres-1,postgres-4').split(',')
const DAY_START = Date.UTC(2026, 0, 5)
const BOUNDARY = '----korvaneBenchBoundary7MA4YWxkTrZu0gW'

function machine(): string {
  const cpuinfo = (() => {
    try {
      return readFileSync('/proc/cpuinfo', 'utf8')
    } catch {
      return ''
    }
  })()
  const model = /^model name\s*:\s*(.*)$/m.exec(cpuinfo)?.[1] ?? os.cpus()[0]?.model ?? '?'
  return `${model}, ${os.cpus().length} threads; node ${process.version}; ${os.platform()} ${os.release()}`
}

/** The data field of one minute's upload as the app sends it, with a mark where its time goes. */
async function appPayload(): Promise<{ before: string; after: string }> {
  const { CloudSync } = await import('../src/cloud/CloudSync')
  const { settableNetwork } = await import('../src/cloud/network')
  const { memoryStore } = await import('../src/common/keyValueStore')
  const { setLogSink } = await import('../src/common/log')
  const { installTestServices } = await import('../src/__fixtures__/coreServices')
  setLogSink(() => undefined)
  const MARK = 4_102_444_800_000 // 2100-01-01: a time no other field holds
  let data: string | undefined
  const okJson = (body: unknown) => ({ status: 200, text: async () => JSON.stringify(body) })
  installTestServices({
    store: memoryStore({ '@OBDStore:ConnectedCar': '1', ...carMinute('1') }),
    network: settableNetwork(true),
    apiUrl: 'http://127.0.0.1:9/api',
    http: {
      request: async (request) => {
        if (request.url.endsWith('/gettoken')) return okJson({ data: { api_token: 'bench' } })
        if (request.url.endsWith('/data')) {
          data = request.form?.find(([name]) => name === 'data')?.[1]
          return okJson({ status: 'success' })
        }
        return okJson({})
      },
    },
  })
  const now = Date.now
  Date.now = () => MARK
  try {
    CloudSync.resetState()
    await CloudSync.dataToCloud()
  } finally {
    Date.now = now
  }
  const parts = data?.split(String(MARK))
  if (!parts || parts.length !== 2) throw new Error(`no upload with its time: ${data}`)
  return { before: parts[0]!, after: parts[1]! }
}

function multipart(fields: [string, string][]): string {
  let body = ''
  for (const [name, value] of fields) {
    body += `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  }
  return `${body}--${BOUNDARY}--\r\n`
}

interface Car {
  deviceId: number
  cookie: string
  token: string
}

/** 1,000 drivers with a car each, signed in: a session and an upload token each. */
async function seedFleet(where: string): Promise<Car[]> {
  const db = await openPortalDb(where)
  try {
    // One cheap hash for all: nobody signs in with a password here.
    const passwordHash = await hashPassword('bench', { N: 1024, r: 8, p: 1 })
    const cars: Car[] = []
    for (let i = 0; i < CARS; i++) {
      const userId = await db.createUser({ email: `driver${i}@fleet.test`, passwordHash })
      const deviceId = await db.createDevice({ userId, name: `Car ${i + 1}` })
      const session = await db.createSession(userId)
      const token = await db.issueUploadToken(userId)
      cars.push({ deviceId, cookie: `korvane_session=${session.id}`, token })
    }
    return cars
  } finally {
    await db.close()
  }
}

async function countStored(where: string, cars: Car[]): Promise<number> {
  const db = await openPortalDb(where)
  try {
    let n = 0
    for (const car of cars) n += await db.countUploads(car.deviceId)
    return n
  } finally {
    await db.close()
  }
}

const percentile = (sorted: Float64Array, p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!

async function post(
  agent: http.Agent,
  port: number,
  car: Car,
  body: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/data',
        headers: {
          Accept: 'application/json',
          Cookie: car.cookie,
          'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (reply) => {
        let text = ''
        reply.setEncoding('utf8')
        reply.on('data', (chunk: string) => (text += chunk))
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, text }))
        reply.on('error', reject)
      },
    )
    request.on('error', reject)
    request.end(body)
  })
}

async function load(port: number, cars: Car[], payload: { before: string; after: string }) {
  const total = CARS * MINUTES
  const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT })
  const answerMs = new Float64Array(total)
  let next = 0
  let refused = 0
  let firstRefusal = ''
  const sender = async () => {
    for (let i = next++; i < total; i = next++) {
      const minute = Math.floor(i / CARS)
      const car = cars[i % CARS]!
      const data = payload.before + String(DAY_START + minute * 60_000) + payload.after
      const body = multipart([
        ['device_id', String(car.deviceId)],
        ['api_token', car.token],
        ['data', data],
      ])
      const t0 = performance.now()
      const reply = await post(agent, port, car, body)
      answerMs[i] = performance.now() - t0
      if (reply.status !== 200 || !reply.text.includes('"success"')) {
        refused++
        firstRefusal ||= `${reply.status} ${reply.text.slice(0, 200)}`
      }
    }
  }
  const t0 = performance.now()
  await Promise.all(Array.from({ length: IN_FLIGHT }, sender))
  const seconds = (performance.now() - t0) / 1000
  agent.destroy()
  const sorted = answerMs.slice().sort()
  return { total, seconds, refused, firstRefusal, sorted }
}

async function run(
  label: string,
  where: { dbFile?: string; databaseUrl?: string },
  processes: number,
  payload: { before: string; after: string },
): Promise<number> {
  const store = where.databaseUrl ?? where.dbFile!
  const cars = await seedFleet(store)
  const portal = (await startPortalProcess({
    port: 0,
    dbFile: where.dbFile ?? '/nonexistent/portal.sqlite',
    databaseUrl: where.databaseUrl,
    webRoot: '/nonexistent',
    env: { ...process.env, PORTAL_PROCESSES: String(processes) },
  })) as { port: number; stop(): Promise<void> }
  let result: Awaited<ReturnType<typeof load>>
  try {
    result = await load(portal.port, cars, payload)
  } finally {
    await portal.stop()
  }
  const stored = await countStored(store, cars)
  const { total, seconds, refused, firstRefusal, sorted } = result
  const ms = (p: number) => percentile(sorted, p).toFixed(1)
  console.log(
    `${label.padEnd(28)} ${Math.round(total / seconds)
      .toLocaleString('en-US')
      .padStart(6)} uploads/s; answer p50 ${ms(50)} ms, p99 ${ms(99)} ms, max ${ms(100)} ms; ` +
      `${total.toLocaleString('en-US')} in ${seconds.toFixed(1)} s, ${stored.toLocaleString('en-US')} rows` +
      (refused > 0 ? `; ${refused} REFUSED (first: ${firstRefusal})` : ''),
  )
  if (stored !== total || refused > 0) process.exitCode = 1
  return total / seconds
}

async function main(): Promise<void> {
  const serverUrl = process.env.PORTAL_TEST_DATABASE_URL
  console.log(`portal load bench on ${machine()}`)
  const payload = await appPayload()
  const bytes = Buffer.byteLength(
    multipart([
      ['device_id', '1000'],
      ['api_token', 'x'.repeat(43)],
      ['data', `${payload.before}${DAY_START}${payload.after}`],
    ]),
  )
  console.log(
    `${CARS.toLocaleString('en-US')} cars, ${MINUTES} of the day's 1,440 minutes each ` +
      `(${(CARS * MINUTES).toLocaleString('en-US')} uploads a run), ${IN_FLIGHT} in flight; ` +
      `an upload is ${bytes} bytes of form (the app's payload ${payload.before.length + payload.after.length + 13} bytes)`,
  )

  if (RUNS.includes('sqlite')) {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'korvane-load-'))
    try {
      await run('SQLite, 1 process:', { dbFile: path.join(dir, 'portal.sqlite') }, 1, payload)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  const onPostgres = [1, 4].filter((n) => RUNS.includes(`postgres-${n}`))
  if (onPostgres.length === 0) return
  if (!serverUrl) {
    console.log('PostgreSQL: not measured (no PORTAL_TEST_DATABASE_URL; npm run bench starts one)')
    return
  }
  let fleetRate = 0
  for (const processes of onPostgres) {
    // A database of its own for each run.
    const name = `korvane_bench_${randomBytes(4).toString('hex')}`
    const admin = new Client({ connectionString: serverUrl })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    const url = new URL(serverUrl)
    url.pathname = `/${name}`
    try {
      fleetRate = await run(
        `PostgreSQL, ${processes} process${processes === 1 ? '' : 'es'}:`,
        { databaseUrl: url.toString() },
        processes,
        payload,
      )
    } finally {
      await admin.query(`DROP DATABASE ${name} WITH (FORCE)`)
      await admin.end()
    }
  }
  if (!onPostgres.includes(4)) return
  console.log(
    `goal: at least 2,000 uploads/s on PostgreSQL with 4 processes → ${fleetRate >= 2000 ? 'met' : 'NOT met'}`,
  )
}

void main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
