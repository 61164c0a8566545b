import { log } from '../common/log'
import { OBDItems } from '../common/obdItems'
import type { TimerHandle } from '../common/timers'
import { fullScanMayGo, type PollScheduleOptions } from './fullScan'

// The 5-second poll: every tick writes the standard poll text in 5-byte pieces, 500 ms
// apart, and every twelfth tick a full scan in its place, about once a minute.

export const POLL_INTERVAL_MS = 5_000
/** Plain polls between two full scans, so every twelfth poll is one. */
export const POLLS_PER_FULL_SCAN = 11
/** One text being written and one waiting behind it; more would pile up behind a slow adapter. */
export const MAX_TEXTS_IN_FLIGHT = 2

export interface PacedPollOptions extends PollScheduleOptions {
  /** The standard poll text of the car; "010D\r010C\r0105\r0110\r" unless given. */
  pollText?(): string
  /**
   * The car is still being asked what it is: the tick writes nothing and counts toward the
   * next full scan, as a tick skipped behind a busy adapter does; its poll goes out at
   * `release`.
   */
  held?(): boolean
}

export class PacedPoll {
  /** Polls since the last full scan (skipped ticks included). */
  count = 0
  /** Ticks skipped while a full scan was due: it went out that much later than its minute. */
  private ticksLate = 0
  private timer: TimerHandle | undefined
  /** A tick was held: its plain poll is owed. */
  private pollOwed = false

  constructor(private readonly options: PacedPollOptions) {}

  /**
   * Ticks every 5 s from now. `sinceScanMs`: how long ago the last full scan went out, when
   * another schedule made it; the next one comes a minute after it.
   */
  start(sinceScanMs = 0): void {
    if (this.timer !== undefined) return
    this.count = Math.min(Math.floor(sinceScanMs / POLL_INTERVAL_MS), POLLS_PER_FULL_SCAN)
    this.ticksLate = 0
    this.timer = this.options.timers.setInterval(this.tick, POLL_INTERVAL_MS)
  }

  /** The ticks are no longer held: a poll a held tick owes goes out now. */
  release(): void {
    if (!this.pollOwed) return
    this.pollOwed = false
    const text = this.pollText()
    if (this.timer !== undefined && this.options.textsInFlight() < MAX_TEXTS_IN_FLIGHT) {
      this.options.write(text)
    }
  }

  stop(): void {
    this.pollOwed = false
    if (this.timer === undefined) return
    this.options.timers.clearInterval(this.timer)
    this.timer = undefined
  }

  get isRunning(): boolean {
    return this.timer !== undefined
  }

  /** The text of one tick that writes: the standard poll or, when due, the full scan. */
  getPidsToWrite(): string {
    return this.step(true) ? this.options.fullScan() : this.pollText()
  }

  private pollText(): string {
    return this.options.pollText?.() ?? OBDItems.PIDS
  }

  /**
   * A full scan takes longer than a tick to send; one text may wait behind it, a third
   * would pile up. The skipped tick writes nothing but still counts toward the next full
   * scan: a scan due then goes out at the next tick that writes, and the one after it stays
   * due a minute after this one was.
   */
  private readonly tick = (): void => {
    if (this.options.held?.()) {
      log('Poll skipped: the car is still being identified')
      this.pollOwed = true
      this.step(false)
      return
    }
    if (this.options.textsInFlight() >= MAX_TEXTS_IN_FLIGHT) {
      log('Poll skipped: the adapter is still busy with the previous texts')
      this.step(false)
      return
    }
    this.options.write(this.getPidsToWrite())
  }

  /**
   * The schedule's one rule: every twelfth tick a full scan, unless the engine has been
   * answering NO DATA (the count then goes on growing, and the first tick after a valid
   * reply makes the scan); a due scan waits for a tick that writes. True when this tick,
   * which writes, is the full scan.
   */
  private step(writes: boolean): boolean {
    if (this.count >= POLLS_PER_FULL_SCAN && fullScanMayGo(this.options.noDataCount())) {
      if (!writes) {
        this.ticksLate += 1
        return false
      }
      this.count = Math.min(this.ticksLate, POLLS_PER_FULL_SCAN - 1)
      this.ticksLate = 0
      return true
    }
    this.count += 1
    return false
  }
}
