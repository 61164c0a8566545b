import * as samples from '../cloud/sampleLog'
import { bytesToString } from '../common/bytes'
import * as logging from '../common/log'
import { services } from '../common/services'
import { emptyVehicleData, type TroubleCode, type VehicleData } from '../common/types'
import * as registry from './decoders/ObdDecoders'
import * as noDataCount from './noDataCount'
import * as frames from './replyFrames'

// Bound once: a bundler's live binding would make every read of an imported name a call,
// and the handler reads these for every byte.
const {
  CAN_FRAME_HEX,
  CH_0,
  CH_1,
  CH_2,
  CH_4,
  CH_5,
  CH_7,
  CH_8,
  CH_9,
  CH_A,
  CH_C,
  CH_D,
  CH_E,
  CH_F,
  CH_N,
  CH_O,
  CH_POINT,
  CH_V,
  FrameJoiner,
  LF,
  NUL,
  PROMPT,
  SPACE,
  frameContinues,
  headerLength,
  isHex,
  isLineEnd,
  isOneFrame,
  isoChecksumHolds,
  singleFrameData,
  textOf,
} = frames
type HeaderKind = frames.HeaderKind
const { errorText, log, logEnabled } = logging
const { ObdDecoders } = registry
const { ENGINE_OFF_NO_DATA_REPLIES, noData } = noDataCount
const { openedSampleLog } = samples

// The first characters of the headers: 7E8, 18DAF1xx, 486B
const mayStartHeader = (c: number | undefined): boolean => c === CH_7 || c === CH_1 || c === CH_4

// A reply longer than this without a line end is not an adapter reply; it is dropped so
// that a noisy link cannot grow the buffer without bound.
const MAX_REPLY_BYTES = 4096

export interface MonitorSnapshot {
  loading: boolean
  metric: boolean
  /** The notice that CAN frames are being captured, on for 10 s after a full scan. */
  snackBar: boolean
  data: VehicleData
  dtc: readonly TroubleCode[]
}

/** Where a valid reply goes after the standard decoders. */
export interface DispatchBranches {
  /** A 410X reply: the raw reply text, header included, as the adapter sent it. */
  capture(rawReply: string): void
  /**
   * Any other reply, as the standard decoders left it (a trouble-code reply whole). The
   * list is the session's, valid during the call: a branch that keeps it keeps a copy.
   */
  extended(rest: number[]): void
}

export interface MonitorSessionOptions {
  branches?: Partial<DispatchBranches>
  /** Leaves the session; the engine-off alert's OK calls it. */
  onBackPress?: () => void
  /** The adapter's prompt ">" arrived: it has answered and is ready for another command. */
  onPrompt?: () => void
}

// The records are made with their fields undefined and then filled in: an engine then keeps
// each reading as a reference that a copy shares, where fields made with numbers would
// hold decimals in boxes of their own, and every copy for a redraw would box them anew.
function blankRecord(): VehicleData {
  const blank = undefined as unknown as number
  return {
    speed: blank,
    rpm: blank,
    temperature: blank,
    battery: blank,
    fuel: blank,
    maf: blank,
    instant: blank,
    average: blank,
  }
}

const copyOf = (d: VehicleData): VehicleData => {
  const c = blankRecord()
  c.speed = d.speed
  c.rpm = d.rpm
  c.temperature = d.temperature
  c.battery = d.battery
  c.fuel = d.fuel
  c.maf = d.maf
  c.instant = d.instant
  c.average = d.average
  return c
}

const isMode01 = (r: readonly number[]): boolean => r[0] === CH_4 && r[1] === CH_1
const pidIs = (r: readonly number[], a: number, b: number): boolean =>
  isMode01(r) && r[2] === a && r[3] === b

/**
 * The reply side of a live session: notifications from the adapter are assembled into
 * replies, classified by their header and routed to the decoders, whose values land in
 * one VehicleData record that a screen subscribes to.
 */
export class MonitorSession {
  /** Bytes of the line still waiting for its end. */
  response: number[] = []
  /** Set by the first ISO 9141 reply (header 486B10), kept for the session's life. */
  isISO9141 = false

  private state: MonitorSnapshot = {
    loading: true,
    metric: false,
    snackBar: false,
    data: emptyVehicleData(),
    dtc: [],
  }
  private readonly data: VehicleData = copyOf(emptyVehicleData())
  // Replaced, never changed in place, so that a listener that unsubscribes while the
  // listeners are called leaves that call as it began; an array is cheaper to walk than a set.
  private listeners: readonly (() => void)[] = []
  /** Inside the handling of a notification: redraws wait for its end. */
  private handling = 0
  private changed = false
  /** The last byte was a line end: line ends that follow still belong to that line. */
  private afterLineEnd = false
  /** The waiting line holds blanks (7E8 03 41 0D 2A), to be taken out before reading. */
  private blanks = false
  /** Where in `response` each notification's bytes begin; then, for a line, in `line`. */
  private readonly pieceStarts: number[] = []
  private readonly joiner = new FrameJoiner()
  // Reused for every line, so that reading one allocates nothing but its reply.
  private readonly line: number[] = []
  private readonly head: number[] = []
  private readonly fragmentHead: number[] = []
  // The usual reply's bytes, refilled for each: the decoders and branches read a reply
  // during their call and keep none of it.
  private readonly reply: number[] = []
  private readonly branches: DispatchBranches
  private readonly onBackPress: () => void
  private readonly onPrompt: (() => void) | undefined

  constructor(options: MonitorSessionOptions = {}) {
    this.branches = {
      capture: options.branches?.capture ?? (() => undefined),
      extended: options.branches?.extended ?? (() => undefined),
    }
    this.onBackPress = options.onBackPress ?? (() => undefined)
    this.onPrompt = options.onPrompt
  }

  subscribe = (listener: () => void): (() => void) => {
    if (!this.listeners.includes(listener)) this.listeners = [...this.listeners, listener]
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener)
    }
  }

  getSnapshot = (): MonitorSnapshot => this.state

  setMetric(metric: boolean): void {
    this.setState({ metric })
  }

  setSnackBar(snackBar: boolean): void {
    if (snackBar !== this.state.snackBar) this.setState({ snackBar })
  }

  setTroubleCodes(dtc: readonly TroubleCode[]): void {
    this.setState({ dtc })
  }

  /** The handler for the adapter's value-changed notifications. Never throws. */
  handleUpdateValueForCharacteristic = (notification: { value?: unknown }): void => {
    this.handling++
    // The samples of the notification's replies are written together when it is handled.
    const carLog = openedSampleLog()
    carLog?.hold()
    try {
      const bytes = notification?.value
      if (!Array.isArray(bytes)) return
      // Every notification is logged; its text is made only when a sink listens.
      if (logEnabled()) log(bytesToString(bytes as number[]))
      if (!this.readUsualReply(bytes as number[])) this.handleBytes(bytes as number[])
      // The prompt is the adapter's own text, never part of a reply: told once the replies
      // it ended are read.
      if (this.onPrompt) for (const b of bytes as number[]) if (b === PROMPT) this.onPrompt()
    } catch (failure) {
      this.response = []
      this.afterLineEnd = false
      this.blanks = false
      log(`Error: ${errorText(failure)}`)
    } finally {
      // The values of every reply the notification ended are drawn once, together.
      if (--this.handling === 0 && this.changed) {
        this.changed = false
        this.draw()
      }
      carLog?.release()
    }
  }

  /**
   * The usual notification, one 11-bit CAN single frame of its declared length and its line
   * end (7E803410D2A and a carriage return), read as `handleBytes` reads it, in one pass;
   * false, having changed nothing, for any other notification.
   */
  private readUsualReply(bytes: readonly number[]): boolean {
    const n = bytes.length
    const c2 = bytes[2]!
    if (
      this.response.length !== 0 ||
      bytes[0] !== CH_7 ||
      bytes[1] !== CH_E ||
      !((c2 >= CH_8 && c2 <= CH_9) || (c2 >= CH_A && c2 <= CH_F)) ||
      bytes[3] !== CH_0
    ) {
      return false
    }
    const length = bytes[4]! - CH_0
    const end = 5 + 2 * length
    if (!(length >= 1 && length <= 7) || end >= n) return false
    for (let k = end; k < n; k++) if (!isLineEnd(bytes[k]!)) return false
    for (let k = 5; k < end; k++) if (!isHex(bytes[k])) return false
    const reply = this.reply
    while (reply.length > 0) reply.pop()
    for (let k = 5; k < end; k++) reply.push(bytes[k]!)
    this.afterLineEnd = true
    this.handleReply(reply, bytes, end, n)
    return true
  }

  // The adapter's output is read line by line, a line ending at a carriage return, a line
  // feed or the prompt; the line ends and the prompt after a line belong to its reply, also
  // when they come in the next notification (NO DATA\r, then \r> on its own).
  private handleBytes(bytes: readonly number[]): void {
    const n = bytes.length
    if (n === 0) return
    let i = 0
    if (this.afterLineEnd) {
      while (i < n && isLineEnd(bytes[i]!)) i++
      if (i === n) return
      this.afterLineEnd = false
    } else if (this.response.length > 0 && this.beginsNewLine(bytes)) {
      // The fragment's line end was lost: it is read as the line it is.
      this.handleLine(bytes, 0, 0, false)
    }
    while (i < n) {
      let end = i
      let plain = true
      for (let b; end < n && !isLineEnd((b = bytes[end]!)); end++) {
        if (b === SPACE || b === NUL) plain = false
      }
      let tailEnd = end + 1
      while (tailEnd < n && isLineEnd(bytes[tailEnd]!)) tailEnd++
      if (plain && end < n && this.response.length === 0) {
        // the usual case, a whole line in this notification: read where it lies
        this.readLine(bytes, i, end, bytes, end, tailEnd, true)
        i = tailEnd
        continue
      }
      if (this.response.length === 0) this.pieceStarts.length = 0
      if (end > i) this.pieceStarts.push(this.response.length)
      for (let k = i; k < end; k++) {
        const b = bytes[k]!
        // NUL bytes some adapters put before a line are no text.
        if (b === SPACE) this.blanks = true
        if (b !== NUL) this.response.push(b)
      }
      if (end === n) {
        if (this.response.length > MAX_REPLY_BYTES) {
          log(`Error: reply longer than ${MAX_REPLY_BYTES} bytes dropped`)
          this.response = []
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
      const head = this.clean(bytes, at, bytes.length, 12, this.head)
      if (head[0] === CH_N && head[1] === CH_O) return true
      if (headerLength(head, 0, true)) return true
    }
    const fragment = this.blanks
      ? this.clean(this.response, 0, this.response.length, 256, this.fragmentHead)
      : this.response
    const first = headerLength(fragment, 0, false)
    if (!first) return false
    // The frame that more bytes would continue: the last of the line (several frames that
    // lost their line ends can wait together).
    let from = 0
    let header = first
    for (let k = first.length + 2; k < fragment.length; k++) {
      if (!mayStartHeader(fragment[k])) continue
      const next = headerLength(fragment, k, true)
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

  /** `out` emptied and filled with the bytes of `from`…`to` less blanks, at most `max`. */
  private clean(
    bytes: readonly number[],
    from: number,
    to: number,
    max: number,
    out: number[],
  ): number[] {
    out.length = 0
    for (let k = from; k < to && out.length < max; k++) {
      const b = bytes[k]!
      if (b !== SPACE && b !== NUL) out.push(b)
    }
    return out
  }

  /** The line waiting in `response`, with its line end bytes[tailFrom…tailTo). */
  private handleLine(
    bytes: readonly number[],
    tailFrom: number,
    tailTo: number,
    ended: boolean,
  ): void {
    const raw = this.response
    this.response = []
    const line = this.blanks ? this.withoutBlanks(raw) : raw
    this.blanks = false
    this.readLine(line, 0, line.length, bytes, tailFrom, tailTo, ended, raw)
  }

  /**
   * One line of output, line[start…n), and its line end bytes[tailFrom…tailTo) (empty when
   * the end was lost); `raw` is the line as it came, blanks included, when it is not `line`
   * itself. A frame loses its header and padding, and a multi-frame message is joined;
   * NO DATA is counted; a voltage text becomes 410V12.6V; any other text without a header
   * (OK, SEARCHING..., the prompt, monitored frames) is a 410X reply whose raw text goes to
   * the capture branch.
   */
  private readLine(
    line: readonly number[],
    start: number,
    n: number,
    bytes: readonly number[],
    tailFrom: number,
    tailTo: number,
    ended: boolean,
    raw?: readonly number[],
  ): void {
    let from = start
    while (from < n && line[from]! < SPACE) from++
    let header = headerLength(line, from, false)
    if (!header) {
      // A frame behind other text (search dots, an echo, a stray character) is read from
      // its header; hex digits before it could be data, so it must follow something else.
      let text = false
      for (let k = from; k < n; k++) {
        if (text && mayStartHeader(line[k]) && (header = headerLength(line, k, true))) {
          from = k
          break
        }
        if (!isHex(line[k])) text = true
      }
    }
    if (header) {
      this.handleFrames(line, from, n, header, bytes, tailFrom, tailTo, ended)
    } else if (line[from] === CH_N && line[from + 1] === CH_O) {
      this.countNoData()
    } else if (
      (line[from + 2] === CH_POINT && line[from + 4] === CH_V) ||
      (line[from + 1] === CH_POINT && line[from + 3] === CH_V)
    ) {
      // 12.6V, and 9.8V: a low battery is exactly the reading that must not be missed.
      const reply = [CH_4, CH_1, CH_0, CH_V]
      for (let k = from; k < n; k++) reply.push(line[k]!)
      this.handleReply(reply, bytes, tailFrom, tailTo)
    } else {
      this.accept()
      const text = raw ? textOf(raw, 0, raw.length) : textOf(line, start, n)
      this.branches.capture(text + textOf(bytes, tailFrom, tailTo))
    }
  }

  /** The line less its blanks, with the places where notifications begin moved along. */
  private withoutBlanks(raw: readonly number[]): number[] {
    const line = this.line
    line.length = 0
    const starts = this.pieceStarts
    for (let k = 0, piece = 0; k < raw.length; k++) {
      while (piece < starts.length && starts[piece] === k) starts[piece++] = line.length
      if (raw[k] !== SPACE) line.push(raw[k]!)
    }
    return line
  }

  /**
   * The frame at line[from…]; when another frame follows in it (7E803410D2A7E804410C1AF8:
   * a line end lost inside a notification), each frame on its own.
   */
  private handleFrames(
    line: readonly number[],
    from: number,
    n: number,
    header: { length: number; kind: HeaderKind },
    bytes: readonly number[],
    tailFrom: number,
    tailTo: number,
    ended: boolean,
  ): void {
    const pci = from + header.length
    if (header.kind === 'can' && line[pci] === CH_0 && ended) {
      // The usual reply, a single frame of its declared length: 7E8 03 41 0D 2A
      const length = (line[pci + 1] ?? 0) - CH_0
      if (length >= 1 && length <= 7 && n - pci === 2 + 2 * length) {
        const reply = this.reply
        while (reply.length > 0) reply.pop()
        for (let k = pci + 2; k < n; k++) {
          if (!isHex(line[k])) return void this.dropFrame(line, from, n)
          reply.push(line[k]!)
        }
        return this.handleReply(reply, bytes, tailFrom, tailTo)
      }
    }
    if (header.kind === 'can') {
      // Only a line of 8 bytes can be one frame and hold another: a cut frame and the next
      // one can add up to a length that looks padded, and the whole frame at its end tells.
      const oneFrame = isOneFrame(line, pci, n)
      if (oneFrame && n - pci !== CAN_FRAME_HEX) {
        const reply = this.frameData(line, from, pci, n, 'can', ended, true)
        return this.handleReply(reply, bytes, tailFrom, tailTo)
      }
      for (let k = pci + 2; k < n; k++) {
        if (!mayStartHeader(line[k])) continue
        const next = headerLength(line, k, true)
        if (!next || (oneFrame && !isOneFrame(line, k + next.length, n))) continue
        this.handleReply(this.frameData(line, from, pci, k, 'can', false), bytes, 0, 0)
        this.handleFrames(line, k, n, next, bytes, tailFrom, tailTo, ended)
        return
      }
    }
    this.handleReply(
      this.frameData(line, from, pci, n, header.kind, ended),
      bytes,
      tailFrom,
      tailTo,
    )
  }

  /** A reply with its line end bytes[tailFrom…tailTo), less line feeds, to the decoders. */
  private handleReply(
    reply: number[] | undefined,
    bytes: readonly number[],
    tailFrom: number,
    tailTo: number,
  ): void {
    if (reply === undefined) return
    for (let k = tailFrom; k < tailTo; k++) if (bytes[k] !== LF) reply.push(bytes[k]!)
    // A negative response (7F 01 12) is no reading, and no sign of life either.
    if (reply[0] !== CH_4) return
    this.accept()
    this.route(reply)
  }

  /**
   * The data of the frame whose header is line[headerFrom…pci), or undefined when there is
   * none to hand on: a damaged or cut frame (dropped and logged), or a frame of a message
   * still being joined.
   */
  private frameData(
    line: readonly number[],
    headerFrom: number,
    pci: number,
    n: number,
    kind: HeaderKind,
    ended: boolean,
    hexChecked = false,
  ): number[] | undefined {
    // A frame that lost its line end is read only if it came whole in one notification, or
    // padded to its 8 bytes: joined from several, its last piece may have been the start of
    // another line (7E803410D, then 12 of 12.6V).
    if (!ended && n - pci !== CAN_FRAME_HEX && this.spansPieces(headerFrom, n)) {
      return this.dropFrame(line, headerFrom, n)
    }
    for (let k = pci; k < n && !hexChecked; k++) {
      if (!isHex(line[k])) return this.dropFrame(line, headerFrom, n)
    }
    if (kind === 'iso') {
      // No length byte; the checksum tells a line that lost its end from a whole one.
      if ((n - pci) % 2 !== 0 || (!ended && !isoChecksumHolds(line, headerFrom, n))) {
        return this.dropFrame(line, headerFrom, n)
      }
      this.isISO9141 = true
      return line.slice(pci, n)
    }
    const count = n - pci
    const type = line[pci]
    if (type === CH_0) {
      return singleFrameData(line, pci, count) ?? this.dropFrame(line, headerFrom, n)
    }
    if (type === CH_1) {
      if (count !== CAN_FRAME_HEX || !this.joiner.first(line, headerFrom, pci)) {
        this.dropFrame(line, headerFrom, n)
      }
      return undefined
    }
    const message = type === CH_2 ? this.joiner.consecutive(line, headerFrom, pci, count) : null
    return message === null ? this.dropFrame(line, headerFrom, n) : message
  }

  private spansPieces(from: number, to: number): boolean {
    for (const start of this.pieceStarts) if (start > from && start < to) return true
    return false
  }

  private dropFrame(line: readonly number[], from: number, to: number): undefined {
    log(`Dropped a cut or damaged frame: ${textOf(line, from, to)}`)
    return undefined
  }

  private accept(): void {
    if (this.state.loading) this.setState({ loading: false })
    noData.count = 0
  }

  private countNoData(): void {
    noData.count += 1
    if (noData.count === ENGINE_OFF_NO_DATA_REPLIES) {
      services().alerts.alert('Disconnected', 'Automobile Engine Off Detected', [
        { text: 'OK', onPress: () => this.onBackPress() },
      ])
    }
  }

  // Each test looks at the reply as the decoders before it left it; a decoder removes the
  // characters it read, so a reply holding one value is taken by one test.
  private route(reply: number[]): void {
    const metric = this.state.metric
    if (pidIs(reply, CH_0, CH_D)) ObdDecoders.speed.getValue(reply, metric, this.onSpeed)
    if (pidIs(reply, CH_0, CH_C)) ObdDecoders.rpm.getValue(reply, this.onRpm)
    if (pidIs(reply, CH_0, CH_5)) ObdDecoders.temp.getValue(reply, metric, this.onTemperature)
    if (pidIs(reply, CH_1, CH_0)) ObdDecoders.maf.getValue(reply, this.onMaf)
    if (pidIs(reply, CH_0, CH_V)) ObdDecoders.battery.getValue(reply, this.onBattery)
    this.branches.extended(reply)
  }

  // The decoders' callbacks, made once for the session rather than for every reply.
  private readonly onSpeed = (shown: number, speedKmh: number): void => {
    this.data.speed = shown
    this.redraw()
    ObdDecoders.average.getValue(speedKmh, this.onEconomy)
  }

  private readonly onEconomy = (instant: number, average: number | null): void => {
    this.data.instant = instant
    this.data.average = average
    this.redraw()
  }

  private readonly onRpm = (rpm: number): void => {
    this.data.rpm = rpm
    this.redraw()
  }

  private readonly onTemperature = (temperature: number): void => {
    this.data.temperature = temperature
    this.redraw()
  }

  private readonly onMaf = (maf: number): void => {
    this.data.maf = maf
    ObdDecoders.fuel.getValue(maf, this.state.metric, this.onFuel)
  }

  private readonly onFuel = (fuel: number): void => {
    this.data.fuel = fuel
    this.redraw()
  }

  private readonly onBattery = (battery: number): void => {
    this.data.battery = battery
    this.redraw()
  }

  /** Draws the record again: at once, or at the end of the notification being handled. */
  private redraw(): void {
    if (this.handling > 0) this.changed = true
    else this.draw()
  }

  // Spelt out rather than spread: this runs for every notification that changed a value.
  private draw(): void {
    const s = this.state
    this.state = {
      loading: s.loading,
      metric: s.metric,
      snackBar: s.snackBar,
      data: copyOf(this.data),
      dtc: s.dtc,
    }
    const listeners = this.listeners
    for (let i = 0; i < listeners.length; i++) listeners[i]!()
  }

  private setState(patch: Partial<MonitorSnapshot>): void {
    this.state = { ...this.state, ...patch }
    for (const listener of this.listeners) listener()
  }
}
