import { sampleLog } from '../cloud/sampleLog'
import { bytesToString } from '../common/bytes'
import { immediateFrames, type Frames } from '../common/frames'
import { errorText, log, logEnabled } from '../common/log'
import { services } from '../common/services'
import {
  emptyVehicleData,
  type TroubleCode,
  type TroubleCodeType,
  type TroubleCodesRead,
  type VehicleData,
} from '../common/types'
import { isQuestionMark } from './adapterErrors'
import { AdapterTextReader, type AdapterReply, type ReplyHeader } from './adapterText'
import { ObdDecoders } from './decoders/ObdDecoders'
import { ENGINE_OFF_NO_DATA_REPLIES, noData } from './noDataCount'
import { onePidReplies, pidPartCount, splitPidParts } from './pidParts'
import {
  AIR_FLOW,
  fuelSourceOf,
  supports,
  type FuelSource,
  type SupportedPids,
} from './supportedPids'

const CH_0 = 48
const CH_1 = 49
const CH_4 = 52
const CH_5 = 53
const CH_C = 67
const CH_D = 68
const CH_E = 69
const CH_V = 86

export interface MonitorSnapshot {
  loading: boolean
  metric: boolean
  /** The notice that CAN frames are being captured, on for 10 s after a full scan. */
  snackBar: boolean
  data: VehicleData
  dtc: readonly TroubleCode[]
  /** Which kinds of trouble code a reply has told in this session, codes or none. */
  dtcRead: TroubleCodesRead
  /** What the car told of itself at connect; nothing until it has been asked. */
  car: CarShown
}

/** The car as the monitor shows it beside its readings. */
export interface CarShown {
  /** The protocol it speaks: "CAN 11/500", "ISO 9141-2", "KWP2000" … */
  protocol?: string
  vin?: string
  /** Its monitor status (service 01 PID 01). */
  monitorStatus?: MonitorStatus
}

export interface MonitorStatus {
  checkEngineLight: boolean
  /** Stored trouble codes, as the engine control unit counts them. */
  storedCodes: number
}

const NONE_READ: TroubleCodesRead = { Stored: false, Pending: false, Permanent: false }

/** Where a valid reply goes after the standard decoders; each reply is the branch's own. */
export interface DispatchBranches {
  /** A reply without a header: its raw text as the adapter sent it, line end included. */
  capture(rawReply: string): void
  /**
   * Any other reply, what follows what the standard decoders read of it (a trouble-code
   * reply whole).
   */
  extended(rest: readonly number[]): void
}

/** What one reply tells of the request it answers. */
export type ReplyNews =
  /** A service 01 answer: the PIDs it holds, in order, and the bus's header. */
  | { kind: 'pids'; pids: readonly string[]; header: ReplyHeader }
  /** "?": the adapter did not take the request. */
  | { kind: 'rejected' }
  | { kind: 'noData' }

export interface MonitorSessionOptions {
  branches?: Partial<DispatchBranches>
  /** Leaves the session; the engine-off alert's OK calls it. */
  onBackPress?: () => void
  /** The adapter printed its prompt ">": it has answered and waits for the next command. */
  onPrompt?: () => void
  /** Told of each reply before its prompt is. */
  onReply?: (news: ReplyNews) => void
  /** Sees every reply before it is routed (the car's identification at connect). */
  observe?: (reply: AdapterReply) => void
}

// A service 01 answer at `at` for the PID whose two characters are a and b: 410D… for 0D.
const pidAt = (r: readonly number[], at: number, a: number, b: number): boolean =>
  r[at] === CH_4 && r[at + 1] === CH_1 && r[at + 2] === a && r[at + 3] === b

const isServiceOne = (r: readonly number[]): boolean => r[0] === CH_4 && r[1] === CH_1

/**
 * The reply side of a live session: the adapter's replies are routed to the decoders,
 * whose values land in one VehicleData record that a screen subscribes to. A notification's
 * values are drawn together, and the subscribers are told at most once a screen frame: what
 * changed since the last frame is drawn in the next one.
 */
export class MonitorSession {
  /** Set by the first ISO 9141 reply (header 486B10), kept for the session's life. */
  isISO9141 = false

  private readonly reader = new AdapterTextReader()
  private state: MonitorSnapshot = {
    loading: true,
    metric: false,
    snackBar: false,
    data: emptyVehicleData(),
    dtc: [],
    dtcRead: NONE_READ,
    car: {},
  }
  private readonly data: VehicleData = emptyVehicleData()
  /** The fuel rate decoded last, in US gal/h, for the economy of the speeds after it. */
  private fuelRate: number | undefined
  /** The sample log's minute that fuel rate went into. */
  private fuelMinute: object | undefined
  // Replaced, never changed in place, so that a listener that unsubscribes while the
  // listeners are called leaves that call as it began.
  private listeners: readonly (() => void)[] = []
  /** Inside the handling of a notification: redraws wait for its end. */
  private handling = 0
  private changed = false
  /** Changes of the snapshot's other fields, drawn with the next frame. */
  private patch: Partial<MonitorSnapshot> = {}
  private patched = false
  /** A frame has been asked for and not drawn yet. */
  private frameAsked = false
  private readonly branches: DispatchBranches
  private readonly onBackPress: () => void
  private readonly onPrompt: () => void
  private onReply: ((news: ReplyNews) => void) | undefined
  private readonly observe: ((reply: AdapterReply) => void) | undefined
  /** Where the fuel rate comes from; the air flow until the car has told otherwise. */
  private fuelSource: FuelSource = 'airFlow'

  constructor(options: MonitorSessionOptions = {}) {
    this.branches = {
      capture: options.branches?.capture ?? (() => undefined),
      extended: options.branches?.extended ?? (() => undefined),
    }
    this.onBackPress = options.onBackPress ?? (() => undefined)
    this.onPrompt = options.onPrompt ?? (() => undefined)
    this.onReply = options.onReply
    this.observe = options.observe
  }

  subscribe = (listener: () => void): (() => void) => {
    if (!this.listeners.includes(listener)) this.listeners = [...this.listeners, listener]
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener)
    }
  }

  getSnapshot = (): MonitorSnapshot => this.state

  /** Who is told of each reply (the live poll, while it runs); none: no news is made. */
  setReplyListener(listener: ((news: ReplyNews) => void) | undefined): void {
    this.onReply = listener
  }

  setMetric(metric: boolean): void {
    this.setState({ metric })
  }

  setSnackBar(snackBar: boolean): void {
    if (snackBar !== (this.patch.snackBar ?? this.state.snackBar)) this.setState({ snackBar })
  }

  setTroubleCodes(dtc: readonly TroubleCode[]): void {
    this.setState({ dtc })
  }

  /** A reply told the codes of this kind: its list is what the car holds, not yet to come. */
  setTroubleCodesRead(type: TroubleCodeType): void {
    if (!this.state.dtcRead[type])
      this.setState({ dtcRead: { ...this.state.dtcRead, [type]: true } })
  }

  setCar(car: CarShown): void {
    this.setState({ car })
  }

  /**
   * The car speaks one of the older protocols (ISO 9141-2, KWP2000, J1850): its trouble
   * codes come three to a frame without a count, also when the adapter prints no headers.
   */
  useOlderProtocolLayout(): void {
    this.isISO9141 = true
  }

  /**
   * The PIDs the car answers: a reading it cannot give shows no reading rather than 0, and
   * the fuel rate (with the economy after it) comes from the air flow, the engine fuel rate
   * or nowhere.
   */
  setSupported(supported: SupportedPids): void {
    this.fuelSource = fuelSourceOf(supported)
    const d = this.data
    if (!supports(supported, 0x0d)) d.speed = null
    if (!supports(supported, 0x0c)) d.rpm = null
    if (!supports(supported, 0x05)) d.temperature = null
    if (!supports(supported, AIR_FLOW)) d.maf = null
    if (this.fuelSource === 'none') d.fuel = null
    if (this.fuelSource === 'none' || d.speed === null) {
      d.instant = null
      d.average = null
    }
    this.redraw()
  }

  /** The handler for the adapter's value-changed notifications. Never throws. */
  handleUpdateValueForCharacteristic = (notification: { value?: unknown }): void => {
    this.handling++
    try {
      const bytes = notification?.value
      if (!Array.isArray(bytes)) return
      // Every notification is logged; its text is made only when a sink listens.
      if (logEnabled()) log(bytesToString(bytes as number[]))
      this.reader.read(bytes as number[], this.take)
    } catch (failure) {
      this.reader.reset()
      log(`Error: ${errorText(failure)}`)
    } finally {
      // The values of every reply the notification ended are drawn once, together.
      if (--this.handling === 0 && (this.changed || this.patched)) this.askFrame()
    }
  }

  private readonly take = (reply: AdapterReply): void => {
    this.observe?.(reply)
    this.route(reply)
    // Told once the reply it ended has been taken.
    if (reply.prompt) this.onPrompt()
  }

  private route(reply: AdapterReply): void {
    switch (reply.kind) {
      case 'standard':
        if (reply.header === 'iso') this.isISO9141 = true
        this.accept()
        this.standard(reply.data, reply.header)
        return
      case 'voltage':
        this.accept()
        this.decode(reply.data)
        return
      case 'noData':
        this.countNoData()
        this.onReply?.({ kind: 'noData' })
        return
      case 'capture':
        this.accept()
        this.branches.capture(reply.raw)
        return
      case 'adapterError':
        // The adapter could not reach the car, or did not take the request: no reading, no
        // sign of life, and no NO DATA either.
        if (isQuestionMark(reply.text)) this.onReply?.({ kind: 'rejected' })
        return
      case 'other':
        if (reply.header === 'iso') this.isISO9141 = true
        if (reply.problem !== undefined) log(reply.problem)
        return
    }
  }

  private accept(): void {
    if (this.patch.loading ?? this.state.loading) this.setState({ loading: false })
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

  /**
   * A frame's reply. On CAN a reply that holds several PIDs (410D2A0C1AF8) goes to the
   * decoders as that many one-PID replies (410D2A, 410C1AF8), each as if it had come alone;
   * a reply that does not read as PIDs and their data (an ISO 9141 reply ends in its
   * checksum) goes whole, as it always has.
   */
  private standard(data: readonly number[], header: ReplyHeader): void {
    // Printed without headers the data is as a CAN frame's; the older protocols' keep a checksum.
    const parts = header !== 'iso' && pidPartCount(data) > 1 ? splitPidParts(data) : undefined
    if (parts !== undefined) {
      for (const reply of onePidReplies(data, parts)) this.decode(reply)
    } else {
      this.decode(data)
    }
    if (!this.onReply || !isServiceOne(data)) return
    const pids = parts?.map((p) => p.pid) ?? [String.fromCharCode(data[2] ?? 0, data[3] ?? 0)]
    this.onReply({ kind: 'pids', pids, header })
  }

  // Each test looks at the reply from where the decoders before it stopped reading; each
  // decoder tells where what it read ends, so a reply holding one value is taken by one test.
  private decode(reply: readonly number[]): void {
    const metric = this.patch.metric ?? this.state.metric
    const d = ObdDecoders
    let at = 0
    if (pidAt(reply, at, CH_0, CH_D)) at = d.speed.getValue(reply, metric, this.onSpeed, at)
    if (pidAt(reply, at, CH_0, CH_C)) at = d.rpm.getValue(reply, this.onRpm, at)
    if (pidAt(reply, at, CH_0, CH_5)) at = d.temp.getValue(reply, metric, this.onTemperature, at)
    if (pidAt(reply, at, CH_1, CH_0)) at = d.maf.getValue(reply, this.onMaf, at)
    // Read, not taken: a car's configuration may also name PID 5E as an extra value.
    if (this.fuelSource === 'engineFuelRate' && pidAt(reply, at, CH_5, CH_E)) {
      d.engineFuelRate.getValue(reply, metric, this.onFuel, at)
    }
    if (pidAt(reply, at, CH_0, CH_V)) at = d.battery.getValue(reply, this.onBattery, at)
    this.branches.extended(reply.slice(at))
  }

  // The decoders' callbacks, made once for the session rather than for every reply.
  private readonly onSpeed = (shown: number, speedKmh: number): void => {
    this.data.speed = shown
    this.redraw()
    ObdDecoders.average.getValue(speedKmh, this.fuelRateThisMinute(), this.onEconomy)
  }

  /**
   * The fuel rate of the economy: the one decoded last in this session, while the minute it
   * was logged in lasts. The minute's pass empties the fuel list, and the speeds of a
   * minute are divided by fuel rates of the same minute, as its upload averages them.
   */
  private fuelRateThisMinute(): number | undefined {
    return this.fuelMinute === sampleLog().minute ? this.fuelRate : undefined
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
    ObdDecoders.fuel.getValue(maf, this.patch.metric ?? this.state.metric, this.onFuel)
  }

  private readonly onFuel = (fuel: number, gallonsPerHour: number): void => {
    if (this.fuelSource === 'none') return
    this.data.fuel = fuel
    this.fuelRate = gallonsPerHour
    this.fuelMinute = sampleLog().minute
    this.redraw()
  }

  private readonly onBattery = (battery: number): void => {
    this.data.battery = battery
    this.redraw()
  }

  /** Draws the record again: at the end of the notification being handled, in the next frame. */
  private redraw(): void {
    this.changed = true
    if (this.handling === 0) this.askFrame()
  }

  private setState(patch: Partial<MonitorSnapshot>): void {
    this.patch = { ...this.patch, ...patch }
    this.patched = true
    if (this.handling === 0) this.askFrame()
  }

  /** Asks for a frame unless one is asked for already; everything changed till then goes in it. */
  private askFrame(): void {
    if (this.frameAsked) return
    this.frameAsked = true
    // Without a screen (a script's session, services not composed) each change is drawn at once.
    const frames = services().frames as Frames | undefined
    ;(frames ?? immediateFrames).request(this.drawFrame)
  }

  // The record is copied for the snapshot: the decoders go on writing into their own.
  private readonly drawFrame = (): void => {
    this.frameAsked = false
    if (!this.changed && !this.patched) return
    const s = this.state
    const next: MonitorSnapshot = this.patched
      ? { ...s, ...this.patch }
      : {
          loading: s.loading,
          metric: s.metric,
          snackBar: s.snackBar,
          data: s.data,
          dtc: s.dtc,
          dtcRead: s.dtcRead,
          car: s.car,
        }
    if (this.changed) next.data = { ...this.data }
    if (this.patched) this.patch = {}
    this.patched = false
    this.changed = false
    this.state = next
    for (const listener of this.listeners) listener()
  }
}
