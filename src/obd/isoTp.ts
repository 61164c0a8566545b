// ISO-TP (ISO 15765-2): a CAN message longer than 7 bytes comes as a first frame, PCI 1LLL
// with the message's length and its first 6 bytes, then consecutive frames 21, 22 … of 7
// bytes each, the last padded. Several control units may answer at once, each with its own
// identifier; a unit sends one multi-frame message at a time.
//   7E8 10 0B 41 0D 2A 0C 1A F8    first frame: 11 bytes, 41 0D 2A 0C 1A F8
//   7E8 21 05 5A 10 01 F4 00 00    the other 5: 05 5A 10 01 F4, then padding
// give 41 0D 2A 0C 1A F8 05 5A 10 01 F4, the answer to 010D0C1005.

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
