// The adapter's output, read into whole replies. Notifications carry a few bytes of ASCII
// text each, cut anywhere; the reader joins them into lines, reads each line as a frame of
// the car's bus or as one of the adapter's own texts, joins the frames of multi-frame
// messages, and hands on every whole reply, classified, as soon as it is read. It owns
// nothing but what it has read and not handed on yet; every reply it gives is the
// receiver's own. The line being read is held in one list for the reader's life, emptied
// when the line is read: a reply's own list is the only one made for it.
//
// Lines as adapters print them (the blanks of ATS1 are taken out before reading):
//   7E803410D2A                 11-bit CAN: identifier 7E8, PCI 03 (single frame, 3 bytes)
//   7E803410D2A00000000         the same with the padding some adapters print (8 bytes in all)
//   18DAF11003410D2A            29-bit CAN (ISO 15765-4 29-bit): 18 DA F1 10, then the PCI
//   7E8100A430403000301         ISO-TP first frame: PCI 1, length 00A, the first 6 bytes
//   7E82103020304000000         consecutive frame 1: the next 7 bytes, padded
//   486B10410D2A3B              ISO 9141: header 48 6B 10, the data, checksum 3B
//   12.6V                       the voltage (ATRV)
//   NO DATA                     no control unit answered
// A line ends at a carriage return, a line feed or the prompt >, which the adapter prints
// when it waits for the next command.

const NUL = 0
const LF = 10
const CR = 13
const SPACE = 32
const PROMPT = 62 // '>'
const CH_0 = 48
const CH_1 = 49
const CH_2 = 50
const CH_4 = 52
const CH_6 = 54
const CH_7 = 55
const CH_8 = 56
const CH_9 = 57
const CH_A = 65
const CH_B = 66
const CH_D = 68
const CH_E = 69
const CH_F = 70
const CH_N = 78
const CH_O = 79
const CH_V = 86
const CH_POINT = 46

/** A CAN frame is at most 8 bytes: the PCI and 7 data bytes, or padding up to 8. */
const CAN_FRAME_HEX = 16

// A reply longer than this without a line end is not an adapter reply; it is dropped so
// that a noisy link cannot grow the buffer without bound.
const MAX_REPLY_BYTES = 4096

// A control unit sends one multi-frame message at a time; a few units may answer at once.
const MAX_JOININGS = 8

export type HeaderKind = 'can' | 'iso'

/**
 * One whole reply of the adapter. `prompt` tells that the adapter printed its prompt after
 * it: the reply is complete and the adapter waits for the next command. Every prompt the
 * adapter prints is told once, by the reply whose line it ended or, when it came after that
 * reply was handed on (7E803410D2A\r, then \r> in the next notification), by an `other`
 * reply of its own.
 */
export type AdapterReply =
  | {
      /** A frame's reply, its header and PCI cut, then its line end less line feeds: 410D2A\r. */
      kind: 'standard'
      data: number[]
      header: HeaderKind
      prompt: boolean
    }
  | {
      /** The voltage text behind 410V, then its line end less line feeds: 410V12.6V\r. */
      kind: 'voltage'
      data: number[]
      prompt: boolean
    }
  | { kind: 'noData'; prompt: boolean }
  | {
      /** Text without a header (OK, SEARCHING..., a monitored frame), as sent, line end included. */
      kind: 'capture'
      raw: string
      prompt: boolean
    }
  | {
      /**
       * No reading and no sign of life: a frame's negative response (7F0112, with `header`),
       * a cut or damaged frame (with `problem`, a line for the log), or a prompt alone.
       */
      kind: 'other'
      text: string
      header?: HeaderKind
      problem?: string
      prompt: boolean
    }

const isLineEnd = (c: number): boolean => c === CR || c === LF || c === PROMPT

function holdsPrompt(bytes: readonly number[], from: number, to: number): boolean {
  for (let k = from; k < to; k++) if (bytes[k] === PROMPT) return true
  return false
}

/** The value of a hexadecimal digit, or -1 (also for an index past the end). */
export function hexValue(c: number | undefined): number {
  if (c === undefined) return -1
  if (c >= CH_0 && c <= CH_9) return c - CH_0
  if (c >= CH_A && c <= CH_F) return c - 55
  if (c >= 97 && c <= 102) return c - 87
  return -1
}

const isHex = (c: number | undefined): boolean => hexValue(c) >= 0

// The first characters of the headers: 7E8, 18DAF1xx, 486B
const mayStartHeader = (c: number | undefined): boolean => c === CH_7 || c === CH_1 || c === CH_4

const CAN_11 = { length: 3, kind: 'can' as const }
const CAN_29 = { length: 8, kind: 'can' as const }
const ISO = { length: 6, kind: 'iso' as const }

interface Header {
  length: number
  kind: HeaderKind
}

/**
 * The header that starts at `at`, or undefined: 3 characters for 7E8 … 7EF, 8 for 18DAF1xx,
 * 6 for 486Bxx (ISO 9141). At the start of a line the first characters tell (7E8 … 7EF,
 * 486); `strict` asks in addition for a frame type that can follow, for a header looked for
 * inside a line or at the start of a notification, where hex data could look like one.
 */
function headerAt(c: readonly number[], at: number, strict: boolean): Header | undefined {
  const c0 = c[at]
  if (c0 === CH_7) {
    const c2 = c[at + 2] ?? 0
    if (c[at + 1] !== CH_E || !((c2 >= CH_8 && c2 <= CH_9) || (c2 >= CH_A && c2 <= CH_F))) {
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

/** The length L of a single frame's PCI 0L at `pci`, or -1 when it is no such PCI. */
function singleFrameLength(c: readonly number[], pci: number): number {
  if (c[pci] !== CH_0) return -1
  const length = hexValue(c[pci + 1])
  return length >= 1 && length <= 7 ? length : -1
}

/** The message length of a first frame's PCI 1LLL at `pci` (NaN-free: -1 for a bad digit). */
function firstFrameLength(c: readonly number[], pci: number): number {
  const digits = [hexValue(c[pci + 1]), hexValue(c[pci + 2]), hexValue(c[pci + 3])]
  if (digits.some((d) => d < 0)) return -1
  return (digits[0]! << 8) | (digits[1]! << 4) | digits[2]!
}

// 0L (single frame, L 1 … 7), 1LLL (first frame of 8 bytes or more), 2N (consecutive
// frame; N is 0 again only after the fifteenth, which our messages never reach).
function plausiblePci(c: readonly number[], at: number): boolean {
  const type = c[at]
  if (type === CH_0) return singleFrameLength(c, at) > 0
  if (type === CH_1) return firstFrameLength(c, at) >= 8
  if (type === CH_2) return hexValue(c[at + 1]) >= 1
  return false
}

/**
 * Whether c[pci…to) can be the PCI and data of one CAN frame: a single frame of its
 * declared length or padded to 8 bytes, a first frame of 8 bytes, or a consecutive frame.
 */
function isOneFrame(c: readonly number[], pci: number, to: number): boolean {
  const count = to - pci
  if (count > CAN_FRAME_HEX) return false
  for (let k = pci; k < to; k++) if (!isHex(c[k])) return false
  const type = c[pci]
  if (type === CH_0) {
    const length = singleFrameLength(c, pci)
    return length > 0 && (count === CAN_FRAME_HEX || count === 2 + 2 * length)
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
function frameContinues(
  fragment: readonly number[],
  pci: number,
  fragmentCount: number,
  count: number,
  ended: boolean,
): boolean {
  if (count > CAN_FRAME_HEX) return false
  const type = fragment[pci]
  if (type === CH_0) {
    const length = singleFrameLength(fragment, pci)
    if (length < 0) return false
    if (fragmentCount < 2 + 2 * length) return true
    return !ended || count === CAN_FRAME_HEX
  }
  if (type === CH_1) return !ended || count === CAN_FRAME_HEX
  return type === CH_2
}

/** ISO 9141: the last byte is the sum of the others, modulo 256. */
function isoChecksumHolds(c: readonly number[], from: number, to: number): boolean {
  if (to - from < 4 || (to - from) % 2 !== 0) return false
  let sum = 0
  for (let i = from; i < to - 2; i += 2) sum += hexValue(c[i]) * 16 + hexValue(c[i + 1])
  return (sum & 0xff) === hexValue(c[to - 2]) * 16 + hexValue(c[to - 1])
}

function textOf(c: readonly number[], from: number, to: number): string {
  let text = ''
  for (let i = from; i < to; i++) text += String.fromCharCode(c[i]! & 0xff)
  return text
}

/** Empties a list the reader keeps; popping leaves its storage for the next line. */
function empty(list: number[]): void {
  while (list.length > 0) list.pop()
}

/**
 * line[from…to) followed by bytes[tailFrom…tailTo) less line feeds, in a list of its own,
 * made to its size.
 */
function listWithTail(
  line: readonly number[],
  from: number,
  to: number,
  bytes: readonly number[],
  tailFrom: number,
  tailTo: number,
): number[] {
  let count = to - from
  for (let k = tailFrom; k < tailTo; k++) if (bytes[k] !== LF) count++
  const data = new Array<number>(count)
  let at = 0
  for (let k = from; k < to; k++) data[at++] = line[k]!
  for (let k = tailFrom; k < tailTo; k++) if (bytes[k] !== LF) data[at++] = bytes[k]!
  return data
}

function withoutBlanks(c: readonly number[], from: number, to: number, max: number): number[] {
  const out: number[] = []
  for (let k = from; k < to && out.length < max; k++) {
    const b = c[k]!
    if (b !== SPACE && b !== NUL) out.push(b)
  }
  return out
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

/** A frame's reading: its data, nothing yet (a message still being joined), or a drop. */
type FrameReading = number[] | 'joining' | 'dropped'

/** Takes each reply as it is read. */
export type ReplyTaker = (reply: AdapterReply) => void

const IGNORE: ReplyTaker = () => undefined

/** Reads the adapter's text into whole replies, notification by notification. */
export class AdapterTextReader {
  /** Bytes of the line still waiting for its end, blanks included. */
  private readonly pending: number[] = []
  /** The waiting line without its blanks, made when it holds some (7E8 03 41 0D 2A). */
  private readonly unblanked: number[] = []
  /** The waiting line holds blanks, to be taken out before reading. */
  private blanks = false
  /** Where in `pending` each notification's bytes begin; then, for a line, in the line read. */
  private readonly pieceStarts: number[] = []
  /** The last byte was a line end: line ends that follow still belong to that line. */
  private afterLineEnd = false
  /** ISO-TP messages being joined, one per header. */
  private joinings: Joining[] = []
  /** Takes the replies of the notification being read. */
  private taker: ReplyTaker = IGNORE
  /** A reply of the line being read told its prompt. */
  private promptTold = false

  /** The bytes of the line that waits for its end. */
  get buffered(): readonly number[] {
    return this.pending.slice()
  }

  /** Forgets the waiting line and the messages being joined. */
  reset(): void {
    empty(this.pending)
    this.blanks = false
    empty(this.pieceStarts)
    this.afterLineEnd = false
    this.joinings = []
  }

  /**
   * Reads one notification: `take` gets the whole replies it ends, in order, each as soon as
   * it is read. The line ends and the prompt after a line belong to its reply, also when
   * they come in the next notification (NO DATA\r, then \r> on its own).
   */
  read(bytes: readonly number[], take: ReplyTaker): void {
    this.taker = take
    try {
      this.readNotification(bytes)
    } finally {
      this.taker = IGNORE
    }
  }

  private give(reply: AdapterReply): void {
    if (reply.prompt) this.promptTold = true
    this.taker(reply)
  }

  private readNotification(bytes: readonly number[]): void {
    const n = bytes.length
    if (n === 0) return
    let i = 0
    if (this.afterLineEnd) {
      while (i < n && isLineEnd(bytes[i]!)) i++
      if (holdsPrompt(bytes, 0, i)) {
        this.give({ kind: 'other', text: textOf(bytes, 0, i), prompt: true })
      }
      if (i === n) return
      this.afterLineEnd = false
    } else if (this.pending.length > 0 && this.beginsNewLine(bytes)) {
      // The fragment's line end was lost: it is read as the line it is.
      this.handleLine(bytes, 0, 0, false)
    }
    while (i < n) {
      let end = i
      while (end < n && !isLineEnd(bytes[end]!)) end++
      let tailEnd = end + 1
      while (tailEnd < n && isLineEnd(bytes[tailEnd]!)) tailEnd++
      if (this.pending.length === 0) empty(this.pieceStarts)
      if (end > i) this.pieceStarts.push(this.pending.length)
      for (let k = i; k < end; k++) {
        const b = bytes[k]!
        // NUL bytes some adapters put before a line are no text.
        if (b === SPACE) this.blanks = true
        if (b !== NUL) this.pending.push(b)
      }
      if (end === n) {
        if (this.pending.length > MAX_REPLY_BYTES) {
          const problem = `Error: reply longer than ${MAX_REPLY_BYTES} bytes dropped`
          this.give({ kind: 'other', text: '', problem, prompt: false })
          empty(this.pending)
          this.blanks = false
        }
        return
      }
      this.handleLine(bytes, end, tailEnd, true)
      i = tailEnd
    }
    this.afterLineEnd = true
  }

  /**
   * Whether a notification that arrives while a fragment waits begins a line of its own
   * rather than continuing the fragment: NO DATA, a frame header, or, after a frame, text
   * that cannot belong to that frame (7E803410D2A then 12.6V\r).
   */
  private beginsNewLine(bytes: readonly number[]): boolean {
    let at = 0
    while (at < bytes.length && (bytes[at] === SPACE || bytes[at] === NUL)) at++
    const b0 = bytes[at]
    if (b0 === undefined || isLineEnd(b0)) return false
    if (b0 === CH_N || mayStartHeader(b0)) {
      const head = withoutBlanks(bytes, at, bytes.length, 12)
      if (head[0] === CH_N && head[1] === CH_O) return true
      if (headerAt(head, 0, true)) return true
    }
    const fragment = this.blanks
      ? withoutBlanks(this.pending, 0, this.pending.length, 256)
      : this.pending
    const first = headerAt(fragment, 0, false)
    if (!first) return false
    // The frame that more bytes would continue: the last of the line (several frames that
    // lost their line ends can wait together).
    let from = 0
    let header = first
    for (let k = first.length + 2; k < fragment.length; k++) {
      if (!mayStartHeader(fragment[k])) continue
      const next = headerAt(fragment, k, true)
      if (next) {
        from = k
        header = next
      }
    }
    const pci = from + header.length
    let count = fragment.length - pci
    for (let k = pci; k < fragment.length; k++) if (!isHex(fragment[k])) return true
    let ended = false
    for (let k = 0; k < bytes.length; k++) {
      const b = bytes[k]!
      if (b === NUL || b === SPACE) continue
      if (isLineEnd(b)) {
        ended = true
        break
      }
      if (!isHex(b)) return true
      count++
    }
    if (header.kind === 'iso') return false
    // The PCI may only now arrive; a frame without one is dropped when its line ends.
    if (count > CAN_FRAME_HEX) return true
    if (fragment.length < pci + 2) return false
    return !frameContinues(fragment, pci, fragment.length - pci, count, ended)
  }

  /**
   * The waiting line, with its line end bytes[tailFrom…tailTo) (empty when the end was lost,
   * `ended` false). A prompt in the line end is told by the line's last reply, or by an
   * `other` reply when the line gave none that could tell it.
   */
  private handleLine(
    bytes: readonly number[],
    tailFrom: number,
    tailTo: number,
    ended: boolean,
  ): void {
    const raw = this.pending
    let line = raw
    if (this.blanks) {
      // The places where notifications begin move along with the blanks taken out.
      line = this.unblanked
      const starts = this.pieceStarts
      for (let k = 0, piece = 0; k < raw.length; k++) {
        while (piece < starts.length && starts[piece] === k) starts[piece++] = line.length
        if (raw[k] !== SPACE) line.push(raw[k]!)
      }
    }
    this.blanks = false
    this.promptTold = false
    try {
      this.readLine(line, raw, bytes, tailFrom, tailTo, ended)
    } finally {
      empty(raw)
      empty(this.unblanked)
    }
    if (!this.promptTold && holdsPrompt(bytes, tailFrom, tailTo)) {
      this.give({ kind: 'other', text: textOf(bytes, tailFrom, tailTo), prompt: true })
    }
  }

  /**
   * One line of output and its line end: a frame loses its header and padding, and a
   * multi-frame message is joined; NO DATA is told; a voltage text becomes 410V12.6V; any
   * other text without a header (OK, SEARCHING..., the prompt, monitored frames) is handed
   * on as the adapter sent it, for the capture of CAN frames.
   */
  private readLine(
    line: readonly number[],
    raw: readonly number[],
    bytes: readonly number[],
    tailFrom: number,
    tailTo: number,
    ended: boolean,
  ): void {
    const n = line.length
    let from = 0
    while (from < n && line[from]! < SPACE) from++
    let header = headerAt(line, from, false)
    if (!header) {
      // A frame behind other text (search dots, an echo, a stray character) is read from
      // its header; hex digits before it could be data, so it must follow something else.
      let text = false
      for (let k = from; k < n; k++) {
        if (text && mayStartHeader(line[k]) && (header = headerAt(line, k, true))) {
          from = k
          break
        }
        if (!isHex(line[k])) text = true
      }
    }
    const prompt = holdsPrompt(bytes, tailFrom, tailTo)
    if (header) {
      this.readFrames(line, from, header, bytes, tailFrom, tailTo, ended)
    } else if (line[from] === CH_N && line[from + 1] === CH_O) {
      this.give({ kind: 'noData', prompt })
    } else if (
      (line[from + 2] === CH_POINT && line[from + 4] === CH_V) ||
      (line[from + 1] === CH_POINT && line[from + 3] === CH_V)
    ) {
      // 12.6V, and 9.8V: a low battery is exactly the reading that must not be missed.
      const data = [CH_4, CH_1, CH_0, CH_V]
      for (let k = from; k < n; k++) data.push(line[k]!)
      this.give({ kind: 'voltage', data: withTail(data, bytes, tailFrom, tailTo), prompt })
    } else {
      const raw_ = textOf(raw, 0, raw.length) + textOf(bytes, tailFrom, tailTo)
      this.give({ kind: 'capture', raw: raw_, prompt })
    }
  }

  /**
   * The frame at line[from…]; when another frame follows in it (7E803410D2A7E804410C1AF8:
   * a line end lost inside a notification), each frame on its own, the line end going with
   * the last.
   */
  private readFrames(
    line: readonly number[],
    from: number,
    header: Header,
    bytes: readonly number[],
    tailFrom: number,
    tailTo: number,
    ended: boolean,
  ): void {
    const n = line.length
    const pci = from + header.length
    let oneFrame = false
    if (header.kind === 'can') {
      // Only a line of 8 bytes can be one frame and hold another: a cut frame and the next
      // one can add up to a length that looks padded, and the whole frame at its end tells.
      oneFrame = isOneFrame(line, pci, n)
      if (!(oneFrame && n - pci !== CAN_FRAME_HEX)) {
        for (let k = pci + 2; k < n; k++) {
          if (!mayStartHeader(line[k])) continue
          const next = headerAt(line, k, true)
          if (!next || (oneFrame && !isOneFrame(line, k + next.length, n))) continue
          const first = this.readFrame(line.slice(0, k), from, pci, 'can', bytes, 0, 0, false)
          this.handFrame(first, 'can', false)
          this.readFrames(line, k, next, bytes, tailFrom, tailTo, ended)
          return
        }
      }
    }
    const reading = this.readFrame(
      line,
      from,
      pci,
      header.kind,
      bytes,
      tailFrom,
      tailTo,
      ended,
      oneFrame,
    )
    this.handFrame(reading, header.kind, holdsPrompt(bytes, tailFrom, tailTo))
  }

  /** A frame's reading, its line end included, handed on as a reply. */
  private handFrame(reading: FrameReading, header: HeaderKind, prompt: boolean): void {
    if (reading === 'joining' || reading === 'dropped') return
    // A negative response (7F 01 12) is no reading, and no sign of life either.
    if (reading[0] !== CH_4) {
      this.give({ kind: 'other', text: textOf(reading, 0, reading.length), header, prompt })
    } else {
      this.give({ kind: 'standard', data: reading, header, prompt })
    }
  }

  /**
   * The data of the frame whose header is line[headerFrom…pci) and which runs to the line's
   * end, followed by its line end bytes[tailFrom…tailTo) less line feeds: a single frame's
   * data, a whole multi-frame message once its last frame is in, 'joining' while frames are
   * missing, 'dropped' for a damaged or cut frame (told).
   */
  private readFrame(
    line: readonly number[],
    headerFrom: number,
    pci: number,
    kind: HeaderKind,
    bytes: readonly number[],
    tailFrom: number,
    tailTo: number,
    ended: boolean,
    /** isOneFrame held for line[pci…]: its digits are known to be hex. */
    hexChecked = false,
  ): FrameReading {
    const n = line.length
    // A frame that lost its line end is read only if it came whole in one notification, or
    // padded to its 8 bytes: joined from several, its last piece may have been the start of
    // another line (7E803410D, then 12 of 12.6V).
    if (!ended && n - pci !== CAN_FRAME_HEX && this.spansPieces(headerFrom, n)) {
      return this.drop(line, headerFrom)
    }
    for (let k = pci; k < n && !hexChecked; k++) {
      if (!isHex(line[k])) return this.drop(line, headerFrom)
    }
    if (kind === 'iso') {
      // No length byte; the checksum tells a line that lost its end from a whole one.
      if ((n - pci) % 2 !== 0 || (!ended && !isoChecksumHolds(line, headerFrom, n))) {
        return this.drop(line, headerFrom)
      }
      return listWithTail(line, pci, n, bytes, tailFrom, tailTo)
    }
    const count = n - pci
    const type = line[pci]
    if (type === CH_0) {
      // The declared length exactly, or 8 bytes in all with the padding some adapters print.
      // A line of any other length was cut or ran into the next one (7E903410D7E803410D2A
      // would otherwise read 41 0D 7E, 126 km/h).
      const length = singleFrameLength(line, pci)
      if (length > 0 && (count === CAN_FRAME_HEX || count === 2 + 2 * length)) {
        return listWithTail(line, pci + 2, pci + 2 + 2 * length, bytes, tailFrom, tailTo)
      }
      return this.drop(line, headerFrom)
    }
    if (type === CH_1) {
      if (count !== CAN_FRAME_HEX || !this.firstFrame(line, headerFrom, pci)) {
        this.drop(line, headerFrom)
      }
      return 'joining'
    }
    const message = type === CH_2 ? this.consecutiveFrame(line, headerFrom, pci, count) : null
    if (message === null) return this.drop(line, headerFrom)
    return message === 'joining' ? message : withTail(message, bytes, tailFrom, tailTo)
  }

  /**
   * A first frame, PCI 1LLL at `pci` and 6 data bytes; false when it cannot be one.
   * 7E8100A430403000301 then 7E82103020304000000 give 43040300030103020304.
   */
  private firstFrame(c: readonly number[], headerFrom: number, pci: number): boolean {
    const header = textOf(c, headerFrom, pci)
    const total = firstFrameLength(c, pci)
    this.joinings = this.joinings.filter((j) => j.header !== header)
    // A message of 7 bytes or fewer goes in a single frame.
    if (total < 8) return false
    const data = c.slice(pci + 4, pci + 4 + 12)
    if (this.joinings.length >= MAX_JOININGS) this.joinings.shift()
    this.joinings.push({ header, missing: 2 * total - 12, next: 1, data })
    return true
  }

  /**
   * A consecutive frame 2N at `pci` with `count` hex digits after the header: the whole
   * message once its last frame is in, 'joining' while frames are missing, and null when
   * the frame belongs to no message (no first frame, a lost frame).
   */
  private consecutiveFrame(
    c: readonly number[],
    headerFrom: number,
    pci: number,
    count: number,
  ): number[] | 'joining' | null {
    const header = textOf(c, headerFrom, pci)
    const joining = this.joinings.find((j) => j.header === header)
    if (!joining) return null
    const carried = Math.min(joining.missing, 14)
    const whole = count === 2 + carried || count === CAN_FRAME_HEX
    if (hexValue(c[pci + 1]) !== joining.next || !whole) {
      this.joinings = this.joinings.filter((j) => j !== joining)
      return null
    }
    for (let i = pci + 2; i < pci + 2 + carried; i++) joining.data.push(c[i]!)
    joining.missing -= carried
    joining.next = (joining.next + 1) & 0x0f
    if (joining.missing > 0) return 'joining'
    this.joinings = this.joinings.filter((j) => j !== joining)
    return joining.data
  }

  private spansPieces(from: number, to: number): boolean {
    for (const start of this.pieceStarts) if (start > from && start < to) return true
    return false
  }

  private drop(line: readonly number[], from: number): 'dropped' {
    const text = textOf(line, from, line.length)
    const problem = `Dropped a cut or damaged frame: ${text}`
    this.give({ kind: 'other', text, problem, prompt: false })
    return 'dropped'
  }
}

/** `data` followed by bytes[from…to) less line feeds. */
function withTail(data: number[], bytes: readonly number[], from: number, to: number): number[] {
  for (let k = from; k < to; k++) if (bytes[k] !== LF) data.push(bytes[k]!)
  return data
}
