import {
  BUS_FORMATS,
  busInitLine,
  messageLines,
  PROTOCOL_NAMES,
  troubleCodeMessages,
  vinMessages,
  wrongBusError,
} from './busFormats'
import { NO_QUIRKS, type AdapterQuirks } from './quirks'
import type { TimingProfile } from './timingProfiles'
import {
  codesFor,
  encodeTroubleCode,
  pidData,
  vehicleInformationSupport,
  type CarScenario,
  type TroubleCodeMode,
} from './virtualCar'

// An ELM327-style command interpreter in front of the virtual car. It reads the characters
// written to the adapter, runs each carriage-return-terminated command and answers the way
// the adapter does: the reply lines, a blank line and the prompt ">". Examples with headers
// on and spaces off (ATH1, ATS0):
//   010D      → 7E803410D2A\r\r>          (CAN: identifier 7E8, length 03, 41 0D 2A = 42 km/h)
//   010D      → 486B10410D2A3B\r\r>       (ISO 9141: header 48 6B 10, data, checksum 3B)
//   ATRV      → 12.6V\r\r>
//   ATFOO     → ?\r\r>
//   0100 (engine off) → NO DATA\r\r>
//   010D0C    → 7E806410D2A0C1AF8\r\r>   (CAN: several PIDs in one request, each before its data)
//   010D1     → 7E803410D2A\r\r>          (the digit: wait for one reply, then prompt at once)
// With a timing given it answers as the adapter does over time: the answer once the engine
// unit has sent it, the prompt after its wait for further units (none with the count digit),
// and what arrives meanwhile is read after the prompt.
// How each bus frames its answers is in busFormats.ts.

export const ELM_BANNER = 'ELM327 v1.5'

interface Settings {
  echo: boolean
  headers: boolean
  spaces: boolean
  linefeeds: boolean
  /** "0" is automatic: the first request searches for the car's protocol. */
  protocol: string
  /** ATSP0 or ATSPAn: the adapter searches when its protocol does not answer. */
  auto: boolean
  searched: boolean
  /** A K-line bus woken by the first request after the protocol was set. */
  busAwake: boolean
  /** ATCRA: monitor mode shows only frames of this identifier. */
  receiveFilter: string | undefined
}

const defaults = (): Settings => ({
  echo: true,
  headers: false,
  spaces: true,
  linefeeds: false,
  protocol: '0',
  auto: true,
  searched: false,
  busAwake: false,
  receiveFilter: undefined,
})

/** The engine unit's CAN identifier, the one ATCRA lets through to the requests' answers. */
const CAN_ECU_ID = '7E8'

/** A CAN request is one frame: the mode and at most six PIDs. */
export const MAX_PIDS_PER_REQUEST = 6

/** The adapter's times; see timingProfiles.ts. */
export type Elm327Timing = Pick<
  TimingProfile,
  'ecuAnswerMs' | 'frameGapMs' | 'responseTimeoutMs' | 'commandMs' | 'resetMs'
>

/** What a request brought from the car. */
interface BusAnswer {
  lines: string[]
  /** Messages from control units, counted against the count digit. */
  replies: number
  /** CAN frames on the bus (one for each line on the older protocols). */
  frames: number
  /** The count digit after the request, when the adapter takes it. */
  expected: number | undefined
}

const REJECTED: BusAnswer = { lines: ['?'], replies: 0, frames: 0, expected: undefined }

export interface Elm327Options {
  car: CarScenario
  /** Milliseconds since the car was started; the driving cycle follows it. */
  elapsedMs: () => number
  /**
   * Everything the adapter prints, in order, as it prints it; `ended` is false for a part of
   * an answer whose rest comes later (with a timing only).
   */
  output: (text: string, ended?: boolean) => void
  /** How it prints against its settings, and which requests its firmware takes. */
  quirks?: Partial<AdapterQuirks>
  /** Without it every answer is printed at once, in the call that completed its command. */
  timing?: Elm327Timing
}

export class Elm327 {
  private settings = defaults()
  private line = ''
  private monitorTimers: ReturnType<typeof setInterval>[] | undefined
  /** The rest of the line that stopped a monitor is being lost (quirk lostStopLines). */
  private losingLine = false
  private stopLinesLost = 0
  private readonly quirks: AdapterQuirks
  /** An answer is under way (with a timing): what arrives meanwhile waits for the prompt. */
  private busy = false
  private pending = ''
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()

  constructor(private readonly options: Elm327Options) {
    this.quirks = { ...NO_QUIRKS, ...options.quirks }
  }

  get monitoring(): boolean {
    return this.monitorTimers !== undefined
  }

  /** Characters written to the adapter. */
  receive(text: string): void {
    for (let i = 0; i < text.length; i++) {
      if (this.busy) {
        this.pending += text.slice(i)
        return
      }
      const ch = text[i]!
      if (this.monitorTimers) {
        // Any character ends monitoring; the adapter swallows it. The app's text after
        // ATMA starts with a blank (" ATZ") for exactly this reason.
        this.stopMonitoring()
        this.options.output(`STOPPED${this.eol()}${this.quirks.noPrompt ? '' : `${this.eol()}>`}`)
        this.losingLine = this.stopLinesLost < this.quirks.lostStopLines
        if (this.losingLine) this.stopLinesLost += 1
        continue
      }
      if (this.losingLine) {
        this.losingLine = ch !== '\r'
        continue
      }
      if (ch === '\r') {
        const line = this.line
        this.line = ''
        this.execute(line)
      } else if (ch !== '\n') {
        this.line += ch
      }
    }
  }

  /** Ends monitoring without printing; the adapter lost power or the link went away. */
  close(): void {
    this.stopMonitoring()
    this.line = ''
    this.losingLine = false
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
    this.busy = false
    this.pending = ''
  }

  private eol(): string {
    return this.settings.linefeeds || this.quirks.crlf ? '\r\n' : '\r'
  }

  private spaces(): boolean {
    return this.settings.spaces || this.quirks.spaces
  }

  private headers(): boolean {
    return this.settings.headers && !this.quirks.headersOff
  }

  private execute(raw: string): void {
    const echo = this.settings.echo ? `${raw}${this.eol()}` : ''
    const command = raw.replace(/\s+/g, '').toUpperCase()
    if (command.startsWith('AT')) {
      const reply = this.atCommand(command.slice(2))
      if (reply === undefined) {
        // monitoring started: no prompt until it stops
        if (echo) this.options.output(echo)
        this.startMonitoring()
        return
      }
      const timing = this.options.timing
      const reset = /^AT(Z|WS)$/.test(command)
      this.answer(echo, reply, reset ? timing?.resetMs : timing?.commandMs, 0)
      return
    }
    const answer = this.request(command)
    const timing = this.options.timing
    if (!timing) {
      this.answer(echo, answer.lines, undefined, 0)
      return
    }
    if (answer.frames === 0) {
      // "?" at once; NO DATA when the wait for a first reply ran out
      const atMs = answer.lines.at(-1) === '?' ? timing.commandMs : timing.responseTimeoutMs
      this.answer(echo, answer.lines, atMs, 0)
      return
    }
    const all = answer.expected !== undefined && answer.replies >= answer.expected
    this.answer(
      echo,
      answer.lines,
      timing.ecuAnswerMs + (answer.frames - 1) * timing.frameGapMs,
      all ? 0 : timing.responseTimeoutMs,
    )
  }

  /**
   * Prints an answer: at once without a timing; with one, the lines after `atMs` and the
   * prompt `waitMs` later, the next command read only then.
   */
  private answer(
    echo: string,
    lines: readonly string[],
    atMs: number | undefined,
    waitMs: number,
  ): void {
    const eol = this.eol()
    const body = lines.map((l) => l + eol).join('')
    const noPrompt =
      this.quirks.noPrompt || (this.quirks.promptlessNoData && lines.at(-1) === 'NO DATA')
    const prompt = noPrompt ? '' : eol + '>'
    const { output } = this.options
    if (atMs === undefined) {
      output(echo + body + prompt)
      return
    }
    this.busy = true
    if (echo) output(echo, false)
    this.later(atMs, () => {
      if (waitMs <= 0) {
        output(body + prompt)
        this.ready()
        return
      }
      output(body, false)
      this.later(waitMs, () => {
        output(prompt)
        this.ready()
      })
    })
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      run()
    }, ms)
    this.timers.add(timer)
  }

  /** The prompt is out: what arrived meanwhile is read now. */
  private ready(): void {
    this.busy = false
    const rest = this.pending
    this.pending = ''
    if (rest) this.receive(rest)
  }

  /** The reply lines of an AT command; undefined when monitoring starts. */
  private atCommand(c: string): string[] | undefined {
    const s = this.settings
    const flag = /^([EHSL])([01])$/.exec(c)
    if (flag) {
      const on = flag[2] === '1'
      if (flag[1] === 'E') s.echo = on
      if (flag[1] === 'H') s.headers = on
      if (flag[1] === 'S') s.spaces = on
      if (flag[1] === 'L') s.linefeeds = on
      return ['OK']
    }
    if (c === 'Z' || c === 'WS') {
      const keepLinefeeds = s.linefeeds
      this.settings = defaults()
      this.settings.linefeeds = keepLinefeeds
      return ['', ELM_BANNER]
    }
    if (c === 'D') {
      this.settings = { ...defaults(), echo: s.echo, linefeeds: s.linefeeds }
      return ['OK']
    }
    if (c === 'I') return [ELM_BANNER]
    if (c === '@1') return ['OBDII to RS232 Interpreter']
    if (c === 'RV') return [`${this.options.car.batteryVolts.toFixed(1)}V`]
    if (c === 'AL' || c === 'NL') return ['OK']
    if (c === 'DP' || c === 'DPN') return [this.describeProtocol(c === 'DPN')]
    const protocol = /^[ST]P(A?)([0-9A-C])$/.exec(c)
    if (protocol) {
      s.protocol = protocol[2]!
      s.auto = protocol[1] === 'A' || s.protocol === '0'
      s.searched = false
      s.busAwake = false
      return ['OK']
    }
    const filter = /^CRA([0-9A-F]{3})?$/.exec(c)
    if (filter) {
      s.receiveFilter = filter[1]
      return ['OK']
    }
    if (c === 'MA') return undefined
    return ['?']
  }

  /**
   * The reply of an OBD request written as hexadecimal text, with an odd last digit the
   * number of replies to wait for (ELM327 v1.3 and later).
   */
  private request(c: string): BusAnswer {
    if (c === '' || !/^[0-9A-F]+$/.test(c)) return REJECTED
    let bytes = c
    let expected: number | undefined
    if (c.length % 2 === 1) {
      const digit = Number.parseInt(c.at(-1)!, 16)
      if (this.quirks.countHint === 'reject' || digit === 0 || c.length < 3) return REJECTED
      bytes = c.slice(0, -1)
      if (this.quirks.countHint === 'honour') expected = digit
    }
    const mode = Number.parseInt(bytes.slice(0, 2), 16)
    const pids = (bytes.slice(2).match(/../g) ?? []).map((pid) => Number.parseInt(pid, 16))
    if (mode === 0x01 && pids.length > MAX_PIDS_PER_REQUEST) return REJECTED
    const link = this.busLink()
    if ('error' in link) return { lines: link.error, replies: 0, frames: 0, expected }
    const { prefix } = link
    const noData: BusAnswer = { lines: [...prefix, 'NO DATA'], replies: 0, frames: 0, expected }
    const answered = (lines: string[], replies: number): BusAnswer => ({
      lines: [...prefix, ...lines],
      replies,
      frames: this.frameCount(lines),
      expected,
    })
    const car = this.options.car
    if (!car.engineOn) return noData
    // ATCRA filters every frame received, the engine unit's answers too.
    const filter = this.settings.receiveFilter
    if (car.protocol === 'can' && filter !== undefined && filter !== CAN_ECU_ID) return noData
    if (mode === 0x01 && pids.length > 0) {
      // Only CAN takes several PIDs in one request; a K-line engine unit leaves it unanswered.
      if (pids.length > 1 && !BUS_FORMATS[car.protocol].can) return noData
      const asked = this.quirks.firstPidOnly ? pids.slice(0, 1) : pids
      const elapsedMs = this.options.elapsedMs()
      const payload: number[] = [0x41]
      for (const pid of asked) {
        const data = pidData(car, pid, elapsedMs)
        if (data) payload.push(pid, ...data)
      }
      if (payload.length === 1) return noData
      return answered(this.frames(payload), 1)
    }
    if (mode === 0x03 || mode === 0x07 || mode === 0x0a) {
      const lines = this.troubleCodes(mode)
      return answered(lines, BUS_FORMATS[car.protocol].can ? 1 : lines.length)
    }
    if (mode === 0x09 && pids.length > 0) {
      const lines = this.vehicleInformation(bytes)
      return lines[0] === 'NO DATA' ? noData : answered(lines, 1)
    }
    return noData
  }

  /** The bus frames behind the printed lines of one answer. */
  private frameCount(lines: readonly string[]): number {
    if (!BUS_FORMATS[this.options.car.protocol].can || this.headers()) return lines.length
    // headers off: a message of several frames starts with its length on a line of its own
    return lines.length > 1 ? lines.length - 1 : 1
  }

  private troubleCodes(mode: TroubleCodeMode): string[] {
    const codes = codesFor(this.options.car, mode).map(encodeTroubleCode)
    const messages = troubleCodeMessages(this.options.car.protocol, mode + 0x40, codes)
    return messages.flatMap((m) => this.frames(m))
  }

  /** Mode 09: the support map (PID 00) and the VIN (PID 02). */
  private vehicleInformation(c: string): string[] {
    const { car } = this.options
    const pid = c.slice(2, 4)
    const support = pid === '00' ? vehicleInformationSupport(car) : undefined
    if (support) return this.frames([0x49, 0x00, ...support])
    if (pid === '02' && car.vin) {
      return vinMessages(car.protocol, car.vin).flatMap((m) => this.frames(m))
    }
    return ['NO DATA']
  }

  /** One message of the engine control unit as the adapter prints it. */
  private frames(payload: readonly number[]): string[] {
    return messageLines(this.options.car.protocol, payload, {
      headers: this.headers(),
      spaces: this.spaces(),
      padding: this.quirks.padding,
    })
  }

  /**
   * What goes before the answer on the bus the adapter is set to (SEARCHING..., a K-line
   * bus's wake-up), or the error printed in place of the answer. A car that answers any
   * protocol only sees the first search after a reset.
   */
  private busLink(): { prefix: string[] } | { error: string[] } {
    const s = this.settings
    const { car } = this.options
    if (!car.strictProtocol) {
      if (s.protocol !== '0' || s.searched) return { prefix: [] }
      s.searched = true
      return { prefix: ['SEARCHING...'] }
    }
    if (s.auto && !s.searched) {
      if (!car.engineOn) return { error: ['SEARCHING...', 'UNABLE TO CONNECT'] }
      s.searched = true
      return { prefix: ['SEARCHING...'] }
    }
    if (s.auto) return { prefix: [] }
    if (s.protocol !== BUS_FORMATS[car.protocol].number || !car.engineOn) {
      return { error: [wrongBusError(s.protocol, car.protocol)] }
    }
    const wakeUp = s.busAwake ? undefined : busInitLine(car.protocol)
    s.busAwake = true
    return { prefix: wakeUp ? [wakeUp] : [] }
  }

  /** ATDP (its name) and ATDPN (its digit, A in front when found by searching). */
  private describeProtocol(byNumber: boolean): string {
    const s = this.settings
    const { car } = this.options
    const format = BUS_FORMATS[car.protocol]
    if (s.auto) {
      if (!s.searched) return byNumber ? '0' : 'AUTO'
      return byNumber ? `A${format.number}` : `AUTO, ${format.name}`
    }
    if (!car.strictProtocol) return byNumber ? format.number : format.name
    return byNumber ? s.protocol : (PROTOCOL_NAMES[s.protocol] ?? format.name)
  }

  private startMonitoring(): void {
    const { car } = this.options
    const timers: ReturnType<typeof setInterval>[] = []
    this.monitorTimers = timers
    if (!car.engineOn || car.protocol !== 'can') return
    for (const frame of car.busFrames) {
      if (this.settings.receiveFilter && frame.id.toUpperCase() !== this.settings.receiveFilter) {
        continue
      }
      timers.push(
        setInterval(() => {
          const headers = this.headers()
          const spaces = this.spaces()
          const bytes = frame.data.toUpperCase().match(/../g) ?? []
          const data = bytes.join(spaces ? ' ' : '')
          const line = headers ? `${frame.id.toUpperCase()}${spaces ? ' ' : ''}${data}` : data
          this.options.output(line + this.eol())
        }, frame.periodMs),
      )
    }
  }

  private stopMonitoring(): void {
    for (const timer of this.monitorTimers ?? []) clearInterval(timer)
    this.monitorTimers = undefined
  }
}
