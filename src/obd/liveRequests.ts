import { log } from '../common/log'
import type { HeaderKind } from './adapterText'
import { formulaDataBytes } from './decoders/decodeOBDData'

// How live refresh words its requests, and what the adapter's replies teach about it.
//
// On CAN an engine unit takes up to six PIDs in one mode-01 request and answers them in one
// message, and an ELM327 from version 1.3 on takes a digit after the request, the number of
// replies to wait for: 010D0C1 has its prompt as soon as the engine unit has answered, where
// 010D waits the adapter's time-out for further units first. So on CAN a live cycle is one
// request, 010D0C1, 010D0C101, 010D0C10051.
//
// Adapters depart from that; each way is told by the replies in the first seconds, logged
// once, and the requests change for the rest of the session:
//   - "?" to a request with the digit: asked without it;
//   - "?" to a request for several PIDs without the digit: one PID a request;
//   - only the first PID asked answers, every time, whichever PID comes first: one PID a
//     request. A PID the car lacks is left out of the reply too, so a reply that holds the
//     first PID alone is asked again with another PID first before it counts; a car that
//     lacks 0C answers 0D to both 010D0C1 and 010C0D1, a clone 0D and then 0C;
//   - the prompt with nothing answered after a request whose reply takes several frames: an
//     adapter that counts frames, not messages, against the digit (it prompts after the first
//     frame). The digit becomes the number of frames the reply takes (010D0C102), and if that
//     fails too, no digit.
// On the older buses (an ISO 9141 or K-line header) a request carries one PID, and no digit:
// there the digit counts lines, and too small a count leaves a J1850 PWM unit resending.
// Until a reply has shown the bus, the requests are the plain one-PID ones (010D).

/** A CAN request is one frame: the mode and at most six PIDs. */
export const MAX_PIDS_PER_REQUEST = 6
/** Replies in a row that must show the same fault before the requests change. */
export const FAULTS_TO_CHANGE = 2
/** Data bytes of a CAN single frame; a message of more takes several frames. */
const SINGLE_FRAME_BYTES = 7
const CONSECUTIVE_FRAME_BYTES = 7
const FIRST_FRAME_BYTES = 6

/** What the count digit counts: one message (the ELM327's own), its frames, or no digit. */
export type CountDigit = 'replies' | 'frames' | 'none'

/** How live requests start: several PIDs a request and the count digit, unless told. */
export interface LiveRequestForm {
  severalPids: boolean
  countHint: boolean
}

/** One live request: its text as written and the PIDs it asks, in order. */
export interface LiveRequest {
  text: string
  pids: readonly string[]
  /** The digit it carries, if any (1 for one reply). */
  digit: number | undefined
}

/** What came back for one request, up to its prompt. */
export interface LiveAnswer {
  /** The PIDs answered, in the order they came. */
  pids: string[]
  /** "?". */
  rejected: boolean
  noData: boolean
}

export const emptyAnswer = (): LiveAnswer => ({ pids: [], rejected: false, noData: false })

/** The bytes of the one message that answers these PIDs: 41, then each PID and its data. */
function replyBytes(pids: readonly string[]): number | undefined {
  let bytes = 1
  for (const pid of pids) {
    const data = formulaDataBytes(pid)
    if (data <= 0) return undefined
    bytes += 1 + data
  }
  return bytes
}

/** The CAN frames a message of this many bytes takes. */
export function framesOf(bytes: number): number {
  if (bytes <= SINGLE_FRAME_BYTES) return 1
  return 1 + Math.ceil((bytes - FIRST_FRAME_BYTES) / CONSECUTIVE_FRAME_BYTES)
}

type Bus = 'unknown' | 'can' | 'older'

/** The live requests' form for one session, narrowed by what the adapter's replies show. */
export class LiveRequests {
  private severalPids: boolean
  private digit: CountDigit
  private bus: Bus = 'unknown'
  /** Put the first PID last in the next request for several: its last reply held it alone. */
  private leadElsewhere = false
  /** PIDs that, asked first, came back alone, in the replies since the last full one. */
  private readonly aloneFirsts = new Set<string>()
  private rejectsWithDigit = 0
  private rejectsOfSeveral = 0
  private cutShort = 0

  constructor(start: Partial<LiveRequestForm> = {}) {
    this.severalPids = start.severalPids ?? true
    this.digit = (start.countHint ?? true) ? 'replies' : 'none'
  }

  /** The form now: what the next requests will be. */
  get form(): { severalPids: boolean; digit: CountDigit; bus: Bus } {
    return { severalPids: this.severalPids, digit: this.digit, bus: this.bus }
  }

  /** The requests for these PIDs (one cycle's), in the form the adapter has shown it takes. */
  requestsFor(pids: readonly string[]): LiveRequest[] {
    if (this.bus !== 'can')
      return pids.map((pid) => ({ text: `01${pid}\r`, pids: [pid], digit: undefined }))
    const together = this.severalPids ? pids.filter((pid) => replyBytes([pid]) !== undefined) : []
    const alone = pids.filter((pid) => !together.includes(pid))
    const groups: string[][] = []
    for (let i = 0; i < together.length; i += MAX_PIDS_PER_REQUEST) {
      groups.push(together.slice(i, i + MAX_PIDS_PER_REQUEST))
    }
    for (const pid of alone) groups.push([pid])
    return groups.map((group) => {
      let asked = group
      if (group.length > 1 && this.leadElsewhere) {
        this.leadElsewhere = false
        asked = [...group.slice(1), group[0]!]
      }
      const digit = this.digitFor(asked)
      return { text: `01${asked.join('')}${digit ?? ''}\r`, pids: asked, digit }
    })
  }

  private digitFor(pids: readonly string[]): number | undefined {
    if (this.digit === 'none') return undefined
    if (this.digit === 'replies') return 1
    const bytes = replyBytes(pids)
    // A reply of more than 15 frames has no digit to say so.
    const frames = bytes === undefined ? 1 : framesOf(bytes)
    return frames <= 15 ? frames : undefined
  }

  /** A reply of the car with its header: CAN, or one of the older buses. */
  busSeen(header: HeaderKind): void {
    if (header === 'can') {
      if (this.bus === 'unknown') this.bus = 'can'
      return
    }
    if (this.bus === 'older') return
    this.bus = 'older'
    log(
      'Live refresh: an ISO 9141 or K-line bus answers; one PID a request, without the count digit',
    )
  }

  /** Judges what came back for a request once its prompt has come. */
  answered(request: LiveRequest, answer: LiveAnswer): void {
    if (this.bus !== 'can') return
    if (answer.rejected) {
      this.onRejected(request)
      return
    }
    if (answer.noData) return
    if (answer.pids.length === 0) {
      this.onNothing(request)
      return
    }
    this.rejectsWithDigit = 0
    this.rejectsOfSeveral = 0
    if (framesOf(replyBytes(request.pids) ?? 0) > 1) this.cutShort = 0
    if (request.pids.length < 2) return
    const first = request.pids[0]!
    const alone = answer.pids.every((pid) => pid === first)
    if (!alone) {
      this.aloneFirsts.clear()
      return
    }
    this.aloneFirsts.add(first)
    if (this.aloneFirsts.size >= FAULTS_TO_CHANGE && this.severalPids) {
      this.severalPids = false
      log(
        'Live refresh: the adapter answers only the first PID of a request; one PID a request for the rest of the session',
      )
      return
    }
    this.leadElsewhere = true
  }

  private onRejected(request: LiveRequest): void {
    if (request.digit !== undefined) {
      this.rejectsWithDigit += 1
      if (this.rejectsWithDigit >= FAULTS_TO_CHANGE && this.digit !== 'none') {
        this.digit = 'none'
        log(
          'Live refresh: the adapter rejects the count digit ("?"); requests without it for the rest of the session',
        )
      }
      return
    }
    if (request.pids.length > 1) {
      this.rejectsOfSeveral += 1
      if (this.rejectsOfSeveral >= FAULTS_TO_CHANGE && this.severalPids) {
        this.severalPids = false
        log(
          'Live refresh: the adapter rejects requests for several PIDs ("?"); one PID a request for the rest of the session',
        )
      }
    }
  }

  /**
   * The prompt and nothing else: when the reply takes several frames and the digit said one
   * reply, the adapter counted the first frame as that reply and prompted before the rest.
   */
  private onNothing(request: LiveRequest): void {
    const bytes = replyBytes(request.pids)
    if (request.digit === undefined || bytes === undefined || framesOf(bytes) < 2) return
    this.cutShort += 1
    if (this.cutShort < FAULTS_TO_CHANGE) return
    this.cutShort = 0
    if (this.digit === 'replies') {
      this.digit = 'frames'
      log(
        'Live refresh: the adapter prompts after the first frame of a reply; the count digit counts frames for the rest of the session',
      )
    } else if (this.digit === 'frames') {
      this.digit = 'none'
      log(
        'Live refresh: the adapter cuts replies of several frames short; requests without the count digit for the rest of the session',
      )
    }
  }
}
