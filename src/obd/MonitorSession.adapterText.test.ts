import { freshCore, recordingSession, settle } from './__fixtures__/harness'
import { readTroubleCodes } from './decoders/TroubleCodeDecoder'
import { noData } from './noDataCount'

// The text that real adapters send, clones included, fed to the reply handler one
// notification at a time, each form beside its clean twin 7E803410D2A\r\r> (42 km/h).

type Field = 'speed' | 'rpm' | 'temperature' | 'maf' | 'battery'
const LISTS: Record<Field, string> = {
  speed: 'Speed_KMPH',
  rpm: 'EngineRPM',
  temperature: 'Temperature_C',
  maf: 'MAF_GPS',
  battery: 'BatteryVolt',
}
const FIELDS = Object.keys(LISTS) as Field[]

/** What a session shows and stores after the notifications, one list per reading. */
async function readings(notifications: readonly string[]) {
  const { store } = freshCore()
  const t = recordingSession()
  t.feed(...notifications)
  await settle()
  const stored: Partial<Record<Field, number[]>> = {}
  const shown: Partial<Record<Field, number>> = {}
  for (const field of FIELDS) {
    const list = store.dump()[`@OBDStandard:${LISTS[field]}:417`]
    if (list !== undefined && list !== '[]') stored[field] = JSON.parse(list) as number[]
    const value = t.data()[field]
    if (value !== 0) shown[field] = value
  }
  return { shown, stored, extended: t.extended, session: t }
}

/** Each stored list, and on screen the last value of each. */
const showsAndStores = (stored: Partial<Record<Field, number[]>>) => ({
  shown: Object.fromEntries(Object.entries(stored).map(([f, list]) => [f, list.at(-1)])),
  stored,
})

const SPEED = { speed: [42] }

describe('what the session shows and stores from the adapter’s text', () => {
  beforeEach(() => freshCore())

  it.each<[string, string[], Partial<Record<Field, number[]>>]>([
    ['the clean reply', ['7E803410D2A\r\r>'], SPEED],

    // A multi-frame message is no reading, and none of its frames is one.
    ['a first and a consecutive frame', ['7E8100A430401330171\r', '7E82141050420000000\r\r>'], {}],
    ['a consecutive frame without its first', ['7E82141050420000000\r\r>'], {}],

    // A line whose end was lost
    ['a cut frame, then a reply', ['7E903410D', '7E803410D2A\r'], SPEED],
    [
      'a whole frame, then a reply',
      ['7E803410D2A', '7E804410C1AF8\r\r>'],
      { ...SPEED, rpm: [1726] },
    ],
    [
      'a whole frame, then the voltage',
      ['7E80441100190', '12.6V\r\r>'],
      { maf: [4], battery: [12.6] },
    ],
    ['a whole frame, then NO DATA', ['7E803410D2A', 'NO DATA\r'], SPEED],
    [
      'a frame in two pieces, then a reply',
      ['7E80341', '0D2A', '7E804410C1AF8\r'],
      { rpm: [1726] },
    ],
    ['a line end lost inside a notification', ['7E903410D7E803410D2A\r\r>'], SPEED],
    ['two whole frames on one line', ['7E803410D2A7E804410C1AF8\r'], { ...SPEED, rpm: [1726] }],
    ['data that looks like a header', ['7E80441107E82000000\r'], { maf: [323.86] }],
    ['a frame shorter than its length', ['7E803410D\r\r>'], {}],
    ['a reply split in two', ['7E80341', '0D2A\r'], SPEED],
    ['a padded reply split in its padding', ['7E803410D2A0000', '0000\r\r>'], SPEED],

    // Every whole reply of a notification
    ['two replies', ['7E803410D0A\r\r>7E804410C145F\r\r>'], { speed: [10], rpm: [1303] }],
    ['two control units', ['7E803410D2A\r7EA03410D2B\r\r>'], { speed: [42, 43] }],
    [
      'four replies',
      ['7E803410D2A\r\r>7E804410C1AF8\r\r>7E80341057B\r\r>7E80441100190\r\r>'],
      { speed: [42], rpm: [1726], temperature: [83], maf: [4] },
    ],
    ['SEARCHING... first', ['SEARCHING...\r7E803410D2A\r\r>'], SPEED],
    ['BUS INIT first', ['BUS INIT: OK\r486B10410D2A3B\r\r>'], SPEED],
    ['STOPPED first', ['STOPPED\r\r>7E803410D2A\r\r>'], SPEED],
    ['a negative response first', ['7E8037F0112\r7E803410D2A\r\r>'], SPEED],
    ['status lines around', ['CAN ERROR\r7E803410D2A\rBUFFER FULL\r?\r\r>'], SPEED],

    // NO DATA without its prompt
    ['NO DATA, then a reply', ['NO DATA\r', '7E803410D2A\r\r>'], SPEED],
    ['NO DATA and a reply in one notification', ['NO DATA\r7E803410D2A\r\r>'], SPEED],

    // Bytes before the header
    ['a NUL', ['\u00007E803410D2A\r\r>'], SPEED],
    ['a stray prompt', ['>7E803410D2A\r\r>'], SPEED],
    ['an echoed command', ['010D\r7E803410D2A\r\r>'], SPEED],
    ['search dots', ['...7E803410D2A\r\r>'], SPEED],
    ['SEARCHING... on the same line', ['SEARCHING...7E803410D2A\r\r>'], SPEED],

    // Settings the adapter ignored
    ['spaces', ['7E8 03 41 0D 2A \r\r>'], SPEED],
    ['spaces, split', ['7E8 03 4', '1 0D 2A \r\r>'], SPEED],
    ['CR LF', ['7E803410D2A\r\n\r\n>'], SPEED],
    [
      'CR LF split between CR and LF',
      ['7E803410D2A\r', '\n\r\n>7E804410C1AF8\r\n'],
      { ...SPEED, rpm: [1726] },
    ],
    ['padding', ['7E803410D2A00000000\r\r>'], SPEED],
    ['padding, spaces, CR LF', ['7E8 04 41 0C 1A F8 00 00 00 \r\n\r\n>'], { rpm: [1726] }],
    ['a 29-bit header', ['18DAF11003410D2A\r\r>'], SPEED],
    ['a 29-bit header with spaces', ['18 DA F1 10 03 41 0D 2A \r\n'], SPEED],
    ['ISO 9141 with spaces', ['48 6B 10 41 0D 2A 3B \r\r>'], SPEED],
    ['the voltage with CR LF', ['12.6V\r\n\r\n>'], { battery: [12.6] }],
  ])('%s: %j', async (_, notifications, stored) => {
    const { shown, stored: got } = await readings(notifications)
    expect({ shown, stored: got }).toEqual(showsAndStores(stored))
  })

  it.each([
    ['spaces', '7E8 03 41 0D 2A \r\r>', '7E803410D2A\r\r>'],
    ['CR LF', '7E803410D2A\r\n\r\n>', '7E803410D2A\r\r>'],
    ['padding', '7E803410D2A00000000\r\r>', '7E803410D2A\r\r>'],
    ['a 29-bit header', '18 DA F1 10 03 41 0D 2A\r\n\r\n>', '7E803410D2A\r\r>'],
    ['ISO 9141 with spaces', '48 6B 10 41 0D 2A 3B\r\n', '486B10410D2A3B\r'],
    ['the voltage with CR LF', '12.6V\r\n', '12.6V\r'],
    ['a trouble-code reply with spaces', '7E8 06 43 02 03 00 03 01 00\r', '7E806430203000301\r'],
  ])('hands %s on as the clean reply', async (_, form, twin) => {
    expect((await readings([form])).extended).toEqual((await readings([twin])).extended)
  })
})

describe('multi-frame messages', () => {
  beforeEach(() => freshCore())

  const TWO_FRAMES = ['7E8100A430403000301\r', '7E82103020304000000\r\r>']
  const JOINED = '43040300030103020304\r\r>' // stored P0300 P0301 P0302 P0304

  it.each<[string, string[], string[]]>([
    ['two frames', TWO_FRAMES, [JOINED]],
    ['two frames in one notification', [TWO_FRAMES.join('')], [JOINED]],
    ['cut anywhere', ['7E8100A4304', '03000301\r7E821030203', '04000000\r\r>'], [JOINED]],
    [
      'spaces and CR LF',
      ['7E8 10 0A 43 04 03 00 03 01 \r\n7E8 21 03 02 03 04 00 00 00 \r\n\r\n>'],
      ['43040300030103020304\r\r>'],
    ],
    ['a 29-bit header', ['18DAF110100A430403000301\r18DAF1102103020304000000\r\r>'], [JOINED]],
    [
      'three frames (eight stored codes)',
      ['7E81012430803000301\r7E82103020420045501\r7E822714123C1000000\r\r>'],
      ['43080300030103020420045501714123C100\r\r>'],
    ],
    [
      'two control units at once',
      [
        '7E8100A430403000301\r7E91008430301010202\r',
        '7E82103020304000000\r7E92103030000000000\r\r>',
      ],
      ['43040300030103020304\r', '4303010102020303\r\r>'],
    ],
    [
      'the fault’s frames: no temperature',
      ['7E8100A430401330171\r', '7E82141050420000000\r\r>'],
      ['43040133017141050420\r\r>'],
    ],
    ['a consecutive frame without its first', ['7E82103020304000000\r\r>'], []],
    ['a frame lost between', ['7E81012430803000301\r7E822714123C1000000\r\r>'], []],
    ['a first frame that lost its end', ['7E8100A4304030003', '7E82103020304000000\r\r>'], []],
    [
      'a reply after the first frame joins nothing',
      ['7E8100A430403000301\r7E806430203000301\r'],
      ['430203000301\r'],
    ],
  ])('%s', (_, notifications, extended) => {
    const t = recordingSession()
    t.feed(...notifications)
    expect(t.extended).toEqual(extended)
    expect(t.data().temperature).toBe(0)
  })

  it('hands the trouble-code decoder every code of a message a clone adapter printed', () => {
    const t = recordingSession()
    t.feed(
      '7E8 10 12 43 08 03 00 03 01\r\n7E8 21 03 02 04',
      ' 20 04 55 01\r\n7E8 22 71 41 23 C1 00 00 00\r\n\r\n>',
    )
    expect(t.extended.map((reply) => readTroubleCodes(reply, false))).toEqual([
      {
        kind: 'codes',
        type: 'Stored',
        keys: ['P0300', 'P0301', 'P0302', 'P0420', 'P0455', 'P0171', 'C0123', 'U0100'],
      },
    ])
  })

  it('logs a frame it drops', () => {
    const { logged } = freshCore()
    recordingSession().feed('7E82103020304000000\r\r>')
    expect(logged).toContain('Dropped a cut or damaged frame: 7E82103020304000000')
  })
})

describe('NO DATA without a prompt', () => {
  it.each([
    ['NO DATA\\r', ['NO DATA\r']],
    ['NO DATA\\r\\n', ['NO DATA\r\n']],
    ['with its prompt', ['NO DATA\r\r>']],
    ['with its prompt alone', ['NO DATA\r', '\r>']],
    ['two to a notification', ['NO DATA\rNO DATA\r'], 15],
  ])('counts %s thirty times and raises the alert once', (_, notifications, times = 30) => {
    const { alerts } = freshCore()
    const t = recordingSession()
    for (let i = 0; i < times; i++) t.feed(...notifications)
    expect(noData.count).toBe(30)
    expect(alerts.shown.map((a) => a.message)).toEqual(['Automobile Engine Off Detected'])
    t.feed('7E803410D2A\r')
    expect(t.data().speed).toBe(42)
    expect(noData.count).toBe(0)
  })
})
