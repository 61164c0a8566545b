import * as fc from 'fast-check'

import { freshCore, recordingSession as session, settle, toBytes } from './__fixtures__/harness'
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
    expect(t.s.response).toEqual([])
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
    t.feed('486B104305050000000079\r')
    expect(t.data().temperature).toBe(0)
    expect(t.extended).toEqual(['4305050000000079\r'])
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
    expect(t.s.response).toEqual([])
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

  it('fills the economy fields from the last fuel-rate sample', async () => {
    freshCore({ '@OBDStandard:FuelRate_GPH:417': '[1]' })
    const t = session()
    t.feed('7E803410D64\r') // 100 km/h
    await settle()
    expect(t.data()).toMatchObject({ speed: 100, instant: 62.14, average: 62.14 })
  })

  it('logs every notification and tells subscribers of each change', () => {
    const { logged } = freshCore()
    const t = session()
    const seen: number[] = []
    t.s.subscribe(() => seen.push(t.data().speed))
    t.feed('7E803410D2A\r')
    expect(logged).toContain('7E803410D2A\r')
    expect(seen.at(-1)).toBe(42)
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
    text('486B104305050000000079\r'),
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
        expect(s.response).toEqual([])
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
