import * as fc from 'fast-check'
import { bytesToString } from '../../common/bytes'
import type { TroubleCode } from '../../common/types'
import { encodeTroubleCode } from '../../ble/simulator/virtualCar'
import { freshCore, settle, toBytes } from '../__fixtures__/harness'
import { ObdDecoders } from './ObdDecoders'
import { troubleCodeOf } from './TroubleCodeDecoder'
import { TroubleCodeTitles } from './TroubleCodeTitles'

const MISFIRE = 'Random/Multiple Cylinder Misfire Detected'
const CYL_1 = 'Cylinder 1 Misfire Detected'
const NULL_RECORD = '{"value":"null"}'

function decode(reply: string, isISO9141: boolean): [string, string | undefined, string][] {
  const seen: TroubleCode[] = []
  const bytes = toBytes(reply)
  ObdDecoders.dtc.getValue(bytes, isISO9141, (code) => seen.push(code))
  expect(bytesToString(bytes)).toBe(reply)
  return seen.map((c) => [c.key, c.title, c.type])
}

function extendedRecords(store: { dump(): Record<string, string> }): Record<string, string> {
  return Object.fromEntries(
    Object.entries(store.dump()).filter(([k]) => k.startsWith('@OBDExtended:')),
  )
}

describe('trouble codes from literal replies', () => {
  it.each<[string, string, boolean, [string, string | undefined, string][], string | null]>([
    [
      'CAN, two stored codes',
      '430203000301',
      false,
      [
        ['P0300', MISFIRE, 'Stored'],
        ['P0301', CYL_1, 'Stored'],
      ],
      null,
    ],
    [
      'CAN, pending',
      '470203000301\r',
      false,
      [
        ['P0300', MISFIRE, 'Pending'],
        ['P0301', CYL_1, 'Pending'],
      ],
      null,
    ],
    [
      'CAN, permanent',
      '4A0203000301\r\r>',
      false,
      [
        ['P0300', MISFIRE, 'Permanent'],
        ['P0301', CYL_1, 'Permanent'],
      ],
      null,
    ],
    ['CAN, no stored code', '4300', false, [], 'StoredDTC'],
    ['CAN, no pending code', '4700\r', false, [], 'PendingDTC'],
    ['CAN, no permanent code', '4A00', false, [], 'PermanentDTC'],
    ['CAN, no code, padded with zeros', '4300000000000000', false, [], 'StoredDTC'],
    [
      'ISO 9141, two codes and padding',
      '43030003010000C4\r\r>',
      true,
      [
        ['P0300', MISFIRE, 'Stored'],
        ['P0301', CYL_1, 'Stored'],
      ],
      null,
    ],
    ['ISO 9141, three empty groups', '43000000000000C1\r\r>', true, [], 'StoredDTC'],
    ['ISO 9141, pending, all empty', '47000000000000C5', true, [], 'PendingDTC'],
    [
      'chassis, body and network letters',
      '4303C12341238123',
      false,
      [
        ['U0123', undefined, 'Stored'],
        ['C0123', undefined, 'Stored'],
        ['B0123', undefined, 'Stored'],
      ],
      null,
    ],
    ['a manufacturer code', '43011234', false, [['P1234', undefined, 'Stored']], null],
    [
      'a titled and the untitled P0045',
      '430204550045',
      false,
      [
        ['P0455', 'Evaporative Emission Control System leak Detected (large leak)', 'Stored'],
        ['P0045', undefined, 'Stored'],
      ],
      null,
    ],
    [
      'a joined multi-frame reply',
      '43040300030103020304\r',
      false,
      [
        ['P0300', MISFIRE, 'Stored'],
        ['P0301', CYL_1, 'Stored'],
        ['P0302', 'Cylinder 2 Misfire Detected', 'Stored'],
        ['P0304', 'Cylinder 4 Misfire Detected', 'Stored'],
      ],
      null,
    ],
    [
      'a count read as hex (0C = twelve)',
      '430C' + Array.from({ length: 12 }, (_, i) => `03${String(i + 1).padStart(2, '0')}`).join(''),
      false,
      Array.from(
        { length: 12 },
        (_, i) =>
          [
            `P03${String(i + 1).padStart(2, '0')}`,
            `Cylinder ${i + 1} Misfire Detected`,
            'Stored',
          ] as [string, string, string],
      ),
      null,
    ],
    [
      'a code repeated in one reply',
      '4303030103010300',
      false,
      [
        ['P0301', CYL_1, 'Stored'],
        ['P0300', MISFIRE, 'Stored'],
      ],
      null,
    ],
    ['a counted empty group', '430203000000', false, [['P0300', MISFIRE, 'Stored']], null],
    [
      'a group cut by the end of the reply',
      '4302030003',
      false,
      [['P0300', MISFIRE, 'Stored']],
      null,
    ],
    ['an ISO 9141 remainder beginning with the check byte 43', '43\r\r>', true, [], null],
    ['the same remainder read as CAN', '43\r\r>', false, [], null],
    ['a count that is not hex', '43ZZ0300', false, [], null],
    ['a reply of no trouble-code request', '4102030003', false, [], null],
  ])('%s: %j', async (_, reply, iso, codes, emptied) => {
    const { store, logged } = freshCore()
    expect(decode(reply, iso)).toEqual(codes)
    await settle()
    expect(extendedRecords(store)).toEqual(
      emptied === null ? {} : { [`@OBDExtended:${emptied}:417`]: NULL_RECORD },
    )
    expect(logged.includes('No DTC detected')).toBe(emptied !== null)
  })

  it.each([
    ['0301', 'P0301'],
    ['1234', 'P1234'],
    ['2ABC', 'P2ABC'],
    ['3000', 'P3000'],
    ['1000', 'P1000'],
    ['4123', 'C0123'],
    ['5123', 'C1123'],
    ['7FFF', 'C3FFF'],
    ['8123', 'B0123'],
    ['B123', 'B3123'],
    ['C123', 'U0123'],
    ['F123', 'U3123'],
    ['0000', undefined],
    ['4000', undefined],
    ['8000', undefined],
    ['C000', undefined],
    ['030', undefined],
    ['\r\r>', undefined],
    ['03G1', undefined],
  ])('group %j → %s', (group, key) => {
    expect(troubleCodeOf(group)).toBe(key)
  })

  it('keys the empty record by the car key as stored', async () => {
    const { store } = freshCore({ '@OBDStore:ConnectedCar': '"abc"' })
    decode('4A00', false)
    await settle()
    expect(store.dump()['@OBDExtended:PermanentDTC:"abc"']).toBe(NULL_RECORD)
  })

  const SEED = 4242
  it(`reads back every code the simulated car encodes (fast-check seed ${SEED})`, () => {
    freshCore()
    const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0')
    const codeArb = fc
      .tuple(
        fc.constantFrom('P', 'C', 'B', 'U'),
        fc.integer({ min: 0, max: 3 }),
        fc.integer({ min: 0, max: 0xfff }),
      )
      .map(
        ([letter, second, rest]) =>
          `${letter}${second}${rest.toString(16).toUpperCase().padStart(3, '0')}`,
      )
      .filter((code) => !/^.0000$/.test(code))
    fc.assert(
      fc.property(fc.uniqueArray(codeArb, { maxLength: 40 }), (codes) => {
        const groups = codes.map((c) => encodeTroubleCode(c).map(hex).join(''))
        const can = decode(`47${hex(codes.length)}${groups.join('')}\r`, false)
        expect(can.map(([key]) => key)).toEqual(codes)
        const iso: string[] = []
        for (let i = 0; i < Math.max(1, codes.length); i += 3) {
          const frame = groups.slice(i, i + 3)
          while (frame.length < 3) frame.push('0000')
          iso.push(...decode(`47${frame.join('')}5A\r`, true).map(([key]) => key))
        }
        expect(iso).toEqual(codes)
      }),
      { seed: SEED, numRuns: 300 },
    )
  })
})

describe('the title table', () => {
  const quoted: [string, string][] = [
    ['P0000', 'No trouble code'],
    ['P0100', 'Mass or Volume Air flow Circuit Malfunction'],
    ['P0128', 'Coolant Thermostat (Coolant Temp Below Thermostat Regulating Temperature)'],
    ['P0300', MISFIRE],
    ['P0301', CYL_1],
    ['P0397', 'Unknown'],
    ['P0398', 'Unknown'],
    ['P0399', 'Unknown'],
    ['P0420', 'Catalyst System Efficiency Below Threshold (Bank 1)'],
    ['P0442', 'Evaporative Emission Control System leak Detected (small leak)'],
    ['P0450', 'Evaporative Emission Control System Pressure Sensor Malfunction'],
    ['P0454', 'Evaporative Emission Control System Pressure Sensor Intermittent'],
    ['P0460', 'Fuel Level Sensor Circuit Malfunction1'],
    ['P0500', 'Vehicle Speed Sensor Malfunction'],
    ['P0705', 'Transmission Range Sensor Circuit Malfunction (PRNDL Input)'],
    ['P0923', 'Gear Shift Foward Actuator Circuit High'],
    ['P0955', 'ASM Mode Circuit [Perf / Winter / Sport / etc]'],
    ['P0999', 'Shift Solenoid F Control Circuit High'],
  ]
  it.each(quoted)('%s is %j', (code, title) => {
    expect(TroubleCodeTitles.get(code)).toBe(title)
  })

  it('titles every generic powertrain code but P0045 on one line, and nothing else', () => {
    const expected = Array.from(
      { length: 1000 },
      (_, n) => `P${String(n).padStart(4, '0')}`,
    ).filter((code) => code !== 'P0045')
    expect([...TroubleCodeTitles.keys()].sort()).toEqual(expected)
    for (const title of TroubleCodeTitles.values()) expect(title).toMatch(/^\S[^\r\n]*\S$/)
  })

  it('gives the evaporative and fuel level ranges their own subjects', () => {
    for (let n = 450; n <= 459; n++) {
      expect(TroubleCodeTitles.get(`P0${n}`)).toMatch(/^Evaporative Emission/)
    }
    for (let n = 460; n <= 469; n++) {
      expect(TroubleCodeTitles.get(`P0${n}`)).toMatch(/^(Fuel Level|Purge Flow) Sensor/)
    }
  })
})
