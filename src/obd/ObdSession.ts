import { adapterLink, type AdapterLink, type AdapterSearch } from '../ble/AdapterLink'
import type { BleSubscription } from '../ble/bleCentral'
import { CloudSync } from '../cloud/CloudSync'
import { adapterLabel, VEEPEAK_SERVICE_SET, type FoundAdapter } from '../common/adapterServices'
import { openSampleLog } from '../cloud/sampleLog'
import type { BackButtonSubscription } from '../common/backButton'
import { configuredNames, parseMonitorEntry, readCarConfig } from '../common/carConfig'
import { errorText, log } from '../common/log'
import { OBDItems } from '../common/obdItems'
import { extendedKey, PersistedItems } from '../common/persistedItems'
import { services } from '../common/services'
import { readLiveRefresh, readMetric } from '../common/settings'
import type { TimerHandle } from '../common/timers'
import { writeExtendedRecord } from './decoders/extendedRecords'
import { diagnosticDecoders, type DiagnosticDecoders } from './diagnosticDecoders'
import { askToDisconnect } from './disconnectAlert'
import { CarProbe, isOlderProtocol, protocolLabel, type CarIdentity } from './carProbe'
import { DiagnosticDispatch } from './diagnosticDispatch'
import { fullScanText } from './fullScan'
import { LivePoll } from './livePoll'
import type { LiveRequestForm } from './liveRequests'
import { isQuestionMark } from './adapterErrors'
import type { AdapterReply } from './adapterText'
import { MonitorSession, type MonitorSnapshot } from './MonitorSession'
import { noData } from './noDataCount'
import { PacedPoll, POLL_INTERVAL_MS } from './pacedPoll'
import { readRememberedAdapter, rememberAdapter } from './rememberedAdapter'
import { readRememberedProtocol, rememberProtocol } from './rememberedProtocol'
import { livePidsFor, pollTextFor, type SupportedPids } from './supportedPids'

const { ADAPTER_NAME, DEFAULT_COMMANDS, PIDS, WRITE_DELAY } = OBDItems

export const UPLOAD_INTERVAL_MS = 60_000
export const SNACK_BAR_MS = 10_000
/**
 * From the adapter reported ready to the first text it sends (the answer to ATZ, which is
 * the first command written); a device silent for longer is no OBD adapter. Shorter than a
 * poll period, so such a device never gets a poll.
 */
export const ATZ_ANSWER_MS = 4_000
export const NOT_AN_OBD_ADAPTER = 'Unable to connect to the device: not an OBD adapter'
/** The protocol that the initialisation text sets: AT SP 6, CAN 11-bit 500 kbit/s. */
export const INITIAL_PROTOCOL = '6'
export const OTHER_CAR_NOTICE = 'This adapter is plugged into another car: VIN '

let sessionsMade = 0

export interface ObdSessionOptions {
  /** The car's configuration as its entry holds it (see readCarConfig). */
  config?: unknown
  navigate: (route: 'Intermediate') => void
  setParams?: (params: { _onBackPress: () => void }) => void
  /** The application's one link unless a test brings its own. */
  link?: AdapterLink
  /**
   * Several adapters answered: the user picks one (null: none). Without it the first is
   * taken.
   */
  chooseAdapter?: (
    adapters: readonly FoundAdapter[],
    choose: (chosen: FoundAdapter | null) => void,
  ) => void
  decoders?: DiagnosticDecoders
  /**
   * How live refresh starts asking: several PIDs a request and the count digit unless told
   * (the replies narrow it for adapters that take neither).
   */
  liveRequests?: Partial<LiveRequestForm>
}

/**
 * One monitoring session: the monitor screen makes one per opened car, mounts it when it is
 * shown and unmounts it when it is removed. Mounting reads the car's configuration and the
 * unit and live refresh settings, finds and prepares the adapter, then runs one of the two
 * poll schedules, the 5-second poll (PacedPoll) or with live refresh on one command at a time
 * as fast as the adapter answers (LivePoll), and uploads the minute's samples every 60
 * seconds. Every way out goes through _onBackPress. The screen reads loading, units, snack
 * flag, readings and trouble codes through subscribe/getSnapshot.
 */
export class ObdSession {
  addCmd: string | undefined = ''
  readonly cids = new Map<string, string>()
  readonly cidSeen = new Set<string>()
  connectedCar = ''
  readonly extdPIDs = new Map<string, string>()
  readonly stdPIDs: string = PIDS
  peripheral: string | undefined
  /** The 5-second poll: every tick the standard poll text, every twelfth a full scan. */
  readonly paced: PacedPoll
  /** The adapter in use, with its service set and write pieces. */
  adapter: FoundAdapter | undefined
  uploader: TimerHandle | undefined
  /** Live refresh was on when the session started: one command at a time, paced by the prompt. */
  liveRefresh = false
  /** The live poll while it runs; after the adapter left a reply without prompt, the paced one. */
  live: LivePoll | undefined
  handlerUpdate: BleSubscription | undefined
  backHandler: BackButtonSubscription | undefined
  /** The questions to the car at connect, while they run. */
  probe: CarProbe | undefined
  /** What the car told at connect; undefined until then, or when it could not tell. */
  identity: CarIdentity | undefined
  /** The PIDs the car answers; undefined: its maps are unknown, every PID is polled. */
  supported: SupportedPids
  /** The protocol found for the car at an earlier connect. */
  private rememberedProtocol: string | undefined
  /** The VIN that the car's configuration holds. */
  private configuredVin: string | undefined

  /** A tag of its own, so that a session leaving never lets another one's screen sleep. */
  private readonly keepAwakeTag = `korvane-monitor-${++sessionsMade}`
  private readonly monitor: MonitorSession
  private readonly dispatch: DiagnosticDispatch
  private readonly link: AdapterLink
  private search: AdapterSearch | undefined
  /** Adapters found and not yet tried, in order. */
  private candidates: FoundAdapter[] = []
  /** The one the user picked: remembered for the car once it has answered. */
  private picked: FoundAdapter | undefined
  private textWatch: AdapterSearch | undefined
  private snackTimer: TimerHandle | undefined
  /** _onBackPress has ended the session. */
  private left = false
  private unmounted = false
  /** Counts mounts: results of an earlier mount (React's strict mode mounts twice) are stale. */
  private mounts = 0
  /**
   * The VEEPEAK is asked nothing at connect: its car speaks 11-bit CAN as a rule, and then the
   * session writes only what it always has. The first answer to a poll tells otherwise (an
   * adapter's protocol error, or a frame of another bus); then the car is asked, with the
   * search if it needs one. The mount it belongs to, while that first answer is awaited.
   */
  private askAfterFirstAnswer: number | undefined

  constructor(private readonly options: ObdSessionOptions) {
    this.link = options.link ?? adapterLink
    this.monitor = new MonitorSession({
      branches: {
        capture: (raw) => this.dispatch.capture(raw),
        extended: (rest) => this.dispatch.extended(rest),
      },
      onBackPress: () => this._onBackPress(),
      onPrompt: () => this.live?.promptSeen(),
      observe: (reply) => {
        if (this.probe) this.probe.reply(reply)
        else if (this.askAfterFirstAnswer !== undefined) this.firstAnswer(reply)
      },
    })
    this.dispatch = new DiagnosticDispatch(
      {
        cids: this.cids,
        cidSeen: this.cidSeen,
        extdPIDs: this.extdPIDs,
        isISO9141: () => this.monitor.isISO9141,
        connectedCar: () => this.connectedCar,
        troubleCodesChanged: (dtc) => this.monitor.setTroubleCodes(dtc),
        troubleCodesRead: (type) => this.monitor.setTroubleCodesRead(type),
      },
      options.decoders ?? diagnosticDecoders,
    )
    this.paced = new PacedPoll({
      timers: services().timers,
      write: this.writePaced,
      textsInFlight: this.textsInFlight,
      fullScan: this.fullScan,
      noDataCount: () => noData.count,
      pollText: () => this.pollText(),
      held: () => this.probe?.isRunning === true,
    })
  }

  /** The standard poll text for this car: the four PIDs unless the car lacks some. */
  pollText(): string {
    return pollTextFor(this.supported)
  }

  /** The 5-second poll while it runs: not while live refresh runs, nor after leaving. */
  get writer(): PacedPoll | undefined {
    return this.paced.isRunning ? this.paced : undefined
  }

  subscribe = (listener: () => void): (() => void) => this.monitor.subscribe(listener)

  getSnapshot = (): MonitorSnapshot => this.monitor.getSnapshot()

  /** Late results (a store read, a device report, a ready adapter) start nothing then. */
  private gone(mount: number): boolean {
    return this.left || this.unmounted || mount !== this.mounts
  }

  mount(): void {
    const { keepAwake, store, backButton } = services()
    const mount = ++this.mounts
    this.unmounted = false
    keepAwake.activate(this.keepAwakeTag)
    this.options.setParams?.({ _onBackPress: this._onBackPress })
    const config = readCarConfig(this.options.config)
    if (config.kind === 'unreadable') log(`Error: ${config.problem}`)
    const entries = config.kind === 'config' ? config.monitorIds : []
    this.addCmd = config.kind === 'config' ? config.config.Add_Cmd : undefined
    const vin: unknown = config.kind === 'config' ? config.config.VIN : undefined
    this.configuredVin = typeof vin === 'string' && vin.trim() !== '' ? vin.trim() : undefined

    // Both reads are issued now and the store completes them in this order, so the
    // configuration is in place before the handler sees a reply.
    const carKeyRead = store.getItem(PersistedItems.CONNECTED_CAR)
    carKeyRead.then(
      (carKey) => {
        if (this.gone(mount)) return
        this.connectedCar = carKey ?? ''
        // The car's sample log, read once now and kept in memory for the session; the
        // minute's pass collects the configured extra values and captures besides those
        // found or written.
        if (carKey !== null) openSampleLog(carKey, configuredNames(entries))
        this.configure(entries)
      },
      (failure: unknown) => log(`Error: ${errorText(failure)}`),
    )
    // Read now, as the units are: a change in the settings takes effect at the next session.
    readLiveRefresh(store).then(
      (on) => {
        if (!this.gone(mount)) this.liveRefresh = on
      },
      (failure: unknown) => log(`Error: ${errorText(failure)}`),
    )
    readMetric(store).then(
      (metric) => {
        if (this.gone(mount)) return
        this.monitor.setMetric(metric)
        this.registerHandler()
      },
      (failure: unknown) => {
        // Without the setting the readings are still worth showing, in ANSI units.
        log(`Error: ${errorText(failure)}`)
        if (!this.gone(mount)) this.registerHandler()
      },
    )

    const remembered = carKeyRead.then(
      (carKey) => (carKey === null ? undefined : readRememberedAdapter(store, carKey)),
      () => undefined,
    )
    remembered.catch(() => undefined)
    carKeyRead
      .then((carKey) => (carKey === null ? undefined : readRememberedProtocol(store, carKey)))
      .then(
        (protocol) => {
          if (!this.gone(mount)) this.rememberedProtocol = protocol
        },
        (failure: unknown) => log(`Error: ${errorText(failure)}`),
      )
    try {
      this.search = this.link.findAdapters(
        ADAPTER_NAME,
        (error, adapters) => this.onSearchReport(mount, error, adapters, remembered),
        { remembered: remembered.catch(() => undefined) },
      )
    } catch (failure) {
      log(`Error: ${errorText(failure)}`)
    }

    this.backHandler = backButton.addListener(() => {
      askToDisconnect(this._onBackPress)
      return true
    })
  }

  unmount(): void {
    this.unmounted = true
    services().keepAwake.deactivate(this.keepAwakeTag)
    this.handlerUpdate?.remove()
    this.handlerUpdate = undefined
    this.backHandler?.remove()
    this.backHandler = undefined
    this.search?.stop()
    this.textWatch?.stop()
    if (this.snackTimer !== undefined) services().timers.clearTimeout(this.snackTimer)
  }

  /** Leaves the session: disconnects, stops both timers and shows the car list. */
  readonly _onBackPress = (): void => {
    this.link.disconnect(this.peripheral ?? '', (error) => {
      if (error) {
        services().alerts.alert('Error', 'Unable to disconnect from the device')
        return
      }
      this.left = true
      this.search?.stop()
      this.textWatch?.stop()
      this.stopTimers()
      this.options.navigate('Intermediate')
    })
  }

  /** The reset, the adapter's setup and the car's extra commands. */
  private initText(): string {
    return DEFAULT_COMMANDS + (this.addCmd ?? '')
  }

  /** The full scan's text; making it starts a new capture cycle and shows the notice. */
  private readonly fullScan = (): string => {
    this.cidSeen.clear()
    if (this.cids.size > 0) this.showSnackBar()
    return fullScanText({
      stdPIDs: this.pollText(),
      extraRequests: this.extdPIDs.keys(),
      captures: this.cids.keys(),
      initText: this.initText(),
    })
  }

  private configure(entries: readonly unknown[]): void {
    for (const raw of entries) {
      const entry = parseMonitorEntry(raw)
      if (!entry) continue
      if (entry.kind === 'cid') {
        this.cids.set(entry.id, entry.name)
        continue
      }
      if (this.stdPIDs.includes(entry.request)) continue
      this.extdPIDs.set(entry.request, entry.name)
      writeExtendedRecord(extendedKey(entry.name, this.connectedCar), 'null').catch(
        (failure: unknown) => log(`Error: ${errorText(failure)}`),
      )
    }
  }

  private registerHandler(): void {
    this.handlerUpdate = services().central.onValueChanged(
      this.monitor.handleUpdateValueForCharacteristic,
    )
  }

  private onSearchReport(
    mount: number,
    error: Error | null,
    adapters: readonly FoundAdapter[],
    remembered: Promise<FoundAdapter | undefined>,
  ): void {
    if (this.gone(mount)) {
      const what = adapters.map((a) => a.id).join(', ') || error?.message
      log(`Adapter search report after the session ended, ignored: ${what}`)
      return
    }
    if (this.peripheral !== undefined || this.candidates.length > 0) {
      for (const adapter of adapters) log(`Another adapter ignored: ${adapter.id}`)
      return
    }
    if (error || adapters.length === 0) {
      this.alertAndLeave('Unable to find the device')
      return
    }
    // One adapter per session: one preparation, one pair of timers.
    this.search?.stop()
    this.candidates = [...adapters]
    // The search puts the car's adapter of last time first; with it around nobody is asked.
    remembered.then(
      (known) => {
        if (this.gone(mount)) return
        if (known && adapters.some((a) => a.id === known.id)) this.tryNext(mount)
        else this.pickAndTry(mount, adapters)
      },
      () => this.pickAndTry(mount, adapters),
    )
  }

  /** Several adapters and no remembered one among them: the user picks. */
  private pickAndTry(mount: number, adapters: readonly FoundAdapter[]): void {
    const choose = this.options.chooseAdapter
    if (adapters.length < 2 || !choose) {
      this.tryNext(mount)
      return
    }
    let answered = false
    choose(adapters, (chosen) => {
      if (answered || this.gone(mount)) return
      answered = true
      if (!chosen) {
        log('No adapter chosen')
        this.candidates = []
        this.options.navigate('Intermediate')
        return
      }
      log(`Adapter chosen: ${adapterLabel(chosen)}`)
      this.picked = chosen
      this.candidates = [chosen, ...adapters.filter((a) => a.id !== chosen.id)]
      this.tryNext(mount)
    })
  }

  private tryNext(mount: number): void {
    const adapter = this.candidates.shift()
    if (!adapter) return
    this.peripheral = adapter.id
    this.adapter = adapter
    try {
      this.prepare(mount, adapter)
    } catch (failure) {
      log(`Error: ${errorText(failure)}`)
    }
  }

  private prepare(mount: number, adapter: FoundAdapter): void {
    const deviceId = adapter.id
    const { service, notify, write, pieces } = adapter.serviceSet
    const initText = DEFAULT_COMMANDS + (this.addCmd ?? '')
    this.link.connectAndPrepare(
      deviceId,
      service,
      notify,
      write,
      initText,
      (ok, error) => {
        if (this.gone(mount)) {
          if (ok) {
            log(`Adapter ready after the session ended: ${deviceId} disconnected`)
            this.link.disconnect(deviceId, () => undefined)
          }
          return
        }
        if (ok) {
          this.startTimers()
          if (this.asksAtConnect(adapter)) this.identify(mount)
          else this.askAfterFirstAnswer = mount
          this.textWatch = this.link.watchForText(deviceId, ATZ_ANSWER_MS, (answered) =>
            this.onAnswer(mount, adapter, answered),
          )
          return
        }
        log(`Error: ${error?.message ?? 'unknown'}`)
        if (this.candidates.length > 0) {
          this.tryNext(mount)
          return
        }
        this.alertAndLeave('Unable to connect to the device')
      },
      pieces,
    )
  }

  /** The adapter's first text came, or did not within ATZ_ANSWER_MS of its being ready. */
  private onAnswer(mount: number, adapter: FoundAdapter, answered: boolean): void {
    this.textWatch = undefined
    if (this.gone(mount)) return
    if (answered) {
      if (this.picked?.id === adapter.id && this.connectedCar !== '') {
        rememberAdapter(services().store, this.connectedCar, adapter)
      }
      return
    }
    log(`${adapterLabel(adapter)} is not an OBD adapter: it never answered ATZ`)
    this.stopTimers()
    this.link.disconnect(adapter.id, () => undefined)
    this.peripheral = undefined
    this.adapter = undefined
    if (this.candidates.length > 0) {
      this.tryNext(mount)
      return
    }
    this.alertAndLeave(NOT_AN_OBD_ADAPTER)
  }

  /** An alert that only its OK closes, which shows the car list. */
  private alertAndLeave(message: string): void {
    services().alerts.alert(
      'Error',
      message,
      [{ text: 'OK', onPress: () => this.options.navigate('Intermediate') }],
      { cancelable: false },
    )
  }

  private startTimers(): void {
    const { timers, background } = services()
    if (this.liveRefresh) {
      this.live = new LivePoll({
        timers,
        write: this.writeCommand,
        textsInFlight: this.textsInFlight,
        fullScan: this.fullScan,
        noDataCount: () => noData.count,
        gaveUp: this.pollPaced,
        requests: this.options.liveRequests,
      })
      // The live poll learns the adapter's ways from the replies; what the car answers to
      // its identification is no news of the live poll's requests.
      this.monitor.setReplyListener((news) => {
        if (!this.probe?.isRunning) this.live?.replySeen(news)
      })
      // The first cycle when the paced mode's first tick would come: the initialisation
      // text has been written and answered by then.
      this.live.start(POLL_INTERVAL_MS)
    } else {
      this.paced.start()
    }
    this.uploader = timers.setInterval(() => void CloudSync.dataToCloud(), UPLOAD_INTERVAL_MS)
    background.start()
  }

  /** Any adapter but the VEEPEAK, or a car that was found by searching before. */
  private asksAtConnect(adapter: FoundAdapter): boolean {
    const veepeak =
      adapter.name === ADAPTER_NAME && adapter.serviceSet.name === VEEPEAK_SERVICE_SET.name
    return !veepeak || this.rememberedProtocol !== undefined
  }

  /**
   * An answer while the VEEPEAK's first one is awaited: an 11-bit CAN frame settles it (the
   * car is asked nothing); a protocol error or another bus's frame has the car asked now,
   * the live poll stopped meanwhile. NO DATA tells nothing: the engine may be off.
   */
  private firstAnswer(reply: AdapterReply): void {
    const mount = this.askAfterFirstAnswer!
    const otherBus = reply.kind === 'standard' && reply.form !== 'can11'
    const protocolError = reply.kind === 'adapterError' && !isQuestionMark(reply.text)
    if (reply.kind === 'standard' && !otherBus) {
      this.askAfterFirstAnswer = undefined
      return
    }
    if (!otherBus && !protocolError) return
    this.askAfterFirstAnswer = undefined
    if (this.gone(mount)) return
    log('The car does not answer on 11-bit CAN as the adapter was set: it is asked what it speaks')
    const live = this.live?.isRunning ? this.live : undefined
    live?.stop()
    this.identify(mount, () => live?.start(0))
  }

  /**
   * Asks the car, after the initialisation text, what it speaks, what it supports, its VIN
   * and its monitor status; the polls wait for the answers.
   */
  private identify(mount: number, then?: () => void): void {
    const { timers } = services()
    this.probe = new CarProbe(
      {
        timers,
        write: this.writeCommand,
        textsInFlight: this.writesPending,
        done: (identity) => {
          this.onIdentified(mount, identity)
          if (!this.gone(mount)) then?.()
        },
      },
      { initial: INITIAL_PROTOCOL, remembered: this.rememberedProtocol },
    )
    this.probe.start()
  }

  private onIdentified(mount: number, identity: CarIdentity): void {
    this.probe = undefined
    if (this.gone(mount)) return
    this.identity = identity
    this.supported = identity.supported
    if (identity.supported !== undefined) this.monitor.setSupported(identity.supported)
    else log('The car did not tell which PIDs it supports: every PID is polled')
    if (isOlderProtocol(identity)) this.monitor.useOlderProtocolLayout()
    const protocol = protocolLabel(identity)
    const { vin, monitorStatus } = identity
    this.monitor.setCar({ protocol, vin, monitorStatus })
    log(`Car: ${protocol ?? 'protocol unknown'}, VIN ${vin ?? 'unknown'}`)
    if (this.configuredVin !== undefined) {
      log(`VIN in the car's configuration: ${this.configuredVin}`)
      if (vin !== undefined && vin.toUpperCase() !== this.configuredVin.toUpperCase()) {
        services().alerts.alert('Another car', `${OTHER_CAR_NOTICE}${vin}`)
      }
    }
    if (identity.searched && this.connectedCar !== '') {
      const found = identity.protocol === INITIAL_PROTOCOL ? undefined : identity.protocol
      rememberProtocol(services().store, this.connectedCar, found)
    }
    this.paced.release()
    this.live?.setPids(livePidsFor(this.supported))
  }

  private stopTimers(): void {
    this.probe?.stop()
    this.probe = undefined
    if (!this.paced.isRunning && this.uploader === undefined && !this.live?.isRunning) {
      return
    }
    const { timers, background } = services()
    this.live?.stop()
    this.paced.stop()
    if (this.uploader !== undefined) timers.clearInterval(this.uploader)
    this.uploader = undefined
    background.stop()
  }

  /**
   * The adapter left a reply without its prompt: the 5-second poll takes over for the rest
   * of the session, its next full scan a minute after the live poll's last one. A scan cut
   * short may have left the adapter monitoring one identifier, its receive filter on (every
   * later reply NO DATA) or its reset without the setup after it: the initialisation text
   * goes out first, as the scan's own tail would have sent it.
   */
  private readonly pollPaced = (midScan: boolean): void => {
    if (this.left) return
    this.monitor.setReplyListener(undefined)
    if (midScan) {
      log('Full scan cut short: the adapter is reset and set up again')
      this.writePaced(this.initText())
    }
    this.paced.start(Date.now() - (this.live?.lastScanAtMs ?? Date.now()))
  }

  private readonly writesPending = (): number =>
    this.peripheral === undefined ? 0 : this.link.pendingWrites(this.peripheral)

  /** Texts still going out; the car's identification counts as one until it is over. */
  private readonly textsInFlight = (): number =>
    this.writesPending() + (this.probe?.isRunning ? 1 : 0)

  /** One command of the live poll, in the adapter's pieces back to back. */
  private readonly writeCommand = (command: string): void => {
    const deviceId = this.peripheral
    const adapter = this.adapter
    if (deviceId === undefined || adapter === undefined) return
    this.link.write(
      deviceId,
      adapter.serviceSet.service,
      adapter.serviceSet.write,
      command,
      adapter.serviceSet.pieces,
      0,
      (error) => this.onWriteFailed(error),
    )
  }

  /** A text of the 5-second poll, in 5-byte pieces 500 ms apart as the adapter takes them. */
  private readonly writePaced = (text: string): void => {
    const deviceId = this.peripheral
    const adapter = this.adapter
    // A car that answers none of the standard PIDs: its plain polls ask nothing.
    if (deviceId === undefined || adapter === undefined || text === '') return
    this.link.write(
      deviceId,
      adapter.serviceSet.service,
      adapter.serviceSet.write,
      text,
      adapter.serviceSet.pieces,
      WRITE_DELAY,
      (error) => this.onWriteFailed(error),
    )
  }

  private onWriteFailed(error: Error): void {
    if (this.left) return
    this._onBackPress()
    services().alerts.alert('Error', error.message, [{ text: 'OK', onPress: this._onBackPress }], {
      cancelable: false,
    })
  }

  private showSnackBar(): void {
    const { timers } = services()
    this.monitor.setSnackBar(true)
    if (this.snackTimer !== undefined) timers.clearTimeout(this.snackTimer)
    this.snackTimer = timers.setTimeout(() => {
      this.snackTimer = undefined
      if (!this.unmounted) this.monitor.setSnackBar(false)
    }, SNACK_BAR_MS)
  }
}
