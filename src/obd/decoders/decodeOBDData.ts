import { hexByteOf } from '../../common/hex'
import { formatTo2 } from '../../common/rounding'

// Service 01 formulas by PID (SAE J1979). A to E are the data bytes, unsigned; the
// arithmetic runs in double precision in the order written. Results are text: whole
// numbers, or two decimals rounded on the exact double with halves away from zero, several
// values joined by one blank. A result that rounds to zero has no minus sign.

const LINE_END = /[\r\n]/

/** One value of a PID from its data bytes A to E, in the PID's unit, not rounded. */
export type PidValue = (a: number, b: number, c: number, d: number, e: number) => number

interface Formula {
  /** Data bytes the formula reads. */
  need: number
  /** A6 reads its four bytes as one number and wants exactly four. */
  exactly: boolean
  /** How each value is written: a whole number, or two decimals. */
  form: (x: number) => string
  /** The values the PID carries, in the order they are written. */
  values: readonly PidValue[]
}

function whole(x: number): string {
  if (Number.isNaN(x)) return 'NaN'
  return String(x === 0 ? 0 : x)
}

const two = formatTo2

const word = (hi: number, lo: number): number => 256 * hi + lo

const row = (need: number, form: Formula['form'], ...values: PidValue[]): Formula => ({
  need,
  exactly: false,
  form,
  values,
})

const percent = (x: number): number => (100 * x) / 128 - 100

const ROWS: readonly [pids: string, formula: Formula][] = [
  ['04 11', row(1, two, (a) => a / 2.55)],
  ['05 0F 46 5C', row(1, whole, (a) => a - 40)], // 05: coolant, °C
  ['06 07 08 09', row(1, two, (a) => a / 1.28 - 100)],
  ['0A', row(1, whole, (a) => 3 * a)],
  ['0B 0D 1C 1E 30 33 51', row(1, whole, (a) => a)], // 0D: vehicle speed, km/h
  ['0C 32', row(2, two, (a, b) => word(a, b) / 4)], // 0C: engine speed, rpm
  ['0E', row(1, two, (a) => a / 2 - 64)],
  ['10', row(2, two, (a, b) => word(a, b) / 100)], // air flow, g/s
  [
    '14 15 16 17 18 19 1A 1B',
    row(
      2,
      two,
      (a) => a / 200,
      (_, b) => percent(b),
    ),
  ],
  ['1F 21 31 4D 4E 63', row(2, whole, (a, b) => word(a, b))],
  ['22', row(2, two, (a, b) => 0.079 * word(a, b))],
  ['23 59', row(2, whole, (a, b) => 10 * word(a, b))],
  [
    '24 25 26 27 28 29 2A 2B',
    row(
      4,
      two,
      (a, b) => (2 * word(a, b)) / 65536,
      (_, __, c, d) => (8 * word(c, d)) / 65536,
    ),
  ],
  ['2C 2E 2F 45 47 48 49 4A 4B 4C 52 5A 5B', row(1, two, (a) => (100 * a) / 255)],
  // EGR error: 0x80 is no error
  ['2D', row(1, two, (a) => percent(a))],
  [
    '34 35 36 37 38 39 3A 3B',
    row(
      4,
      two,
      (a, b) => (2 * word(a, b)) / 65536,
      (_, __, c, d) => c + d / 256 - 128,
    ),
  ],
  ['3C 3D 3E 3F 7C', row(2, two, (a, b) => word(a, b) / 10 - 40)],
  ['42', row(2, two, (a, b) => word(a, b) / 1000)],
  ['43', row(2, two, (a, b) => (100 * word(a, b)) / 255)],
  ['44', row(2, two, (a, b) => (2 * word(a, b)) / 65536)],
  [
    '4F',
    row(
      4,
      whole,
      (a) => a,
      (_, b) => b,
      (_, __, c) => c,
      (_, __, ___, d) => 10 * d,
    ),
  ],
  ['50', row(1, whole, (a) => 10 * a)],
  ['53', row(2, two, (a, b) => word(a, b) / 200)],
  ['54', row(2, whole, (a, b) => word(a, b) - 32767)],
  [
    '55 56 57 58',
    row(
      2,
      two,
      (a) => percent(a),
      (_, b) => percent(b),
    ),
  ],
  ['5D', row(2, two, (a, b) => word(a, b) / 128 - 210)],
  ['5E', row(2, two, (a, b) => word(a, b) / 20)],
  ['61 62 8E', row(1, whole, (a) => a - 125)],
  [
    '64',
    row(
      5,
      whole,
      (a) => a - 125,
      (_, b) => b - 125,
      (_, __, c) => c - 125,
      (_, __, ___, d) => d - 125,
      (_, __, ___, ____, e) => e - 125,
    ),
  ],
  // Odometer in tenths of a kilometre, four bytes
  [
    'A6',
    {
      ...row(4, two, (a, b, c, d) => (16777216 * a + 65536 * b + 256 * c + d) / 10),
      exactly: true,
    },
  ],
]

const FORMULAS: ReadonlyMap<string, Formula> = new Map(
  ROWS.flatMap(([pids, formula]) => pids.split(' ').map((pid) => [pid, formula] as const)),
)

/** The same by the PID's value (0x0D for 0D), read for every reply without making its text. */
const DATA_BYTES_BY_PID = new Uint8Array(256)
for (const [pid, formula] of FORMULAS) DATA_BYTES_BY_PID[Number.parseInt(pid, 16)] = formula.need

/** Data bytes the formula of `pid` reads (0 for a PID kept raw). */
export function formulaDataBytes(pid: string): number {
  return FORMULAS.get(pid)?.need ?? 0
}

/** Data bytes the formula of the PID whose value is `pid` reads (0 for a PID kept raw). */
export function formulaDataBytesOf(pid: number): number {
  return DATA_BYTES_BY_PID[pid & 0xff]!
}

/**
 * The formula of a PID that carries one value (0D, 0C, 05, 10 and the like): the value in
 * its unit, not rounded, as the standard decoders and this table both compute it.
 */
export function pidValue(pid: string): PidValue {
  const values = FORMULAS.get(pid)?.values
  if (values?.length !== 1) throw new Error(`No formula of one value for PID ${pid}`)
  return values[0]!
}

/** A chunk's byte: two hex digits; a chunk cut to one character, or no hex, reads as NaN. */
const chunkByte = (chunk: string | undefined): number =>
  chunk?.length === 2 ? hexByteOf(chunk, 0) : NaN

/**
 * Two-character chunks of the data text; line-end characters belong to no chunk, and the
 * last chunk before one has a single character when its run is odd (80\r> → 80, >).
 */
export function dataChunks(data: string): string[] {
  const chunks: string[] = []
  for (const run of data.split(LINE_END)) {
    for (let i = 0; i < run.length; i += 2) chunks.push(run.slice(i, i + 2))
  }
  return chunks
}

/**
 * The value of a service 01 reply such as 411F0102 (41, the PID, the data bytes in hex) for
 * `pid`: 258. The raw data text when the table has no formula for the PID or the reply has
 * fewer data bytes than its formula reads.
 */
export function decodeOBDData(text: string, pid: string): string {
  const data = text.slice(4)
  const formula = FORMULAS.get(pid)
  if (formula === undefined) return data
  const chunks = dataChunks(data)
  const enough = formula.exactly ? chunks.length === formula.need : chunks.length >= formula.need
  if (!enough) return data
  const [a, b, c, d, e] = [0, 1, 2, 3, 4].map((k) => chunkByte(chunks[k]))
  return formula.values.map((value) => formula.form(value(a!, b!, c!, d!, e!))).join(' ')
}
