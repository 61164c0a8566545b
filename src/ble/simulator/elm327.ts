import { NO_QUIRKS, type AdapterQuirks } from './quirks'
import {
  codesFor,
  encodeTroubleCode,
  pidData,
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

export const ELM_BANNER = 'ELM327 v1.5'

const CAN_ECU_ID = '7E8'
const ISO_HEADER = [0x48, 0x6b, 0x10] as const

interface Settings {
  echo: boolean
  headers: boolean
  spaces: boolean
  linefeeds: boolean
  /** "0" is automatic: the first request searches for the car's protocol. */
  protocol: string
  searched: boolean
  /** ATCRA: monitor mode shows only frames of this identifier. */
  receiveFilter: string | undefined
}

const defaults = (): Settings => ({
  echo: true,
  headers: false,
  spaces: true,
  linefeeds: false,
  protocol: '0',
  searched: false,
  receiveFilter: undefined,
})

const hex2 = (b: number): string => b.toString(16).toUpperCase().padStart(2, '0')

export interface Elm327Options {
  car: CarScenario
  /** Milliseconds since the car was started; the driving cycle follows it. */
  elapsedMs: () => number
  /** Everything the adapter prints, in order, as it prints it. */
  output: (text: string) => void
  /** How it prints against its settings; only the printing ones are read here. */
  quirks?: Partial<AdapterQuirks>
}

export class Elm327 {
  private settings = defaults()
  private line = ''
  private monitorTimers: ReturnType<typeof setInterval>[] | undefined
  /** The rest of the line that stopped a monitor is being lost (quirk lostStopLines). */
  private losingLine = false
  private stopLinesLost = 0
  private readonly quirks: AdapterQuirks

  constructor(private readonly options: Elm327Options) {
    this.quirks = { ...NO_QUIRKS, ...options.quirks }
  }

  get monitoring(): boolean {
    return this.monitorTimers !== undefined
  }

  /** Characters written to the adapter. */
  receive(text: string): void {
    for (const ch of text) {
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
  }

  private eol(): string {
    return this.settings.linefeeds || this.quirks.crlf ? '\r\n' : '\r'
  }

  private spaces(): boolean {
    return this.settings.spaces || this.quirks.spaces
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
      this.options.output(echo + this.finish(reply))
      return
    }
    this.options.output(echo + this.finish(this.request(command)))
  }

  private finish(lines: readonly string[]): string {
    const eol = this.eol()
    const text = lines.map((l) => l + eol).join('')
    if (this.quirks.noPrompt) return text
    return this.quirks.promptlessNoData && lines.at(-1) === 'NO DATA' ? text : text + eol + '>'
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
    if (c === 'DP') {
      return [this.options.car.protocol === 'can' ? 'ISO 15765-4 (CAN 11/500)' : 'ISO 9141-2']
    }
    const protocol = /^[ST]PA?([0-9A-C])$/.exec(c)
    if (protocol) {
      s.protocol = protocol[1]!
      s.searched = false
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

  /** The reply lines of an OBD request written as hexadecimal text. */
  private request(c: string): string[] {
    if (c === '' || !/^([0-9A-F]{2})+$/.test(c)) return ['?']
    const prefix: string[] = []
    if (this.settings.protocol === '0' && !this.settings.searched) {
      this.settings.searched = true
      prefix.push('SEARCHING...')
    }
    const car = this.options.car
    if (!car.engineOn) return [...prefix, 'NO DATA']
    // ATCRA filters every frame received, the engine unit's answers too.
    const filter = this.settings.receiveFilter
    if (car.protocol === 'can' && filter !== undefined && filter !== CAN_ECU_ID) {
      return [...prefix, 'NO DATA']
    }
    const mode = Number.parseInt(c.slice(0, 2), 16)
    if (mode === 0x01 && c.length >= 4) {
      const pid = Number.parseInt(c.slice(2, 4), 16)
      const data = pidData(car, pid, this.options.elapsedMs())
      if (!data) return [...prefix, 'NO DATA']
      return [...prefix, ...this.frames([0x41, pid, ...data])]
    }
    if (mode === 0x03 || mode === 0x07 || mode === 0x0a) {
      return [...prefix, ...this.troubleCodes(mode)]
    }
    return [...prefix, 'NO DATA']
  }

  private troubleCodes(mode: TroubleCodeMode): string[] {
    const codes = codesFor(this.options.car, mode).map(encodeTroubleCode)
    const answer = mode + 0x40
    if (this.options.car.protocol === 'can') {
      // 43, the number of codes, two bytes per code
      return this.frames([answer, codes.length, ...codes.flat()])
    }
    // ISO 9141: three codes per frame, padded with 0000, at least one frame
    const lines: string[] = []
    for (let i = 0; i === 0 || i < codes.length; i += 3) {
      const group = codes.slice(i, i + 3)
      while (group.length < 3) group.push([0, 0])
      lines.push(...this.frames([answer, ...group.flat()]))
    }
    return lines
  }

  /** One answer of the engine control unit as the adapter prints it. */
  private frames(payload: readonly number[]): string[] {
    const { headers } = this.settings
    const spaces = this.spaces()
    const join = (bytes: readonly number[]): string => bytes.map(hex2).join(spaces ? ' ' : '')
    if (this.options.car.protocol === 'iso9141') {
      if (!headers) return [join(payload)]
      const frame = [...ISO_HEADER, ...payload]
      const checksum = frame.reduce((sum, b) => sum + b, 0) & 0xff
      return [join([...frame, checksum])]
    }
    const sep = spaces ? ' ' : ''
    if (payload.length <= 7) {
      const frame = [payload.length, ...payload]
      while (this.quirks.padding && frame.length < 8) frame.push(0)
      return [headers ? `${CAN_ECU_ID}${sep}${join(frame)}` : join(payload)]
    }
    // ISO-TP: a first frame with the length, then consecutive frames 21, 22 … padded with 00
    const frames: number[][] = [
      [0x10 | (payload.length >> 8), payload.length & 0xff, ...payload.slice(0, 6)],
    ]
    for (let at = 6, n = 1; at < payload.length; at += 7, n++) {
      const chunk = payload.slice(at, at + 7)
      while (chunk.length < 7) chunk.push(0)
      frames.push([0x20 | (n & 0x0f), ...chunk])
    }
    if (headers) return frames.map((f) => `${CAN_ECU_ID}${sep}${join(f)}`)
    // headers off: the length in three digits, then numbered lines of data
    const lines = [payload.length.toString(16).toUpperCase().padStart(3, '0')]
    frames.forEach((f, i) => {
      const data = i === 0 ? f.slice(2) : f.slice(1)
      lines.push(`${(i & 0x0f).toString(16).toUpperCase()}:${sep}${join(data)}`)
    })
    return lines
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
          const { headers } = this.settings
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
