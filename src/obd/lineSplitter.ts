// The adapter's output cut into lines. Notifications carry a few bytes of ASCII text each,
// cut anywhere; a line ends at a carriage return, a line feed or the prompt >, which the
// adapter prints when it waits for the next command. The line ends that follow one another
// belong to the line they end (\r\r> after a reply), also when they come in the next
// notification (NO DATA\r, then \r>). Cheap adapters lose line ends between notifications
// (7E803410D2A, then 7E804410C1AF8\r): a notification that cannot continue the frame that
// waits begins a line of its own.

import { frameBeginsAt, headerLength, isFrame, mayStartHeader, parseFrame } from './frameParser'

const NUL = 0
const LF = 10
const CR = 13
const SPACE = 32
const PROMPT = 62 // '>'
const CH_N = 78
const CH_O = 79

// A line longer than this without its end is not an adapter reply; it is dropped so that a
// noisy link cannot grow the buffer without bound.
export const MAX_LINE_BYTES = 4096

/** One line; its lists are the receiver's own. */
export interface Line {
  kind: 'line'
  /**
   * Its characters, blanks taken out (7E8 03 41 0D 2A is read as 7E803410D2A), then the
   * line ends that ended it as sent (\r\r>; none when its end was lost).
   */
  chars: number[]
  /** Where its line ends begin in `chars`: chars[0…length) is its text. */
  length: number
  /** The line as sent, blanks and line ends included (`chars` itself when it held no blanks). */
  raw: number[]
  /** It ended at a line end, rather than at a notification that began a new line. */
  ended: boolean
  /** Its line ends hold the prompt. */
  prompt: boolean
  /** Where in `chars` the notifications after its first one begin. */
  pieceStarts: readonly number[]
}

/** What the splitter hands on: lines, a prompt that came after its line, a line too long. */
export type Split =
  | Line
  /** Line ends holding the prompt, after the line they end was handed on. */
  | { kind: 'prompt'; end: number[] }
  | { kind: 'tooLong' }

const NONE: readonly number[] = []

export const isLineEnd = (c: number): boolean => c === CR || c === LF || c === PROMPT

function withoutBlanks(c: readonly number[], from: number, to: number, max: number): number[] {
  const out: number[] = []
  for (let k = from; k < to && out.length < max; k++) {
    const b = c[k]!
    if (b !== SPACE && b !== NUL) out.push(b)
  }
  return out
}

/** Cuts notifications into lines; holds only the line that waits for its end. */
export class LineSplitter {
  /**
   * Bytes of the line still waiting for its end, blanks included, NULs left out: the list
   * that becomes the line's own when its end comes.
   */
  private pending: number[] = []
  /** The waiting line holds blanks, to be taken out before reading. */
  private blanks = false
  /** Where in `pending` the notifications after the line's first one begin. */
  private starts: number[] = []
  /** The last byte was a line end: line ends that follow still belong to that line. */
  private afterLineEnd = false

  /** The bytes of the line that waits for its end. */
  get buffered(): readonly number[] {
    return this.pending.slice()
  }

  /** Forgets the waiting line. */
  reset(): void {
    this.pending = []
    this.blanks = false
    this.starts.length = 0
    this.afterLineEnd = false
  }

  /** Reads one notification: `take` gets what it ends, in order. */
  split(bytes: readonly number[], take: (split: Split) => void): void {
    const n = bytes.length
    if (n === 0) return
    let i = 0
    if (this.afterLineEnd) {
      let prompt = false
      while (i < n && isLineEnd(bytes[i]!)) if (bytes[i++] === PROMPT) prompt = true
      if (prompt) take({ kind: 'prompt', end: bytes.slice(0, i) })
      if (i === n) return
      this.afterLineEnd = false
    } else if (this.pending.length > 0 && this.beginsNewLine(bytes)) {
      // The waiting line's end was lost: it is read as the line it is.
      take(this.line(bytes, 0, 0, false))
    }
    while (i < n) {
      let end = i
      while (end < n && !isLineEnd(bytes[end]!)) end++
      let endTo = end + 1
      while (endTo < n && isLineEnd(bytes[endTo]!)) endTo++
      const pending = this.pending
      if (end > i && pending.length > 0) this.starts.push(pending.length)
      let blanks = false
      for (let k = i; k < end; k++) {
        const b = bytes[k]!
        // NUL bytes some adapters put before a line are no text.
        if (b === SPACE) blanks = true
        if (b !== NUL) pending.push(b)
      }
      if (blanks) this.blanks = true
      if (end === n) {
        if (pending.length > MAX_LINE_BYTES) {
          take({ kind: 'tooLong' })
          this.reset()
        }
        return
      }
      take(this.line(bytes, end, endTo, true))
      i = endTo
    }
    this.afterLineEnd = true
  }

  /** The waiting line, ended by bytes[endFrom…endTo), handed on; a new one begins. */
  private line(bytes: readonly number[], endFrom: number, endTo: number, ended: boolean): Line {
    const raw = this.pending
    const length = raw.length
    let prompt = false
    for (let k = endFrom; k < endTo; k++) {
      const b = bytes[k]!
      if (b === PROMPT) prompt = true
      raw.push(b)
    }
    let chars = raw
    let textLength = length
    const starts = this.starts
    if (this.blanks) {
      // The places where notifications begin move along with the blanks taken out.
      chars = []
      for (let k = 0, piece = 0; k < length; k++) {
        while (piece < starts.length && starts[piece] === k) starts[piece++] = chars.length
        if (raw[k] !== SPACE) chars.push(raw[k]!)
      }
      textLength = chars.length
      for (let k = length; k < raw.length; k++) chars.push(raw[k]!)
    }
    this.pending = []
    this.blanks = false
    let pieceStarts = NONE
    if (starts.length > 0) {
      pieceStarts = starts
      this.starts = []
    }
    return { kind: 'line', chars, length: textLength, raw, ended, prompt, pieceStarts }
  }

  /**
   * Whether a notification that arrives while a line waits begins a line of its own rather
   * than continuing it: NO DATA, a frame's header, or, after a frame, text that cannot
   * belong to that frame (7E803410D2A then 12.6V\r).
   */
  private beginsNewLine(bytes: readonly number[]): boolean {
    let at = 0
    while (at < bytes.length && (bytes[at] === SPACE || bytes[at] === NUL)) at++
    const b0 = bytes[at]
    if (b0 === undefined || isLineEnd(b0)) return false
    if (b0 === CH_N || mayStartHeader(b0)) {
      const head = withoutBlanks(bytes, at, bytes.length, 12)
      if (head[0] === CH_N && head[1] === CH_O) return true
      if (frameBeginsAt(head, 0)) return true
    }
    const waiting = withoutBlanks(this.pending, 0, this.pending.length, MAX_LINE_BYTES)
    const first = parseFrame(waiting)
    if (!first) return false
    // The frame that more bytes would continue: the last of the line (several frames that
    // lost their line ends can wait together).
    let from = 0
    for (let k = headerLength(first.form) + 2; k < waiting.length; k++) {
      if (frameBeginsAt(waiting, k)) from = k
    }
    const joined = waiting.slice(from)
    let ended = false
    for (let k = 0; k < bytes.length; k++) {
      const b = bytes[k]!
      if (b === NUL || b === SPACE) continue
      if (isLineEnd(b)) {
        ended = true
        break
      }
      joined.push(b)
    }
    // It continues the frame when both make one, or, the line not yet over, its beginning.
    const reading = parseFrame(joined)
    if (isFrame(reading)) return false
    return !(reading?.cut === true && !ended)
  }
}
