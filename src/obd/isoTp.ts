// ISO-TP (ISO 15765-2): a CAN message longer than 7 bytes comes as a first frame, PCI 1LLL
// with the message's length and its first 6 bytes, then consecutive frames 21, 22 … of 7
// bytes each, the last padded. Several control units may answer at once, each with its own
// identifier; a unit sends one multi-frame message at a time.
//   7E8 10 0B 41 0D 2A 0C 1A F8    first frame: 11 bytes, 41 0D 2A 0C 1A F8
//   7E8 21 05 5A 10 01 F4 00 00    the other 5: 05 5A 10 01 F4, then padding
// give 41 0D 2A 0C 1A F8 05 5A 10 01 F4, the answer to 010D0C1005.

import { hexValue } from '../common/hex'
import type { Frame } from './frameParser'

/** Messages joined at once at most; the oldest gives way. */
const MAX_JOININGS = 8

/** Hex digits a consecutive frame carries at most: 7 bytes. */
const CONSECUTIVE_HEX = 14

interface Joining {
  address: number
  /** Hex digits still to come. */
  missing: number
  /** The sequence number the next consecutive frame must carry. */
  next: number
  /** The message so far, as hex digits. */
  data: number[]
}

/** Joins the frames of multi-frame messages, one message per header. */
export class IsoTpJoin {
  private joinings: Joining[] = []

  /** Forgets the messages being joined. */
  reset(): void {
    this.joinings = []
  }

  /** A first frame of `line` begins its header's message, in place of one being joined. */
  first(frame: Frame, line: readonly number[]): void {
    this.forget(frame.address)
    if (this.joinings.length >= MAX_JOININGS) this.joinings.shift()
    const data = line.slice(frame.dataFrom, frame.dataTo)
    const missing = 2 * frame.length - data.length
    this.joinings.push({ address: frame.address, missing, next: 1, data })
  }

  /**
   * A consecutive frame of `line`: the whole message (hex digits, the receiver's own) once its last
   * frame is in, 'joining' while frames are missing, or null when it belongs to no
   * message (no first frame, a frame lost or cut); a message that lost a frame is dropped.
   */
  next(frame: Frame, line: readonly number[]): number[] | 'joining' | null {
    const joining = this.joinings.find((j) => j.address === frame.address)
    if (!joining) return null
    const carried = Math.min(joining.missing, CONSECUTIVE_HEX)
    const count = frame.dataTo - frame.dataFrom
    // The bytes still missing, or 7 with the last frame's padding.
    const whole = count === carried || count === CONSECUTIVE_HEX
    if (frame.sequence !== joining.next || !whole) {
      this.forget(frame.address)
      return null
    }
    for (let i = 0; i < carried; i++) joining.data.push(line[frame.dataFrom + i]!)
    joining.missing -= carried
    joining.next = (joining.next + 1) & 0x0f
    if (joining.missing > 0) return 'joining'
    this.forget(frame.address)
    return joining.data
  }

  private forget(address: number): void {
    this.joinings = this.joinings.filter((j) => j.address !== address)
  }
}

const CH_COLON = 58

function allHex(c: readonly number[], from: number, to: number): boolean {
  for (let k = from; k < to; k++) if (hexValue(c[k]) < 0) return false
  return true
}

/**
 * The same message printed with headers off: its length on a line of its own, then
 * numbered lines of its bytes, 7 a line after the first.
 *   00B
 *   0: 41 0D 2A 0C 1A F8
 *   1: 05 5A 10 01 F4 00 00
 */
export class NumberedJoin {
  private joining: { missing: number; next: number; data: number[] } | undefined

  /** Forgets the message being joined. */
  reset(): void {
    this.joining = undefined
  }

  /**
   * One line c[from…to), its blanks taken out: 'length' for a length line (which may also be
   * a monitored frame without data, so it is text too), 'joining' for a numbered line taken
   * while lines are missing, the message's hex digits once its last line is in, and
   * undefined for any other line, which ends the message being joined.
   */
  read(
    c: readonly number[],
    from: number,
    to: number,
  ): 'length' | 'joining' | number[] | undefined {
    const count = to - from
    if (count === 3 && allHex(c, from, to)) {
      const length = (hexValue(c[from]) << 8) | (hexValue(c[from + 1]) << 4) | hexValue(c[from + 2])
      this.joining = length >= 8 ? { missing: 2 * length, next: 0, data: [] } : undefined
      return 'length'
    }
    const joining = this.joining
    if (joining === undefined) return undefined
    if (
      count < 3 ||
      c[from + 1] !== CH_COLON ||
      hexValue(c[from]) !== joining.next ||
      !allHex(c, from + 2, to)
    ) {
      this.joining = undefined
      return undefined
    }
    const carried = Math.min(joining.missing, to - from - 2)
    for (let k = from + 2; k < from + 2 + carried; k++) joining.data.push(c[k]!)
    joining.missing -= carried
    joining.next = (joining.next + 1) & 0x0f
    if (joining.missing > 0) return 'joining'
    this.joining = undefined
    return joining.data
  }
}
