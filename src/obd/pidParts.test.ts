import { bytesToString, stringToBytes } from '../common/bytes'
import { freshCore, toBytes } from './__fixtures__/harness'
import { MonitorSession, type ReplyNews } from './MonitorSession'
import { onePidReplies, splitPidParts } from './pidParts'

// A request for several PIDs is answered by one message, 41 once and then each PID the car
// has with its data. Here its text as adapters print it goes through the reader and the
// routing, and each PID must reach its decoder as a reply of its own would.

function monitor() {
  freshCore()
  const extended: string[] = []
  const news: ReplyNews[] = []
  const s = new MonitorSession({
    branches: { extended: (rest) => extended.push(bytesToString(rest)) },
    onReply: (n) => news.push(n),
  })
  s.setMetric(true)
  const feed = (notifications: readonly string[]) => {
    for (const n of notifications) s.handleUpdateValueForCharacteristic({ value: toBytes(n) })
  }
  return { s, feed, extended, news }
}

type Shown = Partial<{ speed: number; rpm: number; maf: number; temperature: number }>

describe('a reply for several PIDs, read and routed', () => {
  // 0D 2A: 42 km/h; 0C 1A F8: 1726 rpm; 10 00 51: 0.81 g/s; 05 7B: 83 °C
  it.each<[string, string[], Shown, string[], string[]]>([
    [
      'one frame',
      ['7E806410D2A0C1AF8\r\r>'],
      { speed: 42, rpm: 1726 },
      ['0D', '0C'],
      ['', '\r\r>'],
    ],
    [
      'one frame with spaces and CR LF',
      ['7E8 06 41 0D 2A 0C 1A F8 \r\n\r\n>'],
      { speed: 42, rpm: 1726 },
      ['0D', '0C'],
      ['', '\r\r>'],
    ],
    [
      'one frame padded, 29-bit header',
      ['18DAF11006410D2A0C1AF800\r\r>'],
      { speed: 42, rpm: 1726 },
      ['0D', '0C'],
      ['', '\r\r>'],
    ],
    [
      'two frames',
      ['7E81009410D2A0C1AF8\r', '7E82110005100000000\r\r>'],
      { speed: 42, rpm: 1726, maf: 0.81 },
      ['0D', '0C', '10'],
      ['', '', '\r\r>'],
    ],
    [
      'two frames, cut anywhere',
      ['7E81009410D', '2A0C1AF8\r7E821', '10005100000000\r', '\r>'],
      { speed: 42, rpm: 1726, maf: 0.81 },
      ['0D', '0C', '10'],
      ['', '', '\r'],
    ],
    [
      'two frames, all four PIDs',
      ['7E8100B410D2A0C1AF8\r7E821100051057B0000\r\r>'],
      { speed: 42, rpm: 1726, maf: 0.81, temperature: 83 },
      ['0D', '0C', '10', '05'],
      ['', '', '', '\r\r>'],
    ],
    [
      // 0B and 0F are no standard readings: each goes on as a one-PID reply of its own
      'three frames, six PIDs',
      ['7E8100F410D2A0C1AF8\r7E821100051057B0B21\r7E8220F400000000000\r\r>'],
      { speed: 42, rpm: 1726, maf: 0.81, temperature: 83 },
      ['0D', '0C', '10', '05', '0B', '0F'],
      ['', '', '', '', '410B21', '410F40\r\r>'],
    ],
    [
      'a PID the car lacks left out (010D0C10 without 0C)',
      ['7E806410D2A100051\r\r>'],
      { speed: 42, maf: 0.81 },
      ['0D', '10'],
      ['', '\r\r>'],
    ],
    [
      'the first PID only, as a clone answers 010D0C10',
      ['7E803410D2A\r\r>'],
      { speed: 42 },
      ['0D'],
      ['\r\r>'],
    ],
    [
      'an ISO 9141 reply is not split: its checksum follows the data',
      ['486B10410D2A0C47\r\r>'],
      { speed: 42 },
      ['0D'],
      ['0C47\r\r>'],
    ],
  ])('%s', (_, notifications, shown, pids, extended) => {
    const t = monitor()
    t.feed(notifications)
    expect(t.s.getSnapshot().data).toMatchObject(shown)
    for (const field of ['speed', 'rpm', 'maf', 'temperature'] as const) {
      if (!(field in shown)) expect(t.s.getSnapshot().data[field]).toBe(0)
    }
    expect(t.extended).toEqual(extended)
    expect(t.news.flatMap((n) => (n.kind === 'pids' ? n.pids : []))).toEqual(pids)
  })

  it('gives each PID the value a reply of its own gives', () => {
    const together = monitor()
    together.feed(['7E8100B410D2A0C1AF8\r7E821100051057B0000\r\r>'])
    const alone = monitor()
    alone.feed(['7E803410D2A\r', '7E804410C1AF8\r', '7E80441100051\r', '7E80341057B\r\r>'])
    expect(together.s.getSnapshot().data).toEqual(alone.s.getSnapshot().data)
  })

  it('tells the header of the bus with the PIDs', () => {
    const t = monitor()
    t.feed(['7E806410D2A0C1AF8\r', '486B10410D2A3B\r\r>'])
    expect(t.news).toEqual([
      { kind: 'pids', pids: ['0D', '0C'], header: 'can' },
      { kind: 'pids', pids: ['0D'], header: 'iso' },
    ])
  })

  it.each([
    ['?\r\r>', [{ kind: 'rejected' }]],
    ['NO DATA\r\r>', [{ kind: 'noData' }]],
    ['OK\r\r>', []],
  ])('tells %j', (text, news) => {
    const t = monitor()
    t.feed([text])
    expect(t.news).toEqual(news)
  })
})

describe('the split of a reply’s data', () => {
  const split = (data: string) => {
    const bytes = stringToBytes(data)
    const parts = splitPidParts(bytes)
    return parts && onePidReplies(bytes, parts).map(bytesToString)
  }

  it.each<[string, string, string[] | undefined]>([
    ['one PID', '410D2A\r', ['410D2A\r']],
    ['two, as headers off print them', '410D2A0C1AF8\r', ['410D2A', '410C1AF8\r']],
    ['three, no line end', '410D2A0C1AF8100051', ['410D2A', '410C1AF8', '41100051']],
    ['lower-case digits', '410d2a0c1af8\r', ['410d2a', '410c1af8\r']],
    ['a byte short', '410D2A0C1A\r', undefined],
    ['a byte over', '410D2A0C1AF800\r', undefined],
    ['a PID of unknown length', '410D2A011234\r', undefined],
    ['not service 01', '430203000301\r', undefined],
    ['no hex', '410D2X\r', undefined],
    ['41 alone', '41\r', undefined],
  ])('%s: %j', (_, data, replies) => {
    expect(split(data)).toEqual(replies)
  })
})
