import { bytesToString } from '../common/bytes'
import { hexByteOf, hexValue } from '../common/hex'
import { log } from '../common/log'
import type { TimerHandle, Timers } from '../common/timers'
import type { AdapterReply } from './adapterText'
import type { FrameForm } from './frameParser'
import type { MonitorStatus } from './MonitorSession'
import { pidsOfSupportMap, SUPPORT_MAP_BASES, type SupportedPids } from './supportedPids'

// What the session asks the car at connect, once the initialisation text is answered and
// before the first poll, one command at a time, each written when the last one is answered:
//   ATSP3        the protocol remembered for the car, when it is not the one just set
//   0100         the first support map; it also tells whether the car answers at all
//   ATSP0, 0100  when it does not (CAN ERROR, BUS INIT: ...ERROR, NO DATA …): the adapter
//   ATDPN        searches, then names what it found (A3: ISO 9141-2, found by searching)
//   0120, 0140   the next maps, while the last bit of a map says another follows
//   0101         the monitor status, when the car has it: the check-engine light, the count
//   0902         the VIN
// A search that finds nothing puts back the protocol that was set before it: such a car is
// polled as before (and its NO DATA tells the engine is off).

/** The adapter answers an AT command at once. */
export const AT_ANSWER_MS = 1_000
/** A request: a K-line bus woken by it (BUS INIT) takes a few seconds. */
export const REQUEST_ANSWER_MS = 5_000
/** The adapter's search tries every protocol in turn. */
export const SEARCH_ANSWER_MS = 15_000
/**
 * After the car's answer, further lines (a second control unit, the VIN's messages) are
 * awaited this long without a prompt: some clones never print one.
 */
export const ANSWER_QUIET_MS = 400
/**
 * How often the probe looks whether the initialisation text has gone out: its pieces are
 * 500 ms apart, and the link holds the next text that long after the last one, so by then
 * the adapter has answered it.
 */
const IN_FLIGHT_POLL_MS = 100

/** What the car told of itself. */
export interface CarIdentity {
  /** The protocol's digit as ATSP takes it: set by the initialisation, remembered, or found. */
  protocol: string | undefined
  /** The adapter had to search for it at this connect. */
  searched: boolean
  /** The header form of the car's answers, when they came with headers. */
  form: FrameForm | undefined
  /** The service 01 PIDs it answers; undefined when its maps could not be read. */
  supported: SupportedPids
  vin: string | undefined
  monitorStatus: MonitorStatus | undefined
}

export interface CarProbeHooks {
  timers: Timers
  /** Writes one command, its carriage return included. */
  write(command: string): void
  /** Texts still going out to the adapter (the initialisation text at first). */
  textsInFlight(): number
  /** The questions are over. */
  done(identity: CarIdentity): void
}

export interface CarProbePlan {
  /** The protocol that the initialisation text sets ("6": AT SP 6). */
  initial: string
  /** The protocol found for the car at an earlier connect. */
  remembered?: string
}

interface Question {
  command: string
  replies: AdapterReply[]
  timer: TimerHandle
  quiet: TimerHandle | undefined
  then: (replies: AdapterReply[]) => void
}

/** The text of a reply's data up to its line end: 4100BE3EB811. */
function hexOf(reply: AdapterReply): string {
  if (reply.kind !== 'standard') return ''
  const text = bytesToString(reply.data)
  let end = 0
  while (end < text.length && hexValue(text.charCodeAt(end)) >= 0) end++
  // A frame of the older protocols keeps its check byte.
  return text.slice(0, reply.header === 'iso' ? Math.max(0, end - 2) : end)
}

const hex2 = (n: number): string => n.toString(16).toUpperCase().padStart(2, '0')

/** The four bytes of the support map after `base` that the replies carry, several units' joined. */
export function supportMapOf(replies: readonly AdapterReply[], base: number): number[] | undefined {
  let map: number[] | undefined
  for (const reply of replies) {
    const hex = hexOf(reply)
    if (!hex.startsWith(`41${hex2(base)}`) || hex.length < 12) continue
    const bytes = [0, 1, 2, 3].map((i) => hexByteOf(hex, 4 + 2 * i))
    if (bytes.some(Number.isNaN)) continue
    map = map ? map.map((b, i) => b | bytes[i]!) : bytes
  }
  return map
}

/** Service 01 PID 01, A: bit 7 the check-engine light, bits 0–6 the stored codes. */
export function monitorStatusOf(replies: readonly AdapterReply[]): MonitorStatus | undefined {
  for (const reply of replies) {
    const hex = hexOf(reply)
    const a = hex.startsWith('4101') ? hexByteOf(hex, 4) : NaN
    if (!Number.isNaN(a)) return { checkEngineLight: (a & 0x80) !== 0, storedCodes: a & 0x7f }
  }
  return undefined
}

/**
 * The VIN of service 09 PID 02: on CAN one message 49 02 01 and the 17 characters (joined
 * from its frames); on the older protocols five messages 49 02 01 … 49 02 05 of four bytes
 * each, the first with three 00 in front.
 */
export function vinOf(replies: readonly AdapterReply[]): string | undefined {
  const parts: { at: number; bytes: number[] }[] = []
  for (const reply of replies) {
    const hex = hexOf(reply)
    if (!hex.startsWith('4902')) continue
    const bytes: number[] = []
    for (let i = 0; i + 1 < hex.length; i += 2) bytes.push(hexByteOf(hex, i))
    if (bytes.length === 7) parts.push({ at: bytes[2]!, bytes: bytes.slice(3) })
    else if (bytes.length > 3) parts.push({ at: 0, bytes: bytes.slice(3) })
  }
  parts.sort((a, b) => a.at - b.at)
  let vin = ''
  for (const part of parts) {
    for (const b of part.bytes) if (b > 0x20 && b < 0x7f) vin += String.fromCharCode(b)
  }
  return vin === '' ? undefined : vin
}

/** The digit of an ATDPN answer: A3 (found by searching) or 3. */
export function protocolDigitOf(replies: readonly AdapterReply[]): string | undefined {
  for (const reply of replies) {
    if (reply.kind !== 'capture') continue
    const found = /^A?([1-9A-C])$/i.exec(reply.raw.replace(/[\s>]+/g, ''))
    if (found) return found[1]!.toUpperCase()
  }
  return undefined
}

const LINE_ENDS = /^[\r\n>]*$/

/** The prompt alone, or with line ends: no line of an answer. */
const isBarePrompt = (r: AdapterReply): boolean =>
  (r.kind === 'other' &&
    r.header === undefined &&
    r.problem === undefined &&
    LINE_ENDS.test(r.text)) ||
  (r.kind === 'capture' && LINE_ENDS.test(r.raw))

/** A control unit answered, whatever it said: the protocol works. */
const answered = (replies: readonly AdapterReply[]): boolean =>
  replies.some((r) => r.kind === 'standard' || (r.kind === 'other' && r.header !== undefined))

/** The protocols as the monitor names them, by the digit ATSP takes. */
const PROTOCOL_LABELS: Record<string, string> = {
  '1': 'J1850 PWM',
  '2': 'J1850 VPW',
  '3': 'ISO 9141-2',
  '4': 'KWP2000',
  '5': 'KWP2000',
  '6': 'CAN 11/500',
  '7': 'CAN 29/500',
  '8': 'CAN 11/250',
  '9': 'CAN 29/250',
  A: 'J1939',
  B: 'CAN 11/125',
  C: 'CAN 11/50',
}

const FORM_LABELS: Record<FrameForm, string> = {
  can11: 'CAN 11/500',
  can29: 'CAN 29/500',
  iso9141: 'ISO 9141-2',
  kwp: 'KWP2000',
  j1850vpw: 'J1850 VPW',
  j1850pwm: 'J1850 PWM',
}

/**
 * The protocol's name: by the form of the car's frames when they came with headers (its
 * CAN bit rate from the digit), else by the digit the adapter is set to.
 */
export function protocolLabel(
  identity: Pick<CarIdentity, 'protocol' | 'form'>,
): string | undefined {
  const { protocol, form } = identity
  const byDigit = protocol === undefined ? undefined : PROTOCOL_LABELS[protocol]
  if (form === undefined) return byDigit
  if ((form === 'can11' || form === 'can29') && byDigit?.startsWith('CAN')) {
    return `CAN ${form === 'can11' ? '11' : '29'}/${byDigit.split('/')[1]}`
  }
  return FORM_LABELS[form]
}

/** The older protocols: three trouble codes a frame, no count. */
export const isOlderProtocol = (identity: Pick<CarIdentity, 'protocol' | 'form'>): boolean => {
  if (identity.form !== undefined) return identity.form !== 'can11' && identity.form !== 'can29'
  return identity.protocol !== undefined && '12345'.includes(identity.protocol)
}

/** Asks the car who it is, one command at a time; see the top of this file. */
export class CarProbe {
  private question: Question | undefined
  private wait: TimerHandle | undefined
  private running = false
  private readonly identity: CarIdentity
  /** The protocol set before a search, put back when the search finds none. */
  private set: string

  constructor(
    private readonly hooks: CarProbeHooks,
    private readonly plan: CarProbePlan,
  ) {
    this.set = plan.initial
    this.identity = {
      protocol: plan.initial,
      searched: false,
      form: undefined,
      supported: undefined,
      vin: undefined,
      monitorStatus: undefined,
    }
  }

  get isRunning(): boolean {
    return this.running
  }

  /** Begins once the initialisation text has gone out. */
  start(): void {
    if (this.running) return
    this.running = true
    this.whenWritten()
  }

  /** Ends the questions without telling anybody (the session ended). */
  stop(): void {
    this.running = false
    this.clearTimers()
    this.question = undefined
  }

  /** Every reply of the adapter while the probe runs. */
  readonly reply = (reply: AdapterReply): void => {
    if (!this.running) return
    const q = this.question
    if (q === undefined) return
    // A prompt before anything else is a late one of the text before: every answer has
    // a line before its prompt (OK, NO DATA, the data, an error).
    if (isBarePrompt(reply) && !q.replies.some((r) => !isBarePrompt(r))) return
    q.replies.push(reply)
    if (reply.prompt) {
      this.answer(q)
      return
    }
    if (reply.kind === 'standard' || reply.kind === 'noData' || reply.kind === 'adapterError') {
      const { timers } = this.hooks
      if (q.quiet !== undefined) timers.clearTimeout(q.quiet)
      q.quiet = timers.setTimeout(() => this.answer(q), ANSWER_QUIET_MS)
    }
  }

  private whenWritten(): void {
    const { timers } = this.hooks
    this.wait = undefined
    if (this.hooks.textsInFlight() > 0) {
      this.wait = timers.setTimeout(() => this.whenWritten(), IN_FLIGHT_POLL_MS)
      return
    }
    this.first()
  }

  private first(): void {
    const remembered = this.plan.remembered
    if (remembered !== undefined && remembered !== this.plan.initial) {
      this.ask(`ATSP${remembered}\r`, AT_ANSWER_MS, () => {
        this.set = remembered
        this.identity.protocol = remembered
        this.firstMap()
      })
      return
    }
    this.firstMap()
  }

  private firstMap(): void {
    this.ask('0100\r', REQUEST_ANSWER_MS, (replies) => {
      if (answered(replies)) this.maps(replies)
      else this.search()
    })
  }

  private search(): void {
    log('The car does not answer on the protocol set: the adapter searches for it')
    this.identity.searched = true
    this.ask('ATSP0\r', AT_ANSWER_MS, () =>
      this.ask('0100\r', SEARCH_ANSWER_MS, (replies) => {
        if (!answered(replies)) {
          log('No protocol found: the car is polled as before')
          this.identity.searched = false
          this.ask(`ATSP${this.set}\r`, AT_ANSWER_MS, () => this.finish())
          return
        }
        this.ask('ATDPN\r', AT_ANSWER_MS, (named) => {
          this.identity.protocol = protocolDigitOf(named)
          log(`Protocol found: ${this.identity.protocol ?? 'unknown'}`)
          this.maps(replies)
        })
      }),
    )
  }

  /** The first map's answer is in: the next maps, while each says another follows. */
  private maps(first: readonly AdapterReply[]): void {
    const reply = first.find((r) => r.kind === 'standard')
    if (reply?.kind === 'standard' && reply.form !== 'none') this.identity.form = reply.form
    const map = supportMapOf(first, 0)
    if (map === undefined) {
      this.statusAndVin()
      return
    }
    const supported = new Set(pidsOfSupportMap(0, map))
    this.identity.supported = supported
    const next = (index: number): void => {
      const base = SUPPORT_MAP_BASES[index]
      if (base === undefined || !supported.has(base)) {
        this.statusAndVin()
        return
      }
      this.ask(`01${hex2(base)}\r`, REQUEST_ANSWER_MS, (replies) => {
        const more = supportMapOf(replies, base)
        if (more === undefined) {
          this.statusAndVin()
          return
        }
        for (const pid of pidsOfSupportMap(base, more)) supported.add(pid)
        next(index + 1)
      })
    }
    next(1)
  }

  private statusAndVin(): void {
    const vin = (): void =>
      this.ask('0902\r', REQUEST_ANSWER_MS, (replies) => {
        this.identity.vin = vinOf(replies)
        this.finish()
      })
    if (!this.identity.supported?.has(0x01)) {
      vin()
      return
    }
    this.ask('0101\r', REQUEST_ANSWER_MS, (replies) => {
      this.identity.monitorStatus = monitorStatusOf(replies)
      vin()
    })
  }

  private ask(command: string, withinMs: number, then: (replies: AdapterReply[]) => void): void {
    if (!this.running) return
    const { timers } = this.hooks
    const q: Question = {
      command,
      replies: [],
      timer: timers.setTimeout(() => {
        log(`No answer to ${command.trim()} within ${withinMs} ms`)
        this.answer(q)
      }, withinMs),
      quiet: undefined,
      then,
    }
    this.question = q
    this.whenIdle(() => this.hooks.write(command))
  }

  /** Runs `write` once nothing else is going out to the adapter. */
  private whenIdle(write: () => void): void {
    if (!this.running) return
    if (this.hooks.textsInFlight() === 0) {
      write()
      return
    }
    this.wait = this.hooks.timers.setTimeout(() => {
      this.wait = undefined
      this.whenIdle(write)
    }, IN_FLIGHT_POLL_MS)
  }

  private answer(q: Question): void {
    if (this.question !== q) return
    const { timers } = this.hooks
    timers.clearTimeout(q.timer)
    if (q.quiet !== undefined) timers.clearTimeout(q.quiet)
    this.question = undefined
    if (this.running) q.then(q.replies)
  }

  private finish(): void {
    if (!this.running) return
    this.running = false
    this.clearTimers()
    this.hooks.done({ ...this.identity })
  }

  private clearTimers(): void {
    const { timers } = this.hooks
    if (this.wait !== undefined) timers.clearTimeout(this.wait)
    this.wait = undefined
    const q = this.question
    if (q) {
      timers.clearTimeout(q.timer)
      if (q.quiet !== undefined) timers.clearTimeout(q.quiet)
    }
  }
}
