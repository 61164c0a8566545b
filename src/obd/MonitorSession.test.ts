import * as fc from 'fast-check'

import { freshCore, recordingSession as session, settle, toBytes } from './__fixtures__/harness'
import { openSampleLog, sampleLog } from '../cloud/sampleLog'
import { timerFrames } from '../common/frames'
import { installServices } from '../common/services'
import { globalTimers } from '../common/timers'
import { MonitorSession } from './MonitorSession'
import { noData } from './noDataCount'

describe('reply assembly and standard dispatch', () => {
  beforeEach(() => freshCore())

  it.each([
    ['one notification', ['7E803410D2A\r'], true, 42, ['\r']],
    ['ANSI units', ['7E803410D2A\r'], false, 26, ['\r']],
    ['a reply split in two', ['7E80341', '0D2A\r'], true, 42, ['\r']],
    ['split in three with the prompt', ['7E8', '03410D', '2A\r\r>'], true, 42, ['\r\r>']],
    ['ISO 9141 header', ['486B10410D2A3B\r'], true, 42, ['3B\r']],
  ])('speed from %s', (_, notifications, metric, speed, rest) => {
    const t = session(metric)
    t.feed(...notifications)
    expect(t.data().speed).toBe(speed)
    expect(t.extended).toEqual(rest)
  })

  it('decodes each standard reading into its field', () => {
    const t = session(true)
    t.feed('7E804410C1AF8\r', '7E80341057B\r', '7E80441100190\r', '12.6V\r')
    expect(t.data()).toMatchObject({
      rpm: 1726,
      temperature: 83,
      maf: 4,
      fuel: 1.21,
      battery: 12.6,
    })
    expect(t.extended).toEqual(['\r', '\r', '\r', 'V\r'])
  })

  it('reads a battery below ten volts', () => {
    const t = session()
    t.feed('9.8V\r')
    expect(t.data().battery).toBe(9.8)
  })

  it('sets the ISO 9141 flag for good', () => {
    const t = session()
    t.feed('486B10410D2A3B\r', '7E803410D2B\r')
    expect(t.s.isISO9141).toBe(true)
  })

  it('drops a negative response so the next reply decodes', () => {
    const t = session()
    t.feed('7E8037F0112\r', '7E804410C1AF8\r')
    expect(t.data().rpm).toBe(1726)
    expect(t.captured).toEqual([])
  })

  it('hands a trouble-code reply on whole, never to the standard decoders', () => {
    const t = session()
    // ISO 9141 stored codes P0505 and none: the code bytes 05 05 must not read as a temperature
    t.feed('486B104305050000000010\r')
    expect(t.data().temperature).toBe(0)
    expect(t.extended).toEqual(['4305050000000010\r'])
  })

  it.each([
    ['the prompt', ['>'], '>'],
    ['OK', ['OK\r'], 'OK\r'],
    ['a monitored frame', ['1A00102', '030405\r'], '1A00102030405\r'],
    ['SEARCHING...', ['SEARCHING...\r'], 'SEARCHING...\r'],
  ])('gives %s to the capture branch with its raw text', (_, notifications, raw) => {
    const t = session()
    noData.count = 3
    t.feed(...notifications)
    expect(t.captured).toEqual([raw])
    expect(t.s.getSnapshot().loading).toBe(false)
    expect(noData.count).toBe(0)
  })

  it('keeps the busy indicator on until the first valid reply', () => {
    const t = session()
    t.feed('7E8037F0112\r')
    expect(t.s.getSnapshot().loading).toBe(true)
    t.feed('7E803410D2A\r')
    expect(t.s.getSnapshot().loading).toBe(false)
  })

  it('shows the engine-off alert once, at the thirtieth no-data reply', () => {
    const { alerts } = freshCore()
    const t = session()
    for (let i = 0; i < 31; i++) t.feed('NO DATA\r\r>')
    expect(noData.count).toBe(31)
    expect(alerts.shown.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['Disconnected', 'Automobile Engine Off Detected', ['OK']],
    ])
    alerts.shown[0]!.buttons[0]!.onPress!()
    expect(t.onBackPress).toHaveBeenCalledTimes(1)
  })

  it('shares the no-data count between sessions', () => {
    const { alerts } = freshCore()
    noData.count = 30
    session().feed('NO DATA\r\r>')
    expect(noData.count).toBe(31)
    expect(alerts.shown).toEqual([])
  })

  it.each([
    ['whole', ['NO DATA\r\r>']],
    ['with the prompt on its own', ['NO DATA\r', '\r>']],
    ['in pieces', ['NO DA', 'TA\r', '\r', '>']],
    ['with a first piece that does not say NO', ['N', 'O DATA\r\r>']],
  ])('counts a no-data reply %s once, and its prompt resets nothing', (_, notifications) => {
    const t = session()
    noData.count = 4
    t.feed(...notifications)
    expect(noData.count).toBe(5)
    expect(t.captured).toEqual([])
    t.feed('7E803410D2A\r')
    expect(t.data().speed).toBe(42)
    expect(noData.count).toBe(0)
  })

  it('decodes what follows a no-data reply’s prompt in the same notification', () => {
    const { alerts } = freshCore()
    const t = session()
    noData.count = 29
    t.feed('NO DATA\r\r>7E803410D2A\r')
    expect(alerts.shown).toHaveLength(1)
    expect(t.data().speed).toBe(42)
  })

  it('drops a fragment left waiting when a no-data reply comes', () => {
    const t = session()
    t.feed('7E8034', 'NO DATA\r\r>', '7E803410D2A\r')
    expect(t.data().speed).toBe(42)
  })

  it('fills the economy fields from the fuel rate decoded before the speed', async () => {
    freshCore()
    const t = session()
    t.feed('7E804411004DA\r') // 12.42 g/s of air: 0.99981, 1 gal/h
    t.feed('7E803410D64\r') // 100 km/h
    await settle()
    expect(t.data()).toMatchObject({ speed: 100, instant: 62.14, average: 62.14 })
  })

  it('takes no fuel rate from a list stored before the session', async () => {
    const { store } = freshCore({ '@OBDStandard:FuelRate_GPH:417': '[1]' })
    openSampleLog('417')
    const t = session()
    t.feed('7E803410D64\r') // 100 km/h, before any air flow of this session
    await settle()
    expect(t.data()).toMatchObject({ speed: 100, instant: 0, average: 0 })
    expect(store.dump()['@OBDStandard:InstEconomy_MPG:417']).toBeUndefined()
    t.feed('7E8044110F2D0\r', '7E803410D64\r') // 621.6 g/s: 50.04 gal/h
    await settle()
    expect(t.data()).toMatchObject({ instant: 1.24, average: 1.24 })
    expect(store.dump()['@OBDStandard:FuelRate_GPH:417']).toBe('[1,50.04]')
  })

  it('divides the speeds of a minute by fuel rates of the same minute', async () => {
    const { store } = freshCore()
    await openSampleLog('417').opened
    const t = session()
    t.feed('7E804411004DA\r', '7E803410D64\r') // 1 gal/h, then 100 km/h: 62.14 mpg
    const first = await sampleLog().takeMinute()
    await first.stored
    t.feed('7E803410D32\r') // 50 km/h: the minute's pass took the fuel rate's list
    await settle()
    expect(t.data()).toMatchObject({ speed: 50, instant: 62.14 })
    t.feed('7E804411004DA\r', '7E803410D32\r')
    await settle()
    expect(t.data()).toMatchObject({ speed: 50, instant: 31.07 })
    expect(store.dump()['@OBDStandard:InstEconomy_MPG:417']).toBe('[31.07]')
  })

  it('logs a frame it drops', () => {
    const { logged } = freshCore()
    session().feed('7E82103020304000000\r\r>')
    expect(logged).toContain('Dropped a cut or damaged frame: 7E82103020304000000')
  })

  it('logs every notification and tells subscribers of each change', () => {
    const { logged } = freshCore()
    const t = session()
    const seen: (number | null)[] = []
    t.s.subscribe(() => seen.push(t.data().speed))
    t.feed('7E803410D2A\r')
    expect(logged).toContain('7E803410D2A\r')
    expect(seen.at(-1)).toBe(42)
  })
})

describe('replies of every protocol, headers on and off', () => {
  beforeEach(() => freshCore())

  it.each([
    ['CAN 29-bit', '18DAF11003410D2A\r'],
    ['ISO 9141-2', '486B10410D2A3B\r'],
    ['KWP2000', '83F110410D2AFC\r'],
    ['J1850 VPW', '486B10410D2A9F\r'],
    ['J1850 PWM', '416B10410D2AD3\r'],
    ['headers off', '410D2A\r'],
    ['headers off, spaced', '41 0D 2A\r'],
    ['headers off, padded', '410D2A00000000\r'],
  ])('speed from %s', (_, reply) => {
    const t = session()
    t.feed(reply)
    expect(t.data().speed).toBe(42)
    expect(t.s.getSnapshot().loading).toBe(false)
  })

  it.each([
    ['KWP2000', '86F1104100BE3EB8118D\r'],
    ['J1850 VPW', '486B10410182076500FA\r'],
  ])('an older protocol’s header sets the older trouble-code layout: %s', (_, reply) => {
    const t = session()
    t.feed(reply)
    expect(t.s.isISO9141).toBe(true)
  })

  it.each(['CAN ERROR\r\r>', 'BUS INIT: ...ERROR\r\r>', 'UNABLE TO CONNECT\r\r>', '?\r\r>'])(
    '%j neither counts toward the engine-off alert nor clears the count',
    (error) => {
      const t = session()
      t.feed('NO DATA\r\r>')
      noData.count = 29
      for (let i = 0; i < 5; i++) t.feed(error)
      expect(noData.count).toBe(29)
      expect(t.captured).toEqual([])
      expect(t.s.getSnapshot().loading).toBe(true)
      t.feed('NO DATA\r\r>')
      expect(noData.count).toBe(30)
      expect(t.onBackPress).not.toHaveBeenCalled()
    },
  )
})

describe('a car that lacks some PIDs', () => {
  beforeEach(() => freshCore())

  it.each<[string, number[], Record<string, number | null>]>([
    [
      'all four',
      [0x05, 0x0c, 0x0d, 0x10],
      { speed: 0, rpm: 0, temperature: 0, maf: 0, fuel: 0, instant: 0 },
    ],
    [
      'no air flow, the engine fuel rate',
      [0x05, 0x0c, 0x0d, 0x5e],
      { speed: 0, rpm: 0, temperature: 0, maf: null, fuel: 0, instant: 0 },
    ],
    [
      'neither air flow nor fuel rate',
      [0x05, 0x0c, 0x0d],
      { maf: null, fuel: null, instant: null, average: null },
    ],
    [
      'no speed: no economy either',
      [0x05, 0x0c, 0x10],
      { speed: null, rpm: 0, maf: 0, instant: null, average: null },
    ],
    ['no coolant, no engine speed', [0x0d, 0x10], { rpm: null, temperature: null, battery: 0 }],
  ])('%s: what it cannot give shows no reading', (_, pids, shown) => {
    const t = session()
    t.s.setSupported(new Set(pids))
    expect(t.data()).toMatchObject(shown)
  })

  it.each([
    ['metric', true, 20],
    ['ANSI units', false, 5.28],
  ])('reads the fuel rate from PID 5E in %s: 415E0190 is 20 L/h', async (_, metric, shown) => {
    const { store } = freshCore()
    openSampleLog('417')
    const t = session(metric)
    t.s.setSupported(new Set([0x0d, 0x5e]))
    t.feed('7E804415E0190\r')
    expect(t.data().fuel).toBe(shown)
    // It still reaches the extended decoder, which a configured PID 5E reads.
    expect(t.extended).toEqual(['415E0190\r'])
    t.feed('7E803410D2A\r')
    await settle()
    expect(t.data().instant).toBe(4.94) // 26.1 mph on 5.28 gal/h
    await sampleLog().flushed()
    expect(store.dump()['@OBDStandard:FuelRate_GPH:417']).toBe('[5.28]')
    expect(store.dump()['@OBDStandard:MAF_GPS:417']).toBeUndefined()
  })

  it('leaves PID 5E to the extended decoder on a car with air flow', () => {
    const t = session()
    t.feed('7E804415E0190\r')
    expect(t.data().fuel).toBe(0)
    expect(t.extended).toEqual(['415E0190\r'])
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
    const t = session()
    for (let i = 0; i < times; i++) t.feed(...notifications)
    expect(noData.count).toBe(30)
    expect(alerts.shown.map((a) => a.message)).toEqual(['Automobile Engine Off Detected'])
    t.feed('7E803410D2A\r')
    expect(t.data().speed).toBe(42)
    expect(noData.count).toBe(0)
  })
})

describe('malformed notifications', () => {
  const SEED = 20261223
  const text = (s: string) => fc.constant(toBytes(s))
  const notification = fc.oneof(
    fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 24 }),
    fc.constant([] as number[]),
    text('>'),
    text('\r>'),
    text('SEARCHING...\r'),
    text('?\r'),
    text('STOPPED\r'),
    text('NO DA'),
    text('TA\r'),
    text('NO DATA\r\r>'),
    text('7E8037F0112\r'),
    text('7E8'),
    text('10144902013'),
    text('486B104305050000000010\r'),
    text('12.6V\r'),
    text('7E803410D2A\r'),
  )

  it(`never throws and always decodes the next good reply (fast-check seed ${SEED})`, () => {
    fc.assert(
      fc.property(fc.array(notification, { maxLength: 40 }), (junk) => {
        const { logged } = freshCore()
        const s = new MonitorSession()
        s.setMetric(true)
        for (const value of junk) s.handleUpdateValueForCharacteristic({ value })
        s.handleUpdateValueForCharacteristic({ value: toBytes('>') })
        s.handleUpdateValueForCharacteristic({ value: toBytes('7E803410D7B\r') })
        expect(s.getSnapshot().data.speed).toBe(123)
        expect(logged.filter((l) => l.startsWith('Error: '))).toEqual([])
      }),
      { seed: SEED, numRuns: 500 },
    )
  })

  it.each([[{}], [{ value: 'text' }], [{ value: null }]])('ignores a notification %j', (n) => {
    freshCore()
    const s = new MonitorSession()
    expect(() => s.handleUpdateValueForCharacteristic(n)).not.toThrow()
  })
})

describe('random streams of adapter text', () => {
  const SEED = 20261224
  type Field = 'speed' | 'rpm' | 'temperature' | 'maf' | 'battery'
  const LISTS: Record<Field, string> = {
    speed: 'Speed_KMPH',
    rpm: 'EngineRPM',
    temperature: 'Temperature_C',
    maf: 'MAF_GPS',
    battery: 'BatteryVolt',
  }
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0')

  /** One line of output, what it holds, and what the extended branch may see of it. */
  interface Item {
    text: string
    /** Begins with a header: only such a line is told apart from a line that lost its end. */
    framed?: boolean
    field?: Field
    value?: number
    extended?: string
  }

  const style = fc.record({
    header: fc.constantFrom('7E8', '7E9', '18DAF110', '486B10'),
    spaces: fc.boolean(),
    padding: fc.boolean(),
  })
  type Style = typeof style extends fc.Arbitrary<infer S> ? S : never

  function frame(data: number[], s: Style): { text: string; rest: string } {
    const join = (bytes: number[]) => bytes.map(hex).join(s.spaces ? ' ' : '')
    const header = [...(s.header.match(/../g) ?? [s.header])].map((b) => Number.parseInt(b, 16))
    if (s.header === '486B10') {
      const checksum = [...header, ...data].reduce((a, b) => a + b, 0) & 0xff
      return { text: join([...header, ...data, checksum]), rest: hex(checksum) }
    }
    const can = [data.length, ...data]
    while (s.padding && can.length < 8) can.push(0)
    const id = s.header === '18DAF110' ? join(header) : s.header
    return { text: id + (s.spaces ? ' ' : '') + join(can), rest: '' }
  }

  const word = fc.integer({ min: 0, max: 0xffff })
  const byte = fc.integer({ min: 0, max: 255 })
  const reading: fc.Arbitrary<Item> = fc
    .oneof(
      fc.tuple(byte, style).map(([a, s]) => ({ ...frame([0x41, 0x0d, a], s), v: a, f: 'speed' })),
      fc
        .tuple(byte, style)
        .map(([a, s]) => ({ ...frame([0x41, 0x05, a], s), v: a - 40, f: 'temperature' })),
      fc.tuple(word, style).map(([w, s]) => ({
        ...frame([0x41, 0x0c, w >> 8, w & 0xff], s),
        v: Math.trunc(w / 4),
        f: 'rpm',
      })),
      fc
        .tuple(word, style)
        .map(([w, s]) => ({ ...frame([0x41, 0x10, w >> 8, w & 0xff], s), v: w / 100, f: 'maf' })),
      fc
        .integer({ min: 50, max: 159 })
        .map((t) => ({ text: `${(t / 10).toFixed(1)}V`, rest: 'V', v: t / 10, f: 'battery' })),
    )
    .map(({ text, rest, v, f }) => ({ text, field: f as Field, value: v, extended: rest }))
  const status: fc.Arbitrary<Item> = fc
    .constantFrom(
      'SEARCHING...',
      'BUS INIT: ...OK',
      'STOPPED',
      'OK',
      '?',
      'CAN ERROR',
      'BUFFER FULL',
      'UNABLE TO CONNECT',
      'NO DATA',
      '7E8037F0112',
      'ELM327 v1.5',
    )
    .map((text) => ({ text, framed: text.startsWith('7E8') }))
  // Stored P0300 P0301 P0302 P0304 in two frames
  const troubleCodes: fc.Arbitrary<Item> = fc.constantFrom('\r', '\r\n').map((eol) => ({
    text: `7E8100A430403000301${eol}7E82103020304000000`,
    extended: '43040300030103020304',
    framed: true,
  }))

  const stream = fc.record({
    prompts: fc.boolean(),
    lines: fc.array(
      fc.record({
        item: fc.oneof(reading, reading, status, troubleCodes),
        eol: fc.constantFrom('\r', '\r\n', '\r\r>', '\r\n\r\n>'),
        // the line's end lost from here: the rest of that notification never comes, or
        // (inside) the next line follows at once
        lostFrom: fc.option(fc.double({ min: 0, max: 1, noNaN: true }), { freq: 6 }),
        inside: fc.boolean(),
      }),
      { maxLength: 30 },
    ),
    // notification lengths, used in turn: replies cut anywhere, several to a notification
    sizes: fc.array(fc.integer({ min: 1, max: 80 }), { minLength: 1, maxLength: 12 }),
  })

  const isSubsequence = (part: number[], whole: number[]) => {
    let i = 0
    for (const x of whole) if (i < part.length && part[i] === x) i++
    return i === part.length
  }

  it(`stores only what the replies held and decodes the reply after any burst (fast-check seed ${SEED})`, async () => {
    await fc.assert(
      fc.asyncProperty(stream, async ({ prompts, lines, sizes }) => {
        const { store } = freshCore()
        const t = session()
        const held: Record<Field, number[]> = {
          speed: [],
          rpm: [],
          temperature: [],
          maf: [],
          battery: [],
        }
        const extendedMay = new Set(['', 'V'])
        const notifications: string[] = []
        let text = ''
        let lost = false
        const flush = (all: string) => {
          for (let at = 0, k = 0; at < all.length; k++) {
            const size = sizes[k % sizes.length]!
            notifications.push(all.slice(at, at + size))
            at += size
          }
        }
        for (const [i, { item, eol, lostFrom, inside }] of lines.entries()) {
          const whole =
            item.text + (prompts ? eol : eol.replace(/\r?>$/, '').replace(/\r\n?\r/, '\r'))
          if (item.field) held[item.field].push(item.value!)
          if (item.extended !== undefined) extendedMay.add(item.extended)
          // A line cut a character or two after its start shows no header yet: text without
          // a header after it is joined to it, as the split it cannot be told from (7, then
          // 5.0V, reads 75.0V).
          const next = lines[i + 1]?.item
          if (lostFrom === null || !item.framed || (next && !next.framed && next.field)) {
            text += whole
            continue
          }
          lost = true
          text += whole.slice(0, 1 + Math.floor(lostFrom * (whole.length - 1)))
          if (inside) continue
          flush(text)
          text = ''
        }
        flush(text)
        t.feed(...notifications)
        t.feed('7E803410D7B\r')
        await settle()

        expect(t.data().speed).toBe(123)
        for (const field of Object.keys(LISTS) as Field[]) {
          const list = JSON.parse(
            store.dump()[`@OBDStandard:${LISTS[field]}:417`] ?? '[]',
          ) as number[]
          const expected = field === 'speed' ? [...held.speed, 123] : held[field]
          if (lost) expect(isSubsequence(list, expected)).toBe(true)
          else expect(list).toEqual(expected)
          expect(Number.isNaN(t.data()[field])).toBe(false)
        }
        for (const rest of t.extended) expect(extendedMay).toContain(rest.replace(/[\r\n>]/g, ''))
      }),
      { seed: SEED, numRuns: 300 },
    )
  })
})

describe('drawn at most once a screen frame', () => {
  const FRAME_MS = 1000 / 60
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  it('draws the notifications of one frame once, with the last values, in the next frame', async () => {
    freshCore()
    installServices({ frames: timerFrames(globalTimers, FRAME_MS) })
    const t = session()
    const drawn: { speed: number | null; rpm: number | null; loading: boolean }[] = []
    t.s.subscribe(() => {
      const { data, loading } = t.s.getSnapshot()
      drawn.push({ speed: data.speed, rpm: data.rpm, loading })
    })
    await jest.advanceTimersByTimeAsync(FRAME_MS)
    drawn.length = 0
    // a reply every 2 ms: eight in one frame
    for (let speed = 40; speed < 48; speed++) {
      t.feed(`7E803410D${speed.toString(16).toUpperCase()}\r`, '7E804410C1AF8\r\r>')
      await jest.advanceTimersByTimeAsync(2)
    }
    await jest.advanceTimersByTimeAsync(FRAME_MS)
    expect(drawn.length).toBeLessThanOrEqual(2)
    expect(drawn.at(-1)).toEqual({ speed: 47, rpm: 1726, loading: false })
    // nothing changed: no draw
    await jest.advanceTimersByTimeAsync(10 * FRAME_MS)
    expect(drawn.length).toBeLessThanOrEqual(2)
  })

  it('draws the values of one notification together', () => {
    freshCore()
    let frame: (() => void) | undefined
    installServices({ frames: { request: (draw) => void (frame = draw) } })
    const t = session()
    const drawn: (number | null)[][] = []
    t.s.subscribe(() => drawn.push([t.data().speed, t.data().rpm]))
    t.feed('7E803410D2A\r7E804410C1AF8\r\r>')
    expect(drawn).toEqual([])
    frame!()
    expect(drawn).toEqual([[42, 1726]])
  })
})
