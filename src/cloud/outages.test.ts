import { startTestPortal, type TestPortal } from '../../portal/__fixtures__/testPortal'
import { PersistedItems } from '../common/persistedItems'
import { installServices } from '../common/services'
import { freshCore } from '../obd/__fixtures__/harness'
import {
  faultyPeer,
  type FaultyPeer,
  type PeerFault,
  type UploadAttempt,
} from './__fixtures__/faultyPeer'
import { CloudSync } from './CloudSync'
import { settableNetwork } from './network'
import { outboxKeys, refusedKeys } from './outbox'
import { createPortalApi, DEFAULT_PORTAL_TIMEOUTS } from './portalApi'

// Minutes driven through a faulty network into the development portal. Minute m carries
// the speed sample m, so the portal's rows tell which minutes arrived and in what order.
// Time is fake; the portal and its sockets run on real I/O, which the driver lets run
// between steps of fake time.

const SPEED = '@OBDStandard:Speed_KMPH'
const UPLOAD_TIMEOUT_MS = DEFAULT_PORTAL_TIMEOUTS.uploadMs
const realSetTimeout = setTimeout
// An hour ago: every minute built here lies in the past, as a phone's do.
const BASE = Math.floor(Date.now() / 60_000) * 60_000 - 3600_000

let portal: TestPortal
let phones = 0
beforeAll(async () => {
  portal = await startTestPortal()
})
afterAll(() => portal.stop())
beforeEach(() => CloudSync.resetState())
afterEach(() => jest.useRealTimers())

/** A signed-in phone with a car of its own, behind a faulty peer. */
async function phone(choose: (upload: UploadAttempt) => PeerFault) {
  const email = `outage-${++phones}@korvane.test`
  const { deviceIds } = await portal.addUser(email, 'pw-outage', 1)
  const car = deviceIds[0]!
  const core = freshCore({ [PersistedItems.CONNECTED_CAR]: String(car) })
  const client = portal.client()
  const peer = faultyPeer(client.http, choose)
  const network = settableNetwork(true)
  installServices({ http: peer.http, network, apiUrl: portal.apiUrl })
  const signIn = await createPortalApi(client.http, portal.apiUrl).signIn(email, 'pw-outage')
  expect(signIn).toMatchObject({ value: { signedIn: true } })
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: BASE })
  return { ...core, car, peer, network }
}

/**
 * One minute's pass, run to its end. Whenever a request is held open, fake time moves on
 * by one upload time-out, after which nothing may still be held: no request stalls the
 * pass for longer than that.
 */
async function pass(peer: FaultyPeer): Promise<void> {
  let done = false
  const running = CloudSync.dataToCloud().finally(() => {
    done = true
  })
  while (!done) {
    await new Promise((resolve) => realSetTimeout(resolve, 1))
    if (peer.hanging > 0) {
      await jest.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS)
      expect(peer.hanging).toBe(0)
    }
  }
  await running
}

async function drive(peer: FaultyPeer, minutes: number): Promise<void> {
  for (let m = 1; m <= minutes; m++) {
    jest.setSystemTime(BASE + m * 60_000)
    await CloudSync.dataToAsync(SPEED, m)
    await pass(peer)
  }
}

interface Minute {
  data: { standard: { Speed_KMPH: number } }
  creation_time: { time: number }
}

async function arrived(car: number): Promise<Minute[]> {
  return (await portal.db.uploadsOf(car, 10_000))
    .reverse()
    .map((u) => JSON.parse(u.payload) as Minute)
}

const minutesExcept = (count: number, refused: number[]) =>
  Array.from({ length: count }, (_, i) => i + 1).filter((m) => !refused.includes(m))

const is =
  (minutes: number[], attempts: number[], fault: PeerFault) =>
  ({ minute, attempt }: UploadAttempt): PeerFault | undefined =>
    minutes.includes(minute) && (attempts.length === 0 || attempts.includes(attempt))
      ? fault
      : undefined

const faults =
  (...rules: ((upload: UploadAttempt) => PeerFault | undefined)[]) =>
  (upload: UploadAttempt): PeerFault =>
    rules.reduce<PeerFault | undefined>((found, rule) => found ?? rule(upload), undefined) ?? 'none'

describe('uploads through a faulty network', () => {
  it.each<[string, (upload: UploadAttempt) => PeerFault, number[]]>([
    ['requests taken and never answered', faults(is([3, 4], [1], 'hang')), []],
    ['the portal stores a minute and never answers', faults(is([3], [1], 'hang-after-store')), []],
    [
      'a captive portal answering 200 with HTML for three minutes',
      faults(is([3], [1, 2, 3], 'html')),
      [],
    ],
    ['replies lost after the portal stored the minute', faults(is([2, 5], [1], 'lose-reply')), []],
    ['one minute the portal refuses with 400', faults(is([4], [], 'corrupt')), [4]],
    ['a dropping connection', faults(is([2, 3], [1], 'drop'), is([3], [2], 'drop')), []],
    [
      'all of these in one drive',
      faults(
        is([2], [1], 'hang'),
        is([3], [1], 'html'),
        is([3], [2], 'lose-reply'),
        is([4], [], 'corrupt'),
        is([5], [1], 'drop'),
        is([6], [1], 'hang-after-store'),
        is([7], [1, 2], 'html'),
      ),
      [4],
    ],
  ])('%s: every minute arrives once, in order', async (_, choose, refused) => {
    const { car, peer, store, logged } = await phone(choose)
    await drive(peer, 9)

    const rows = await arrived(car)
    const expected = minutesExcept(9, refused)
    expect(rows.map((r) => r.data.standard.Speed_KMPH)).toEqual(expected)
    expect(rows.map((r) => r.creation_time.time)).toEqual(expected.map((m) => BASE + m * 60_000))
    expect(await outboxKeys(store, String(car))).toEqual([])
    const setAside = await store.multiGet(await refusedKeys(store, String(car)))
    expect(setAside.map(([, v]) => (JSON.parse(v!) as Minute).data.standard.Speed_KMPH)).toEqual(
      refused,
    )
    for (const m of refused) {
      expect(logged).toContainEqual(
        `Upload refused with HTTP status 400: The data field is not a JSON object; the minute ` +
          `of ${new Date(BASE + m * 60_000).toISOString()} will not be sent again and is kept ` +
          `under ${setAside[refused.indexOf(m)]![0]}`,
      )
    }
  })

  it.each<[number, boolean]>([
    [400, true],
    [404, true],
    [413, true],
    [422, true],
    [401, false],
    [403, false],
    [408, false],
    [429, false],
    [500, false],
    [503, false],
  ])('HTTP %d to the oldest minute: set aside for good = %p', async (status, forGood) => {
    const refusal = { status, message: 'Refused by the test' }
    const { car, peer, store, network } = await phone(faults(is([1], [1], refusal)))
    network.set(false)
    jest.setSystemTime(BASE + 60_000)
    await CloudSync.dataToAsync(SPEED, 1)
    await pass(peer) // offline: minute 1 is kept
    network.set(true)
    jest.setSystemTime(BASE + 120_000)
    await CloudSync.dataToAsync(SPEED, 2)
    await pass(peer) // minute 1 refused; minute 2 goes on only past a refusal for good
    const speeds = async () => (await arrived(car)).map((r) => r.data.standard.Speed_KMPH)
    expect(await speeds()).toEqual(forGood ? [2] : [])
    expect((await refusedKeys(store, String(car))).length > 0).toBe(forGood)

    jest.setSystemTime(BASE + 180_000)
    await CloudSync.dataToAsync(SPEED, 3)
    await pass(peer)
    expect(await speeds()).toEqual(forGood ? [2, 3] : [1, 2, 3])
    expect(await outboxKeys(store, String(car))).toEqual([])
  })
})
