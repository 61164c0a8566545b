import { adapterLink, type AdapterLink, type AdapterSearch } from '../ble/AdapterLink'
import type { BleSubscription } from '../ble/bleCentral'
import { CloudSync } from '../cloud/CloudSync'
import { openSampleLog } from '../cloud/sampleLog'
import type { BackButtonSubscription } from '../common/backButton'
import { readCarConfig } from '../common/carConfig'
import { errorText, log } from '../common/log'
import { OBDItems } from '../common/obdItems'
import { extendedKey, PersistedItems } from '../common/persistedItems'
import { services } from '../common/services'
import { readLiveRefresh, readMetric } from '../common/settings'
import type { TimerHandle } from '../common/timers'
import { writeExtendedRecord } from './decoders/extendedRecords'
import { diagnosticDecoders, type DiagnosticDecoders } from './diagnosticDecoders'
import { askToDisconnect } from './disconnectAlert'
import { DiagnosticDispatch } from './diagnosticDispatch'
import { LivePoll } from './livePoll'
import { MonitorSession, type MonitorSnapshot } from './MonitorSession'
import { noData } from './noDataCount'

const {
  ADAPTER_NAME,
  ADAPTER_SERVICE,
  ADAPTER_NOTIFY_CHARACTERISTIC,
  ADAPTER_WRITE_CHARACTERISTIC,
  DEFAULT_COMMANDS,
  PIDS,
  WRITE_DELAY,
} = OBDItems

export const POLL_INTERVAL_MS = 5_000
export const UPLOAD_INTERVAL_MS = 60_000
export const SNACK_BAR_MS = 10_000
/** Plain polls between two full scans, so every twelfth poll is one. */
const POLLS_PER_FULL_SCAN = 11
/** While this many no-data replies stand in a row, no full scan is made. */
const NO_DATA_SKIPS_FULL_SCAN = 5
/** One text being written and one waiting behind it; more would pile up behind a slow adapter. */
const MAX_TEXTS_IN_FLIGHT = 2
const WRITE_PIECE_BYTES = 5

/**
 * Supply voltage, then stored (03), pending (07) and permanent (0A) trouble codes, each
 * padded with blanks to one 5-byte piece.
 */
export const DIAGNOSTIC_BLOCK = 'ATRV\r  03\r  07\r  0A\r'

let sessionsMade = 0

export interface ObdSessionOptions {
  /** The car's configuration as its entry holds it (see readCarConfig). */
  config?: unknown
  navigate: (route: 'Intermediate') => void
  setParams?: (params: { _onBackPress: () => void }) => void
  /** The application's one link unless a test brings its own. */
  link?: AdapterLink
  decoders?: DiagnosticDecoders
}

/** What one Monitor_ID entry asks for: "PID 2F Fuel Level" or "CID 1A0 Door Lock". */
export type MonitorEntry =
  { kind: 'pid'; request: string; name: string } | { kind: 'cid'; id: string; name: string }

export function parseMonitorEntry(entry: unknown): MonitorEntry | undefined {
  if (typeof entry !== 'string') return undefined
  if (entry.startsWith('PID')) {
    return { kind: 'pid', request: `01${entry.slice(4, 6)}`, name: entry.slice(7) }
  }
  if (entry.startsWith('CID') || entry.startsWith('OID')) {
    return { kind: 'cid', id: entry.slice(4, 7), name: entry.slice(8) }
  }
  return undefined
}

/** The names the car's configuration gives its extra PIDs and CAN captures. */
function configuredNames(entries: readonly unknown[]): string[] {
  const names: string[] = []
  for (const raw of entries) {
    const entry = parseMonitorEntry(raw)
    if (entry) names.push(entry.name)
  }
  return names
}

/**
 * One monitoring session: the monitor screen makes one per opened car, mounts it when it is
 * shown and unmounts it when it is removed. Mounting reads the car's configuration and the
 * unit and live refresh settings, finds and prepares the adapter, then polls it every 5
 * seconds (every twelfth poll a full scan with the voltage, the trouble codes, the extra PIDs
 * and the CAN captures), or with live refresh on one command at a time as fast as the adapter
 * answers (a full scan once a minute), and uploads the minute's samples every 60 seconds. Every way out goes through
 * _onBackPress. The screen reads loading, units, snack flag, readings and trouble codes
 * through subscribe/getSnapshot.
 */
export class ObdSession {
  addCmd: string | undefined = ''
  readonly cids = new Map<string, string>()
  readonly cidSeen = new Set<string>()
  connectedCar = ''
  count = 0
  readonly extdPIDs = new Map<string, string>()
  readonly stdPIDs: string = PIDS
  peripheral: string | undefined
  writer: TimerHandle | undefined
  uploader: TimerHandle | undefined
  /** Live refresh was on when the session started: one command at a time, paced by the prompt. */
  liveRefresh = false
  /** The live poll while it runs; after the adapter left a reply without prompt, the writer. */
  live: LivePoll | undefined
  handlerUpdate: BleSubscription | undefined
  backHandler: BackButtonSubscription | undefined

  /** Ticks skipped while a full scan was due: it went out that much later than its minute. */
  private ticksLate = 0
  /** A tag of its own, so that a session leaving never lets another one's screen sleep. */
  private readonly keepAwakeTag = `korvane-monitor-${++sessionsMade}`
  private readonly monitor: MonitorSession
  private readonly dispatch: DiagnosticDispatch
  private readonly link: AdapterLink
  private search: AdapterSearch | undefined
  private snackTimer: TimerHandle | undefined
  /** _onBackPress has ended the session. */
  private left = false
  private unmounted = false
  /** Counts mounts: results of an earlier mount (React's strict mode mounts twice) are stale. */
  private mounts = 0

  constructor(private readonly options: ObdSessionOptions) {
    this.link = options.link ?? adapterLink
    this.monitor = new MonitorSession({
      branches: {
        capture: (raw) => this.dispatch.capture(raw),
        extended: (rest) => this.dispatch.extended(rest),
      },
      onBackPress: () => this._onBackPress(),
      onPrompt: () => this.live?.promptSeen(),
    })
    this.dispatch = new DiagnosticDispatch(
      {
        cids: this.cids,
        cidSeen: this.cidSeen,
        extdPIDs: this.extdPIDs,
        isISO9141: () => this.monitor.isISO9141,
        connectedCar: () => this.connectedCar,
        troubleCodesChanged: (dtc) => this.monitor.setTroubleCodes(dtc),
      },
      options.decoders ?? diagnosticDecoders,
    )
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

    // Both reads are issued now and the store completes them in this order, so the
    // configuration is in place before the handler sees a reply.
    store.getItem(PersistedItems.CONNECTED_CAR).then(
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

    try {
      this.search = this.link.initConnection(ADAPTER_NAME, (error, deviceId) =>
        this.onSearchReport(mount, error, deviceId),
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
      this.stopTimers()
      this.options.navigate('Intermediate')
    })
  }

  /**
   * The text of one poll. Every twelfth poll, unless the engine has been answering NO DATA,
   * is a full scan: "010D\r010C\r0105\r0110\r", the diagnostic block, with extra PIDs the
   * block again and their requests, and with captures "ATCRA 1A0\rATMA\r" for each one and
   * the initialisation text to stop monitoring (the blank before ATZ ends ATMA).
   */
  getPidsToWrite(): string {
    if (this.count > POLLS_PER_FULL_SCAN - 1 && noData.count < NO_DATA_SKIPS_FULL_SCAN) {
      // Ticks skipped since the scan fell due count toward the next one.
      this.count = Math.min(this.ticksLate, POLLS_PER_FULL_SCAN - 1)
      this.ticksLate = 0
      return this.fullScanText()
    }
    this.count += 1
    return this.stdPIDs
  }

  /** The full scan's text; making it starts a new capture cycle and shows the notice. */
  private fullScanText(): string {
    let text = this.stdPIDs
    this.cidSeen.clear()
    text += DIAGNOSTIC_BLOCK
    if (this.extdPIDs.size > 0) {
      text += DIAGNOSTIC_BLOCK
      for (const request of this.extdPIDs.keys()) text += `${request}\r`
    }
    if (this.cids.size > 0) {
      this.showSnackBar()
      for (const id of this.cids.keys()) text += `ATCRA ${id}\rATMA\r`
      text += DEFAULT_COMMANDS + (this.addCmd ?? '')
    }
    return text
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

  private onSearchReport(mount: number, error: Error | null, deviceId: string | null): void {
    if (this.gone(mount)) {
      log(`Adapter search report after the session ended, ignored: ${deviceId ?? error?.message}`)
      return
    }
    if (deviceId === null) {
      if (this.peripheral !== undefined) return
      services().alerts.alert(
        'Error',
        'Unable to find the device',
        [{ text: 'OK', onPress: () => this.options.navigate('Intermediate') }],
        { cancelable: false },
      )
      return
    }
    if (this.peripheral !== undefined) {
      log(`Another adapter ignored: ${deviceId}`)
      return
    }
    // One adapter per session: one preparation, one pair of timers.
    this.search?.stop()
    this.peripheral = deviceId
    try {
      this.prepare(mount, deviceId)
    } catch (failure) {
      log(`Error: ${errorText(failure)}`)
    }
  }

  private prepare(mount: number, deviceId: string): void {
    const initText = DEFAULT_COMMANDS + (this.addCmd ?? '')
    this.link.connectAndPrepare(
      deviceId,
      ADAPTER_SERVICE,
      ADAPTER_NOTIFY_CHARACTERISTIC,
      ADAPTER_WRITE_CHARACTERISTIC,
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
          return
        }
        log(`Error: ${error?.message ?? 'unknown'}`)
        services().alerts.alert(
          'Error',
          'Unable to connect to the device',
          [{ text: 'OK', onPress: () => this.options.navigate('Intermediate') }],
          { cancelable: false },
        )
      },
    )
  }

  private startTimers(): void {
    const { timers, background } = services()
    if (this.liveRefresh) {
      this.live = new LivePoll({
        timers,
        write: this.writeCommand,
        idle: () => this.peripheral !== undefined && this.link.pendingWrites(this.peripheral) === 0,
        fullScan: () => (noData.count < NO_DATA_SKIPS_FULL_SCAN ? this.fullScanText() : undefined),
        gaveUp: this.pollPaced,
      })
      // The first cycle when the paced mode's first tick would come: the initialisation
      // text has been written and answered by then.
      this.live.start(POLL_INTERVAL_MS)
    } else {
      this.writer = timers.setInterval(this.poll, POLL_INTERVAL_MS)
    }
    this.uploader = timers.setInterval(() => void CloudSync.dataToCloud(), UPLOAD_INTERVAL_MS)
    background.start()
  }

  private stopTimers(): void {
    if (this.writer === undefined && this.uploader === undefined && !this.live?.isRunning) {
      return
    }
    const { timers, background } = services()
    this.live?.stop()
    if (this.writer !== undefined) timers.clearInterval(this.writer)
    if (this.uploader !== undefined) timers.clearInterval(this.uploader)
    this.writer = undefined
    this.uploader = undefined
    background.stop()
  }

  /**
   * The adapter left a reply without its prompt: the 5-second poll takes over for the rest
   * of the session, its next full scan a minute after the live poll's last one.
   */
  private readonly pollPaced = (): void => {
    if (this.left) return
    const sinceScanMs = Date.now() - (this.live?.lastScanAtMs ?? Date.now())
    this.count = Math.min(Math.floor(sinceScanMs / POLL_INTERVAL_MS), POLLS_PER_FULL_SCAN)
    this.ticksLate = 0
    this.writer = services().timers.setInterval(this.poll, POLL_INTERVAL_MS)
  }

  /** One command of the live poll, in 5-byte pieces back to back. */
  private readonly writeCommand = (command: string): void => {
    const deviceId = this.peripheral
    if (deviceId === undefined) return
    this.link.write(
      deviceId,
      ADAPTER_SERVICE,
      ADAPTER_WRITE_CHARACTERISTIC,
      command,
      WRITE_PIECE_BYTES,
      0,
      (error) => this.onWriteFailed(error),
    )
  }

  private readonly poll = (): void => {
    const deviceId = this.peripheral
    if (deviceId === undefined) return
    // A full scan takes longer than a tick to send; one text may wait behind it, a third
    // would pile up. The skipped tick builds no text but still counts toward the next full
    // scan: a scan due now goes out at the next tick that writes, and the one after it
    // stays due a minute after this one was.
    if (this.link.pendingWrites(deviceId) >= MAX_TEXTS_IN_FLIGHT) {
      log('Poll skipped: the adapter is still busy with the previous texts')
      if (this.count > POLLS_PER_FULL_SCAN - 1 && noData.count < NO_DATA_SKIPS_FULL_SCAN) {
        this.ticksLate += 1
      } else {
        this.count += 1
      }
      return
    }
    const text = this.getPidsToWrite()
    this.link.write(
      deviceId,
      ADAPTER_SERVICE,
      ADAPTER_WRITE_CHARACTERISTIC,
      text,
      WRITE_PIECE_BYTES,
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
