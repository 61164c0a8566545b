// How long a BLE ELM327 adapter takes over one request, in named profiles. A request costs:
//   the write: the phone hands its pieces (5 bytes each) to the link, which carries one piece
//     a connection event, the first at the next event (half an interval away on average);
//   the answer: the engine unit answers the request on the CAN bus, and a reply of several
//     frames takes a little longer for each consecutive frame;
//   the wait: the adapter prints the reply as it comes, then waits its response time-out for
//     further control units before the prompt, unless the digit after the request (010D1)
//     said how many replies to wait for and they all came;
//   the delivery: the adapter's BLE module sends what the adapter printed in notifications of
//     at most 20 bytes, one a connection event.
//
// Where the numbers come from:
//   - the ELM327 data sheet: the time-out is AT ST × 4.096 ms, 32 hexadecimal by default
//     (50 × 4.096 ≈ 205 ms); adaptive timing (AT1, the default, or AT2) learns how fast the car
//     answers and shortens the wait, never beyond AT ST. The good adapter's 30 ms is adaptive
//     timing settled on a quick car; the typical clone's adaptive timing is coarse (100 ms);
//     the slow clone has none and waits the whole 200 ms.
//   - ISO 15765-4 gives an engine unit 50 ms (P2) to answer; engine units usually take 5 to
//     20 ms, a busy one more. Consecutive frames follow the flow control as fast as the unit's
//     separation time allows, a millisecond or a few.
//   - BLE connection intervals are 7.5 ms to 4 s in steps of 1.25 ms; phones settle at 15 ms
//     (high priority) to 30–50 ms (balanced), and cheap adapters' modules ask for 30 to 50 ms.
//   - A notification carries 20 bytes unless the link agreed on a larger MTU, which cheap
//     modules do not ask for.

export interface TimingProfile {
  /** Between two BLE connection events; one packet goes each way at each event. */
  connectionIntervalMs: number
  /** The most a notification carries. */
  notificationBytes: number
  /** From the request's carriage return to the engine unit's first frame. */
  ecuAnswerMs: number
  /** Between two frames of a reply of several (flow control, separation time). */
  frameGapMs: number
  /** The wait after the last reply for further control units, before the prompt. */
  responseTimeoutMs: number
  /** An AT command's answer. */
  commandMs: number
  /** ATZ: the adapter resets before it answers. */
  resetMs: number
}

export const TIMING_PROFILES = {
  good: {
    connectionIntervalMs: 15,
    notificationBytes: 20,
    ecuAnswerMs: 10,
    frameGapMs: 1,
    responseTimeoutMs: 30,
    commandMs: 2,
    resetMs: 250,
  },
  'typical-clone': {
    connectionIntervalMs: 30,
    notificationBytes: 20,
    ecuAnswerMs: 15,
    frameGapMs: 2,
    responseTimeoutMs: 100,
    commandMs: 5,
    resetMs: 400,
  },
  'slow-clone': {
    connectionIntervalMs: 50,
    notificationBytes: 20,
    ecuAnswerMs: 30,
    frameGapMs: 5,
    responseTimeoutMs: 200,
    commandMs: 10,
    resetMs: 450,
  },
} satisfies Record<string, TimingProfile>

export type TimingProfileName = keyof typeof TIMING_PROFILES
export const TIMING_PROFILE_NAMES = Object.keys(TIMING_PROFILES) as TimingProfileName[]

export function isTimingProfileName(name: string | undefined): name is TimingProfileName {
  return name !== undefined && Object.prototype.hasOwnProperty.call(TIMING_PROFILES, name)
}

export function timingProfile(profile: TimingProfileName | TimingProfile): TimingProfile {
  return typeof profile === 'string' ? TIMING_PROFILES[profile] : profile
}

/**
 * One direction of the BLE link: a packet ready when the link is idle goes at the next
 * connection event, taken as half an interval away (rounded down to the millisecond); packets
 * queued behind it go one interval apart.
 */
export class LinkPacer {
  private lastAtMs = Number.NEGATIVE_INFINITY

  constructor(private readonly intervalMs: number) {}

  /** When a packet ready at `readyAtMs` goes; the packet is then counted as sent. */
  slot(readyAtMs: number): number {
    const at = Math.max(
      readyAtMs + Math.floor(this.intervalMs / 2),
      this.lastAtMs + this.intervalMs,
    )
    this.lastAtMs = at
    return at
  }

  reset(): void {
    this.lastAtMs = Number.NEGATIVE_INFINITY
  }
}

export interface TimedRequest {
  /** The command as written, carriage return included. */
  commandBytes: number
  /** The pieces the phone writes it in. */
  pieceBytes: number
  /** What the adapter prints as its answer, the prompt and its blank line excepted. */
  answerBytes: number
  /** The blank line and the prompt: "\r>". */
  promptBytes: number
  /** CAN frames of the answer. */
  frames: number
  /** The count digit said how many replies to wait for, and they all came. */
  hinted: boolean
}

export interface RequestTimeline {
  /** The last piece at the adapter. */
  writtenMs: number
  /** The answer printed. */
  answeredMs: number
  /** The prompt printed. */
  promptPrintedMs: number
  /** Each notification's moment; the last carries the prompt. */
  notificationsMs: number[]
}

/**
 * The moments of one request on an idle link, from the moment its pieces are handed to the
 * link: the same rules the simulated adapter follows, worked out on paper.
 */
export function requestTimeline(profile: TimingProfile, request: TimedRequest): RequestTimeline {
  const inbound = new LinkPacer(profile.connectionIntervalMs)
  const pieces = Math.max(1, Math.ceil(request.commandBytes / request.pieceBytes))
  let writtenMs = 0
  for (let i = 0; i < pieces; i++) writtenMs = inbound.slot(0)
  const answeredMs =
    writtenMs + profile.ecuAnswerMs + Math.max(0, request.frames - 1) * profile.frameGapMs
  const promptPrintedMs = answeredMs + (request.hinted ? 0 : profile.responseTimeoutMs)
  const prints = [
    { atMs: answeredMs, bytes: request.answerBytes },
    { atMs: promptPrintedMs, bytes: request.promptBytes },
  ].filter((p) => p.bytes > 0)
  const outbound = new LinkPacer(profile.connectionIntervalMs)
  const notificationsMs: number[] = []
  let buffered = 0
  let next = 0
  let i = 0
  while (i < prints.length || buffered > 0) {
    if (buffered === 0) {
      const print = prints[i++]!
      buffered = print.bytes
      next = outbound.slot(print.atMs)
    }
    while (i < prints.length && prints[i]!.atMs <= next) buffered += prints[i++]!.bytes
    buffered -= Math.min(buffered, profile.notificationBytes)
    notificationsMs.push(next)
    if (buffered > 0) next = outbound.slot(next)
  }
  return { writtenMs, answeredMs, promptPrintedMs, notificationsMs }
}
