import type { Timers } from '../common/timers'

// The full scan, which both poll schedules make about once a minute: the standard poll,
// the supply voltage and the trouble codes, the car's extra PIDs and its CAN captures.

/**
 * Supply voltage, then stored (03), pending (07) and permanent (0A) trouble codes, each
 * padded with blanks to one 5-byte piece.
 */
export const DIAGNOSTIC_BLOCK = 'ATRV\r  03\r  07\r  0A\r'

/** While this many no-data replies stand in a row, no full scan is made. */
export const NO_DATA_SKIPS_FULL_SCAN = 5

/** A full scan may go out now: the engine has not been answering NO DATA. */
export function fullScanMayGo(noDataCount: number): boolean {
  return noDataCount < NO_DATA_SKIPS_FULL_SCAN
}

export interface FullScanPlan {
  /** The standard poll text, "010D\r010C\r0105\r0110\r". */
  stdPIDs: string
  /** Request texts of the extra PIDs (012F), in the order configured. */
  extraRequests: Iterable<string>
  /** CAN identifiers to capture (1A0), in the order configured. */
  captures: Iterable<string>
  /** The initialisation text: the reset, the setup and the car's extra commands. */
  initText: string
}

/**
 * "010D\r010C\r0105\r0110\r", the diagnostic block, with extra PIDs the block again and
 * their requests, and with captures "ATCRA 1A0\rATMA\r" for each one and the
 * initialisation text, which stops monitoring (the blank before ATZ), resets the adapter
 * (its receive filter with it) and sets it up again.
 */
export function fullScanText(plan: FullScanPlan): string {
  let text = plan.stdPIDs + DIAGNOSTIC_BLOCK
  const extras = [...plan.extraRequests]
  if (extras.length > 0) {
    text += DIAGNOSTIC_BLOCK
    for (const request of extras) text += `${request}\r`
  }
  const captures = [...plan.captures]
  if (captures.length > 0) {
    for (const id of captures) text += `ATCRA ${id}\rATMA\r`
    text += plan.initText
  }
  return text
}

/** What either poll schedule is given by the session that runs it. */
export interface PollScheduleOptions {
  timers: Timers
  /** Writes a text to the adapter (each schedule's own pace). */
  write(text: string): void
  /** Texts handed to the link that are still being written or waiting their turn. */
  textsInFlight(): number
  /** The text of a full scan; asking for it starts the scan (and its capture cycle). */
  fullScan(): string
  /** No-data replies in a row, now. */
  noDataCount(): number
}
