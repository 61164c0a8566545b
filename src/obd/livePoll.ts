import { log } from '../common/log'
import { OBDItems } from '../common/obdItems'
import type { TimerHandle } from '../common/timers'
import { fullScanMayGo, type PollScheduleOptions } from './fullScan'
import {
  emptyAnswer,
  LiveRequests,
  type LiveAnswer,
  type LiveRequest,
  type LiveRequestForm,
} from './liveRequests'
import type { ReplyNews } from './MonitorSession'

// Live refresh: the adapter is asked one command at a time, and the next command is written
// as soon as the reply to the last one has ended with the adapter's prompt ">", its sign
// that it is ready to listen again. A mode-01 request over BLE takes some tens of
// milliseconds, so speed and engine speed are read several times a second where the
// 5-second poll reads them once; on CAN one request asks for all of a cycle's PIDs
// (liveRequests.ts).

/**
 * Air flow rides along every second cycle: the fuel rate and the economy follow it, and it
 * moves with the throttle. Coolant every tenth: it takes minutes to move a few degrees, so
 * once a second is more than the gauge can show.
 */
export const AIR_FLOW_EVERY = 2
export const COOLANT_EVERY = 10

/** A PID of the live cycle, asked every `every`-th cycle (the last of each run of `every`). */
export interface LivePid {
  pid: string
  every: number
}

/** Speed and engine speed every cycle, air flow every second, coolant every tenth. */
export const LIVE_PIDS: readonly LivePid[] = [
  { pid: '0D', every: 1 },
  { pid: '0C', every: 1 },
  { pid: '10', every: AIR_FLOW_EVERY },
  { pid: '05', every: COOLANT_EVERY },
]

/**
 * Against an adapter that answers at once, cycles no closer than this: 30 a second is more
 * than a gauge can show.
 */
export const MIN_CYCLE_MS = 1000 / 30

/** A reply that brings no prompt within this long is given up. */
export const PROMPT_TIMEOUT_MS = 1_000
/** ATZ resets the adapter, which takes a real ELM327 about a second before it answers. */
export const RESET_PROMPT_TIMEOUT_MS = 3_000
/**
 * ATMA shows the bus until the next character arrives, and never prompts before that: the
 * monitor is given as long as the paced mode gives it, one piece's pause.
 */
export const MONITOR_MS = OBDItems.WRITE_DELAY
export const FULL_SCAN_PERIOD_MS = 60_000

/** The commands of a text, each with its carriage return: "010D\r010C\r" → 010D\r, 010C\r. */
export function commandsOf(text: string): string[] {
  return text.match(/[^\r]*\r|[^\r]+$/g) ?? []
}

/** The PIDs of the n-th live cycle (from 0): 0D 0C, 0D 0C 10, … 0D 0C 10 05 at the tenth. */
export function cyclePids(n: number, pids: readonly LivePid[] = LIVE_PIDS): string[] {
  return pids.filter((p) => n % p.every === p.every - 1).map((p) => p.pid)
}

/** The one-PID requests of the n-th live cycle (from 0): 010D\r, 010C\r, … */
export function liveCycle(n: number, pids: readonly LivePid[] = LIVE_PIDS): string[] {
  return cyclePids(n, pids).map((pid) => `01${pid}\r`)
}

const squeezed = (command: string): string => command.replace(/\s+/g, '').toUpperCase()
const isMonitor = (command: string): boolean => squeezed(command) === 'ATMA'
const isReset = (command: string): boolean => squeezed(command) === 'ATZ'

export interface LivePollOptions extends PollScheduleOptions {
  /**
   * The adapter left a reply without its prompt: live refresh is over for the session.
   * `midScan`: it happened before a full scan had been answered to its end, so the scan's
   * tail (the reset and the setup after a capture) may not have reached the adapter.
   */
  gaveUp(midScan: boolean): void
  /** The cycle's PIDs and how often each is asked; LIVE_PIDS unless told. */
  pids?: readonly LivePid[]
  /** How the requests start; several PIDs a request and the count digit unless told. */
  requests?: Partial<LiveRequestForm>
}

/** A command to write; a live request also carries what it asks. */
interface Outgoing {
  command: string
  request?: LiveRequest
}

interface Waiting {
  command: string
  request: LiveRequest | undefined
  prompts: number
  timer: TimerHandle
}

/**
 * The live poll's schedule: cycles of requests, a full scan once a minute (each of its
 * commands also waits for its prompt), one command outstanding at a time.
 */
export class LivePoll {
  private cycle = 0
  private queue: Outgoing[] = []
  /** The form of the requests, as the replies have shown the adapter takes them. */
  readonly requests: LiveRequests
  private pids: readonly LivePid[]
  /** What came back for the request awaiting its prompt. */
  private answer: LiveAnswer = emptyAnswer()
  /** When the last live cycle began. */
  private cycleAtMs = Number.NEGATIVE_INFINITY
  private waiting: Waiting | undefined
  private pause: TimerHandle | undefined
  private scanTimer: TimerHandle | undefined
  private scanDue = false
  /** The queue holds a full scan's commands, or its last one awaits its prompt. */
  private inScan = false
  /** After a monitor, the next command's first character stops it, and "STOPPED" prompts. */
  private monitorStopPrompt = false
  private running = false
  /** When the last full scan began, or live refresh started. */
  lastScanAtMs = 0

  constructor(private readonly options: LivePollOptions) {
    this.requests = new LiveRequests(options.requests)
    this.pids = options.pids ?? LIVE_PIDS
  }

  /** Starts the first cycle after `firstAfterMs`, while the initialisation is answered. */
  start(firstAfterMs: number): void {
    if (this.running) return
    const { timers } = this.options
    this.running = true
    this.lastScanAtMs = Date.now()
    this.scanTimer = timers.setInterval(() => {
      this.scanDue = true
    }, FULL_SCAN_PERIOD_MS)
    this.pause = timers.setTimeout(this.firstCycle, firstAfterMs)
  }

  // A long initialisation (extra commands) may still be going out: its replies' prompts
  // must not be taken for the first request's.
  private readonly firstCycle = (): void => {
    this.pause = undefined
    if (!this.running) return
    if (this.options.textsInFlight() === 0) this.next()
    else this.pause = this.options.timers.setTimeout(this.firstCycle, MONITOR_MS)
  }

  stop(): void {
    if (!this.running) return
    this.running = false
    const { timers } = this.options
    if (this.scanTimer !== undefined) timers.clearInterval(this.scanTimer)
    if (this.pause !== undefined) timers.clearTimeout(this.pause)
    if (this.waiting) timers.clearTimeout(this.waiting.timer)
    this.scanTimer = undefined
    this.pause = undefined
    this.waiting = undefined
  }

  get isRunning(): boolean {
    return this.running
  }

  /** The cycle's PIDs from the next cycle on (those the car has told it answers). */
  setPids(pids: readonly LivePid[]): void {
    if (pids.length > 0) this.pids = pids
  }

  /** What a reply told: the PIDs it answered, "?", NO DATA. */
  readonly replySeen = (news: ReplyNews): void => {
    if (!this.running) return
    if (news.kind === 'pids') {
      // Printed without headers a reply does not tell the bus: one PID a request stays.
      if (news.header !== 'none') this.requests.busSeen(news.header)
      this.answer.pids.push(...news.pids)
    } else if (news.kind === 'rejected') {
      this.answer.rejected = true
    } else {
      this.answer.noData = true
    }
  }

  /** The adapter ended a reply with its prompt. One with nothing asked is left alone. */
  readonly promptSeen = (): void => {
    const waiting = this.waiting
    if (!this.running || !waiting) return
    waiting.prompts -= 1
    if (waiting.prompts > 0) return
    this.options.timers.clearTimeout(waiting.timer)
    this.waiting = undefined
    if (waiting.request) this.requests.answered(waiting.request, this.answer)
    this.next()
  }

  private next(): void {
    if (!this.running) return
    if (this.queue.length === 0) {
      // A new live cycle no sooner than MIN_CYCLE_MS after the last one began.
      const waitMs = this.scanIsDue() ? 0 : Math.ceil(this.cycleAtMs + MIN_CYCLE_MS - Date.now())
      if (waitMs > 0) {
        this.pause = this.options.timers.setTimeout(() => {
          this.pause = undefined
          this.next()
        }, waitMs)
        return
      }
      this.queue = this.nextCycle()
    }
    const { command, request } = this.queue.shift()!
    const prompts = this.monitorStopPrompt ? 2 : 1
    this.monitorStopPrompt = false
    if (isMonitor(command)) {
      this.options.write(command)
      this.monitorStopPrompt = true
      this.pause = this.options.timers.setTimeout(() => {
        this.pause = undefined
        this.next()
      }, MONITOR_MS)
      return
    }
    if (!command.endsWith('\r')) {
      // Extra commands configured without their carriage return: written as they are, as
      // the paced mode writes them, and nothing to wait for.
      this.options.write(command)
      this.next()
      return
    }
    const timeoutMs = isReset(command) ? RESET_PROMPT_TIMEOUT_MS : PROMPT_TIMEOUT_MS
    const timer = this.options.timers.setTimeout(() => this.timedOut(command, timeoutMs), timeoutMs)
    this.waiting = { command, request, prompts, timer }
    this.answer = emptyAnswer()
    this.options.write(command)
  }

  private scanIsDue(): boolean {
    return this.scanDue && fullScanMayGo(this.options.noDataCount())
  }

  private nextCycle(): Outgoing[] {
    if (this.scanIsDue()) {
      this.scanDue = false
      this.inScan = true
      this.lastScanAtMs = Date.now()
      return commandsOf(this.options.fullScan()).map((command) => ({ command }))
    }
    this.inScan = false
    this.cycleAtMs = Date.now()
    const pids = cyclePids(this.cycle++, this.pids)
    return this.requests.requestsFor(pids).map((request) => ({ command: request.text, request }))
  }

  private timedOut(command: string, timeoutMs: number): void {
    if (!this.running) return
    this.waiting = undefined
    this.stop()
    log(
      `Live refresh off: no prompt within ${timeoutMs} ms after ${JSON.stringify(command)}; ` +
        'polling every 5 s for the rest of the session',
    )
    this.options.gaveUp(this.inScan)
  }
}
