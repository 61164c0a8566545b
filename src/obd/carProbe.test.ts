import { stringToBytes } from '../common/bytes'
import { globalTimers } from '../common/timers'
import { freshCore } from './__fixtures__/harness'
import { AdapterTextReader, type AdapterReply } from './adapterText'
import {
  CarProbe,
  isOlderProtocol,
  monitorStatusOf,
  protocolDigitOf,
  protocolLabel,
  supportMapOf,
  vinOf,
  type CarIdentity,
} from './carProbe'
import { pidsOfSupportMap } from './supportedPids'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

/** The replies the reader makes of the adapter's text, notification by notification. */
function read(...notifications: string[]): AdapterReply[] {
  const reader = new AdapterTextReader()
  const out: AdapterReply[] = []
  for (const n of notifications) reader.read(stringToBytes(n), (r) => out.push(r))
  return out
}

const VIN = '1KVSMLT06N0000417'

// The same answers as each bus prints them, headers on (ATH1) and off.
describe('answers read from literal adapter text', () => {
  it.each<[string, string[], number[]]>([
    ['CAN 11-bit', ['7E8 06 41 00 BE 3E B8 11\r\r>'], [0xbe, 0x3e, 0xb8, 0x11]],
    ['CAN 11-bit, padded', ['7E80641009818000100\r\r>'], [0x98, 0x18, 0x00, 0x01]],
    ['CAN 29-bit', ['18DAF110064100BE3EB811\r\r>'], [0xbe, 0x3e, 0xb8, 0x11]],
    ['ISO 9141-2', ['486B104100BE3EB811C9\r\r>'], [0xbe, 0x3e, 0xb8, 0x11]],
    ['KWP2000', ['86F1104100BE3EB8118D\r\r>'], [0xbe, 0x3e, 0xb8, 0x11]],
    ['headers off', ['41 00 BE 3E B8 11\r\r>'], [0xbe, 0x3e, 0xb8, 0x11]],
    ['headers off, padded', ['4100BE3EB811\r\r>'], [0xbe, 0x3e, 0xb8, 0x11]],
    // Two control units answer; the map is both of theirs.
    ['two units', ['7E80641008800000 0\r7E906410000100001\r\r>'], [0x88, 0x10, 0x00, 0x01]],
  ])('the support map 0100 on %s', (_, text, bytes) => {
    expect(supportMapOf(read(...text), 0)).toEqual(bytes)
  })

  it.each<[string, string[]]>([
    ['NO DATA', ['NO DATA\r\r>']],
    ['CAN ERROR', ['CAN ERROR\r\r>']],
    ['another PID', ['7E803410D2A\r\r>']],
    ['a cut map', ['7E8064100BE3E\r\r>']],
  ])('no support map from %s', (_, text) => {
    expect(supportMapOf(read(...text), 0)).toBeUndefined()
  })

  it('reads the PIDs of a map, the last bit telling the next map', () => {
    expect(pidsOfSupportMap(0x00, [0x18, 0x1b, 0x80, 0x03])).toEqual([
      0x04, 0x05, 0x0c, 0x0d, 0x0f, 0x10, 0x11, 0x1f, 0x20,
    ])
    expect(pidsOfSupportMap(0x40, [0x40, 0x00, 0x00, 0x04])).toEqual([0x42, 0x5e])
  })

  it.each<[string, string[], { checkEngineLight: boolean; storedCodes: number } | undefined]>([
    [
      'CAN, light on, 3 codes',
      ['7E8064101830765 00\r\r>'],
      { checkEngineLight: true, storedCodes: 3 },
    ],
    [
      'ISO 9141-2, light off',
      ['486B1041010007650071\r\r>'],
      { checkEngineLight: false, storedCodes: 0 },
    ],
    [
      'J1850 VPW, light on, 2 codes',
      ['486B10410182076500FA\r\r>'],
      { checkEngineLight: true, storedCodes: 2 },
    ],
    [
      'headers off, light off, 1 code',
      ['41 01 01 07 65 00\r\r>'],
      { checkEngineLight: false, storedCodes: 1 },
    ],
    ['NO DATA', ['NO DATA\r\r>'], undefined],
  ])('the monitor status on %s', (_, text, status) => {
    expect(monitorStatusOf(read(...text))).toEqual(status)
  })

  it.each<[string, string[]]>([
    [
      'CAN 11-bit, three frames',
      [
        '7E8 10 14 49 02 01 31 4B 56\r',
        '7E8 21 53 4D 4C 54 30 36 4E\r',
        '7E8 22 30 30 30 30 34 31 37\r\r>',
      ],
    ],
    [
      'CAN 29-bit, three frames',
      [
        '18DAF1101014490201314B56\r',
        '18DAF11021534D4C5430364E\r',
        '18DAF110223030303034313',
        '7\r\r>',
      ],
    ],
    [
      'CAN, headers off: the length and numbered lines',
      ['014\r0: 49 02 01 31 4B 56\r1: 53 4D 4C 54 30 36 4E\r2: 30 30 30 30 34 31 37\r\r>'],
    ],
    [
      'ISO 9141-2, five messages',
      [
        '486B104902010000003140\r486B104902024B56534D51\r486B104902034C54303617\r',
        '486B104902044E303030F0\r486B1049020530343137DF\r\r>',
      ],
    ],
    [
      'KWP2000, five messages',
      [
        '87F1104902010000003105\r87F1104902024B56534D16\r87F1104902034C543036DC\r',
        '87F1104902044E303030B5\r87F11049020530343137A4\r\r>',
      ],
    ],
    [
      'the older protocols, headers off',
      [
        '49 02 01 00 00 00 31\r49 02 02 4B 56 53 4D\r49 02 03 4C 54 30 36\r',
        '49 02 04 4E 30 30 30\r49 02 05 30 34 31 37\r\r>',
      ],
    ],
    [
      'the older protocols, messages out of order',
      ['4902034C543036\r49020100000031\r', '4902024B56534D\r4902044E303030\r49020530343137\r\r>'],
    ],
  ])('the VIN on %s', (_, text) => {
    expect(vinOf(read(...text))).toBe(VIN)
  })

  it.each([
    ['A3\r\r>', '3'],
    ['6\r\r>', '6'],
    ['A7\r\r>', '7'],
    ['?\r\r>', undefined],
  ])('ATDPN answered %j: protocol %s', (text, digit) => {
    expect(protocolDigitOf(read(text))).toBe(digit)
  })

  it.each<[Partial<CarIdentity>, string | undefined, boolean]>([
    [{ protocol: '6', form: 'can11' }, 'CAN 11/500', false],
    [{ protocol: '8', form: 'can11' }, 'CAN 11/250', false],
    [{ protocol: '6', form: undefined }, 'CAN 11/500', false],
    [{ protocol: '7', form: 'can29' }, 'CAN 29/500', false],
    [{ protocol: '6', form: 'can29' }, 'CAN 29/500', false],
    [{ protocol: '3', form: undefined }, 'ISO 9141-2', true],
    [{ protocol: '6', form: 'iso9141' }, 'ISO 9141-2', true],
    [{ protocol: '5', form: 'kwp' }, 'KWP2000', true],
    [{ protocol: '4', form: undefined }, 'KWP2000', true],
    [{ protocol: '2', form: 'j1850vpw' }, 'J1850 VPW', true],
    [{ protocol: '1', form: undefined }, 'J1850 PWM', true],
    [{ protocol: undefined, form: undefined }, undefined, false],
  ])('%j is called %s (older layout: %s)', (identity, label, older) => {
    const id = { protocol: identity.protocol, form: identity.form }
    expect(protocolLabel(id)).toBe(label)
    expect(isOlderProtocol(id)).toBe(older)
  })
})

/**
 * A probe against a scripted adapter: each command written gets the answer the script
 * gives for it (by the command less its carriage return), after 20 ms.
 */
function scripted(
  answers: Record<string, string | string[]>,
  plan: { initial: string; remembered?: string } = { initial: '6' },
) {
  freshCore()
  const written: string[] = []
  let identity: CarIdentity | undefined
  let inFlight = 1
  const reader = new AdapterTextReader()
  const probe = new CarProbe(
    {
      timers: globalTimers,
      write: (command) => {
        written.push(command)
        const answer = answers[command.trim()] ?? 'NO DATA\r\r>'
        setTimeout(() => {
          for (const n of [answer].flat()) reader.read(stringToBytes(n), probe.reply)
        }, 20)
      },
      textsInFlight: () => inFlight,
      done: (found) => {
        identity = found
      },
    },
    plan,
  )
  return {
    probe,
    written,
    identity: () => identity,
    /** The initialisation text has gone out. */
    written_: () => {
      inFlight = 0
    },
  }
}

describe('the questions at connect', () => {
  const CAN_CAR = {
    '0100': '7E8064100BE1FB813\r\r>',
    '0120': '7E8064120A005B011\r\r>',
    '0140': '7E8064140FED00004\r\r>',
    '0101': '7E806410183076500\r\r>',
    '0902': ['7E8101449020131 4B56\r', '7E821534D4C5430364E\r7E82230303030343137\r\r>'],
  }

  it('waits for the initialisation text, then asks the maps while each says more follow', async () => {
    const t = scripted(CAN_CAR)
    t.probe.start()
    await jest.advanceTimersByTimeAsync(1_000)
    expect(t.written).toEqual([])
    t.written_()
    await jest.advanceTimersByTimeAsync(1_000)
    expect(t.written).toEqual(['0100\r', '0120\r', '0140\r', '0101\r', '0902\r'])
    const identity = t.identity()!
    expect(identity).toMatchObject({
      protocol: '6',
      searched: false,
      form: 'can11',
      vin: VIN,
      monitorStatus: { checkEngineLight: true, storedCodes: 3 },
    })
    // 0140 ends the chain (its last bit is clear): PIDs 41 … 60 are the last read.
    expect([...identity.supported!].filter((p) => p >= 0x41)).toEqual([
      0x41, 0x42, 0x43, 0x44, 0x45, 0x46, 0x47, 0x49, 0x4a, 0x4c, 0x5e,
    ])
    expect(t.probe.isRunning).toBe(false)
  })

  it('without PID 01 in the map asks no monitor status', async () => {
    const t = scripted({ ...CAN_CAR, '0100': '7E80641003E1FB810\r\r>' })
    t.written_()
    t.probe.start()
    await jest.advanceTimersByTimeAsync(1_000)
    expect(t.written).toEqual(['0100\r', '0902\r'])
    expect(t.identity()!.monitorStatus).toBeUndefined()
  })

  it.each<[string, string]>([
    ['CAN ERROR', 'CAN ERROR\r\r>'],
    ['BUS INIT: ...ERROR', 'BUS INIT: ...ERROR\r\r>'],
    ['UNABLE TO CONNECT', 'UNABLE TO CONNECT\r\r>'],
    ['NO DATA (a 29-bit car after AT SP 6)', 'NO DATA\r\r>'],
    ['?', '?\r\r>'],
  ])('searches when the first request gets %s', async (_, error) => {
    let searching = false
    const answers = {
      ATSP0: 'OK\r\r>',
      ATDPN: 'A3\r\r>',
      '0902': 'NO DATA\r\r>',
    }
    const t = scripted(answers)
    const write = t.probe['hooks'].write
    // The first 0100 gets the error; after ATSP0 the search finds ISO 9141-2.
    t.probe['hooks'].write = (command: string) => {
      if (command === 'ATSP0\r') searching = true
      if (command === '0100\r') {
        ;(answers as Record<string, string>)['0100'] = searching
          ? 'SEARCHING...\r486B10410098180000B4\r\r>'
          : error
      }
      write(command)
    }
    t.written_()
    t.probe.start()
    await jest.advanceTimersByTimeAsync(2_000)
    expect(t.written).toEqual(['0100\r', 'ATSP0\r', '0100\r', 'ATDPN\r', '0101\r', '0902\r'])
    expect(t.identity()).toMatchObject({ protocol: '3', searched: true, form: 'iso9141' })
    expect([...t.identity()!.supported!]).toEqual([0x01, 0x04, 0x05, 0x0c, 0x0d])
  })

  it('a search that finds nothing sets back the protocol set before it', async () => {
    const t = scripted({ '0100': 'SEARCHING...\rUNABLE TO CONNECT\r\r>', ATSP0: 'OK\r\r>' })
    t.written_()
    t.probe.start()
    await jest.advanceTimersByTimeAsync(2_000)
    expect(t.written).toEqual(['0100\r', 'ATSP0\r', '0100\r', 'ATSP6\r'])
    expect(t.identity()).toMatchObject({ protocol: '6', searched: false, supported: undefined })
  })

  it('sets the protocol remembered for the car first', async () => {
    const t = scripted(
      { ATSP5: 'OK\r\r>', '0100': 'BUS INIT: OK\r86F11041009818000078\r\r>' },
      { initial: '6', remembered: '5' },
    )
    t.written_()
    t.probe.start()
    await jest.advanceTimersByTimeAsync(2_000)
    expect(t.written).toEqual(['ATSP5\r', '0100\r', '0101\r', '0902\r'])
    expect(t.identity()).toMatchObject({ protocol: '5', searched: false, form: 'kwp' })
  })

  it('takes an answer without its prompt once the adapter falls quiet', async () => {
    const t = scripted({ '0100': '7E80641003E1FB810\r', '0902': 'NO DATA\r' })
    t.written_()
    t.probe.start()
    await jest.advanceTimersByTimeAsync(399)
    expect(t.written).toEqual(['0100\r'])
    await jest.advanceTimersByTimeAsync(2_000)
    expect(t.written).toEqual(['0100\r', '0902\r'])
    expect(t.identity()!.supported!.has(0x0d)).toBe(true)
  })

  it('a late prompt of the text before is no answer', async () => {
    const t = scripted({ '0100': ['\r>', '7E80641003E1FB810\r\r>'] })
    t.written_()
    t.probe.start()
    await jest.advanceTimersByTimeAsync(2_000)
    expect(t.written).toEqual(['0100\r', '0902\r'])
    expect(t.identity()!.searched).toBe(false)
  })

  it('stopped, it writes and tells nothing more', async () => {
    const t = scripted(CAN_CAR)
    t.written_()
    t.probe.start()
    await jest.advanceTimersByTimeAsync(10)
    t.probe.stop()
    await jest.advanceTimersByTimeAsync(10_000)
    expect(t.written).toEqual(['0100\r'])
    expect(t.identity()).toBeUndefined()
  })
})
