import { globalTimers } from '../common/timers'
import { freshCore, toBytes } from './__fixtures__/harness'
import { LivePoll } from './livePoll'
import { framesOf, LiveRequests } from './liveRequests'
import { MonitorSession } from './MonitorSession'

// The live poll against scripted adapters: each request gets the literal text an adapter of
// that kind prints, and the requests written after the first seconds show what the poll
// learnt from the replies.

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

// 0D 2A, 0C 1A F8, 10 00 51, 05 7B as the engine unit has them
const DATA: Record<string, string> = { '0D': '2A', '0C': '1AF8', '10': '0051', '05': '7B' }
const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0')

/** The CAN frames (headers on) of one message from the engine unit. */
function frames(payload: string): string[] {
  const bytes = payload.length / 2
  if (bytes <= 7) return [`7E8${hex(bytes)}${payload}`]
  const out = [`7E810${hex(bytes)}${payload.slice(0, 12)}`]
  for (let at = 12, n = 1; at < payload.length; at += 14, n++) {
    out.push(`7E82${n % 16}${payload.slice(at, at + 14).padEnd(14, '0')}`)
  }
  return out
}

interface Adapter {
  /** Answers only the first PID of a request. */
  firstOnly?: boolean
  /** "?" for a request with the count digit. */
  rejectsDigit?: boolean
  /** "?" for a request of several PIDs. */
  rejectsSeveral?: boolean
  /** Counts frames against the digit: prompts after that many. */
  countsFrames?: boolean
  /** The PIDs the car has. */
  has?: readonly string[]
  /** An ISO 9141 car. */
  iso?: boolean
  /** What it prints in place of the answer to the n-th request (from 0). */
  glitches?: Record<number, string>
}

/** What the adapter prints for one request. */
function answer(adapter: Adapter, command: string): string {
  const c = command.trim()
  const digitAt = c.length % 2 === 1 ? c.length - 1 : undefined
  const digit = digitAt === undefined ? undefined : Number.parseInt(c.slice(digitAt), 16)
  const body = digitAt === undefined ? c : c.slice(0, digitAt)
  let pids = (body.slice(2).match(/../g) ?? []).filter((pid) =>
    (adapter.has ?? Object.keys(DATA)).includes(pid),
  )
  const asked = body.slice(2).length / 2
  if (digit !== undefined && adapter.rejectsDigit) return '?\r\r>'
  if (asked > 1 && adapter.rejectsSeveral) return '?\r\r>'
  if (adapter.firstOnly) pids = pids.slice(0, 1).filter((pid) => pid === body.slice(2, 4))
  if (pids.length === 0) return 'NO DATA\r\r>'
  const payload = `41${pids.map((pid) => pid + DATA[pid]).join('')}`
  if (adapter.iso) return `${isoFrame(`486B10${payload}`)}\r\r>`
  let lines = frames(payload)
  if (adapter.countsFrames && digit !== undefined) lines = lines.slice(0, digit)
  return `${lines.join('\r')}\r\r>`
}

/** An ISO 9141 frame: the header and data, then their sum modulo 256. */
function isoFrame(hex: string): string {
  const bytes = hex.match(/../g)!.map((b) => Number.parseInt(b, 16))
  const sum = bytes.reduce((a, b) => a + b, 0) & 0xff
  return hex + sum.toString(16).toUpperCase().padStart(2, '0')
}

/** A live poll and the reply side, wired as the session wires them, against the adapter. */
function run(adapter: Adapter, requests?: { severalPids?: boolean; countHint?: boolean }) {
  const { logged } = freshCore()
  const written: string[] = []
  const glitches = adapter.glitches ?? {}
  let poll: LivePoll | undefined = undefined
  const monitor = new MonitorSession({
    onPrompt: () => poll?.promptSeen(),
    onReply: (news) => poll?.replySeen(news),
  })
  poll = new LivePoll({
    timers: globalTimers,
    write: (command) => {
      const text = glitches[written.length] ?? answer(adapter, command)
      written.push(command)
      // the adapter answers 20 ms later
      setTimeout(() => monitor.handleUpdateValueForCharacteristic({ value: toBytes(text) }), 20)
    },
    textsInFlight: () => 0,
    fullScan: () => '',
    noDataCount: () => 0,
    gaveUp: () => undefined,
    requests,
  })
  poll.start(0)
  return { written, logged, monitor, poll }
}

const LOG = /^Live refresh: /

describe('the form of live requests, learnt from the replies', () => {
  const SEVERAL = ['010D0C1\r', '010D0C101\r', '010D0C10051\r']
  const ONE_WITH_DIGIT = ['010D1\r', '010C1\r', '01101\r', '01051\r']
  const ONE = ['010D\r', '010C\r', '0110\r', '0105\r']

  // The requests of the last cycles: `seen` are all among them, and nothing else is.
  it.each<[string, Adapter, { seen: string[]; others?: string[]; logs: number }]>([
    ['an adapter that takes both', {}, { seen: SEVERAL.slice(0, 2), others: SEVERAL, logs: 0 }],
    [
      'a car without air flow',
      { has: ['0D', '0C', '05'] },
      { seen: SEVERAL.slice(0, 2), others: SEVERAL, logs: 0 },
    ],
    // 0D alone to 010D0C1 and to 010C100D1: the car lacks 0C, the adapter is fine
    [
      'a car without engine speed',
      { has: ['0D', '10', '05'] },
      {
        seen: ['010D0C1\r', '010C100D1\r'],
        others: [...SEVERAL, '010C0D1\r', '010C10050D1\r'],
        logs: 0,
      },
    ],
    // 0D alone, then NO DATA once to the request led by 0C, then 0D alone again: not a clone
    [
      'a car with speed alone, NO DATA once between',
      { has: ['0D', '05'], glitches: { 3: 'NO DATA\r\r>' } },
      {
        seen: [],
        others: [...SEVERAL, '010C0D1\r', '010C100D1\r', '010C10050D1\r'],
        logs: 0,
      },
    ],
    [
      'a clone that answers the first PID only',
      { firstOnly: true },
      { seen: ONE_WITH_DIGIT.slice(0, 3), others: ONE_WITH_DIGIT, logs: 1 },
    ],
    [
      'a clone that rejects the digit',
      { rejectsDigit: true },
      { seen: ['010D0C\r', '010D0C10\r'], others: ['010D0C1005\r'], logs: 1 },
    ],
    [
      'a clone that rejects the digit and several PIDs',
      { rejectsDigit: true, rejectsSeveral: true },
      { seen: ONE.slice(0, 3), others: ONE, logs: 2 },
    ],
    [
      'a clone that rejects the digit and answers the first PID only',
      { rejectsDigit: true, firstOnly: true },
      { seen: ONE.slice(0, 3), others: ONE, logs: 2 },
    ],
    // 010D0C101 takes two frames: prompted after the first, nothing read
    [
      'an adapter that counts frames',
      { countsFrames: true },
      { seen: ['010D0C1\r', '010D0C102\r'], others: ['010D0C10052\r'], logs: 1 },
    ],
    ['an ISO 9141 car', { iso: true }, { seen: ONE.slice(0, 3), others: ONE, logs: 1 }],
  ])('%s', async (_, adapter, { seen, others = [], logs }) => {
    const t = run(adapter)
    await jest.advanceTimersByTimeAsync(3_000)
    // the first cycle asks one PID a request: its reply's header tells the bus
    expect(t.written.slice(0, 2)).toEqual(['010D\r', '010C\r'])
    const last = t.written.slice(-8)
    expect(last).toEqual(expect.arrayContaining(seen))
    expect(last.filter((c) => !seen.includes(c) && !others.includes(c))).toEqual([])
    const lines = t.logged.filter((l) => LOG.test(l))
    expect(lines).toHaveLength(logs)
    expect(new Set(lines).size).toBe(logs)
    t.poll.stop()
  })

  it('asks each PID as often as with one PID a request', async () => {
    const t = run({})
    await jest.advanceTimersByTimeAsync(10_000)
    const cycles = t.written.filter((c) => c.startsWith('010D'))
    // from the second cycle: 0D 0C every cycle, 10 every second, 05 every tenth
    expect(cycles.slice(1, 11)).toEqual([
      ...['010D0C101\r', '010D0C1\r', '010D0C101\r', '010D0C1\r', '010D0C101\r'],
      ...['010D0C1\r', '010D0C101\r', '010D0C1\r', '010D0C10051\r', '010D0C1\r'],
    ])
    t.poll.stop()
  })

  it('keeps its form after one "?" or one reply cut short among good ones', async () => {
    const t = run({ glitches: { 4: '?\r\r>', 7: '7E8100941\r\r>', 11: '?\r\r>' } })
    await jest.advanceTimersByTimeAsync(3_000)
    expect(t.logged.filter((l) => LOG.test(l))).toEqual([])
    expect(t.written.slice(-2)).toEqual(expect.arrayContaining(['010D0C1\r']))
    t.poll.stop()
  })
})

describe('the count digit', () => {
  it.each([
    [1, 1],
    [6, 1],
    [7, 1],
    [8, 2],
    [13, 2],
    [14, 3],
  ])('a message of %d bytes takes %d frames', (bytes, count) => {
    expect(framesOf(bytes)).toBe(count)
  })

  it('counts the frames of the reply once the adapter has shown it counts frames', () => {
    const requests = new LiveRequests()
    requests.busSeen('can')
    const cut = requests.requestsFor(['0D', '0C', '10'])[0]!
    for (let i = 0; i < 2; i++) requests.answered(cut, { pids: [], rejected: false, noData: false })
    expect(requests.requestsFor(['0D', '0C']).map((r) => r.text)).toEqual(['010D0C1\r'])
    expect(requests.requestsFor(['0D', '0C', '10', '05']).map((r) => r.text)).toEqual([
      '010D0C10052\r',
    ])
    // cut short again: no digit
    const again = requests.requestsFor(['0D', '0C', '10'])[0]!
    for (let i = 0; i < 2; i++)
      requests.answered(again, { pids: [], rejected: false, noData: false })
    expect(requests.requestsFor(['0D', '0C', '10']).map((r) => r.text)).toEqual(['010D0C10\r'])
  })
})
