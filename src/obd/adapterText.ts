// The adapter's output, read into whole replies: the line splitter cuts the notifications
// into lines, the frame parser reads each line as a frame of the car's bus or finds it none
// (the adapter's own texts), the ISO-TP join puts multi-frame messages together, and every
// whole reply is handed on, classified, as soon as it is read. Every reply it gives is the
// receiver's own.
//
// Lines as adapters print them (the blanks of ATS1 are taken out before reading):
//   7E803410D2A                 a frame (see frameParser.ts for every header form)
//   12.6V                       the voltage (ATRV)
//   NO DATA                     no control unit answered
//   CAN ERROR, BUS INIT: ERROR  the adapter could not talk on the protocol it is set to
//   410D2A, 410C0AF4000000      an answer with headers off (a clone that ignores ATH1)
//   014, 0: 490201…, 1: …       a multi-frame answer with headers off: length, numbered lines
//   OK, SEARCHING..., 1A00102…  the adapter's texts and monitored frames, as sent

import { hexValue } from '../common/hex'
import { isAdapterError } from './adapterErrors'
import {
  frameBeginsAt,
  headerLength,
  isFrame,
  parseFrame,
  type Frame,
  type FrameForm,
  type HeaderKind,
  type NoFrame,
} from './frameParser'
import { IsoTpJoin, NumberedJoin } from './isoTp'
import { LineSplitter, MAX_LINE_BYTES, type Line, type Split } from './lineSplitter'

export type { FrameForm, HeaderKind } from './frameParser'

/** A reply's header: a frame's kind, or none for an answer printed with headers off. */
export type ReplyHeader = HeaderKind | 'none'

const LF = 10
const SPACE = 32
const CH_0 = 48
const CH_1 = 49
const CH_3 = 51
const CH_4 = 52
const CH_7 = 55
const CH_9 = 57
const CH_A = 65
const CH_N = 78
const CH_O = 79
const CH_V = 86
const CH_POINT = 46

/**
 * One whole reply of the adapter. `prompt` tells that the adapter printed its prompt after
 * it: the reply is complete and the adapter waits for the next command. Every prompt the
 * adapter prints is told once, by the reply whose line it ended or, when it came after that
 * reply was handed on (7E803410D2A\r, then \r> in the next notification), by an `other`
 * reply of its own.
 */
export type AdapterReply =
  | {
      /**
       * A frame's reply, its header and PCI cut, then its line end less line feeds: 410D2A\r.
       * A frame of the older protocols keeps its checksum: 410D2A3B\r. An answer printed
       * without headers comes as it is (410C0AF4000000\r), its header and form 'none'.
       */
      kind: 'standard'
      data: number[]
      header: ReplyHeader
      form: FrameForm | 'none'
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
      /**
       * The adapter's own error (CAN ERROR, UNABLE TO CONNECT, BUS INIT: ...ERROR, ?): no
       * answer from the car, and no NO DATA either; the text as sent, line end included.
       */
      kind: 'adapterError'
      text: string
      prompt: boolean
    }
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
      form?: FrameForm
      problem?: string
      prompt: boolean
    }

function textOf(c: readonly number[], from: number, to: number): string {
  let text = ''
  for (let i = from; i < to; i++) text += String.fromCharCode(c[i]! & 0xff)
  return text
}

/** `data` followed by c[endFrom…), a line end, less line feeds. */
function withEnd(data: number[], c: readonly number[], endFrom: number): number[] {
  for (let k = endFrom; k < c.length; k++) if (c[k] !== LF) data.push(c[k]!)
  return data
}

/** c[from…to), then c[endFrom…) less line feeds, in a list of its own made to its size. */
function listWithEnd(c: readonly number[], from: number, to: number, endFrom: number): number[] {
  let count = to - from
  for (let k = endFrom; k < c.length; k++) if (c[k] !== LF) count++
  const data = new Array<number>(count)
  let at = 0
  for (let k = from; k < to; k++) data[at++] = c[k]!
  for (let k = endFrom; k < c.length; k++) if (c[k] !== LF) data[at++] = c[k]!
  return data
}

function allHex(c: readonly number[], from: number, to: number): boolean {
  for (let k = from; k < to; k++) if (hexValue(c[k]) < 0) return false
  return true
}

/**
 * A line of hex bytes that begins as an answer of service 01 (41), 03, 07, 0A (43, 47, 4A)
 * or 09 (49): an answer printed without its header. A monitored CAN frame begins with its
 * 3-digit identifier (1A0 01 02 …), so its digits are odd in number: it stays text.
 */
function isHeaderlessAnswer(c: readonly number[], from: number, to: number): boolean {
  const count = to - from
  if (count < 4 || count % 2 !== 0 || c[from] !== CH_4) return false
  const second = c[from + 1]
  if (second !== CH_1 && second !== CH_3 && second !== CH_7 && second !== CH_9 && second !== CH_A) {
    return false
  }
  return allHex(c, from, to)
}

function spansPieces(starts: readonly number[], from: number, to: number): boolean {
  for (const start of starts) if (start > from && start < to) return true
  return false
}

/** Takes each reply as it is read. */
export type ReplyTaker = (reply: AdapterReply) => void

const IGNORE: ReplyTaker = () => undefined

/** Reads the adapter's text into whole replies, notification by notification. */
export class AdapterTextReader {
  private readonly lines = new LineSplitter()
  private readonly join = new IsoTpJoin()
  /** Takes the replies of the notification being read. */
  private taker: ReplyTaker = IGNORE
  /** A reply of the line being read told its prompt. */
  private promptTold = false
  /** The line being read ends with the prompt. */
  private linePrompt = false
  /** A multi-frame answer printed with headers off, being joined. */
  private readonly numbered = new NumberedJoin()

  /** The bytes of the line that waits for its end. */
  get buffered(): readonly number[] {
    return this.lines.buffered
  }

  /** Forgets the waiting line and the messages being joined. */
  reset(): void {
    this.lines.reset()
    this.join.reset()
    this.numbered.reset()
  }

  /**
   * Reads one notification: `take` gets the whole replies it ends, in order, each as soon as
   * it is read. The line ends and the prompt after a line belong to its reply, also when
   * they come in the next notification (NO DATA\r, then \r> on its own).
   */
  read(bytes: readonly number[], take: ReplyTaker): void {
    this.taker = take
    try {
      this.lines.split(bytes, this.onSplit)
    } finally {
      this.taker = IGNORE
    }
  }

  private give(reply: AdapterReply): void {
    if (reply.prompt) this.promptTold = true
    this.taker(reply)
  }

  private readonly onSplit = (split: Split): void => {
    if (split.kind === 'line') this.readLine(split)
    else if (split.kind === 'prompt') {
      this.give({ kind: 'other', text: textOf(split.end, 0, split.end.length), prompt: true })
    } else {
      const problem = `Error: reply longer than ${MAX_LINE_BYTES} bytes dropped`
      this.give({ kind: 'other', text: '', problem, prompt: false })
    }
  }

  /**
   * One line and its line end: a frame loses its header and padding, and a multi-frame
   * message is joined; NO DATA is told; a voltage text becomes 410V12.6V; any other text
   * without a header (OK, SEARCHING..., the prompt, monitored frames) is handed on as the
   * adapter sent it, for the capture of CAN frames. A prompt in the line end is told by the
   * line's last reply, or by an `other` reply when the line gave none that could tell it.
   */
  private readLine(line: Line): void {
    this.promptTold = false
    const c = line.chars
    const n = line.length
    let from = 0
    while (from < n && c[from]! < SPACE) from++
    let reading = parseFrame(c, from, n)
    if (!reading) {
      // A frame behind other text (search dots, an echo, a stray character) is read from
      // its header; hex digits before it could be data, so it must follow something else.
      let text = false
      for (let k = from; k < n; k++) {
        if (text && frameBeginsAt(c, k, n)) {
          from = k
          reading = parseFrame(c, k, n)
          break
        }
        if (hexValue(c[k]) < 0) text = true
      }
    }
    const prompt = line.prompt
    this.linePrompt = prompt
    if (reading) {
      this.readFrames(line, from, reading)
    } else if (c[from] === CH_N && c[from + 1] === CH_O) {
      this.give({ kind: 'noData', prompt })
    } else if (
      (c[from + 2] === CH_POINT && c[from + 4] === CH_V) ||
      (c[from + 1] === CH_POINT && c[from + 3] === CH_V)
    ) {
      // 12.6V, and 9.8V: a low battery is exactly the reading that must not be missed.
      const data = [CH_4, CH_1, CH_0, CH_V]
      for (let k = from; k < n; k++) data.push(c[k]!)
      this.give({ kind: 'voltage', data: withEnd(data, c, n), prompt })
    } else if (isAdapterError(textOf(c, from, n))) {
      this.numbered.reset()
      this.give({ kind: 'adapterError', text: textOf(line.raw, 0, line.raw.length), prompt })
    } else if (isHeaderlessAnswer(c, from, n)) {
      this.numbered.reset()
      const data = listWithEnd(c, from, n, n)
      this.give({ kind: 'standard', data, header: 'none', form: 'none', prompt })
    } else if (!this.readNumbered(c, from, n)) {
      this.give({ kind: 'capture', raw: textOf(line.raw, 0, line.raw.length), prompt })
    }
    if (!this.promptTold && prompt) {
      this.give({ kind: 'other', text: textOf(c, n, c.length), prompt: true })
    }
  }

  /**
   * The frame at line[from…]; when another CAN frame follows in it (7E803410D2A7E804410C1AF8:
   * a line end lost inside a notification), each frame on its own, the line end going with
   * the last.
   */
  private readFrames(line: Line, from: number, reading: Frame | NoFrame): void {
    const c = line.chars
    const n = line.length
    const oneFrame = isFrame(reading)
    // Only a line of 8 bytes can be one frame and hold another: a cut frame and the next
    // one can add up to a length that looks padded, and the whole frame at its end tells.
    if (reading.header === 'can' && !(oneFrame && !reading.full)) {
      for (let k = from + headerLength(reading.form) + 2; k < n; k++) {
        if (!frameBeginsAt(c, k, n)) continue
        const next = parseFrame(c, k, n)!
        if (oneFrame && !isFrame(next)) continue
        this.readFrame(line, from, k, parseFrame(c, from, k), false)
        this.readFrames(line, k, next)
        return
      }
    }
    this.readFrame(line, from, n, reading, true)
  }

  /**
   * The frame line[from…to), `last` of its line or not, handed on when it is a whole reply:
   * a single frame's data, a frame of the older protocols with its checksum, a multi-frame
   * message once its last frame is in. A cut or damaged frame is dropped (told).
   */
  private readFrame(
    line: Line,
    from: number,
    to: number,
    reading: Frame | NoFrame | undefined,
    last: boolean,
  ): void {
    const c = line.chars
    if (!isFrame(reading)) return this.drop(c, from, to)
    // A frame that lost its line end is read only if it came whole in one notification, or
    // padded to its 8 bytes: joined from several, its last piece may have been the start of
    // another line (7E803410D, then 12 of 12.6V).
    if (!(last && line.ended) && !reading.full && spansPieces(line.pieceStarts, from, to)) {
      return this.drop(c, from, to)
    }
    // The line end goes with the line's last frame.
    const end = last ? line.length : line.chars.length
    let data: number[]
    switch (reading.kind) {
      case 'single':
        data = listWithEnd(c, reading.dataFrom, reading.dataTo, end)
        break
      case 'checked':
        // The checksum stays, as the adapter printed it.
        data = listWithEnd(c, reading.dataFrom, reading.dataTo + 2, end)
        break
      case 'first':
        this.join.first(reading, c)
        return
      case 'consecutive': {
        const message = this.join.next(reading, c)
        if (message === null) return this.drop(c, from, to)
        if (message === 'joining') return
        data = withEnd(message, c, end)
      }
    }
    const prompt = last && line.prompt
    const { header, form } = reading
    // A negative response (7F 01 12) is no reading, and no sign of life either.
    if (data[0] !== CH_4) {
      this.give({ kind: 'other', text: textOf(data, 0, data.length), header, form, prompt })
    } else {
      this.give({ kind: 'standard', data, header, form, prompt })
    }
  }

  /**
   * A line of a multi-frame answer printed with headers off (NumberedJoin): true when it was
   * one of the numbered lines and is taken; the joined answer is handed on with the line end
   * of its last line.
   */
  private readNumbered(c: readonly number[], from: number, n: number): boolean {
    const read = this.numbered.read(c, from, n)
    if (read === undefined || read === 'length') return false
    if (read === 'joining') return true
    const data = withEnd(read, c, n)
    if (data[0] === CH_4) {
      this.give({ kind: 'standard', data, header: 'none', form: 'none', prompt: this.linePrompt })
    }
    return true
  }

  private drop(c: readonly number[], from: number, to: number): void {
    const text = textOf(c, from, to)
    const problem = `Dropped a cut or damaged frame: ${text}`
    this.give({ kind: 'other', text, problem, prompt: false })
  }
}
