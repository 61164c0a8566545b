import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import Database from 'better-sqlite3'

import { createPortalApi } from '../src/cloud/portalApi'
import { portalProcess, type PortalProcess } from './__fixtures__/portalProcess'
import { TEST_ENGINES, testDatabase, type TestDatabase } from './__fixtures__/testDatabases'
import { startTestPortal, type TestPortal } from './__fixtures__/testPortal'
import { openPortalDb } from './db'
import type { PortalDb } from './store'

function minute(timeMs: number, speed: number): string {
  return JSON.stringify({
    data: { extended: {}, standard: { Speed_KMPH: speed } },
    control: { extended: {}, standard: {} },
    creation_time: { time: timeMs },
  })
}

describe.each(TEST_ENGINES)('uploads at /data on %s', (engine) => {
  let portal: TestPortal
  beforeAll(async () => {
    portal = await startTestPortal({ engine })
  })
  afterAll(() => portal.stop())

  it('are stored once per car and creation time: a repeat is a success with the stored row', async () => {
    const { deviceIds } = await portal.addUser('repeat@korvane.test', 'pw-repeat', 2)
    const [car, otherCar] = deviceIds as [number, number]
    const client = portal.client()
    const api = createPortalApi(client.http, portal.apiUrl)
    await api.signIn('repeat@korvane.test', 'pw-repeat')
    const token = await api.token()
    const apiToken = token.kind === 'ok' ? token.value! : ''
    const t = Math.floor(Date.now() / 60_000) * 60_000 - 3600_000

    const sends: [number, string][] = [
      [car, minute(t, 42)],
      [car, minute(t, 42)], // the reply to the first was lost
      [car, minute(t, 99)], // same minute, other content: the first one stands
      [otherCar, minute(t, 7)], // another car's minute at the same time
      [car, minute(t + 60_000, 43)],
    ]
    const ids: unknown[] = []
    for (const [deviceId, data] of sends) {
      const reply = await api.upload(String(deviceId), apiToken, data)
      expect(reply).toMatchObject({ kind: 'ok', value: { status: 'success' } })
      ids.push(reply.kind === 'ok' && (reply.value as { data: { id: number } }).data.id)
    }
    expect(ids[1]).toBe(ids[0])
    expect(ids[2]).toBe(ids[0])
    const speeds = async (deviceId: number) =>
      (await portal.db.uploadsOf(deviceId))
        .reverse()
        .map((u) => [u.creation_time, JSON.parse(u.payload).data.standard.Speed_KMPH])
    expect(await speeds(car)).toEqual([
      [t, 42],
      [t + 60_000, 43],
    ])
    expect(await speeds(otherCar)).toEqual([[t, 7]])
  })
})

describe.each(TEST_ENGINES)('the minutes of a car on the portal page on %s', (engine) => {
  const MINUTE = 60_000
  const t0 = Date.UTC(2026, 0, 5, 10)
  let clock = t0
  let portal: TestPortal
  beforeAll(async () => {
    portal = await startTestPortal({ engine, now: () => clock })
  })
  afterAll(() => portal.stop())

  it('come twenty a page, newest first, whatever order they arrived in', async () => {
    const { deviceIds } = await portal.addUser('pages@korvane.test', 'pw-pages', 1)
    const car = deviceIds[0]!
    // 45 minutes, 10:00 to 10:44, arriving scrambled (a phone sends the minutes it kept back
    // once it is online again); 10:30 came without its time and is kept under its arrival.
    for (const m of Array.from({ length: 45 }, (_, i) => (i * 17) % 45)) {
      clock = t0 + m * MINUTE + 5_000
      await portal.db.addUpload(car, m === 30 ? null : t0 + m * MINUTE, minute(t0 + m * MINUTE, m))
    }
    clock = t0 + 50 * MINUTE
    const login = new FormData()
    login.append('email', 'pages@korvane.test')
    login.append('password', 'pw-pages')
    const signedIn = await fetch(`${portal.apiUrl}/login`, { method: 'POST', body: login })
    const cookie = signedIn.headers.getSetCookie()[0]!.split(';')[0]!
    const minutesOn = async (page: number) => {
      const query = page === 1 ? '' : `?p${car}=${page}`
      const html = await (
        await fetch(`${portal.origin}/portal${query}`, { headers: { Cookie: cookie } })
      ).text()
      const table = /<table class="rows minutes">([\s\S]*?)<\/table>/.exec(html)![1]!
      return [...table.matchAll(/<time datetime="([^"]+)">/g)].map(([, iso]) =>
        Math.floor((Date.parse(iso!) - t0) / MINUTE),
      )
    }
    const newestFirst = (from: number, to: number) =>
      Array.from({ length: from - to + 1 }, (_, i) => from - i)
    expect(await minutesOn(1)).toEqual(newestFirst(44, 25))
    expect(await minutesOn(2)).toEqual(newestFirst(24, 5))
    expect(await minutesOn(3)).toEqual(newestFirst(4, 0))
  })
})

describe('a portal database from before the key', () => {
  it('keeps the first row of each minute and takes no repeat afterwards', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'korvane-portal-db-'))
    const file = path.join(dir, 'portal.sqlite')
    try {
      const first = await openPortalDb(file)
      const userId = await first.createUser({ email: 'old@korvane.test', passwordHash: 'x' })
      const car = await first.createDevice({ userId, name: 'Old car' })
      await first.close()
      // As the portal kept uploads before: no unique key, the same minute twice, and no
      // record of the schema's steps.
      const raw = new Database(file)
      raw.exec(`
        DROP INDEX uploads_once; DROP INDEX uploads_by_time; DROP INDEX notifications_by_device;
        DROP TABLE schema_versions; DROP TABLE sign_in_attempts;
      `)
      const insert = raw.prepare(
        'INSERT INTO uploads (device_id, received_at, creation_time, payload) VALUES (?, 0, ?, ?)',
      )
      insert.run(car, 60_000, minute(60_000, 1))
      insert.run(car, 60_000, minute(60_000, 1))
      insert.run(car, 120_000, minute(120_000, 2))
      insert.run(car, null, '{}')
      insert.run(car, null, '{}')
      raw.close()

      const reopened = await openPortalDb(file)
      await reopened.addUpload(car, 120_000, minute(120_000, 2))
      expect(await reopened.schemaVersion()).toBe(4)
      expect((await reopened.uploadsOf(car)).reverse().map((u) => [u.id, u.creation_time])).toEqual(
        [
          [1, 60_000],
          [3, 120_000],
          [4, null],
          [5, null],
        ],
      )
      await reopened.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe.each(TEST_ENGINES)('two portal processes on one %s database', (engine) => {
  let database: TestDatabase
  let db: PortalDb
  let portals: PortalProcess[] = []
  beforeAll(async () => {
    database = await testDatabase(engine)
    const env: Record<string, string> =
      engine === 'sqlite'
        ? { PORTAL_DB: database.where, DATABASE_URL: '' }
        : { DATABASE_URL: database.where }
    // One after the other: the first creates the schema and the demo account.
    portals = [await portalProcess(env)]
    portals.push(await portalProcess(env))
    db = await openPortalDb(database.where)
  }, 60_000)
  afterAll(async () => {
    await Promise.all(portals.map((p) => p.stop()))
    await db?.close()
    await database?.drop()
  })

  it('store a minute sent to both at once as one row, and both answer its id', async () => {
    const userId = await db.createUser({ email: 'twice@korvane.test', passwordHash: 'x' })
    const car = await db.createDevice({ userId, name: 'Twice' })
    const { id: session } = await db.createSession(userId)
    const token = await db.issueUploadToken(userId)
    const send = (origin: string, time: number) => {
      const body = new FormData()
      body.append('device_id', String(car))
      body.append('api_token', token)
      body.append('data', minute(time, 50))
      return fetch(`${origin}/api/data`, {
        method: 'POST',
        headers: { Cookie: `korvane_session=${session}` },
        body,
      }).then(async (reply) => [
        reply.status,
        ((await reply.json()) as { data: { id: number } }).data.id,
      ])
    }
    const t = 1_767_614_400_000
    const minutes = Array.from({ length: 25 }, (_, i) => t + i * 60_000)
    const replies = await Promise.all(
      minutes.map((time) => Promise.all(portals.map((p) => send(p.origin, time)))),
    )
    for (const [first, second] of replies) {
      expect(first![0]).toBe(200)
      expect(second).toEqual(first)
    }
    expect(new Set(replies.map(([first]) => first![1])).size).toBe(minutes.length)
    expect(await db.countUploads(car)).toBe(minutes.length)
  }, 60_000)
})
