import { OBDItems } from '../../common/obdItems'
import type { TroubleCode } from '../../common/types'
import { Elm327 } from '../../ble/simulator/elm327'
import { scenario, SCENARIOS } from '../../ble/simulator/scenarios'
import type { CarReadings, CarScenario } from '../../ble/simulator/virtualCar'
import { freshCore, settle, toBytes } from '../__fixtures__/harness'
import { ObdDecoders } from './ObdDecoders'
import { isTroubleCodeReply } from './TroubleCodeDecoder'

// The simulated car and the decoders agree: what the car answers decodes to what it holds.
const fixed: Partial<CarReadings> = {
  loadPercent: 20,
  intakeC: 28,
  throttlePercent: 12,
  runTimeS: 258,
  fuelLevelPercent: 62,
  moduleVolts: 14.1,
  ambientC: 18,
  odometerKm: 48213.4,
}

/** Reply lines of one request, headers cut as the session cuts them. */
function ask(car: CarScenario, request: string): string[] {
  const out: string[] = []
  const elm = new Elm327({ car, elapsedMs: () => 0, output: (t) => out.push(t) })
  elm.receive(OBDItems.DEFAULT_COMMANDS)
  out.length = 0
  elm.receive(`${request}\r`)
  const header = car.protocol === 'can' ? 5 : 6
  return out
    .join('')
    .split('\r')
    .filter((line) => line !== '' && line !== '>')
    .map((line) => line.slice(header))
}

describe('the simulated car’s answers', () => {
  it.each([
    ['04', '20.00'],
    ['0F', '28'],
    ['11', '12.16'], // 31 / 2.55
    ['1F', '258'],
    ['2F', '61.96'], // 158 × 100 / 255
    ['42', '14.10'],
    ['46', '18'],
    ['A6', '48213.40'],
  ])('PID %s decodes to %s', async (pid, value) => {
    const { store } = freshCore()
    const [reply] = ask(scenario('normal', { fixed }), `01${pid}`)
    ObdDecoders.extn.getValue(toBytes(`${reply!}\r`), { [`01${pid}`]: 'X' })
    await settle()
    expect(store.dump()['@OBDExtended:X:417']).toBe(JSON.stringify({ value }))
  })

  type Codes = Pick<CarScenario, 'storedCodes' | 'pendingCodes' | 'permanentCodes'>
  const iso9141 = (codes?: Codes): CarScenario => scenario('iso9141', { ...codes })
  const noCodes = { storedCodes: [], pendingCodes: [], permanentCodes: [] }
  const { storedCodes, pendingCodes, permanentCodes } = SCENARIOS['many-codes']
  const many = { storedCodes, pendingCodes, permanentCodes }

  it.each<[string, string, string[], CarScenario]>([
    ['CAN car', '03', ['P0300', 'P0301'], scenario('normal')],
    ['CAN car', '07', ['P0128'], scenario('normal')],
    ['CAN car', '0A', ['P0300'], scenario('normal')],
    ['ISO 9141 car', '03', ['P0300', 'P0301'], iso9141()],
    ['ISO 9141 car, one frame per three codes', '03', many.storedCodes, iso9141(many)],
    ['ISO 9141 car, one frame per three codes', '07', many.pendingCodes, iso9141(many)],
  ])('%s, service %s', (_, service, codes, car) => {
    freshCore()
    const seen: string[] = []
    const iso = car.protocol === 'iso9141'
    for (const reply of ask(car, service)) {
      // as the session's dispatch routes what the standard decoders left
      if (!isTroubleCodeReply(toBytes(reply))) continue
      ObdDecoders.dtc.getValue(toBytes(reply), iso, (code: TroubleCode) => seen.push(code.key))
    }
    expect(seen).toEqual(codes)
  })

  it.each<[string, string, string, CarScenario]>([
    ['CAN car', '03', 'StoredDTC', scenario('no-codes')],
    ['CAN car', '07', 'PendingDTC', scenario('no-codes')],
    ['CAN car', '0A', 'PermanentDTC', scenario('no-codes')],
    ['ISO 9141 car', '03', 'StoredDTC', iso9141(noCodes)],
    ['ISO 9141 car', '0A', 'PermanentDTC', iso9141(noCodes)],
  ])('%s without codes, service %s: %s emptied', async (_, service, list, car) => {
    const { store } = freshCore()
    const [reply] = ask(car, service)
    ObdDecoders.dtc.getValue(toBytes(reply!), car.protocol === 'iso9141', () => undefined)
    await settle()
    expect(store.dump()[`@OBDExtended:${list}:417`]).toBe('{"value":"null"}')
  })
})
