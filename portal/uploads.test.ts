import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import Database from 'better-sqlite3'

import { createPortalApi } from '../src/cloud/portalApi'
import { startTestPortal, type TestPortal } from './__fixtures__/testPortal'
import { openPortalDb } from './db'

function minute(timeMs: number, speed: number): string {
  return JSON.stringify({
    data: { extended: {}, standard: { Speed_KMPH: speed } },
    control: { extended: {}, standard: {} },
    creation_time: { time: timeMs },
  })
}

describe('uploads at /data are stored once per car and creation time', () => {
  let portal: TestPortal
  beforeAll(async () => {
    portal = await startTestPortal()
  })
  afterAll(() => portal.stop())

  it('answers a repeated minute as a success with the stored row, and adds no row', async () => {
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
    const speeds = (deviceId: number) =>
      portal.db
        .uploadsOf(deviceId)
        .reverse()
        .map((u) => [u.creation_time, JSON.parse(u.payload).data.standard.Speed_KMPH])
    expect(speeds(car)).toEqual([
      [t, 42],
      [t + 60_000, 43],
    ])
    expect(speeds(otherCar)).toEqual([[t, 7]])
  })
})

describe('a portal database from before the key', () => {
  it('keeps the first row of each minute and takes no repeat afterwards', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'korvane-portal-db-'))
    const file = path.join(dir, 'portal.sqlite')
    try {
      const first = openPortalDb(file)
      const userId = first.createUser({ email: 'old@korvane.test', passwordHash: 'x' })
      const car = first.createDevice({ userId, name: 'Old car' })
      first.close()
      // As the portal kept uploads before: no unique key, the same minute twice.
      const raw = new Database(file)
      raw.exec('DROP INDEX uploads_once')
      const insert = raw.prepare(
        'INSERT INTO uploads (device_id, received_at, creation_time, payload) VALUES (?, 0, ?, ?)',
      )
      insert.run(car, 60_000, minute(60_000, 1))
      insert.run(car, 60_000, minute(60_000, 1))
      insert.run(car, 120_000, minute(120_000, 2))
      insert.run(car, null, '{}')
      insert.run(car, null, '{}')
      raw.close()

      const reopened = openPortalDb(file)
      reopened.addUpload(car, 120_000, minute(120_000, 2))
      expect(
        reopened
          .uploadsOf(car)
          .reverse()
          .map((u) => [u.id, u.creation_time]),
      ).toEqual([
        [1, 60_000],
        [3, 120_000],
        [4, null],
        [5, null],
      ])
      reopened.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
