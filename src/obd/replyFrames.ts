// Reading one line of adapter output as a frame of the car's bus. The lines arrive as byte
// lists of ASCII text with the blanks already taken out:
//   7E803410D2A                 11-bit CAN: identifier 7E8, PCI 03 (single frame, 3 bytes)
//   7E803410D2A00000000         the same with the padding some adapters print (8 bytes in all)
//   18DAF11003410D2A            29-bit CAN (ISO 15765-4 29-bit): 18 DA F1 10, then the PCI
//   7E8100A430403000301         ISO-TP first frame: PCI 1, length 00A, the first 6 bytes
//   7E82103020304000000         consecutive frame 1: the next 7 bytes, padded
//   486B10410D2A3B              ISO 9141: header 48 6B 10, the data, checksum 3B

export const NUL = 0
export const LF = 10
export const CR = 13
export const SPACE = 32
export const PROMPT = 62 // '>'
export const CH_0 = 48
export const CH_1 = 49
export const CH_2 = 50
export const CH_4 = 52
export const CH_5 = 53
export const CH_6 = 54
export const CH_7 = 55
export const CH_8 = 56
export const CH_9 = 57
export const CH_A = 65
export const CH_B = 66
export const CH_C = 67
export const CH_D = 68
export const CH_E = 69
export const CH_F = 70
export const CH_N = 78
export const CH_O = 79
export const CH_V = 86
export const CH_POINT = 46

/** A CAN frame is at most 8 bytes: the PCI and 7 data bytes, or padding up to 8. */
export const CAN_FRAME_HEX = 16

export const isLineEnd = (c: number): boolean => c === CR || c === LF || c === PROMPT

/** The value of a hexadecimal digit, or -1 (also for an index past the end). */
export function hexValue(c: number | undefined): number {
  if (c === undefined) return -1
  if (c >= CH_0 && c <= 57) return c - CH_0
  if (c >= CH_A && c <= CH_F) return c - 55
  if (c >= 97 && c <= 102) return c - 87
  return -1
}

export const isHex = (c: number | undefined): boolean => hexValue(c) >= 0

export type HeaderKind = 'can' | 'iso'

/**
 * Length of the header that starts at `at`, 0 for none: 3 for 7E8 … 7EF, 8 for 18DAF1xx,
 * 6 for 486Bxx (ISO 9141). At the start of a line the Part's rule holds (7E8 … 7EF, 486);
 * `strict` asks in addition for a frame type that can follow, for a header looked for inside
 * a line or at the start of a notification, where hex data could look like one.
 */
export function headerLength(
  c: readonly number[],
  at: number,
  strict: boolean,
): { length: number; kind: HeaderKind } | undefined {
  const c0 = c[at]
  if (c0 === CH_7) {
    const c2 = c[at + 2] ?? 0
    if (c[at + 1] !== CH_E || !((c2 >= CH_8 && c2 <= 57) || (c2 >= CH_A && c2 <= CH_F))) {
      return undefined
    }
    return !strict || plausiblePci(c, at + 3) ? CAN_11 : undefined
  }
  if (
    c0 === CH_1 &&
    c[at + 1] === CH_8 &&
    c[at + 2] === CH_D &&
    c[at + 3] === CH_A &&
    c[at + 4] === CH_F &&
    c[at + 5] === CH_1 &&
    isHex(c[at + 6]) &&
    isHex(c[at + 7])
  ) {
    return !strict || plausiblePci(c, at + 8) ? CAN_29 : undefined
  }
  if (c0 === CH_4 && c[at + 1] === CH_8 && c[at + 2] === CH_6) {
    if (!strict) return ISO
    return c[at + 3] === CH_B && isHex(c[at + 4]) && isHex(c[at + 5]) ? ISO : undefined
  }
  return undefined
}

const CAN_11 = { length: 3, kind: 'can' as const }
const CAN_29 = { length: 8, kind: 'can' as const }
const ISO = { length: 6, kind: 'iso' as const }

// 0L (single frame, L 1 … 7), 1LLL (first frame of 8 bytes or more), 2N (consecutive
// frame; N is 0 again only after the fifteenth, which our messages never reach).
function plausiblePci(c: readonly number[], at: number): boolean {
  const type = c[at]
  if (type === CH_0) {
    const length = hexValue(c[at + 1])
    return length >= 1 && length <= 7
  }
  if (type === CH_1) {
    const length = (hexValue(c[at + 1]) << 8) | (hexValue(c[at + 2]) << 4) | hexValue(c[at + 3])
    return isHex(c[at + 1]) && isHex(c[at + 2]) && isHex(c[at + 3]) && length >= 8
  }
  if (type === CH_2) return hexValue(c[at + 1]) >= 1
  return false
}

/**
 * The hex digits of the single frame whose PCI 0L is at `pci`, or undefined when the
 * `count` digits after the header cannot be that frame: the declared length exactly, or
 * 8 bytes in all with the padding some adapters print. A line of any other length was cut
 * or ran into the next one (7E903410D7E803410D2A would otherwise read 41 0D 7E, 126 km/h).
 */
export function singleFrameData(c: readonly number[], pci: number, count: number) {
  const length = hexValue(c[pci + 1])
  if (length < 1 || length > 7) return undefined
  if (count === CAN_FRAME_HEX || count === 2 + 2 * length) {
    return c.slice(pci + 2, pci + 2 + 2 * length)
  }
  return undefined
}

/** Whether line[pci…to) is the PCI and data of one CAN frame, as far as its length tells. */
export function isOneFrame(c: readonly number[], pci: number, to: number): boolean {
  const count = to - pci
  if (count > CAN_FRAME_HEX) return false
  for (let k = pci; k < to; k++) if (!isHex(c[k])) return false
  const type = c[pci]
  if (type === CH_0) {
    const length = hexValue(c[pci + 1])
    return length >= 1 && length <= 7 && (count === CAN_FRAME_HEX || count === 2 + 2 * length)
  }
  if (type === CH_1) return count === CAN_FRAME_HEX
  return type === CH_2
}

/**
 * Whether more digits, `count` in all after the header and the line then over (`ended`)
 * or not, can still make the frame whose PCI is at `pci` in `fragment`, of which
 * `fragmentCount` digits came before. Only padding can follow a single frame that already
 * holds its declared length, and padding makes 8 bytes exactly.
 */
export function frameContinues(
  fragment: readonly number[],
  pci: number,
  fragmentCount: number,
  count: number,
  ended: boolean,
): boolean {
  if (count > CAN_FRAME_HEX) return false
  const type = fragment[pci]
  if (type === CH_0) {
    const length = hexValue(fragment[pci + 1])
    if (length < 1 || length > 7) return false
    if (fragmentCount < 2 + 2 * length) return true
    return !ended || count === CAN_FRAME_HEX
  }
  if (type === CH_1) return !ended || count === CAN_FRAME_HEX
  return type === CH_2
}

/** ISO 9141: the last byte is the sum of the others, modulo 256. */
export function isoChecksumHolds(c: readonly number[], from: number, to: number): boolean {
  if (to - from < 4 || (to - from) % 2 !== 0) return false
  let sum = 0
  for (let i = from; i < to - 2; i += 2) sum += hexValue(c[i]) * 16 + hexValue(c[i + 1])
  return (sum & 0xff) === hexValue(c[to - 2]) * 16 + hexValue(c[to - 1])
}

interface Joining {
  header: string
  /** Hex digits still to come. */
  missing: number
  /** Sequence number the next consecutive frame must carry. */
  next: number
  /** The message so far, as hex digits. */
  data: number[]
}

// A control unit sends one multi-frame message at a time; a few units may answer at once.
const MAX_JOININGS = 8

/**
 * Joins the frames of ISO-TP multi-frame messages, one message per header at a time.
 * 7E8100A430403000301 then 7E82103020304000000 give 43040300030103020304.
 */
export class FrameJoiner {
  private joinings: Joining[] = []

  /** A first frame, PCI 1LLL at `pci` and 6 data bytes; false when it cannot be one. */
  first(c: readonly number[], headerFrom: number, pci: number): boolean {
    const header = textOf(c, headerFrom, pci)
    const total = (hexValue(c[pci + 1]) << 8) | (hexValue(c[pci + 2]) << 4) | hexValue(c[pci + 3])
    this.drop(header)
    // A message of 7 bytes or fewer goes in a single frame.
    if (total < 8) return false
    const data: number[] = []
    for (let i = pci + 4; i < pci + 4 + 12; i++) data.push(c[i]!)
    if (this.joinings.length >= MAX_JOININGS) this.joinings.shift()
    this.joinings.push({ header, missing: 2 * total - 12, next: 1, data })
    return true
  }

  /**
   * A consecutive frame 2N at `pci` with `count` hex digits after the header: the whole
   * message once its last frame is in, `undefined` while frames are missing, and `null`
   * when the frame belongs to no message (no first frame, a lost frame).
   */
  consecutive(
    c: readonly number[],
    headerFrom: number,
    pci: number,
    count: number,
  ): number[] | undefined | null {
    const header = textOf(c, headerFrom, pci)
    const joining = this.joinings.find((j) => j.header === header)
    if (!joining) return null
    const carried = Math.min(joining.missing, 14)
    const whole = count === 2 + carried || count === CAN_FRAME_HEX
    if (hexValue(c[pci + 1]) !== joining.next || !whole) {
      this.drop(header)
      return null
    }
    for (let i = pci + 2; i < pci + 2 + carried; i++) joining.data.push(c[i]!)
    joining.missing -= carried
    joining.next = (joining.next + 1) & 0x0f
    if (joining.missing > 0) return undefined
    this.drop(header)
    return joining.data
  }

  private drop(header: string): void {
    this.joinings = this.joinings.filter((j) => j.header !== header)
  }
}

export function textOf(c: readonly number[], from: number, to: number): string {
  let text = ''
  for (let i = from; i < to; i++) text += String.fromCharCode(c[i]! & 0xff)
  return text
}
