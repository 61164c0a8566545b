import { bytesToString } from '../../common/bytes'
import { formatTo2 } from '../../common/rounding'

// One decoder per quantity. A reply reaches a decoder stripped of its frame header, as the
// character codes of text such as 410D2A\r (service 01 answer, PID 0D, one data byte).
export class PidDecoder {
  readonly mode = '01'

  constructor(
    readonly pid: string,
    readonly bytes: number,
    readonly name: string,
    readonly min: number,
    readonly max: number,
    readonly unit: string,
  ) {}

  /** Decimal reading (despite the name), rounded to two places, as text with two decimals. */
  parseHexToFloat(value: unknown): string {
    const n = typeof value === 'number' ? value : Number.parseFloat(String(value))
    return formatTo2(n)
  }

  /**
   * With radix 16: the longest run of hex digits after white space and an optional sign
   * ("2A" → 42, "2\r" → 2, none → NaN). Without a radix on a number: truncation toward zero.
   */
  parseHexToDecimal(value: unknown, radix?: number): number {
    if (radix === undefined && typeof value === 'number') {
      return Number.isFinite(value) ? Math.trunc(value) + 0 : value
    }
    // parseInt itself skips the white space before the digits and reads a sign.
    return Number.parseInt(String(value), radix ?? 10)
  }

  /** Hands the value unchanged to the callback, the last argument; every decoder replaces it. */
  getValue(value: unknown, ...rest: unknown[]): void {
    const callback = rest[rest.length - 1]
    if (typeof callback === 'function') callback(value)
  }

  /** Removes 2 × bytes + 4 characters (41, the PID, the data) from the front of `reply`. */
  getValueForBytes(reply: number[]): string {
    return bytesToString(reply.splice(0, 2 * this.bytes + 4))
  }

  /**
   * Data byte `index` (0 for A, 1 for B) of the reply's front, read as `parseHexToDecimal`
   * with radix 16 reads it from the text that `getValueForBytes` removes (410D2A: A is 2A,
   * 42): NaN when its characters are no hex digits or the reply ends before them. Read
   * before `consume`.
   */
  protected dataByte(reply: readonly number[], index: number): number {
    const at = 4 + 2 * index
    const end = Math.min(at + 2, 2 * this.bytes + 4, reply.length)
    const text =
      end - at === 2
        ? String.fromCharCode(reply[at]! & 0xff, reply[at + 1]! & 0xff)
        : end - at === 1
          ? String.fromCharCode(reply[at]! & 0xff)
          : ''
    return this.parseHexToDecimal(text, 16)
  }

  /** Removes what `getValueForBytes` removes (41, the PID and the data) without its text. */
  protected consume(reply: number[]): void {
    // What follows moves to the front and the end is popped: no list made for what goes.
    const count = Math.min(2 * this.bytes + 4, reply.length)
    for (let i = count; i < reply.length; i++) reply[i - count] = reply[i]!
    for (let i = 0; i < count; i++) reply.pop()
  }
}
