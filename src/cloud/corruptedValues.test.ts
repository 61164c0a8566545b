import { startTestPortal, type TestPortal } from '../../portal/__fixtures__/testPortal'
import { PersistedItems } from '../common/persistedItems'
import { installServices } from '../common/services'
import { freshCore, settle, toBytes } from '../obd/__fixtures__/harness'
import { storeForConnectedCar } from '../obd/decoders/extendedRecords'
import { ObdDecoders } from '../obd/decoders/ObdDecoders'
import { CloudSync, type AveragedRecord } from './CloudSync'
import { settableNetwork } from './network'
import { createPortalApi } from './portalApi'
import { openSampleLog } from './sampleLog'

// A stored value that a torn write or an old version left unreadable costs the samples it
// held, once: the app goes on, says so once in the log, and the next sample of that
// quantity reaches the portal. Values of other keys stay as they were.

let portal: TestPortal
let phones = 0
beforeAll(async () => {
  portal = await startTestPortal()
})
afterAll(() => portal.stop())
beforeEach(() => CloudSync.resetState())

type Row = [
  what: string,
  key: (car: number) => string,
  value: string,
  /** The minute's pass meets the value before any sample is written over it. */
  passFirst: boolean,
]

describe('a corrupted stored value', () => {
  it.each<Row>([
    ['a speed list that is not JSON', (car) => `@OBDStandard:Speed_KMPH:${car}`, '[42,4', false],
    ['a speed list that is a record', (car) => `@OBDStandard:Speed_KMPH:${car}`, '{"v":4}', true],
    ['a fuel-rate list that is not JSON', (car) => `@OBDStandard:FuelRate_GPH:${car}`, 'x', false],
    ['an extra value that is not JSON', (car) => `@OBDExtended:Fuel Level:${car}`, '{value', true],
    ['an extra value that is a bare text', (car) => `@OBDExtended:Fuel Level:${car}`, '"55"', true],
    [
      'a trouble-code record that is not JSON',
      (car) => `@OBDExtended:StoredDTC:${car}`,
      'P0',
      true,
    ],
    [
      'an economy average that is not JSON',
      (car) => `@OBDStore:Average${car}`,
      '{"value":3',
      false,
    ],
    ['an economy average of the wrong shape', (car) => `@OBDStore:Average${car}`, '[30,4]', false],
    ['a connected-car key that is not JSON', () => PersistedItems.CONNECTED_CAR, '12}', false],
    ['a connected-car key naming no id', () => PersistedItems.CONNECTED_CAR, '{"id":1}', false],
  ])('%s: logged once, and the next samples are uploaded', async (_, keyOf, bad, passFirst) => {
    const email = `corrupt-${++phones}@korvane.test`
    const { deviceIds } = await portal.addUser(email, 'pw-corrupt', 1)
    const car = deviceIds[0]!
    const bystanders = {
      '@OBDStore:Cars': '[{"key":"999","element":{"id":999}}]',
      '@OBDStandard:Speed_KMPH:999': '[1,2]',
      '@OBDExtended:Fuel Level:999': '{"value":"12"}',
      '@OBDStore:Average999': '{"value":30,"dataSet":4}',
    }
    const key = keyOf(car)
    const { store, logged } = freshCore({
      [PersistedItems.CONNECTED_CAR]: String(car),
      ...bystanders,
      [key]: bad,
    })
    const client = portal.client()
    installServices({ http: client.http, network: settableNetwork(true), apiUrl: portal.apiUrl })
    await createPortalApi(client.http, portal.apiUrl).signIn(email, 'pw-corrupt')

    const economy: [number, number | null][] = []
    let fuelRate: number | undefined
    /**
     * One poll as the session makes it: speed (and the economy, over the fuel rate of the
     * poll before), then air flow and fuel.
     */
    const poll = async () => {
      ObdDecoders.speed.getValue(toBytes('410D2A'), true, () => undefined) // 42 km/h
      ObdDecoders.average.getValue(42, fuelRate, (instant, average) =>
        economy.push([instant, average]),
      )
      ObdDecoders.maf.getValue(toBytes('41100190'), (gps) =>
        ObdDecoders.fuel.getValue(gps, false, (_, gph) => (fuelRate = gph)),
      ) // 4 g/s: 0.32 gal/h
      await settle()
    }
    /** A minute: two polls, the trouble codes and an extra value as decoded, the pass. */
    const minute = async () => {
      await poll()
      await poll()
      await storeForConnectedCar('Fuel Level', '55.3')
      await storeForConnectedCar('StoredDTC', '["P0301"]')
      await CloudSync.dataToCloud()
    }

    if (passFirst) await CloudSync.dataToCloud()
    await minute()
    await minute()
    if (key === PersistedItems.CONNECTED_CAR) {
      // Nothing could be sent for that key; opening the car again writes a good one.
      expect(await portal.db.countUploads(car)).toBe(0)
      await store.setItem(PersistedItems.CONNECTED_CAR, String(car))
      openSampleLog(String(car)) // as the monitoring session does for the car it opens
      economy.length = 0
      await minute()
    }

    const errors = logged.filter((line) => line.startsWith('Error: '))
    expect(errors).toEqual([
      expect.stringContaining(key === PersistedItems.CONNECTED_CAR ? JSON.stringify(bad) : key),
    ])
    const last = JSON.parse((await portal.db.uploadsOf(car, 1))[0]!.payload) as {
      data: AveragedRecord
    }
    expect(last.data).toEqual({
      extended: { 'Fuel Level': '55.3', StoredDTC: '["P0301"]' },
      standard: { Speed_KMPH: 42, InstEconomy_MPG: 81.55, MAF_GPS: 4, FuelRate_GPH: 0.32 },
    })
    expect(economy.at(-1)).toEqual([81.55, expect.any(Number)])
    expect(Object.entries(store.dump()).filter(([k]) => k in bystanders)).toEqual(
      Object.entries(bystanders),
    )
  })
})

describe('a trouble-code record', () => {
  /** The record of a code list as the diagnostic dispatch writes it. */
  const codeRecord = (codes: readonly string[]) => JSON.stringify({ value: JSON.stringify(codes) })
  const mostOneReplyAdds = Array.from(
    { length: 255 },
    (_, i) => `P${(0x1000 + i).toString(16).toUpperCase()}`,
  )

  it.each([
    ['of 2 MiB', codeRecord(Array.from({ length: 209_715 }, () => 'P0300')), true],
    ['of the most codes one reply adds', codeRecord(mostOneReplyAdds), false],
  ])('%s: every minute is uploaded (healed: %s)', async (_, record, healed) => {
    const email = `codes-${++phones}@korvane.test`
    const { deviceIds } = await portal.addUser(email, 'pw-codes', 1)
    const car = deviceIds[0]!
    const key = `@OBDExtended:StoredDTC:${car}`
    const { store, logged } = freshCore({
      [PersistedItems.CONNECTED_CAR]: String(car),
      [key]: record,
    })
    const client = portal.client()
    installServices({ http: client.http, network: settableNetwork(true), apiUrl: portal.apiUrl })
    await createPortalApi(client.http, portal.apiUrl).signIn(email, 'pw-codes')

    // Minutes of driving with codes the session already knows: nothing writes the record.
    for (let minute = 0; minute < 2; minute++) {
      ObdDecoders.speed.getValue(toBytes('410D2A'), true, () => undefined)
      await settle()
      await CloudSync.dataToCloud()
    }

    const uploads = (await portal.db.uploadsOf(car, 10)).reverse()
    const payloads = uploads.map((u) => JSON.parse(u.payload) as { data: AveragedRecord })
    const codes = healed ? 'null' : JSON.stringify(mostOneReplyAdds)
    expect(payloads.map((p) => p.data.extended.StoredDTC)).toEqual([codes, codes])
    expect(payloads.map((p) => p.data.standard.Speed_KMPH)).toEqual([42, 42])
    expect(logged.filter((line) => line.startsWith('Error: '))).toEqual(
      healed
        ? [`Error: ${key} holds ${record.length} characters, more than any list of codes; reset`]
        : [],
    )
    expect(store.dump()[key]).toBe(healed ? '{"value":"null"}' : record)
  })
})
