import { bytesToString, stringToBytes } from '../../common/bytes'
import { OBDItems } from '../../common/obdItems'
import type { AdapterQuirks } from './quirks'
import { SimulatedAdapter } from './simulatedAdapter'
import {
  requestTimeline,
  TIMING_PROFILES,
  type TimedRequest,
  type TimingProfile,
  type TimingProfileName,
} from './timingProfiles'
import type { CarReadings } from './virtualCar'

// One request to a timed adapter on fake time: each 5-byte piece waits for a connection
// event, the engine unit answers, the adapter waits for further units unless the count digit
// said it has them all, and what it printed goes in 20-byte notifications an interval apart.

const steady: Partial<CarReadings> = { speedKmh: 42, rpm: 1726, coolantC: 83, mafGps: 4 }

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

/** An initialised timed adapter; `ask` writes one command as the phone does, in 5-byte pieces. */
async function timedAdapter(
  profile: TimingProfileName | TimingProfile,
  quirks: Partial<AdapterQuirks> = {},
  settings = '',
) {
  const adapter = new SimulatedAdapter({ timing: profile, quirks, scenario: { fixed: steady } })
  const seen: [number, string][] = []
  adapter.subscribe((bytes) => seen.push([Date.now(), bytesToString(bytes)]))
  const write = (text: string) => {
    const bytes = stringToBytes(text)
    for (let at = 0; at < bytes.length; at += 5) adapter.write(bytes.slice(at, at + 5))
  }
  for (const command of (OBDItems.DEFAULT_COMMANDS + settings).match(/[^\r]*\r/g)!) {
    write(command)
    await jest.advanceTimersByTimeAsync(OBDItems.WRITE_DELAY)
  }
  await jest.advanceTimersByTimeAsync(1_000)
  const ask = async (command: string) => {
    seen.length = 0
    const t0 = Date.now()
    write(command)
    await jest.advanceTimersByTimeAsync(2_000)
    return seen.map(([at, text]) => [at - t0, text] as const)
  }
  return { adapter, ask }
}

const SPEED = '7E803410D2A\r'
const SPEED_RPM_AIR_COOLANT = '7E8100B410D2A0C1AF8\r7E821100190057B0000\r'

it.each<[TimingProfileName, string, Partial<AdapterQuirks>, [number, string][]]>([
  // the piece at the next event (half an interval), the answer, the wait, the prompt
  [
    'good',
    '010D\r',
    {},
    [
      [7 + 10 + 7, SPEED],
      [7 + 10 + 30 + 7, '\r>'],
    ],
  ],
  [
    'typical-clone',
    '010D\r',
    {},
    [
      [15 + 15 + 15, SPEED],
      [15 + 15 + 100 + 15, '\r>'],
    ],
  ],
  [
    'slow-clone',
    '010D\r',
    {},
    [
      [25 + 30 + 25, SPEED],
      [25 + 30 + 200 + 25, '\r>'],
    ],
  ],
  // with the count digit: two pieces an interval apart, the prompt right after the answer
  ['good', '010D1\r', {}, [[7 + 15 + 10 + 7, `${SPEED}\r>`]]],
  ['typical-clone', '010D1\r', {}, [[15 + 30 + 15 + 15, `${SPEED}\r>`]]],
  ['slow-clone', '010D1\r', {}, [[25 + 50 + 30 + 25, `${SPEED}\r>`]]],
  // a clone that takes the digit and waits all the same, and one that rejects it
  [
    'typical-clone',
    '010D1\r',
    { countHint: 'ignore' },
    [
      [60 + 15, SPEED],
      [60 + 100 + 15, '\r>'],
    ],
  ],
  ['typical-clone', '010D1\r', { countHint: 'reject' }, [[45 + 5 + 15, '?\r\r>']]],
  // three pieces, an answer of two frames (2 ms apart), 42 bytes in three notifications
  [
    'typical-clone',
    '010D0C10051\r',
    {},
    [
      [75 + 17 + 15, SPEED_RPM_AIR_COOLANT.slice(0, 20)],
      [75 + 17 + 45, SPEED_RPM_AIR_COOLANT.slice(20)],
      [75 + 17 + 75, '\r>'],
    ],
  ],
  // no reply at all: NO DATA when the wait for a first one ran out
  ['typical-clone', '0150\r', {}, [[15 + 100 + 15, 'NO DATA\r\r>']]],
])('%s adapter, %j %j: notifications at', async (profile, command, quirks, expected) => {
  const { ask } = await timedAdapter(profile, quirks)
  expect(await ask(command)).toEqual(expected)
})

it.each<[TimingProfileName, string, Omit<TimedRequest, 'commandBytes' | 'pieceBytes'>]>([
  ['good', '010D\r', { answerBytes: 12, promptBytes: 2, frames: 1, hinted: false }],
  ['slow-clone', '010D1\r', { answerBytes: 12, promptBytes: 2, frames: 1, hinted: true }],
  ['typical-clone', '010D0C10051\r', { answerBytes: 40, promptBytes: 2, frames: 2, hinted: true }],
  ['typical-clone', '010D0C1005\r', { answerBytes: 40, promptBytes: 2, frames: 2, hinted: false }],
])('the %s adapter answers %j when its numbers say it does', async (profile, command, reply) => {
  const { ask } = await timedAdapter(profile)
  const timeline = requestTimeline(TIMING_PROFILES[profile], {
    commandBytes: command.length,
    pieceBytes: 5,
    ...reply,
  })
  expect((await ask(command)).map(([at]) => at)).toEqual(timeline.notificationsMs)
})

it('counts the frames of a numbered answer with headers off', async () => {
  const { ask } = await timedAdapter('typical-clone', {}, 'ATH0\rATS1\r')
  // 2 frames: the answer 2 ms after the first frame
  expect(await ask('010D0C1005\r')).toEqual([
    [75 + 17 + 15, '00B\r0: 41 0D 2A 0C 1'],
    [75 + 17 + 45, 'A F8\r1: 10 01 90 05 '],
    [75 + 17 + 75, '7B 00 00\r'],
    [75 + 17 + 100 + 15, '\r>'],
  ])
})

it('sends what it printed while a notification waited for its event in that notification', async () => {
  // an engine unit quicker than half an interval: the answer joins the echo on its way
  const quick = { ...TIMING_PROFILES['typical-clone'], ecuAnswerMs: 5 }
  const { ask } = await timedAdapter(quick, {}, 'ATE1\r')
  expect(await ask('010D\r')).toEqual([
    [30, `010D\r${SPEED}`],
    [15 + 5 + 100 + 15, '\r>'],
  ])
})

it('reads a command written during an answer once the prompt is out', async () => {
  const { ask } = await timedAdapter('typical-clone')
  // the second command reaches the adapter at 45 ms, while the first is still answered; it
  // is read when the first prompt is printed (130 ms), and its answer waits for the event
  // after the one that carried that prompt
  expect(await ask('010D\r010C\r')).toEqual([
    [45, SPEED],
    [145, '\r>'],
    [145 + 30, '7E804410C1AF8\r'],
    [130 + 15 + 100 + 15, '\r>'],
  ])
})

it('sends nothing more after the link went away mid-answer', async () => {
  const { adapter } = await timedAdapter('typical-clone')
  const seen: string[] = []
  adapter.subscribe((bytes) => seen.push(bytesToString(bytes)))
  adapter.write(stringToBytes('010D\r'))
  // the prompt printed at 130 ms waits for the event at 145
  await jest.advanceTimersByTimeAsync(135)
  expect(seen).toEqual([SPEED])
  adapter.reset()
  await jest.advanceTimersByTimeAsync(1_000)
  expect(seen).toEqual([SPEED])
})
