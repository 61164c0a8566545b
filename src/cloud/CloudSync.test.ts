import * as fc from 'fast-check'

import { DEMO, startTestPortal, type TestPortal } from '../../portal/__fixtures__/testPortal'
import { PersistedItems } from '../common/persistedItems'
import { roundTo2 } from '../common/rounding'
import { installServices, services } from '../common/services'
import { freshCore } from '../obd/__fixtures__/harness'
import { writeExtendedRecord } from '../obd/decoders/extendedRecords'
import { CloudSync, type AveragedRecord } from './CloudSync'
import type { Http, HttpReply } from './http'
import { settableNetwork } from './network'
import { OUTBOX_LIMIT_PER_CAR, OUTBOX_PREFIX, outboxKeys, pushToOutbox } from './outbox'
import { createPortalApi } from './portalApi'
import { slowStore, turns } from './__fixtures__/stores'
import { openSampleLog } from './sampleLog'

const SPEED = '@OBDStandard:Speed_KMPH'
const RPM = '@OBDStandard:EngineRPM'
const TEMPERATURE = '@OBDStandard:Temperature_C'
// An hour ago, so that every minute the tests build lies in the past, as a phone's do.
const T0 = Math.floor(Date.now() / 60_000) * 60_000 - 3600_000

async function average(): Promise<AveragedRecord[]> {
  const records: AveragedRecord[] = []
  await CloudSync.getAverage((record) => void records.push(record))
  return records
}

beforeEach(() => CloudSync.resetState())

describe('the minute average', () => {
  it.each([
    ['[42,43]', 42.5],
    ['[1,2,2]', 1.67],
    ['[]', NaN],
  ])('averages the speed list %s to %p and empties it', async (list, mean) => {
    const { store } = freshCore({ [`${SPEED}:417`]: list })
    expect(await average()).toEqual([{ extended: {}, standard: { Speed_KMPH: mean } }])
    expect(await store.getItem(`${SPEED}:417`)).toBe('[]')
  })

  it('reads only the connected car, resets its extra values and keeps the trouble codes', async () => {
    const car7 = {
      [PersistedItems.CONNECTED_CAR]: '7',
      [`${SPEED}:7`]: '[10,20]',
      [`${RPM}:7`]: '[800]',
      '@OBDExtended:Fuel Level:7': '{"value":"55.3"}',
      '@OBDExtended:Door Lock:7': '{"value":"1A00102030405060708"}',
      '@OBDExtended:StoredDTC:7': '{"value":"[\\"P0301\\"]"}',
      '@OBDExtended:PendingDTC:7': '{"value":"null"}',
    }
    const car17 = {
      [`${SPEED}:17`]: '[99]',
      '@OBDExtended:Fuel Level:17': '{"value":"12"}',
      '@OBDStore:Average17': '{"value":30,"dataSet":4}',
    }
    const { store } = freshCore({ ...car7, ...car17 })
    const multiGet = jest.spyOn(store, 'multiGet')

    expect(await average()).toEqual([
      {
        extended: {
          'Fuel Level': '55.3',
          'Door Lock': '1A00102030405060708',
          StoredDTC: '["P0301"]',
          PendingDTC: 'null',
        },
        standard: { Speed_KMPH: 15, EngineRPM: 800 },
      },
    ])
    expect(multiGet).toHaveBeenCalledTimes(1)
    expect(multiGet.mock.calls[0]![0]).toEqual(Object.keys(car7).slice(1))
    expect(store.dump()).toEqual({
      ...car17,
      [PersistedItems.CONNECTED_CAR]: '7',
      [`${SPEED}:7`]: '[]',
      [`${RPM}:7`]: '[]',
      '@OBDExtended:Fuel Level:7': '{"value":"null"}',
      '@OBDExtended:Door Lock:7': '{"value":"null"}',
      '@OBDExtended:StoredDTC:7': '{"value":"[\\"P0301\\"]"}',
      '@OBDExtended:PendingDTC:7': '{"value":"null"}',
    })
  })

  it('logs a list it cannot read, empties it and still averages the others', async () => {
    const { store, logged } = freshCore({ [`${SPEED}:417`]: 'oops', [`${RPM}:417`]: '[700,900]' })
    expect(await average()).toEqual([
      { extended: {}, standard: { Speed_KMPH: NaN, EngineRPM: 800 } },
    ])
    expect(logged).toEqual([`Error: ${SPEED}:417 does not hold a list of samples; emptied`])
    expect(await store.getItem(`${SPEED}:417`)).toBe('[]')
  })

  it('averages the samples an earlier run left with those of this minute', async () => {
    const { store } = freshCore({ [`${SPEED}:417`]: '[40,41]', [`${RPM}:417`]: '[700]' })
    openSampleLog('417') // the session starts
    await CloudSync.dataToAsync(SPEED, 42)
    expect(await average()).toEqual([
      { extended: {}, standard: { Speed_KMPH: 41, EngineRPM: 700 } },
    ])
    expect(await store.multiGet([`${SPEED}:417`, `${RPM}:417`])).toEqual([
      [`${SPEED}:417`, '[]'],
      [`${RPM}:417`, '[]'],
    ])
  })

  it('lists the store once for a session, not for its appends, passes or kept minutes', async () => {
    const { store } = freshCore({ '@OBDExtended:Fuel Level:417': '{"value":"50"}' })
    installServices({ network: settableNetwork(false) })
    const getAllKeys = jest.spyOn(store, 'getAllKeys')
    openSampleLog('417', ['Door Lock'])
    const records: AveragedRecord[] = []
    for (let minute = 1; minute <= 3; minute++) {
      await CloudSync.dataToAsync(SPEED, minute)
      if (minute === 2) await writeExtendedRecord('@OBDExtended:Door Lock:417', 'A1')
      await CloudSync.getAverage((record) => void records.push(record))
      await CloudSync.dataToCloud() // offline: the minute is kept
    }
    expect(records.map((r) => [r.standard.Speed_KMPH, r.extended])).toEqual([
      [1, { 'Fuel Level': '50' }],
      [2, { 'Fuel Level': 'null', 'Door Lock': 'A1' }],
      [3, { 'Fuel Level': 'null', 'Door Lock': 'null' }],
    ])
    expect(await outboxKeys(store, '417')).toHaveLength(3)
    expect(getAllKeys).toHaveBeenCalledTimes(1)
    jest.restoreAllMocks()
  })

  const OVERLAP_SEED = 1312
  it(`counts every sample once and loses no last extra value when passes overlap appends and decoded values (fast-check seed ${OVERLAP_SEED})`, async () => {
    const FUEL_LEVEL = '@OBDExtended:Fuel Level:417'
    const step = fc.oneof(
      fc.constant('append' as const),
      fc.constant('extra' as const),
      fc.constant('pass' as const),
      fc.integer({ min: 1, max: 4 }),
    )
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { maxLength: 50 }),
        fc.array(fc.integer({ min: 0, max: 3 }), { minLength: 1, maxLength: 6 }),
        async (steps, latencies) => {
          const { store: data } = freshCore({
            [`${SPEED}:417`]: '[-1]',
            [FUEL_LEVEL]: '{"value":"x0"}',
          })
          let k = 0
          const { store } = slowStore(data, () => latencies[k++ % latencies.length]!)
          installServices({ store })
          const uploaded: string[] = []
          const means: number[] = []
          const pass = () =>
            CloudSync.getAverage((record) => {
              const extra = record.extended['Fuel Level']
              if (extra !== undefined && extra !== 'null') uploaded.push(extra)
              const mean = record.standard.Speed_KMPH
              if (mean !== undefined && !Number.isNaN(mean)) means.push(mean)
            })
          const appended = [-1]
          const written = ['x0']
          const pending: Promise<void>[] = []
          for (const s of steps) {
            if (s === 'append') {
              appended.push(appended.length)
              pending.push(CloudSync.dataToAsync(SPEED, appended.length - 1))
            } else if (s === 'extra') {
              written.push(`x${written.length}`)
              pending.push(writeExtendedRecord(FUEL_LEVEL, written.at(-1)!))
            } else if (s === 'pass') pending.push(pass())
            else await turns(s)
          }
          await Promise.all(pending)
          await pass()
          // The samples (-1 from an earlier run, then 1, 2, …) go to the passes in runs of
          // consecutive samples, each run the whole list when its pass took it. Sorted, the
          // means tell the runs one after the other, each from where the last one ended: a
          // sample lost or counted twice leaves a mean that no run gives, or samples over.
          let from = 0
          for (const mean of means.sort((a, b) => a - b)) {
            let to = from + 1
            let sum = appended[from]!
            while (to < appended.length && roundTo2(sum / (to - from)) < mean)
              sum += appended[to++]!
            expect(roundTo2(sum / (to - from))).toBe(mean)
            from = to
          }
          expect(from).toBe(appended.length)
          expect(JSON.parse(data.dump()[`${SPEED}:417`]!)).toEqual([])
          expect(new Set(uploaded).size).toBe(uploaded.length)
          const last = written.at(-1)!
          const kept = (JSON.parse(data.dump()[FUEL_LEVEL]!) as { value: string }).value
          expect(uploaded.includes(last) || kept === last).toBe(true)
          expect(uploaded.every((v) => written.includes(v))).toBe(true)
        },
      ),
      { seed: OVERLAP_SEED, numRuns: 100 },
    )
  })

  it('builds the payload as compact JSON with the shortest numbers and null for NaN', () => {
    jest.spyOn(Date, 'now').mockReturnValue(T0)
    const payload = CloudSync.preparePayloadObj({
      extended: { 'Fuel Level': '55.3' },
      standard: { Speed_KMPH: 42.5, EngineRPM: 42, Temperature_C: NaN },
    })
    expect(JSON.stringify(payload)).toBe(
      '{"data":{"extended":{"Fuel Level":"55.3"},"standard":{"Speed_KMPH":42.5,"EngineRPM":42,' +
        '"Temperature_C":null}},"control":{"extended":{},"standard":{}},' +
        `"creation_time":{"time":${T0}}}`,
    )
    jest.restoreAllMocks()
  })
})

describe('the outbox', () => {
  it('keeps one day of minutes per car and drops the oldest beyond that, with a log line', async () => {
    const { store, logged } = freshCore()
    for (let i = 0; i <= OUTBOX_LIMIT_PER_CAR; i++) {
      await pushToOutbox(store, '417', `{"minute":${i}}`, T0 + i * 60_000)
    }
    await pushToOutbox(store, '17', '{"minute":0}', T0)
    const keys = await outboxKeys(store, '417')
    expect(keys).toHaveLength(OUTBOX_LIMIT_PER_CAR)
    expect(await store.getItem(keys[0]!)).toBe('{"minute":1}')
    expect(await outboxKeys(store, '17')).toHaveLength(1)
    expect(logged).toEqual([
      `Outbox of car 417 full: dropped the minute of ${new Date(T0).toISOString()}`,
    ])
  })
})

describe('upload to the development portal', () => {
  let portal: TestPortal
  beforeAll(async () => {
    portal = await startTestPortal()
  })
  afterAll(() => portal.stop())
  afterEach(() => jest.restoreAllMocks())

  /** A signed-in phone with demo car 1 connected; `fault` makes the portal look broken. */
  async function phone(carKey = '1', who = DEMO) {
    // The portal takes one minute per car and creation time; passes run back to back here
    // get times of their own, as the session's 60 s timer gives them.
    let clock = T0 - 12 * 3600_000
    jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1000))
    const core = freshCore({ [PersistedItems.CONNECTED_CAR]: carKey })
    const client = portal.client()
    const state = { fault: 'none' as 'none' | 'unreachable' | 'error-status' }
    const http: Http = {
      request: (request) => {
        if (state.fault === 'unreachable') return Promise.reject(new TypeError('fetch failed'))
        if (state.fault === 'error-status') {
          const reply: HttpReply = { status: 502, text: async () => '<h1>Bad Gateway</h1>' }
          return Promise.resolve(reply)
        }
        return client.http.request(request)
      },
    }
    const network = settableNetwork(true)
    installServices({ http, network, apiUrl: portal.apiUrl })
    const api = createPortalApi(http, portal.apiUrl)
    expect(await api.signIn(who.email, who.password)).toMatchObject({ value: { signedIn: true } })
    const paths = () => client.sent.map((r) => r.url.slice(portal.apiUrl.length))
    return { ...core, state, network, api, paths }
  }

  const uploadsOf = async (deviceId: number) =>
    (await portal.db.uploadsOf(deviceId, 10_000))
      .reverse()
      .map(
        (u) => JSON.parse(u.payload) as { data: AveragedRecord; creation_time: { time: number } },
      )

  it('uploads a minute: averaged, with the token, and logs the reply', async () => {
    const { logged, store, paths } = await phone('2')
    const before = (await uploadsOf(2)).length
    await CloudSync.dataToAsync(SPEED, 42)
    await CloudSync.dataToAsync(SPEED, 43)
    await CloudSync.dataToAsync(TEMPERATURE, 90)
    await store.setItem('@OBDExtended:StoredDTC:2', '{"value":"[\\"P0301\\"]"}')
    await CloudSync.dataToCloud()

    const uploads = await uploadsOf(2)
    expect(uploads).toHaveLength(before + 1)
    expect(uploads.at(-1)!.data).toEqual({
      extended: { StoredDTC: '["P0301"]' },
      standard: { Speed_KMPH: 42.5, Temperature_C: 90 },
    })
    expect(paths()).toEqual(['/login', '/gettoken', '/data'])
    expect(logged.filter((l) => l.startsWith('Data uploaded response: '))).toHaveLength(1)
    expect(Object.keys(store.dump()).filter((k) => k.startsWith(OUTBOX_PREFIX))).toEqual([])
  })

  it('holds the token for later passes, and asks again after a failed fetch', async () => {
    const { paths, api } = await phone('2')
    await CloudSync.dataToCloud()
    await CloudSync.dataToCloud()
    expect(paths().filter((p) => p === '/gettoken')).toHaveLength(1)

    CloudSync.resetState()
    await api.signOut()
    await CloudSync.dataToCloud() // the token fetch is refused: the minute waits
    await api.signIn(DEMO.email, DEMO.password)
    const before = (await uploadsOf(2)).length
    await CloudSync.dataToCloud()
    expect((await uploadsOf(2)).length - before).toBe(2)
    expect(paths().filter((p) => p === '/gettoken')).toHaveLength(3)
  })

  it('delivers thirty minutes of an outage in order, none twice, once the portal is back', async () => {
    const { state, network, store } = await phone('1')
    const before = (await uploadsOf(1)).length
    let now = T0
    jest.spyOn(Date, 'now').mockImplementation(() => now)
    for (let minute = 1; minute <= 31; minute++) {
      now = T0 + minute * 60_000
      network.set(minute > 10)
      state.fault =
        minute <= 10 || minute > 30 ? 'none' : minute <= 20 ? 'unreachable' : 'error-status'
      await CloudSync.dataToAsync(SPEED, minute)
      await CloudSync.dataToCloud()
      if (minute <= 30) expect(await uploadsOf(1)).toHaveLength(before)
      // the list is emptied by every pass, sent or not
      expect(await store.getItem(`${SPEED}:1`)).toBe('[]')
    }
    const delivered = (await uploadsOf(1)).slice(before)
    expect(delivered.map((u) => u.data.standard.Speed_KMPH)).toEqual(
      Array.from({ length: 31 }, (_, i) => i + 1),
    )
    expect(delivered.map((u) => u.creation_time.time)).toEqual(
      Array.from({ length: 31 }, (_, i) => T0 + (i + 1) * 60_000),
    )
    expect(await outboxKeys(store, '1')).toEqual([])
  })

  it('forgets the kept minutes a store clear removed and sends the next one', async () => {
    const { store, network } = await phone('1')
    const before = (await uploadsOf(1)).length
    network.set(false)
    await CloudSync.dataToAsync(SPEED, 1)
    await CloudSync.dataToCloud() // kept
    await store.clear() // another user signed in on this phone
    await store.setItem(PersistedItems.CONNECTED_CAR, '1')
    openSampleLog('1')
    network.set(true)
    await CloudSync.dataToAsync(SPEED, 2)
    await CloudSync.dataToCloud()
    expect((await uploadsOf(1)).slice(before).map((u) => u.data.standard.Speed_KMPH)).toEqual([2])
    expect(await outboxKeys(store, '1')).toEqual([])
  })

  it('sends nothing twice when a pass starts while the previous one is still uploading', async () => {
    const { store } = await phone('1')
    const before = (await uploadsOf(1)).length
    const { http } = services()
    let arrived = () => {}
    const firstDataRequest = new Promise<void>((resolve) => (arrived = resolve))
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    installServices({
      http: {
        request: async (request) => {
          if (request.url.endsWith('/data')) {
            arrived()
            await held
          }
          return http.request(request)
        },
      },
    })
    await CloudSync.dataToAsync(SPEED, 1)
    const first = CloudSync.dataToCloud()
    await firstDataRequest
    await CloudSync.dataToAsync(SPEED, 2)
    await CloudSync.dataToCloud() // finds the first pass sending: adds its minute and leaves
    release()
    await first
    expect((await uploadsOf(1)).slice(before).map((u) => u.data.standard.Speed_KMPH)).toEqual([
      1, 2,
    ])
    expect(await outboxKeys(store, '1')).toEqual([])
  })

  it('fetches a new token when the portal refuses the held one', async () => {
    const other = { email: 'second@korvane.test', password: 'pw-second' }
    const { deviceIds } = await portal.addUser(other.email, other.password, 1)
    const { api, paths, store } = await phone('1')
    await CloudSync.dataToCloud() // holds the demo user's token
    await api.signIn(other.email, other.password)
    await store.setItem(PersistedItems.CONNECTED_CAR, String(deviceIds[0]))
    await CloudSync.dataToCloud() // refused: the token is not this user's
    expect(await uploadsOf(deviceIds[0]!)).toHaveLength(0)
    await CloudSync.dataToCloud()
    expect(await uploadsOf(deviceIds[0]!)).toHaveLength(2)
    expect(paths().filter((p) => p === '/gettoken')).toHaveLength(2)
  })
})
