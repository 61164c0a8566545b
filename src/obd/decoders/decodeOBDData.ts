import { formatTo2 } from '../../common/rounding'

// Service 01 formulas by PID (SAE J1979). A to E are the data bytes, unsigned; the
// arithmetic runs in double precision in the order written. Results are text: whole
// numbers, or two decimals rounded on the exact double with halves away from zero, several
// values joined by one blank. A result that rounds to zero has no minus sign.

type Bytes = readonly number[]

interface Formula {
  /** Data bytes the formula reads. */
  need: number
  /** A6 reads its four bytes as one number and wants exactly four. */
  exactly?: boolean
  result(v: Bytes, chunks: readonly string[]): string
}

const LINE_END = /[\r\n]/
const WHITESPACE = /^[ \t\r\n]*/

function whole(x: number): string {
  if (Number.isNaN(x)) return 'NaN'
  return String(x === 0 ? 0 : x)
}

const two = formatTo2

const word = (hi: number, lo: number): number => 256 * hi + lo

const a = (v: Bytes): number => v[0]!
const b = (v: Bytes): number => v[1]!
const c = (v: Bytes): number => v[2]!
const d = (v: Bytes): number => v[3]!
const ab = (v: Bytes): number => word(a(v), b(v))
const cd = (v: Bytes): number => word(c(v), d(v))

const ROWS: readonly [pids: string, formula: Formula][] = [
  ['04 11', { need: 1, result: (v) => two(a(v) / 2.55) }],
  ['05 0F 46 5C', { need: 1, result: (v) => whole(a(v) - 40) }],
  ['06 07 08 09', { need: 1, result: (v) => two(a(v) / 1.28 - 100) }],
  ['0A', { need: 1, result: (v) => whole(3 * a(v)) }],
  ['0B 0D 1C 1E 30 33 51', { need: 1, result: (v) => whole(a(v)) }],
  ['0C 32', { need: 2, result: (v) => two(ab(v) / 4) }],
  ['0E', { need: 1, result: (v) => two(a(v) / 2 - 64) }],
  ['10', { need: 2, result: (v) => two(ab(v) / 100) }],
  [
    '14 15 16 17 18 19 1A 1B',
    { need: 2, result: (v) => `${two(a(v) / 200)} ${two((100 * b(v)) / 128 - 100)}` },
  ],
  ['1F 21 31 4D 4E 63', { need: 2, result: (v) => whole(ab(v)) }],
  ['22', { need: 2, result: (v) => two(0.079 * ab(v)) }],
  ['23 59', { need: 2, result: (v) => whole(10 * ab(v)) }],
  [
    '24 25 26 27 28 29 2A 2B',
    { need: 4, result: (v) => `${two((2 * ab(v)) / 65536)} ${two((8 * cd(v)) / 65536)}` },
  ],
  ['2C 2E 2F 45 47 48 49 4A 4B 4C 52 5A 5B', { need: 1, result: (v) => two((100 * a(v)) / 255) }],
  // EGR error: 0x80 is no error
  ['2D', { need: 1, result: (v) => two((100 * a(v)) / 128 - 100) }],
  [
    '34 35 36 37 38 39 3A 3B',
    { need: 4, result: (v) => `${two((2 * ab(v)) / 65536)} ${two(c(v) + d(v) / 256 - 128)}` },
  ],
  ['3C 3D 3E 3F 7C', { need: 2, result: (v) => two(ab(v) / 10 - 40) }],
  ['42', { need: 2, result: (v) => two(ab(v) / 1000) }],
  ['43', { need: 2, result: (v) => two((100 * ab(v)) / 255) }],
  ['44', { need: 2, result: (v) => two((2 * ab(v)) / 65536) }],
  ['4F', { need: 4, result: (v) => [a(v), b(v), c(v), 10 * d(v)].map(whole).join(' ') }],
  ['50', { need: 1, result: (v) => whole(10 * a(v)) }],
  ['53', { need: 2, result: (v) => two(ab(v) / 200) }],
  ['54', { need: 2, result: (v) => whole(ab(v) - 32767) }],
  [
    '55 56 57 58',
    {
      need: 2,
      result: (v) => `${two((100 * a(v)) / 128 - 100)} ${two((100 * b(v)) / 128 - 100)}`,
    },
  ],
  ['5D', { need: 2, result: (v) => two(ab(v) / 128 - 210) }],
  ['5E', { need: 2, result: (v) => two(ab(v) / 20) }],
  ['61 62 8E', { need: 1, result: (v) => whole(a(v) - 125) }],
  [
    '64',
    {
      need: 5,
      result: (v) =>
        v
          .slice(0, 5)
          .map((x) => whole(x - 125))
          .join(' '),
    },
  ],
  // Odometer in tenths of a kilometre, four bytes
  ['A6', { need: 4, exactly: true, result: (_, chunks) => two(readHex(chunks.join('')) / 10) }],
]

const FORMULAS: ReadonlyMap<string, Formula> = new Map(
  ROWS.flatMap(([pids, formula]) => pids.split(' ').map((pid) => [pid, formula] as const)),
)

/** Data bytes the formula of `pid` reads (0 for a PID kept raw). */
export function formulaDataBytes(pid: string): number {
  return FORMULAS.get(pid)?.need ?? 0
}

/** Leading hex digits after white space and an optional sign; none → NaN. */
function readHex(text: string): number {
  return Number.parseInt(text.replace(WHITESPACE, ''), 16)
}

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
  return formula.result(chunks.slice(0, 5).map(readHex), chunks)
}
