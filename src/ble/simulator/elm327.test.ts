import { OBDItems } from '../../common/obdItems'
import { Elm327 } from './elm327'
import type { AdapterQuirks } from './quirks'
import { scenario, type ScenarioName } from './scenarios'
import type { CarReadings, CarScenario } from './virtualCar'

// Readings that make the replies easy to read: 42 km/h, 1726 rpm, 83 °C, 4 g/s.
const steady: Partial<CarReadings> = { speedKmh: 42, rpm: 1726, coolantC: 83, mafGps: 4 }

function adapter(
  car: CarScenario = scenario('normal', { fixed: steady }),
  quirks: Partial<AdapterQuirks> = {},
) {
  const out: string[] = []
  const elm = new Elm327({
    car,
    elapsedMs: () => 0,
    output: (text) => out.push(text),
    quirks,
  })
  /** Runs commands and returns what the adapter printed for them. */
  const run = (text: string): string[] => {
    out.length = 0
    elm.receive(text)
    return [...out]
  }
  return { elm, out, run }
}

const initialised = (name: ScenarioName = 'normal', changes: Partial<CarScenario> = {}) => {
  const a = adapter(scenario(name, { fixed: steady, ...changes }))
  a.run(OBDItems.DEFAULT_COMMANDS)
  return a
}

it('answers the initialisation commands as the adapter does', () => {
  expect(adapter().run(OBDItems.DEFAULT_COMMANDS)).toEqual([
    ' ATZ\r\rELM327 v1.5\r\r>',
    '  AT SP 6\rOK\r\r>',
    'ATAL\rOK\r\r>',
    'ATH1\rOK\r\r>',
    'ATS0\rOK\r\r>',
    'ATE0\rOK\r\r>',
    '12.6V\r\r>',
  ])
})

it.each([
  ['010D\r', '7E803410D2A\r\r>'], // 42 km/h
  ['010C\r', '7E804410C1AF8\r\r>'], // 1726 rpm
  ['0105\r', '7E80341057B\r\r>'], // 83 °C
  ['0110\r', '7E80441100190\r\r>'], // 4.00 g/s
  ['01 0d\r', '7E803410D2A\r\r>'], // blanks and case do not matter
  ['012F\r', '7E803412F9E\r\r>'], // fuel level 62 %
  ['0142\r', '7E80441423714\r\r>'], // 14.1 V module voltage
  ['0146\r', '7E80341463A\r\r>'], // 18 °C outside
  ['0150\r', 'NO DATA\r\r>'], // a PID this car does not answer
  ['  03\r', '7E806430203000301\r\r>'], // stored P0300, P0301
  ['  07\r', '7E80447010128\r\r>'], // pending P0128
  ['  0A\r', '7E8044A010300\r\r>'], // permanent P0300
  ['ATRV\r', '12.6V\r\r>'],
  ['ATFOO\r', '?\r\r>'],
  ['01G\r', '?\r\r>'],
  ['ATDP\r', 'ISO 15765-4 (CAN 11/500)\r\r>'],
])('CAN car, headers on, spaces off: %j → %j', (command, reply) => {
  expect(initialised().run(command)).toEqual([reply])
})

it.each([
  ['010D\r', '486B10410D2A3B\r\r>'], // 48 6B 10, 41 0D 2A, checksum 3B
  ['  03\r', '486B10430300030100000D\r\r>'], // three codes a frame, padded with 0000
])('ISO 9141 car: %j → %j', (command, reply) => {
  expect(initialised('iso9141').run(command)).toEqual([reply])
})

it.each<[Partial<AdapterQuirks>, ScenarioName, string, string]>([
  [{ spaces: true }, 'normal', '010D\r', '7E8 03 41 0D 2A\r\r>'],
  [{ crlf: true }, 'normal', '010D\r', '7E803410D2A\r\n\r\n>'],
  [{ padding: true }, 'normal', '010D\r', '7E803410D2A00000000\r\r>'],
  [{ promptlessNoData: true }, 'engine-off', '010D\r', 'NO DATA\r'],
  [{ promptlessNoData: true }, 'normal', '010D\r', '7E803410D2A\r\r>'],
  [{ noPrompt: true }, 'normal', '010D\r', '7E803410D2A\r'],
  [{ noPrompt: true }, 'engine-off', '010D\r', 'NO DATA\r'],
  [{ noPrompt: true }, 'normal', 'ATRV\r', '12.6V\r'],
  [
    { spaces: true, crlf: true, padding: true },
    'many-codes',
    '  03\r',
    '7E8 10 12 43 08 03 00 03 01\r\n7E8 21 03 02 04 20 04 55 01\r\n7E8 22 71 41 23 C1 00 00 00\r\n\r\n>',
  ],
])('a clone adapter %j (%s car): %j → %j', (quirks, name, command, reply) => {
  const a = adapter(scenario(name, { fixed: steady }), quirks)
  a.run(OBDItems.DEFAULT_COMMANDS)
  expect(a.run(command)).toEqual([reply])
})

it('sends more stored codes than one CAN frame holds as a first frame and consecutive frames', () => {
  expect(initialised('many-codes').run('  03\r')).toEqual([
    '7E81012430803000301\r7E82103020420045501\r7E822714123C1000000\r\r>',
  ])
})

it.each([
  ['CAN', initialised('no-codes'), '7E8024300\r\r>'],
  ['ISO 9141', initialised('iso9141', { storedCodes: [] }), '486B104300000000000006\r\r>'],
])('%s car without stored codes', (_protocol, a, reply) => {
  expect(a.run('  03\r')).toEqual([reply])
})

it('says NO DATA to every request while the engine is off, and still reads the battery', () => {
  const a = initialised('engine-off')
  expect(a.run(OBDItems.PIDS)).toEqual(Array(4).fill('NO DATA\r\r>'))
  expect(a.run('ATRV\r')).toEqual(['12.4V\r\r>'])
})

it('follows the header, space and echo settings', () => {
  const a = initialised()
  expect(a.run('ATH0\rATS1\r010D\r')).toEqual(['OK\r\r>', 'OK\r\r>', '41 0D 2A\r\r>'])
  expect(a.run('ATE1\rATI\r')).toEqual(['OK\r\r>', 'ATI\rELM327 v1.5\r\r>'])
})

it('searches for the protocol on the first request after a reset', () => {
  const a = adapter()
  a.run('ATZ\rATE0\r')
  expect(a.run('0100\r')).toEqual(['SEARCHING...\r41 00 18 1B 80 03\r\r>'])
  expect(a.run('0100\r')).toEqual(['41 00 18 1B 80 03\r\r>'])
})

it('takes a command that arrives in 5-byte pieces', () => {
  const a = adapter()
  expect([...a.run('  AT '), ...a.run('SP 6\r')]).toEqual(['  AT SP 6\rOK\r\r>'])
})

describe('monitoring the bus', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  it('shows the filtered frames until the next character, which it swallows', () => {
    const a = initialised()
    expect(a.run('ATCRA 1A0\rATMA\r')).toEqual(['OK\r\r>'])
    a.out.length = 0
    jest.advanceTimersByTime(250)
    expect(a.out).toEqual(['1A00102030405060708\r', '1A00102030405060708\r'])
    expect(a.run(' ATZ\r')).toEqual(['STOPPED\r\r>', '\rELM327 v1.5\r\r>'])
    a.out.length = 0
    jest.advanceTimersByTime(1_000)
    expect(a.out).toEqual([])
  })

  it('shows every unit on the bus without a filter', () => {
    const a = initialised()
    a.run('ATMA\r')
    jest.advanceTimersByTime(200)
    expect(a.out).toEqual([
      '1A00102030405060708\r',
      '1A00102030405060708\r',
      '3E900A0000000000000\r',
    ])
  })

  it('answers requests through its receive filter only from the unit it names, until a reset', () => {
    const a = initialised()
    a.run('ATCRA 1A0\r')
    expect(a.run('010D\r')).toEqual(['NO DATA\r\r>'])
    a.run('ATCRA 7E8\r')
    expect(a.run('010D\r')).toEqual(['7E803410D2A\r\r>'])
    a.run('ATCRA 1A0\r')
    a.run(OBDItems.DEFAULT_COMMANDS)
    expect(a.run('010D\r')).toEqual(['7E803410D2A\r\r>'])
  })

  it('with lostStopLines, loses that many lines that stop a monitor, and no more', () => {
    const a = adapter(scenario('normal', { fixed: steady }), { lostStopLines: 1 })
    a.run(OBDItems.DEFAULT_COMMANDS)
    a.run('ATCRA 1A0\rATMA\r')
    // The reset is lost: no banner, the filter stays.
    expect(a.run(' ATZ\r')).toEqual(['STOPPED\r\r>'])
    expect(a.run('010D\r')).toEqual(['NO DATA\r\r>'])
    a.run('ATMA\r')
    expect(a.run(' ATZ\r')).toEqual(['STOPPED\r\r>', '\rELM327 v1.5\r\r>'])
  })
})

describe('several PIDs in one request', () => {
  // 42 km/h (2A), 1726 rpm (1A F8), 4.00 g/s (01 90), 83 °C (7B), 28 °C intake (44), and
  // the throttle at 12 % (1F) while the car idles
  it.each([
    ['one frame', '010D0C\r', '7E806410D2A0C1AF8\r\r>'],
    [
      'two frames: a first frame with the length, a consecutive frame padded with 00',
      '010D0C1005\r',
      '7E8100B410D2A0C1AF8\r7E821100190057B0000\r\r>',
    ],
    [
      'three frames, six PIDs',
      '010D0C10050F11\r',
      '7E8100F410D2A0C1AF8\r7E821100190057B0F44\r7E822111F0000000000\r\r>',
    ],
    ['a PID the car lacks is left out', '010D500C\r', '7E806410D2A0C1AF8\r\r>'],
    ['none the car has', '015051\r', 'NO DATA\r\r>'],
    ['the count digit after the PIDs', '010D0C1\r', '7E806410D2A0C1AF8\r\r>'],
    ['more than six PIDs do not fit one request', '010D0C10050F111F\r', '?\r\r>'],
  ])('headers on: %s', (_case, command, reply) => {
    expect(initialised().run(command)).toEqual([reply])
  })

  it.each([
    ['one frame', '010D0C\r', '41 0D 2A 0C 1A F8\r\r>'],
    [
      'two frames, numbered lines',
      '010D0C1005\r',
      '00B\r0: 41 0D 2A 0C 1A F8\r1: 10 01 90 05 7B 00 00\r\r>',
    ],
    [
      'three frames',
      '010D0C10050F11\r',
      '00F\r0: 41 0D 2A 0C 1A F8\r1: 10 01 90 05 7B 0F 44\r2: 11 1F 00 00 00 00 00\r\r>',
    ],
  ])('headers off, spaces on: %s', (_case, command, reply) => {
    const a = initialised()
    a.run('ATH0\rATS1\r')
    expect(a.run(command)).toEqual([reply])
  })

  it.each([
    ['answers for the first PID alone', '010D0C1005\r', '7E803410D2A\r\r>'],
    ['says NO DATA when it lacks the first', '01500D\r', 'NO DATA\r\r>'],
  ])('a clone that answers the first PID only %s', (_case, command, reply) => {
    const a = adapter(scenario('normal', { fixed: steady }), { firstPidOnly: true })
    a.run(OBDItems.DEFAULT_COMMANDS)
    expect(a.run(command)).toEqual([reply])
  })

  it('is left unanswered by a K-line engine unit, which takes one PID a request', () => {
    const a = initialised('iso9141')
    expect(a.run('010D0C\r010D\r')).toEqual(['NO DATA\r\r>', '486B10410D2A3B\r\r>'])
  })
})

it.each<[AdapterQuirks['countHint'], string, string]>([
  ['honour', '010D1\r', '7E803410D2A\r\r>'],
  ['honour', '010D0C1005 1\r', '7E8100B410D2A0C1AF8\r7E821100190057B0000\r\r>'],
  ['honour', '  031\r', '7E806430203000301\r\r>'],
  ['honour', '010D0\r', '?\r\r>'], // no replies to wait for is no count
  ['reject', '010D1\r', '?\r\r>'],
  ['reject', '010D\r', '7E803410D2A\r\r>'],
  ['ignore', '010D1\r', '7E803410D2A\r\r>'],
])('the count digit, %s: %j → %j', (countHint, command, reply) => {
  const a = adapter(scenario('normal', { fixed: steady }), { countHint })
  a.run(OBDItems.DEFAULT_COMMANDS)
  expect(a.run(command)).toEqual([reply])
})
