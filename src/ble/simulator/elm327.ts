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

  /** The reply lines of an OBD request written as hexadecimal text. */
  private request(c: string): string[] {
    if (c === '' || !/^([0-9A-F]{2})+$/.test(c)) return ['?']
    const link = this.busLink()
    if ('error' in link) return link.error
    const { prefix } = link
    const car = this.options.car
    if (!car.engineOn) return [...prefix, 'NO DATA']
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
    if (mode === 0x09 && c.length >= 4) return [...prefix, ...this.vehicleInformation(c)]
    return [...prefix, 'NO DATA']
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
      headers: this.settings.headers,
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
