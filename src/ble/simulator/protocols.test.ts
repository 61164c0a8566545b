import { OBDItems } from '../../common/obdItems'
import { checksum, crc8 } from './busFormats'
import { Elm327 } from './elm327'
import { scenarioFromSetting } from './scenarios'
import type { CarReadings, CarScenario } from './virtualCar'

// What the simulated adapter prints on each bus, as real ELM327 adapters print it.
// Readings that make the replies easy to read: 42 km/h, 4 g/s of air (1.31 L/h of fuel).
const steady: Partial<CarReadings> = { speedKmh: 42, rpm: 1726, coolantC: 83, mafGps: 4 }

function car(setting: string, changes: Partial<CarScenario> = {}): CarScenario {
  const named = scenarioFromSetting(setting)
  if (!named) throw new Error(`no such car: ${setting}`)
  return { ...named, fixed: steady, ...changes }
}

/** An adapter prepared as the app prepares it (ATH1, ATS0, AT SP 6), then `more`. */
function adapter(setting: string, more = '', changes: Partial<CarScenario> = {}) {
  const out: string[] = []
  const elm = new Elm327({
    car: car(setting, changes),
    elapsedMs: () => 0,
    output: (t) => out.push(t),
  })
  elm.receive(OBDItems.DEFAULT_COMMANDS + more)
  /** Runs one command and returns everything printed for it. */
  return (command: string): string => {
    out.length = 0
    elm.receive(`${command}\r`)
    return out.join('')
  }
}

// Headers on, spaces off, as the app asks. Check bytes: ISO 9141-2 and KWP2000 sum every byte
// (48+6B+10+41+0D+2A = 13B → 3B); J1850 a CRC-8.
it.each([
  // speed, 42 km/h
  ['vin', '010D', '7E803410D2A'],
  ['can29', '010D', '18DAF11003410D2A'],
  ['iso9141', '010D', '486B10410D2A3B'],
  ['kwp2000', '010D', '83F110410D2AFC'],
  ['j1850vpw', '010D', '486B10410D2A9F'],
  ['j1850pwm', '010D', '416B10410D2AD3'],
  // air flow, two data bytes: the KWP format byte counts them
  ['can29', '0110', '18DAF1100441100190'],
  ['iso9141', '0110', '486B1041100190A5'],
  ['kwp2000', '0110', '84F1104110019067'],
  ['j1850vpw', '0110', '486B1041100190E6'],
  // supported PIDs 01–20: 01, 04, 05 | 0C, 0D, 0F, 10 | 11 | 1F and more beyond 20
  ['vin', '0100', '7E8064100981B8003'],
  ['can29', '0100', '18DAF110064100981B8003'],
  ['iso9141', '0100', '486B104100981B80033A'],
  ['kwp2000', '0100', '86F1104100981B8003FE'],
  ['j1850vpw', '0100', '486B104100981B80030C'],
  ['j1850pwm', '0100', '416B104100981B800366'],
  // monitor status: light on, 2 codes stored (82); monitors of spark ignition
  ['vin', '0101', '7E806410182076500'],
  ['can29', '0101', '18DAF11006410182076500'],
  ['iso9141', '0101', '486B10410182076500F3'],
  ['kwp2000', '0101', '86F110410182076500B7'],
  ['j1850vpw', '0101', '486B10410182076500FA'],
  ['j1850pwm', '0101', '416B1041018207650090'],
  // stored codes P0300, P0301: CAN counts them, the others fill three slots with 00 00
  ['vin', '03', '7E806430203000301'],
  ['can29', '03', '18DAF11006430203000301'],
  ['iso9141', '03', '486B10430300030100000D'],
  ['kwp2000', '03', '87F11043030003010000D2'],
  ['j1850vpw', '03', '486B10430300030100004F'],
  ['j1850pwm', '03', '416B104303000301000009'],
  // eight codes: three messages, each with its header and check byte
  [
    'iso9141+many-codes',
    '03',
    '486B104303000301030212\r486B1043042004550171F5\r486B10434123C10000002B',
  ],
  [
    'kwp2000+many-codes',
    '03',
    '87F11043030003010302D7\r87F11043042004550171BA\r87F110434123C1000000F0',
  ],
  // VIN 1KVSMLT06N0000417: ISO-TP on CAN, five messages of four bytes on the others
  ['vin', '0902', '7E81014490201314B56\r7E821534D4C5430364E\r7E82230303030343137'],
  ['can29', '0902', '18DAF1101014490201314B56\r18DAF11021534D4C5430364E\r18DAF1102230303030343137'],
  [
    'iso9141',
    '0902',
    '486B104902010000003140\r486B104902024B56534D51\r486B104902034C54303617\r486B104902044E303030F0\r486B1049020530343137DF',
  ],
  [
    'kwp2000',
    '0902',
    '87F1104902010000003105\r87F1104902024B56534D16\r87F1104902034C543036DC\r87F1104902044E303030B5\r87F11049020530343137A4',
  ],
  [
    'j1850vpw',
    '0902',
    '486B104902010000003169\r486B104902024B56534D57\r486B104902034C54303617\r486B104902044E30303023\r486B10490205303431375E',
  ],
  ['vin', '0900', '7E806490040000000'], // mode 09 support: the VIN
  ['normal', '0902', 'NO DATA'], // the normal car has no VIN to give
  ['normal', '0101', 'NO DATA'], // nor a monitor status: its map says so
])('%s, headers on: %s → %j', (setting, command, reply) => {
  expect(adapter(setting)(command)).toBe(`${reply}\r\r>`)
})

// Headers off, spaces on: the data alone, whatever the bus.
it.each([
  ['can29', '010D', '41 0D 2A'],
  ['iso9141', '010D', '41 0D 2A'],
  ['kwp2000', '0101', '41 01 82 07 65 00'],
  ['j1850vpw', '0100', '41 00 98 1B 80 03'],
  ['vin', '03', '43 02 03 00 03 01'],
  ['j1850pwm', '03', '43 03 00 03 01 00 00'],
  ['iso9141+no-codes', '03', '43 00 00 00 00 00 00'],
  ['kwp2000+many-codes', '03', '43 03 00 03 01 03 02\r43 04 20 04 55 01 71\r43 41 23 C1 00 00 00'],
  ['can29', '0902', '014\r0: 49 02 01 31 4B 56\r1: 53 4D 4C 54 30 36 4E\r2: 30 30 30 30 34 31 37'],
  [
    'j1850vpw',
    '0902',
    '49 02 01 00 00 00 31\r49 02 02 4B 56 53 4D\r49 02 03 4C 54 30 36\r49 02 04 4E 30 30 30\r49 02 05 30 34 31 37',
  ],
  ['many-codes+vin', '0101', '41 01 88 07 65 00'], // light on, 8 codes
  ['no-codes+vin', '0101', '41 01 00 07 65 00'], // light off, none
  ['vin', '0101', '41 01 02 07 65 00', { checkEngineLight: false }], // codes kept, light off
])('%s, headers off: %s → %j', (setting, command, reply, changes: Partial<CarScenario> = {}) => {
  expect(adapter(setting, 'ATH0\rATS1\r', changes)(command)).toBe(`${reply}\r\r>`)
})

describe('supported-PID sets', () => {
  it.each([
    // 0100: 04 05 | 0C 0D 0F 10 | 11 | 1F, more; 0120: 2F, more; 0140: 42 46, more (A6)
    ['normal', ['41 00 18 1B 80 03', '41 20 00 02 00 01', '41 40 44 00 00 01']],
    // no air flow (10 gone from the second byte), 5E in the last byte of 41–60
    ['no-maf-5e', ['41 00 98 1A 80 03', '41 20 00 02 00 01', '41 40 44 00 00 05']],
    ['no-fuel-rate', ['41 00 98 1A 80 03', '41 20 00 02 00 01', '41 40 44 00 00 01']],
  ])('%s: 0100, 0120, 0140 answer its maps', (setting, maps) => {
    const say = adapter(setting, 'ATH0\rATS1\r')
    expect(['0100', '0120', '0140'].map(say)).toEqual(maps.map((m) => `${m}\r\r>`))
  })

  it.each([
    ['normal', '0110', '41 10 01 90'], // 4.00 g/s
    ['normal', '015E', 'NO DATA'],
    ['no-maf-5e', '0110', 'NO DATA'],
    ['no-maf-5e', '015E', '41 5E 00 1A'], // 26 / 20 = 1.3 L/h
    ['no-fuel-rate', '0110', 'NO DATA'],
    ['no-fuel-rate', '015E', 'NO DATA'],
    ['iso9141+no-maf-5e', '015E', '41 5E 00 1A'],
  ])('%s: %s → %s', (setting, command, reply) => {
    expect(adapter(setting, 'ATH0\rATS1\r')(command)).toBe(`${reply}\r\r>`)
  })

  it('gives the fuel rate it is told, in twentieths of a litre an hour', () => {
    const fixed = { ...steady, fuelRateLph: 12.35 }
    expect(adapter('no-maf-5e', 'ATH0\r', { fixed })('015E')).toBe('415E00F7\r\r>')
  })
})

describe('a car on another protocol than the one set', () => {
  it('answers CAN ERROR after AT SP 6 until searched, then SEARCHING... and its answers', () => {
    const say = adapter('needs-search')
    expect(say('010D')).toBe('CAN ERROR\r\r>')
    expect(say('03')).toBe('CAN ERROR\r\r>')
    expect(say('ATDPN')).toBe('6\r\r>')
    expect(say('ATSP0')).toBe('OK\r\r>')
    expect(say('ATDPN')).toBe('0\r\r>')
    expect(say('010D')).toBe('SEARCHING...\r486B10410D2A3B\r\r>')
    expect(say('010D')).toBe('486B10410D2A3B\r\r>')
    expect(say('ATDPN')).toBe('A3\r\r>')
    expect(say('ATDP')).toBe('AUTO, ISO 9141-2\r\r>')
  })

  it('wakes its bus when set to its protocol by number, and answers from then on', () => {
    const say = adapter('needs-search', 'ATSP3\r')
    expect(say('010D')).toBe('BUS INIT: ...OK\r486B10410D2A3B\r\r>')
    expect(say('010D')).toBe('486B10410D2A3B\r\r>')
    expect(say('ATDPN')).toBe('3\r\r>')
    expect(say('ATDP')).toBe('ISO 9141-2\r\r>')
  })

  it.each([
    ['needs-search', 'ATSP6', 'CAN ERROR'], // an ISO 9141 car: nothing acknowledges on CAN
    ['needs-search', 'ATSP8', 'CAN ERROR'],
    ['needs-search', 'ATSP5', 'BUS INIT: ERROR'], // fast init prints no dots
    ['needs-search', 'ATSP2', 'NO DATA'], // J1850 hears nothing
    ['needs-search+kwp2000', 'ATSP3', 'BUS INIT: ...ERROR'],
    ['needs-search+kwp2000', 'ATSP5', 'BUS INIT: OK\r83F110410D2AFC'],
    ['needs-search+can29', 'ATSP6', 'NO DATA'], // same bit rate, other identifiers: silence
    ['needs-search+can29', 'ATSP9', 'CAN ERROR'], // wrong bit rate
    ['needs-search+can29', 'ATSP7', '18DAF11003410D2A'],
    ['needs-search+j1850vpw', 'ATSP2', '486B10410D2A9F'],
  ])('%s set with %s: 010D → %j', (setting, command, reply) => {
    expect(adapter(setting, `${command}\r`)('010D')).toBe(`${reply}\r\r>`)
  })

  it('cannot connect while the engine is off, and keeps searching', () => {
    const say = adapter('needs-search', 'ATSP0\r', { engineOn: false })
    expect(say('0100')).toBe('SEARCHING...\rUNABLE TO CONNECT\r\r>')
    expect(say('0100')).toBe('SEARCHING...\rUNABLE TO CONNECT\r\r>')
  })
})

it.each([
  ['normal', '6', 'ISO 15765-4 (CAN 11/500)'],
  ['can29', '7', 'ISO 15765-4 (CAN 29/500)'],
  ['iso9141', '3', 'ISO 9141-2'],
  ['kwp2000', '5', 'ISO 14230-4 (KWP FAST)'],
  ['j1850vpw', '2', 'SAE J1850 VPW'],
  ['j1850pwm', '1', 'SAE J1850 PWM'],
])('the %s car: ATDPN → %s, ATDP → %s', (setting, digit, name) => {
  const say = adapter(setting)
  expect(say('ATDPN')).toBe(`${digit}\r\r>`)
  expect(say('ATDP')).toBe(`${name}\r\r>`)
  expect(say('ATSP0')).toBe('OK\r\r>')
  expect(say('0100')).toMatch(/^SEARCHING\.\.\.\r/)
  expect(say('ATDPN')).toBe(`A${digit}\r\r>`)
})

it.each([
  // SAE J1850's CRC-8 on a known frame; the sums of ISO 9141-2 and KWP2000 wrap at 256
  [crc8([0x00, 0xc0, 0xdf, 0xac, 0xaa, 0x07, 0x40]), 0x6c],
  [crc8([]), 0x00],
  [checksum([0x48, 0x6b, 0x10, 0x41, 0x0d, 0x2a]), 0x3b],
])('check byte %#', (actual, expected) => {
  expect(actual).toBe(expected)
})

describe('profiles by setting', () => {
  it('joins profiles with "+", each changing what the ones before it set', () => {
    expect(scenarioFromSetting('kwp2000+no-maf-5e+many-codes')).toMatchObject({
      protocol: 'kwp2000',
      pidSet: 'fuel-rate',
      vin: '1KVSMLT06N0000417',
      storedCodes: expect.arrayContaining(['U0100']),
    })
    expect(scenarioFromSetting('needs-search+kwp2000')).toMatchObject({
      protocol: 'kwp2000',
      strictProtocol: true,
    })
  })

  it.each(['', 'kwp', 'iso9141+nope', 'iso9141+'])('knows no car %j', (setting) => {
    expect(scenarioFromSetting(setting)).toBeUndefined()
  })
})
