import { hexByte, hexValue } from '../common/hex'
import { formulaDataBytesOf } from './decoders/decodeOBDData'

// On CAN an engine unit answers a service 01 request for several PIDs (010D0C10) with one
// message: 41 once, then each PID it has, followed by that PID's data bytes, in the order
// asked: 41 0D 2A 0C 1A F8 10 00 51. A PID the car lacks is left out. Nothing in the reply
// says where one PID's data ends; the PIDs' data lengths (the formula table's byte counts)
// tell.

const CR = 13
const LF = 10
const PROMPT = 62

/** Where one PID's part of a reply's data stands: its PID at `pidAt`, its data up to `end`. */
export interface PidPart {
  /** The PID, two characters: 0D. */
  pid: string
  pidAt: number
  end: number
}

/** The data bytes that follow a PID (by its value, 0x0D) in a service 01 answer (0 when unknown). */
export type PidDataBytes = (pid: number) => number

const isLineEnd = (c: number | undefined): boolean => c === CR || c === LF || c === PROMPT

/**
 * Walks the PIDs of a service 01 reply's data (410D2A0C1AF8\r: 0D at 2 to 6, 0C at 6 to 12),
 * handing each to `take` when given, and tells how many there are: 0 when the data up to its
 * line end does not read as PIDs each followed by exactly its data bytes (not 41, a PID of
 * unknown length, a byte too few or too many). Nothing is made for a reply of one PID.
 */
function walkPidParts(
  data: readonly number[],
  dataBytes: PidDataBytes,
  take?: (pidAt: number, end: number) => void,
): number {
  if (data[0] !== 52 || data[1] !== 49) return 0
  let end = 2
  while (end < data.length && !isLineEnd(data[end])) end++
  let count = 0
  let at = 2
  while (at < end) {
    const pid = hexByte(data, at)
    if (Number.isNaN(pid) || at + 2 > end) return 0
    const bytes = dataBytes(pid)
    const partEnd = at + 2 + 2 * bytes
    if (bytes <= 0 || partEnd > end) return 0
    for (let k = at + 2; k < partEnd; k++) if (hexValue(data[k]) < 0) return 0
    take?.(at, partEnd)
    count++
    at = partEnd
  }
  return count
}

/** How many PIDs a service 01 reply's data holds, as `splitPidParts` reads them (0: none). */
export function pidPartCount(
  data: readonly number[],
  dataBytes: PidDataBytes = formulaDataBytesOf,
): number {
  return walkPidParts(data, dataBytes)
}

/**
 * The PIDs of a service 01 reply's data (410D2A0C1AF8\r → 0D at 2 to 6, 0C at 6 to 12), or
 * undefined when the data up to its line end does not read as PIDs each followed by exactly
 * its data bytes (not 41, a PID of unknown length, a byte too few or too many).
 */
export function splitPidParts(
  data: readonly number[],
  dataBytes: PidDataBytes = formulaDataBytesOf,
): PidPart[] | undefined {
  const parts: PidPart[] = []
  const count = walkPidParts(data, dataBytes, (pidAt, end) => {
    const pid = String.fromCharCode(data[pidAt]!, data[pidAt + 1]!).toUpperCase()
    parts.push({ pid, pidAt, end })
  })
  return count > 0 ? parts : undefined
}

/**
 * Each part as a one-PID reply of its own, 41, the PID and its data, the last one with the
 * reply's line end: 410D2A0C1AF8\r → 410D2A, 410C1AF8\r.
 */
export function onePidReplies(data: readonly number[], parts: readonly PidPart[]): number[][] {
  return parts.map((part, i) => {
    const last = i === parts.length - 1
    const reply = [52, 49]
    const to = last ? data.length : part.end
    for (let k = part.pidAt; k < to; k++) reply.push(data[k]!)
    return reply
  })
}
