import { log } from '../common/log'
import { OBDItems } from '../common/obdItems'
import type { TimerHandle } from '../common/timers'
import { fullScanMayGo, type PollScheduleOptions } from './fullScan'
import { pollRequestsFor, type SupportedPids } from './supportedPids'

// Live refresh: the adapter is asked one command at a time, and the next command is written
// as soon as the reply to the last one has ended with the adapter's prompt ">", its sign
// that it is ready to listen again. A mode-01 request over BLE takes some tens of
// milliseconds, so speed and engine speed are read several times a second where the
// 5-second poll reads them once.

const [SPEED, RPM, COOLANT, AIR_FLOW] = commandsOf(OBDItems.PIDS) as [
  string,
  string,
  string,
  string,
]

/**
 * Air flow rides along every second cycle: the fuel rate and the economy follow it, and it
 * moves with the throttle. Coolant every tenth: it takes minutes to move a few degrees, so
 * once a second is more than the gauge can show.
 */
export const AIR_FLOW_EVERY = 2
export const COOLANT_EVERY = 10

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

/**
 * The requests of the n-th live cycle (from 0), of those the car answers: the engine fuel
 * rate (015E) in the air flow's turn on a car that has that instead.
 */
export function liveCycle(n: number, supported?: SupportedPids): string[] {
  const cycle = [SPEED, RPM]
  if (n % AIR_FLOW_EVERY === AIR_FLOW_EVERY - 1) cycle.push(AIR_FLOW)
  if (n % COOLANT_EVERY === COOLANT_EVERY - 1) cycle.push(COOLANT)
  if (supported === undefined) return cycle
  const polled = pollRequestsFor(supported)
  const fuelRate = polled.find((r) => r === '015E\r')
  return cycle.flatMap((r) =>
    r === AIR_FLOW && fuelRate ? [fuelRate] : polled.includes(r) ? [r] : [],
  )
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
  /** The PIDs the car answers, once it has told them. */
  supported?(): SupportedPids
}

interface Waiting {
  command: string
  prompts: number
  timer: TimerHandle
}

/**
 * The live poll's schedule: cycles of requests, a full scan once a minute (each of its
 * commands also waits for its prompt), one command outstanding at a time.
 */
export class LivePoll {
  private cycle = 0
  private queue: string[] = []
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

  constructor(private readonly options: LivePollOptions) {}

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

  /** The adapter ended a reply with its prompt. One with nothing asked is left alone. */
  readonly promptSeen = (): void => {
    const waiting = this.waiting
    if (!this.running || !waiting) return
    waiting.prompts -= 1
    if (waiting.prompts > 0) return
    this.options.timers.clearTimeout(waiting.timer)
    this.waiting = undefined
    this.next()
  }

  private next(): void {
    if (!this.running) return
    if (this.queue.length === 0) this.queue = this.nextCycle()
    const command = this.queue.shift()!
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
    this.waiting = { command, prompts, timer }
    this.options.write(command)
  }

  private nextCycle(): string[] {
    if (this.scanDue && fullScanMayGo(this.options.noDataCount())) {
      this.scanDue = false
      this.inScan = true
      this.lastScanAtMs = Date.now()
      return commandsOf(this.options.fullScan())
    }
    this.inScan = false
    const cycle = liveCycle(this.cycle++, this.options.supported?.())
    // A car that answers none of them: the cycle is its voltage alone.
    return cycle.length > 0 ? cycle : ['ATRV\r']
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
