// One line of the adapter's output read as a frame of the car's bus. With headers on (ATH1)
// every frame begins with its header, whose form tells the protocol:
//   7E803410D2A                 11-bit CAN: identifier 7E8, PCI 03 (single frame, 3 bytes)
//   7E803410D2A00000000         the same with the padding some adapters print (8 bytes in all)
//   18DAF11003410D2A            29-bit CAN: 18 DA F1 10, then the PCI
//   7E8100B410D2A0C1AF8         ISO-TP first frame: PCI 1, length 00B, the first 6 bytes
//   7E821055A1001F40000         consecutive frame 1: the next bytes, padded
//   486B10410D2A3B              ISO 9141-2: 48 6B 10, the data, checksum 3B (the sum)
//   486B10410D2A9F              SAE J1850 VPW: the same header, CRC-8 9F (the checksum tells)
//   416B10410D2AD3              SAE J1850 PWM: 41 6B 10, CRC-8 D3
//   83F110410D2AFC              KWP2000 (ISO 14230-4): format 83 (3 data bytes), F1, 10, sum
// The line comes with its blanks taken out (ATS1 prints 7E8 03 41 0D 2A).

import { hexByte, hexValue } from '../common/hex'

/** How the decoders read the reply: CAN, or the layout of the older protocols. */
export type HeaderKind = 'can' | 'iso'

export type FrameForm = 'can11' | 'can29' | 'iso9141' | 'j1850vpw' | 'kwp' | 'j1850pwm'

/** The checksum over the bytes c[from…to) written as hex digits. */
type Checksum = (c: readonly number[], from: number, to: number) => number

interface HeaderFormRow {
  form: FrameForm
  header: HeaderKind
  /**
   * The header's characters: a literal character, h for any hex digit, [..] for a set.
   * Its length is the header's length in hex digits.
   */
  pattern: string
  /**
   * How many of the header's first characters make a line this form's frame even when
   * the rest is cut or damaged (486B alone is a cut ISO 9141 frame). Absent: only a whole,
   * checked frame is one (416B… may begin a monitored CAN frame of 416).
   */
  claims?: number
  /** A PCI after the header (CAN, ISO-TP), or the checksum over header and data. */
  body: 'pci' | { checksum: Checksum; dataLength?: (c: readonly number[], at: number) => number }
}

/** ISO 9141-2 and ISO 14230: the sum of the bytes, modulo 256. */
export const sumChecksum: Checksum = (c, from, to) => {
  let sum = 0
  for (let i = from; i < to; i += 2) sum += hexByte(c, i)
  return sum & 0xff
}

/** SAE J1850: CRC-8, polynomial x⁸ + x⁴ + x³ + x² + 1 (1D), initial FF, complemented. */
export const crc8Checksum: Checksum = (c, from, to) => {
  let crc = 0xff
  for (let i = from; i < to; i += 2) {
    crc ^= hexByte(c, i)
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80 ? ((crc << 1) ^ 0x1d) & 0xff : crc << 1
  }
  return ~crc & 0xff
}

/** KWP2000: the format byte's low six bits count the data bytes (0: a length byte follows). */
const kwpDataLength = (c: readonly number[], at: number): number => hexByte(c, at) & 0x3f

/** The header forms, tried in this order; a form is one row. */
const HEADER_FORMS: readonly HeaderFormRow[] = [
  { form: 'can11', header: 'can', pattern: '7E[89ABCDEF]', claims: 3, body: 'pci' },
  { form: 'can29', header: 'can', pattern: '18DAF1hh', claims: 8, body: 'pci' },
  { form: 'iso9141', header: 'iso', pattern: '486Bhh', claims: 3, body: { checksum: sumChecksum } },
  {
    form: 'j1850vpw',
    header: 'iso',
    pattern: '486Bhh',
    claims: 3,
    body: { checksum: crc8Checksum },
  },
  // A physically addressed reply: format 8L (L data bytes), to F1, from the unit. It claims
  // no line: 8xF1xx is too easily part of another frame's data.
  {
    form: 'kwp',
    header: 'iso',
    pattern: '8hF1hh',
    body: { checksum: sumChecksum, dataLength: kwpDataLength },
  },
  { form: 'j1850pwm', header: 'iso', pattern: '416Bhh', body: { checksum: crc8Checksum } },
]

/** A header form with its pattern made into one table of accepted characters per place. */
interface HeaderForm extends HeaderFormRow {
  /** Hex digits of the header. */
  length: number
  accepts: readonly Uint8Array[]
}

const HEX_DIGITS = '0123456789ABCDEFabcdef'
const CH_0 = 48
const CH_1 = 49
const CH_2 = 50

function compile(row: HeaderFormRow): HeaderForm {
  const accepts: Uint8Array[] = []
  for (let i = 0; i < row.pattern.length; i++) {
    let chars = row.pattern[i]!
    if (chars === 'h') chars = HEX_DIGITS
    else if (chars === '[') {
      const close = row.pattern.indexOf(']', i)
      chars = row.pattern.slice(i + 1, close)
      i = close
    }
    const place = new Uint8Array(256)
    for (const ch of chars) place[ch.charCodeAt(0)] = 1
    accepts.push(place)
  }
  return { ...row, length: accepts.length, accepts }
}

const FORMS: readonly HeaderForm[] = HEADER_FORMS.map(compile)

/** Characters that can begin a header of any form. */
const HEADER_STARTS = new Uint8Array(256)
for (const form of FORMS) for (let c = 0; c < 256; c++) HEADER_STARTS[c] ||= form.accepts[0]![c]!

/** Characters that can begin the header of a form that claims its lines (7, 1, 4). */
const STARTS = new Uint8Array(256)
for (const form of FORMS) {
  if (form.claims !== undefined) for (let c = 0; c < 256; c++) STARTS[c] ||= form.accepts[0]![c]!
}

/** Whether a frame that claims its line may begin with this character. */
export const mayStartHeader = (c: number | undefined): boolean =>
  c !== undefined && STARTS[c & 0xff] === 1

/** Whether c[at…] begins with `count` characters of the form's header. */
function matches(form: HeaderForm, c: readonly number[], at: number, count: number): boolean {
  for (let i = 0; i < count; i++) {
    const ch = c[at + i]
    if (ch === undefined || form.accepts[i]![ch & 0xff] !== 1) return false
  }
  return true
}

// The PCI read as one number: its type times 0x1000, plus the length of a single frame 0L
// or of a first frame's message 1LLL, or a consecutive frame's sequence number 2N.
const SINGLE = 0
const FIRST = 1
const CONSECUTIVE = 2
const NO_PCI = -1

/**
 * The PCI whose digits begin at c[at] and end before `to`, or NO_PCI when its digits are
 * not all there or it is none: a single frame holds 1 … 7 bytes, a first frame's message 8
 * bytes or more (fewer fit a single frame).
 */
function readPci(c: readonly number[], at: number, to: number): number {
  const type = c[at]
  const d1 = to > at + 1 ? hexValue(c[at + 1]) : -1
  if (d1 < 0) return NO_PCI
  if (type === CH_0) return d1 >= 1 && d1 <= 7 ? SINGLE * 0x1000 + d1 : NO_PCI
  if (type === CH_2) return CONSECUTIVE * 0x1000 + d1
  if (type !== CH_1 || to < at + 4) return NO_PCI
  const d2 = hexValue(c[at + 2])
  const d3 = hexValue(c[at + 3])
  if (d2 < 0 || d3 < 0) return NO_PCI
  const length = (d1 << 8) | (d2 << 4) | d3
  return length >= 8 ? FIRST * 0x1000 + length : NO_PCI
}

export type FrameKind = 'single' | 'first' | 'consecutive' | 'checked'

/** One frame of the bus; every frame has the same fields, whatever its kind. */
export interface Frame {
  /**
   * single 0L, first 1LLL and consecutive 2N frames of CAN (ISO-TP), or a frame of the
   * older protocols, which has no PCI and whose checksum byte follows the data (checked).
   */
  kind: FrameKind
  form: FrameForm
  header: HeaderKind
  /** The header's bytes as one number: 0x7E8, 0x18DAF110, 0x486B10. */
  address: number
  /**
   * Where the data's hex digits lie in the line, line[dataFrom…dataTo): PCI, padding and
   * checksum left out. A checked frame's checksum is line[dataTo…dataTo + 2).
   */
  dataFrom: number
  dataTo: number
  /**
   * Bytes: of the message a single or first frame begins (L, LLL), of the data a
   * consecutive frame carries (padding included) or a checked frame holds.
   */
  length: number
  /** A consecutive frame's sequence number N (1 … F, then 0 again); else 0. */
  sequence: number
  /** The frame fills a CAN frame's 8 bytes: no digit of it can be missing. */
  full: boolean
}

/**
 * A line that begins as a frame but is none: `cut` when more digits could still make it
 * one (7E80341, 486B), else damaged (7E80041, a checksum that fails at its declared length).
 */
export interface NoFrame {
  kind: 'damaged'
  form: FrameForm
  header: HeaderKind
  cut: boolean
}

const CAN_FRAME_HEX = 16

/** A frame of `kind` whose data are c[dataFrom…dataTo); its counts are set by the caller. */
function frameOf(
  kind: FrameKind,
  form: HeaderForm,
  c: readonly number[],
  from: number,
  dataFrom: number,
  dataTo: number,
): Frame {
  let address = 0
  for (let k = from; k < from + form.length; k++) address = address * 16 + hexValue(c[k])
  const length = (dataTo - dataFrom) / 2
  return {
    kind,
    form: form.form,
    header: form.header,
    address,
    dataFrom,
    dataTo,
    length,
    sequence: 0,
    full: false,
  }
}

function allHex(c: readonly number[], from: number, to: number): boolean {
  for (let k = from; k < to; k++) if (hexValue(c[k]) < 0) return false
  return true
}

/** The body after a whole header of `form`: a frame, or true when cut, false when damaged. */
function readBody(
  form: HeaderForm,
  c: readonly number[],
  from: number,
  to: number,
): Frame | boolean {
  const at = from + form.length
  const count = to - at
  if (!allHex(c, at, to)) return false
  if (form.body === 'pci') {
    if (count > CAN_FRAME_HEX) return false
    const full = count === CAN_FRAME_HEX
    const pci = readPci(c, at, to)
    if (pci === NO_PCI) {
      // The PCI's digits still to come, or a PCI that is none.
      if (count === 0) return true
      const type = c[at]
      if (type !== CH_0 && type !== CH_1 && type !== CH_2) return false
      return count < 2 || (type === CH_1 && count < 4)
    }
    const value = pci & 0xfff
    let frame: Frame
    switch (pci >> 12) {
      case SINGLE:
        // Its declared length exactly, or 8 bytes in all with the padding.
        if (count !== 2 + 2 * value && !full) return count < CAN_FRAME_HEX
        frame = frameOf('single', form, c, from, at + 2, at + 2 + 2 * value)
        break
      case FIRST:
        if (!full) return true
        frame = frameOf('first', form, c, from, at + 4, to)
        frame.length = value
        break
      default:
        if (count % 2 !== 0) return true
        frame = frameOf('consecutive', form, c, from, at + 2, to)
        frame.sequence = value
    }
    frame.full = full
    return frame
  }
  // The data, at least one byte, then the checksum byte.
  if (count % 2 !== 0 || count < 4) return true
  const declared = form.body.dataLength?.(c, from)
  if (declared !== undefined && 2 * declared !== count - 2) return 2 * declared > count - 2
  if (form.body.checksum(c, from, to - 2) !== hexByte(c, to - 2)) return declared === undefined
  return frameOf('checked', form, c, from, at, to - 2)
}

/**
 * The frame that is c[from…to) (a line, blanks taken out), or why it is none, or undefined
 * for a line that is no frame (NO DATA, 12.6V, OK, a monitored frame of 1A0).
 */
export function parseFrame(
  c: readonly number[],
  from = 0,
  to = c.length,
): Frame | NoFrame | undefined {
  if (from >= to || HEADER_STARTS[c[from]! & 0xff] !== 1) return undefined
  let damaged: NoFrame | undefined
  for (const form of FORMS) {
    const whole = to - from >= form.length && matches(form, c, from, form.length)
    if (whole) {
      const body = readBody(form, c, from, to)
      if (typeof body === 'object') return body
      if (form.claims === undefined || damaged) continue
      damaged = { kind: 'damaged', form: form.form, header: form.header, cut: body }
    } else if (
      !damaged &&
      form.claims !== undefined &&
      to - from >= form.claims &&
      matches(form, c, from, form.claims)
    ) {
      // Shorter than its header, or the header damaged after the characters that claim it.
      const cut = to - from < form.length && matches(form, c, from, to - from)
      damaged = { kind: 'damaged', form: form.form, header: form.header, cut }
    }
  }
  return damaged
}

export const isFrame = (reading: Frame | NoFrame | undefined): reading is Frame =>
  reading !== undefined && reading.kind !== 'damaged'

/**
 * Whether a frame can begin at c[at] inside text (c ends before `to`), where hex data could
 * look like a header: a header of a form that claims its lines, and after a CAN header a
 * PCI that can start a frame (a consecutive frame 2N counts from 21).
 */
export function frameBeginsAt(c: readonly number[], at: number, to = c.length): boolean {
  if (!mayStartHeader(c[at])) return false
  for (const form of FORMS) {
    if (form.claims === undefined || to - at < form.length) continue
    if (!matches(form, c, at, form.length)) continue
    if (form.body !== 'pci') return true
    const pci = readPci(c, at + form.length, to)
    if (pci !== NO_PCI && pci !== CONSECUTIVE * 0x1000) return true
  }
  return false
}

/** The length of the header of the line's frame form, for a line that parseFrame read. */
export function headerLength(form: FrameForm): number {
  return FORMS.find((f) => f.form === form)!.length
}
