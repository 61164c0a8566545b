import { bytesToString } from '../common/bytes'
import { errorText, log } from '../common/log'
import { services } from '../common/services'
import { emptyVehicleData, type TroubleCode, type VehicleData } from '../common/types'
import { ObdDecoders } from './decoders/ObdDecoders'
import { ENGINE_OFF_NO_DATA_REPLIES, noData } from './noDataCount'

const CR = 13
const PROMPT = 62 // '>'
const CH_4 = 52
const CH_1 = 49
const CH_0 = 48
const CH_7 = 55
const CH_E = 69
const CH_8 = 56
const CH_6 = 54
const CH_N = 78
const CH_O = 79
const CH_POINT = 46
const CH_V = 86
const CH_X = 88
const CH_C = 67
const CH_D = 68
const CH_5 = 53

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
  /** Any other reply, as the standard decoders left it (a trouble-code reply whole). */
  extended(rest: number[]): void
}

export interface MonitorSessionOptions {
  branches?: Partial<DispatchBranches>
  /** Leaves the session; the engine-off alert's OK calls it. */
  onBackPress?: () => void
}

// NO DATA, the adapter's answer when no control unit replied
const beginsWithNo = (r: readonly number[]): boolean => r[0] === CH_N && r[1] === CH_O
const isMode01 = (r: readonly number[]): boolean => r[0] === CH_4 && r[1] === CH_1
const pidIs = (r: readonly number[], a: number, b: number): boolean =>
  isMode01(r) && r[2] === a && r[3] === b

/**
 * The reply side of a live session: notifications from the adapter are assembled into
 * replies, classified by their header and routed to the decoders, whose values land in
 * one VehicleData record that a screen subscribes to.
 */
export class MonitorSession {
  /** Bytes received since the last complete reply. */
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
  private readonly data: VehicleData = emptyVehicleData()
  private readonly listeners = new Set<() => void>()
  /** After NO DATA, the rest of that reply up to its prompt belongs to it. */
  private inNoDataReply = false
  private readonly branches: DispatchBranches
  private readonly onBackPress: () => void

  constructor(options: MonitorSessionOptions = {}) {
    this.branches = {
      capture: options.branches?.capture ?? (() => undefined),
      extended: options.branches?.extended ?? (() => undefined),
    }
    this.onBackPress = options.onBackPress ?? (() => undefined)
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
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
    try {
      const bytes = notification?.value
      if (!Array.isArray(bytes)) return
      log(bytesToString(bytes as number[]))
      this.handleBytes(bytes as number[])
    } catch (failure) {
      this.response = []
      log(`Error: ${errorText(failure)}`)
    }
  }

  /**
   * Adds one notification to the reply buffer. When the notification ends a reply (its last
   * byte is a carriage return or the prompt), returns the classified reply:
   * 7E8 03 41 0D 2A (CAN) and 486B10 410D2A 3B (ISO 9141) lose their headers; the voltage
   * text 12.6V becomes 410V12.6V; anything else (OK, the prompt, monitored frames) is
   * prefixed 410X.
   */
  modifyResponse(bytes: readonly number[]): number[] | undefined {
    for (let i = 0; i < bytes.length; i++) this.response.push(bytes[i]!)
    const last = bytes[bytes.length - 1]
    if (last !== CR && last !== PROMPT) {
      if (this.response.length > MAX_REPLY_BYTES) {
        log(`Error: reply longer than ${MAX_REPLY_BYTES} bytes dropped`)
        this.response = []
      }
      return undefined
    }
    const r = this.response
    if (r[0] === CH_7 && r[1] === CH_E && (r[2] ?? 0) >= CH_8) {
      this.response = r.slice(5)
      return this.response
    }
    if (r[0] === CH_4 && r[1] === CH_8 && r[2] === CH_6) {
      this.isISO9141 = true
      this.response = r.slice(6)
      return this.response
    }
    // 12.6V, and 9.8V: a low battery is exactly the reading that must not be missed.
    if ((r[2] === CH_POINT && r[4] === CH_V) || (r[1] === CH_POINT && r[3] === CH_V)) {
      return [CH_4, CH_1, CH_0, CH_V, ...r]
    }
    return [CH_4, CH_1, CH_0, CH_X, ...r]
  }

  private handleBytes(bytes: number[]): void {
    let rest = bytes
    while (rest.length > 0) {
      if (this.inNoDataReply) {
        const prompt = rest.indexOf(PROMPT)
        if (prompt < 0) return
        this.inNoDataReply = false
        rest = rest.slice(prompt + 1)
        continue
      }
      if (beginsWithNo(rest)) {
        // The adapter ends every line, so bytes still waiting for a line end are a stale
        // fragment; kept, they would swallow the next reply.
        this.response = []
        this.countNoData()
        this.inNoDataReply = true
        continue
      }
      this.handleReplyBytes(rest)
      return
    }
  }

  private countNoData(): void {
    noData.count += 1
    if (noData.count === ENGINE_OFF_NO_DATA_REPLIES) {
      services().alerts.alert('Disconnected', 'Automobile Engine Off Detected', [
        { text: 'OK', onPress: () => this.onBackPress() },
      ])
    }
  }

  private handleReplyBytes(bytes: number[]): void {
    const reply = this.modifyResponse(bytes)
    if (reply === undefined) return
    const raw = this.response
    if (beginsWithNo(raw)) {
      // NO DATA that arrived in pieces, the first of which did not begin with NO
      this.response = []
      this.countNoData()
      return
    }
    if (reply.length === 0 || reply[0] !== CH_4) {
      // A negative response (7F 01 12) or a piece of a multi-frame reply: dropped, so that
      // it does not swallow the next reply.
      this.response = []
      return
    }
    if (this.state.loading) this.setState({ loading: false })
    noData.count = 0
    try {
      this.route(reply)
    } finally {
      this.response = []
    }
  }

  // Each test looks at the reply as the decoders before it left it; a decoder removes the
  // characters it read, so a reply holding one value is taken by one test.
  private route(reply: number[]): void {
    const metric = this.state.metric
    if (pidIs(reply, CH_0, CH_D)) {
      ObdDecoders.speed.getValue(reply, metric, (shown, speedKmh) => {
        this.data.speed = shown
        this.redraw()
        ObdDecoders.average.getValue(speedKmh, (instant, average) => {
          this.data.instant = instant
          this.data.average = average
          this.redraw()
        })
      })
    }
    if (pidIs(reply, CH_0, CH_C)) {
      ObdDecoders.rpm.getValue(reply, (rpm) => {
        this.data.rpm = rpm
        this.redraw()
      })
    }
    if (pidIs(reply, CH_0, CH_5)) {
      ObdDecoders.temp.getValue(reply, metric, (temperature) => {
        this.data.temperature = temperature
        this.redraw()
      })
    }
    if (pidIs(reply, CH_1, CH_0)) {
      ObdDecoders.maf.getValue(reply, (maf) => {
        this.data.maf = maf
        ObdDecoders.fuel.getValue(maf, metric, (fuel) => {
          this.data.fuel = fuel
          this.redraw()
        })
      })
    }
    if (pidIs(reply, CH_0, CH_V)) {
      ObdDecoders.battery.getValue(reply, (battery) => {
        this.data.battery = battery
        this.redraw()
      })
    }
    if (pidIs(reply, CH_0, CH_X)) this.branches.capture(bytesToString(this.response))
    else this.branches.extended(reply)
  }

  private redraw(): void {
    this.setState({ data: { ...this.data } })
  }

  private setState(patch: Partial<MonitorSnapshot>): void {
    this.state = { ...this.state, ...patch }
    for (const listener of this.listeners) listener()
  }
}
