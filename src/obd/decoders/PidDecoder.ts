import { bytesToString } from '../../common/bytes'
import { formatTo2 } from '../../common/rounding'

const WHITESPACE = /^[ \t\r\n]*/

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
    const text = String(value).replace(WHITESPACE, '')
    return Number.parseInt(text, radix ?? 10)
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
   * Data byte `index` (0 for A, 1 for B) of the text that `getValueForBytes` removed
   * (410D2A: A is 2A, 42), read as hexadecimal; NaN when the text is too short or no hex.
   */
  protected dataByte(consumed: string, index: number): number {
    return this.parseHexToDecimal(consumed.slice(4 + 2 * index, 6 + 2 * index), 16)
  }
}
