import * as fc from 'fast-check'

import { bytesToString, stringToBytes } from '../common/bytes'
import { freshCore } from './__fixtures__/harness'
import { AdapterTextReader, type AdapterReply } from './adapterText'
import { MonitorSession } from './MonitorSession'
import { readTroubleCodes } from './decoders/TroubleCodeDecoder'

// The text that real adapters send, clones included, read one notification at a time.
// Each reply is written here as the reader classifies it:
//   can 410D2A\r        a frame's reply (11- or 29-bit CAN), header and PCI cut, line end kept
//   iso 410D2A3B\r      the same from an ISO 9141 frame (its checksum stays)
//   voltage 410V12.6V\r the voltage text behind 410V
//   NO DATA
//   capture OK\r        text without a header, as sent
//   other 7F0112\r      a negative response; `dropped …` a cut or damaged frame

function written(reply: AdapterReply): string {
  switch (reply.kind) {
    case 'standard':
      return `${reply.header} ${bytesToString(reply.data)}`
    case 'voltage':
      return `voltage ${bytesToString(reply.data)}`
    case 'noData':
      return 'NO DATA'
    case 'capture':
      return `capture ${reply.raw}`
    case 'adapterError':
      return `error ${reply.text}`
    case 'other':
      return reply.problem !== undefined ? `dropped ${reply.text}` : `other ${reply.text}`
  }
}

function readAll(notifications: readonly string[], reader = new AdapterTextReader()) {
  const out: AdapterReply[] = []
  for (const n of notifications) reader.read(stringToBytes(n), (reply) => out.push(reply))
  return out
}

/** The replies, less the prompts told on their own. */
const replies = (notifications: readonly string[]) =>
  readAll(notifications)
    .filter((r) => !(r.kind === 'other' && r.prompt && r.problem === undefined && !r.header))
    .map(written)

const SPEED = 'can 410D2A\r\r>'

describe('the adapter’s text read into classified replies', () => {
  it.each<[string, string[], string[]]>([
    ['the clean reply', ['7E803410D2A\r\r>'], [SPEED]],
    ['a reply split in two', ['7E80341', '0D2A\r'], ['can 410D2A\r']],
    ['split in three with the prompt', ['7E8', '03410D', '2A\r\r>'], [SPEED]],
    ['an ISO 9141 header', ['486B10410D2A3B\r'], ['iso 410D2A3B\r']],
    ['the voltage', ['12.6V\r'], ['voltage 410V12.6V\r']],
    ['a voltage below ten volts', ['9.8V\r'], ['voltage 410V9.8V\r']],
    ['NO DATA', ['NO DATA\r\r>'], ['NO DATA']],
    ['NO DATA in pieces', ['NO DA', 'TA\r', '\r', '>'], ['NO DATA']],
    ['the prompt alone', ['>'], ['capture >']],
    ['OK', ['OK\r'], ['capture OK\r']],
    ['a monitored frame', ['1A00102', '030405\r'], ['capture 1A00102030405\r']],
    ['a negative response', ['7E8037F0112\r'], ['other 7F0112\r']],

    // A multi-frame message is one reply, none of its frames is one.
    [
      'a first and a consecutive frame',
      ['7E8100A430401330171\r', '7E82141050420000000\r\r>'],
      ['can 43040133017141050420\r\r>'],
    ],
    [
      'a consecutive frame without its first',
      ['7E82141050420000000\r\r>'],
      ['dropped 7E82141050420000000'],
    ],

    // A line whose end was lost
    [
      'a cut frame, then a reply',
      ['7E903410D', '7E803410D2A\r'],
      ['dropped 7E903410D', 'can 410D2A\r'],
    ],
    [
      'a whole frame, then a reply',
      ['7E803410D2A', '7E804410C1AF8\r\r>'],
      ['can 410D2A', 'can 410C1AF8\r\r>'],
    ],
    [
      'a whole frame, then the voltage',
      ['7E80441100190', '12.6V\r\r>'],
      ['can 41100190', 'voltage 410V12.6V\r\r>'],
    ],
    ['a whole frame, then NO DATA', ['7E803410D2A', 'NO DATA\r'], ['can 410D2A', 'NO DATA']],
    ['a fragment, then NO DATA', ['7E8034', 'NO DATA\r\r>'], ['dropped 7E8034', 'NO DATA']],
    [
      'a frame in two pieces, then a reply',
      ['7E80341', '0D2A', '7E804410C1AF8\r'],
      ['dropped 7E803410D2A', 'can 410C1AF8\r'],
    ],
    [
      'a line end lost inside a notification',
      ['7E903410D7E803410D2A\r\r>'],
      ['dropped 7E903410D', SPEED],
    ],
    [
      'two whole frames on one line',
      ['7E803410D2A7E804410C1AF8\r'],
      ['can 410D2A', 'can 410C1AF8\r'],
    ],
    ['data that looks like a header', ['7E80441107E82000000\r'], ['can 41107E82\r']],
    ['a frame shorter than its length', ['7E803410D\r\r>'], ['dropped 7E803410D']],
    ['a padded reply split in its padding', ['7E803410D2A0000', '0000\r\r>'], [SPEED]],

    // Every whole reply of a notification
    [
      'two replies',
      ['7E803410D0A\r\r>7E804410C145F\r\r>'],
      ['can 410D0A\r\r>', 'can 410C145F\r\r>'],
    ],
    ['two control units', ['7E803410D2A\r7EA03410D2B\r\r>'], ['can 410D2A\r', 'can 410D2B\r\r>']],
    ['SEARCHING... first', ['SEARCHING...\r7E803410D2A\r\r>'], ['capture SEARCHING...\r', SPEED]],
    [
      'BUS INIT first',
      ['BUS INIT: OK\r486B10410D2A3B\r\r>'],
      ['capture BUS INIT: OK\r', 'iso 410D2A3B\r\r>'],
    ],
    ['STOPPED first', ['STOPPED\r\r>7E803410D2A\r\r>'], ['capture STOPPED\r\r>', SPEED]],
    ['a negative response first', ['7E8037F0112\r7E803410D2A\r\r>'], ['other 7F0112\r', SPEED]],
    [
      'status lines around',
      ['CAN ERROR\r7E803410D2A\rBUFFER FULL\r?\r\r>'],
      ['error CAN ERROR\r', 'can 410D2A\r', 'capture BUFFER FULL\r', 'error ?\r\r>'],
    ],

    // NO DATA without its prompt
    ['NO DATA, then a reply', ['NO DATA\r', '7E803410D2A\r\r>'], ['NO DATA', SPEED]],
    ['NO DATA and a reply in one notification', ['NO DATA\r7E803410D2A\r\r>'], ['NO DATA', SPEED]],
    ['NO DATA with its prompt alone', ['NO DATA\r', '\r>'], ['NO DATA']],

    // Bytes before the header
    ['a NUL', ['\u00007E803410D2A\r\r>'], [SPEED]],
    ['a stray prompt', ['>7E803410D2A\r\r>'], ['capture >', SPEED]],
    ['an echoed command', ['010D\r7E803410D2A\r\r>'], ['capture 010D\r', SPEED]],
    ['search dots', ['...7E803410D2A\r\r>'], [SPEED]],
    ['SEARCHING... on the same line', ['SEARCHING...7E803410D2A\r\r>'], [SPEED]],

    // Settings the adapter ignored
    ['spaces', ['7E8 03 41 0D 2A \r\r>'], [SPEED]],
    ['spaces, split', ['7E8 03 4', '1 0D 2A \r\r>'], [SPEED]],
    ['CR LF', ['7E803410D2A\r\n\r\n>'], [SPEED]],
    [
      'CR LF split between CR and LF',
      ['7E803410D2A\r', '\n\r\n>7E804410C1AF8\r\n'],
      ['can 410D2A\r', 'can 410C1AF8\r'],
    ],
    ['padding', ['7E803410D2A00000000\r\r>'], [SPEED]],
    ['padding, spaces, CR LF', ['7E8 04 41 0C 1A F8 00 00 00 \r\n\r\n>'], ['can 410C1AF8\r\r>']],
    ['a 29-bit header', ['18DAF11003410D2A\r\r>'], [SPEED]],
    ['a 29-bit header with spaces', ['18 DA F1 10 03 41 0D 2A \r\n'], ['can 410D2A\r']],
    ['ISO 9141 with spaces', ['48 6B 10 41 0D 2A 3B \r\r>'], ['iso 410D2A3B\r\r>']],
    ['the voltage with CR LF', ['12.6V\r\n\r\n>'], ['voltage 410V12.6V\r\r>']],
    ['a trouble-code reply with spaces', ['7E8 06 43 02 03 00 03 01 00\r'], ['can 430203000301\r']],

    // The older protocols keep their checksum; a frame whose checksum fails is dropped
    ['J1850 VPW', ['486B10410D2A9F\r'], ['iso 410D2A9F\r']],
    ['J1850 PWM with spaces', ['41 6B 10 41 0D 2A D3 \r\r>'], ['iso 410D2AD3\r\r>']],
    ['KWP2000 with spaces', ['83 F1 10 41 0D 2A FC \r\r>'], ['iso 410D2AFC\r\r>']],
    ['an ISO 9141 frame whose checksum fails', ['486B10410D2B3B\r'], ['dropped 486B10410D2B3B']],
    ['KWP2000 with a wrong checksum', ['83F110410D2AFD\r'], ['capture 83F110410D2AFD\r']],

    // Header bytes without data are dropped on their own, and the rest is read
    ['ISO 9141 header bytes alone', ['486B\r7E803410D2A\r\r>'], ['dropped 486B', SPEED]],
    ['the same with spaces', ['48 6B\r7E803410D2A\r\r>'], ['dropped 486B', SPEED]],
    [
      'a header alone on each line',
      ['486B\r486B10\r7E8\r\r>'],
      ['dropped 486B', 'dropped 486B10', 'dropped 7E8'],
    ],
  ])('%s: %j', (_, notifications, expected) => {
    expect(replies(notifications)).toEqual(expected)
  })

  it('keeps only the line that waits for its end', () => {
    const reader = new AdapterTextReader()
    readAll(['7E80341'], reader)
    expect(bytesToString(reader.buffered)).toBe('7E80341')
    readAll(['0D2A\r'], reader)
    expect(reader.buffered).toEqual([])
  })

  it('hands on replies that are the receiver’s own', () => {
    const reader = new AdapterTextReader()
    const [first] = readAll(['7E803410D2A\r'], reader)
    const [second] = readAll(['7E803410D2B\r'], reader)
    if (first?.kind !== 'standard' || second?.kind !== 'standard') throw new Error('no reply')
    expect(bytesToString(first.data)).toBe('410D2A\r')
    expect(first.data).not.toBe(second.data)
  })
})

// What a clone that ignores ATH1 prints, and the adapter's own errors.
describe('answers without headers, and the adapter’s errors', () => {
  it.each<[string, string[], string[]]>([
    ['a single frame', ['410D2A\r\r>'], ['none 410D2A\r\r>']],
    ['a single frame with its padding', ['410C0AF4000000\r\r>'], ['none 410C0AF4000000\r\r>']],
    // The second line end and the prompt come after the reply was handed on.
    ['spaced bytes arriving one at a time', [...'41 0C 16 0A\r\r>'], ['none 410C160A\r']],
    ['trouble codes of CAN', ['43 02 03 00 03 01\r\r>'], ['none 430203000301\r\r>']],
    ['trouble codes of the older protocols', ['47 01 28 00 00 00 00\r'], ['none 47012800000000\r']],
    ['permanent codes', ['4A00\r'], ['none 4A00\r']],
    ['a VIN message of the older protocols', ['49 02 01 00 00 00 31\r'], ['none 49020100000031\r']],
    [
      'a multi-frame answer: its length and numbered lines',
      ['014\r0: 49 02 01 31 4B 56\r1: 53 4D 4C 54 30 36 4E\r', '2: 30 30 30 30 34 31 37\r\r>'],
      ['capture 014\r', 'none 490201314B56534D4C5430364E30303030343137\r\r>'],
    ],
    [
      'numbered lines out of turn',
      ['014\r0: 49 02 01 31 4B 56\r2: 30 30 30 30 34 31 37\r\r>'],
      ['capture 014\r', 'capture 2: 30 30 30 30 34 31 37\r\r>'],
    ],
    // A monitored frame has a 3-digit identifier: its digits are odd in number.
    ['a monitored frame of 410', ['4100102030405\r'], ['capture 4100102030405\r']],
    ['a monitored frame of 43A', ['43A0102\r'], ['capture 43A0102\r']],
    ['a service 02 answer', ['420C00\r'], ['capture 420C00\r']],
    ['CAN ERROR', ['CAN ERROR\r\r>'], ['error CAN ERROR\r\r>']],
    [
      'UNABLE TO CONNECT after the search',
      ['SEARCHING...\r', 'UNABLE TO CONNECT\r\r>'],
      ['capture SEARCHING...\r', 'error UNABLE TO CONNECT\r\r>'],
    ],
    ['the slow init failing', ['BUS INIT: ...ERROR\r\r>'], ['error BUS INIT: ...ERROR\r\r>']],
    ['the fast init failing', ['BUS INIT: ERROR\r\r>'], ['error BUS INIT: ERROR\r\r>']],
    [
      'the slow init',
      ['BUS INIT: ...OK\r486B10410D2A3B\r\r>'],
      ['capture BUS INIT: ...OK\r', 'iso 410D2A3B\r\r>'],
    ],
    ['BUS ERROR', ['BUS ERROR\r'], ['error BUS ERROR\r']],
    ['FB ERROR', ['FB ERROR\r'], ['error FB ERROR\r']],
    ['DATA ERROR', ['DATA ERROR\r'], ['error DATA ERROR\r']],
    ['a command not known', ['?\r\r>'], ['error ?\r\r>']],
    ['STOPPED, the end of monitoring', ['STOPPED\r\r>'], ['capture STOPPED\r\r>']],
  ])('%s: %j', (_, notifications, expected) => {
    expect(replies(notifications)).toEqual(expected)
  })
})

describe('the adapter’s prompt', () => {
  const prompted = (notifications: readonly string[]) =>
    readAll(notifications).map((r) => `${written(r)}${r.prompt ? ' ⏵' : ''}`)

  it.each<[string, string[], string[]]>([
    ['on the reply it ends', ['7E803410D2A\r\r>'], [`${SPEED} ⏵`]],
    ['not yet', ['7E803410D2A\r'], ['can 410D2A\r']],
    ['in the next notification', ['7E803410D2A\r', '\r>'], ['can 410D2A\r', 'other \r> ⏵']],
    ['alone', ['>'], ['capture > ⏵']],
    ['after NO DATA', ['NO DATA\r\r>'], ['NO DATA ⏵']],
    ['after a dropped frame', ['7E803410D\r\r>'], ['dropped 7E803410D', 'other \r\r> ⏵']],
    ['after the first frame of a message', ['7E8100A430403000301\r>'], ['other \r> ⏵']],
    [
      'after each of two replies',
      ['7E803410D0A\r\r>7E804410C145F\r\r>'],
      ['can 410D0A\r\r> ⏵', 'can 410C145F\r\r> ⏵'],
    ],
    [
      'before the next reply',
      ['7E803410D2A\r', '\n\r\n>7E804410C1AF8\r\n'],
      ['can 410D2A\r', 'other \n\r\n> ⏵', 'can 410C1AF8\r'],
    ],
  ])('told once %s', (_, notifications, expected) => {
    expect(prompted(notifications)).toEqual(expected)
  })
})

describe('multi-frame messages', () => {
  const TWO_FRAMES = ['7E8100A430403000301\r', '7E82103020304000000\r\r>']
  const JOINED = 'can 43040300030103020304\r\r>' // stored P0300 P0301 P0302 P0304

  it.each<[string, string[], string[]]>([
    ['two frames', TWO_FRAMES, [JOINED]],
    ['two frames in one notification', [TWO_FRAMES.join('')], [JOINED]],
    ['cut anywhere', ['7E8100A4304', '03000301\r7E821030203', '04000000\r\r>'], [JOINED]],
    [
      'spaces and CR LF',
      ['7E8 10 0A 43 04 03 00 03 01 \r\n7E8 21 03 02 03 04 00 00 00 \r\n\r\n>'],
      [JOINED],
    ],
    ['a 29-bit header', ['18DAF110100A430403000301\r18DAF1102103020304000000\r\r>'], [JOINED]],
    [
      'three frames (eight stored codes)',
      ['7E81012430803000301\r7E82103020420045501\r7E822714123C1000000\r\r>'],
      ['can 43080300030103020420045501714123C100\r\r>'],
    ],
    [
      'two control units at once',
      [
        '7E8100A430403000301\r7E91008430301010202\r',
        '7E82103020304000000\r7E92103030000000000\r\r>',
      ],
      ['can 43040300030103020304\r', 'can 4303010102020303\r\r>'],
    ],
    [
      'a frame lost between',
      ['7E81012430803000301\r7E822714123C1000000\r\r>'],
      ['dropped 7E822714123C1000000'],
    ],
    [
      'a first frame that lost its end',
      ['7E8100A4304030003', '7E82103020304000000\r\r>'],
      ['dropped 7E8100A4304030003', 'dropped 7E82103020304000000'],
    ],
    // Several PIDs in one request (010D0C1005): 11 bytes, a first frame and one more
    [
      'several PIDs in two frames',
      ['7E8 10 0B 41 0D 2A 0C 1A F8 \r7E8 21 05 5A 10 01 F4 00 00 \r\r>'],
      ['can 410D2A0C1AF8055A1001F4\r\r>'],
    ],
    [
      'several PIDs, the last frame unpadded and cut',
      ['7E8100B410D2A0C1AF8\r7E82105', '5A1001F4\r\r>'],
      ['can 410D2A0C1AF8055A1001F4\r\r>'],
    ],
    [
      'six PIDs in three frames',
      [
        '7E8 10 0F 41 0D 2A 0C 1A F8\r7E8 21 05 5A 10 01 F4 0B 23\r7E8 22 0F 40 AA AA AA AA AA\r\r>',
      ],
      ['can 410D2A0C1AF8055A1001F40B230F40\r\r>'],
    ],
    [
      'several PIDs on 29-bit CAN',
      ['18DAF110100B410D2A0C1AF8\r18DAF11021055A1001F40000\r\r>'],
      ['can 410D2A0C1AF8055A1001F4\r\r>'],
    ],
    [
      'a PID the car lacks left out: one frame',
      ['7E8 06 41 0D 2A 0C 1A F8 00\r\r>'],
      ['can 410D2A0C1AF8\r\r>'],
    ],
    [
      'a reply after the first frame joins nothing',
      ['7E8100A430403000301\r7E806430203000301\r'],
      ['can 430203000301\r'],
    ],
  ])('%s', (_, notifications, expected) => {
    expect(replies(notifications)).toEqual(expected)
  })

  it('gives the trouble-code decoder every code of a message a clone adapter printed', () => {
    const got = readAll([
      '7E8 10 12 43 08 03 00 03 01\r\n7E8 21 03 02 04',
      ' 20 04 55 01\r\n7E8 22 71 41 23 C1 00 00 00\r\n\r\n>',
    ])
    const codes = got.flatMap((r) =>
      r.kind === 'standard' ? [readTroubleCodes(bytesToString(r.data), false)] : [],
    )
    expect(codes).toEqual([
      {
        kind: 'codes',
        type: 'Stored',
        keys: ['P0300', 'P0301', 'P0302', 'P0420', 'P0455', 'P0171', 'C0123', 'U0100'],
      },
    ])
  })
})

describe('the header form', () => {
  it.each<[string, string]>([
    ['7E803410D2A\r', 'can11'],
    ['18DAF11003410D2A\r', 'can29'],
    ['486B10410D2A3B\r', 'iso9141'],
    ['486B10410D2A9F\r', 'j1850vpw'],
    ['416B10410D2AD3\r', 'j1850pwm'],
    ['83F110410D2AFC\r', 'kwp'],
    ['7E8037F0112\r', 'can11'],
  ])('of %j is %s', (text, form) => {
    const [reply] = readAll([text])
    expect(reply && 'form' in reply ? reply.form : undefined).toBe(form)
  })
})

describe('a line of header bytes without data', () => {
  it.each(['486B\r7E803410D2A\r\r>', '48 6B\r7E803410D2A\r\r>'])(
    'in %j: the speed decoded, the prompt told, the line logged as dropped',
    (text) => {
      const { logged } = freshCore()
      const prompts = jest.fn()
      const session = new MonitorSession({ onPrompt: prompts })
      session.setMetric(true)
      session.handleUpdateValueForCharacteristic({ value: stringToBytes(text) })
      expect(session.getSnapshot().data.speed).toBe(42)
      expect(prompts).toHaveBeenCalledTimes(1)
      expect(logged).toContain('Dropped a cut or damaged frame: 486B')
      expect(logged.filter((line) => line.startsWith('Error: '))).toEqual([])
    },
  )
})

describe('any bytes', () => {
  const SEED = 20261225
  it(`never throw, and a clean reply after a line end always reads (fast-check seed ${SEED})`, () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 24 }), { maxLength: 30 }),
        (junk) => {
          const reader = new AdapterTextReader()
          for (const bytes of junk) reader.read(bytes, () => undefined)
          readAll(['\r'], reader)
          expect(readAll(['7E803410D7B\r'], reader).map(written)).toContain('can 410D7B\r')
        },
      ),
      { seed: SEED, numRuns: 300 },
    )
  })
})

describe('adapter-ish text cut anywhere', () => {
  // Lines made of what adapters print, good and bad, each ended by nothing (a lost end), a
  // line end, or a line end with the prompt: never two prompts in one run of line ends, as
  // the adapter prints one prompt for each command.
  const fragment = fc.oneof(
    fc.constantFrom(
      '7E803410D2A',
      '7E8 03 41 0D 2A',
      '7E803410D2A00000000',
      '7E8100A430403000301',
      '7E82103020304000000',
      '7E8100B410D2A0C1AF8',
      '7E821055A1001F40000',
      '7E8037F0112',
      '18DAF11003410D2A',
      '18 DA F1 10',
      '486B',
      '48 6B',
      '486B10',
      '486B10410D2A3B',
      '486B10410D2A9F',
      '416B10410D2AD3',
      '83F110410D2AFC',
      '7E8',
      '0D2A',
      '00',
      'NO DATA',
      'NO',
      '12.6V',
      '9.8V',
      'SEARCHING...',
      'BUS INIT: ...OK',
      'OK',
      '?',
      'CAN ERROR',
      'ELM327 v1.5',
      '1A0 01 02 03',
      ' ',
      '\u0000',
    ),
    fc.string({ unit: fc.constantFrom(...'0123456789ABCDEF'), minLength: 1, maxLength: 6 }),
  )
  const line = fc.record({
    text: fc.array(fragment, { minLength: 1, maxLength: 4 }).map((f) => f.join('')),
    end: fc.constantFrom('', '\r', '\r\n', '\r\r>', '\r\n\r\n>', '>'),
  })
  const SEED = 20261229

  it(`never throws and tells every prompt once (fast-check seed ${SEED})`, () => {
    fc.assert(
      fc.property(
        fc.array(line, { maxLength: 25 }),
        fc.array(fc.integer({ min: 1, max: 24 }), { minLength: 1, maxLength: 8 }),
        (lines, sizes) => {
          const text = lines.map((l) => l.text + l.end).join('')
          const notifications: string[] = []
          for (let at = 0, k = 0; at < text.length; k++) {
            const size = sizes[k % sizes.length]!
            notifications.push(text.slice(at, at + size))
            at += size
          }
          const told = readAll(notifications).filter((r) => r.prompt).length
          expect(told).toBe([...text].filter((ch) => ch === '>').length)
        },
      ),
      { seed: SEED, numRuns: 1000 },
    )
  })
})
