import { formatTo2 } from '../../common/rounding'

// One decoder per quantity. A reply reaches a decoder stripped of its frame header, as the
// character codes of text such as 410D2A\r (service 01 answer, PID 0D, one data byte).
// A decoder reads its reply where the caller says it begins and tells where what it read
// ends; the caller goes on from there.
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

  /**
   * Where the decoder's reply at `from` ends: after 41, the PID and `bytes` data bytes
   * (6 characters for one byte, 8 for two), or at the end of a list that holds fewer.
   */
  protected endOf(reply: readonly number[], from: number): number {
    return Math.min(from + 2 * this.bytes + 4, reply.length)
  }
}
