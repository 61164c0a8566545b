import {
  ADAPTER_SERVICE_SETS,
  adapterLabel,
  cutIntoPieces,
  VEEPEAK_SERVICE_SET,
  type AdapterServiceSet,
  type FoundAdapter,
  type WritePieces,
} from '../common/adapterServices'
import { bytesToString, stringToBytes } from '../common/bytes'
import { errorText, log } from '../common/log'
import { OBDItems } from '../common/obdItems'
import { services } from '../common/services'
import type { TimerHandle, Timers } from '../common/timers'
import {
  sameUuid,
  type BleCentral,
  type BlePeripheral,
  type BleSubscription,
  type PeripheralServices,
} from './bleCentral'

/** (nothing, id, the adapter) once for each adapter found; (error, nothing) when none is. */
export type SearchCallback = (
  error: Error | null,
  deviceId: string | null,
  adapter?: FoundAdapter,
) => void
/** Every adapter one search found, the one tried first at the front; or the error. */
export type FoundCallback = (error: Error | null, adapters: readonly FoundAdapter[]) => void
export type PrepareCallback = (ok: true | null, error: Error | null) => void
export type WriteErrorCallback = (error: Error) => void
export type DisconnectCallback = (error: Error | null, ok: true | null) => void

/** A running search; stop() ends its reports (the session keeps to the first adapter). */
export interface AdapterSearch {
  stop(): void
}

export interface SearchOptions {
  /** The car's adapter of last time: tried first when it is around. */
  remembered?: Promise<FoundAdapter | undefined>
}

const SCAN_START_DELAY_MS = 1_000
const SEARCH_LIMIT_MS = 10_000
const SCAN_SECONDS = 5
/** Connecting to a bonded device and reading its services; a headset may never answer. */
export const PROBE_LIMIT_MS = 5_000
const NOT_FOUND = 'Unable to find device'

/** The first service set of the table that the device has, with both its characteristics. */
export function matchServiceSet(found: PeripheralServices): AdapterServiceSet | undefined {
  return ADAPTER_SERVICE_SETS.find((set) => {
    if (!found.services.some((s) => sameUuid(s, set.service))) return false
    const own = found.characteristics.filter((c) => sameUuid(c.service, set.service))
    // A central that lists no characteristics leaves them to the subscription.
    if (own.length === 0) return true
    return [set.notify, set.write].every((id) => own.some((c) => sameUuid(c.characteristic, id)))
  })
}

/** A notification that holds text: a letter or a digit (an ELM327 answers ATZ "ELM327 v1.5"). */
function holdsText(value: readonly number[]): boolean {
  return /[0-9A-Za-z]/.test(bytesToString(value))
}

/** Texts for one device go out one after another; `generation` changes on disconnect. */
interface WriteLane {
  tail: Promise<void>
  generation: number
  /** Texts handed to write() whose last piece (and the pause after it) is not done yet. */
  pending: number
}

/**
 * Finds the OBD adapter by name, connects to it, subscribes to its notify characteristic
 * and writes texts to it in paced pieces. Outcomes go to callbacks; a callback that throws
 * is logged and does not disturb the link. The adapter's notifications do not pass through
 * here: the session listens to the central directly.
 */
export class AdapterLink {
  private readonly lanes = new Map<string, WriteLane>()

  constructor(
    private readonly central: () => BleCentral = () => services().central,
    private readonly timers: () => Timers = () => services().timers,
  ) {}

  /**
   * The search as the session has always taken it: each adapter found is reported by a call
   * of its own, in the order they are to be tried.
   */
  initConnection(
    adapterName: string,
    callback: SearchCallback,
    options: SearchOptions = {},
  ): AdapterSearch {
    let stopped = false
    const search: AdapterSearch = this.findAdapters(
      adapterName,
      (error, adapters) => {
        if (error) {
          callback(error, null)
          return
        }
        for (const adapter of adapters) {
          if (stopped) return
          callback(null, adapter.id, adapter)
        }
      },
      options,
    )
    return {
      stop: () => {
        stopped = true
        search.stop()
      },
    }
  }

  /**
   * Finds the adapters around. A device named adapterName (the VEEPEAK, service FFF0) is
   * taken at once, as it always was. Only when there is none are the other devices tried by
   * the serial services OBD adapters speak (ADAPTER_SERVICE_SETS): on Android each bonded
   * device is connected and its services read; in the browser the chooser lists devices
   * that advertise one of them and the chosen one is read; elsewhere the scan's
   * advertisements name them. Every adapter of one search is reported in one call.
   */
  findAdapters(
    adapterName: string,
    callback: FoundCallback,
    options: SearchOptions = {},
  ): AdapterSearch {
    const central = this.central()
    const clock = this.timers()
    let stopped = false
    let found = false
    let listener: BleSubscription | undefined
    const timers: TimerHandle[] = []
    const report = (error: Error | null, adapters: readonly FoundAdapter[]): void => {
      if (!stopped) guarded(() => callback(error, adapters))
    }
    const fail = (failure: unknown): void => {
      const text = errorText(failure)
      log(`Error: ${text}`)
      report(new Error(text), [])
    }
    const stop = (): void => {
      stopped = true
      for (const timer of timers) clock.clearTimeout(timer)
      listener?.remove()
    }
    const named = (device: BlePeripheral): FoundAdapter => ({
      id: device.id,
      name: device.name ?? null,
      serviceSet: VEEPEAK_SERVICE_SET,
    })
    /** Connects, reads the services, leaves again; the adapter's service set, if any. */
    const probe = async (device: BlePeripheral): Promise<FoundAdapter | undefined> => {
      const label = adapterLabel({ id: device.id, name: device.name ?? null })
      let limit: TimerHandle | undefined
      const tooLong = new Promise<never>((_, reject) => {
        limit = clock.setTimeout(
          () => reject(new Error(`no answer within ${PROBE_LIMIT_MS} ms`)),
          PROBE_LIMIT_MS,
        )
      })
      try {
        const read = (async () => {
          await central.connect(device.id)
          return central.retrieveServices(device.id)
        })()
        read.catch(() => undefined)
        const set = matchServiceSet(await Promise.race([read, tooLong]))
        log(set ? `${label} speaks ${set.name.toUpperCase()}` : `${label}: no OBD serial service`)
        return set && { id: device.id, name: device.name ?? null, serviceSet: set }
      } catch (failure) {
        log(`${label}: ${errorText(failure)}`)
        return undefined
      } finally {
        if (limit !== undefined) clock.clearTimeout(limit)
        // Prepared later from scratch; a failed disconnect only means it was not connected.
        try {
          central.disconnect(device.id).catch(() => undefined)
        } catch {
          // not connected, or the central cannot even issue it: nothing to leave
        }
      }
    }
    const probeAll = async (devices: readonly BlePeripheral[]): Promise<FoundAdapter[]> => {
      const adapters: FoundAdapter[] = []
      for (const device of devices) {
        if (stopped) break
        const adapter = await probe(device)
        if (adapter) adapters.push(adapter)
      }
      return adapters
    }
    const reportList = async (list: readonly BlePeripheral[]): Promise<void> => {
      log(`Bonded peripherals: ${list.length}`)
      const matches = list.filter((device) => device.name === adapterName).map(named)
      const remembered = await options.remembered
      const known = remembered && list.find((device) => device.id === remembered.id)
      if (known && remembered) {
        const first = { ...remembered, name: known.name ?? remembered.name }
        report(null, [first, ...matches.filter((a) => a.id !== first.id)])
        return
      }
      if (matches.length > 0) {
        report(null, matches)
        return
      }
      const adapters = await probeAll(list)
      report(adapters.length > 0 ? null : new Error(NOT_FOUND), adapters)
    }

    const search = async (): Promise<void> => {
      await central.start({ showAlert: true })
      log('Module initialized')
      const platform = central.platform
      if (stopped) return
      if (platform.kind === 'android') {
        if (platform.apiLevel >= 23) {
          if (await central.checkLocationPermission()) {
            log('Permission is OK')
          } else {
            log((await central.requestLocationPermission()) ? 'User accept' : 'User refuse')
          }
        }
        await central.enableBluetooth()
        log('The bluetooth is already enabled or the user confirm')
        await reportList(await central.getBondedPeripherals())
        return
      }
      if (platform.kind === 'browser') {
        // The device chooser takes the bonded list's place; it needs the user's tap, which
        // is still fresh here because the search starts inside it.
        await reportList(await central.getBondedPeripherals())
        return
      }
      const remembered = await options.remembered
      if (stopped) return
      /** Devices that advertise an adapter's service, in the order seen. */
      const byService = new Map<string, FoundAdapter>()
      const subscription = central.onDiscoverPeripheral((device) => {
        log(JSON.stringify(device))
        if (found) return
        let adapter: FoundAdapter | undefined
        if (device.name === adapterName) adapter = named(device)
        else if (remembered && device.id === remembered.id) adapter = remembered
        if (!adapter) {
          const set = ADAPTER_SERVICE_SETS.find((s) =>
            (device.serviceUUIDs ?? []).some((id) => sameUuid(id, s.service)),
          )
          if (set && !byService.has(device.id)) {
            byService.set(device.id, { id: device.id, name: device.name ?? null, serviceSet: set })
          }
          return
        }
        found = true
        subscription.remove()
        report(null, [adapter])
      })
      listener = subscription
      timers.push(
        clock.setTimeout(() => {
          central.scan({ serviceUUIDs: [], seconds: SCAN_SECONDS, allowDuplicates: false }).then(
            () => log('Scan started !!'),
            (failure: unknown) => {
              // One report per search: the give-up timer has nothing left to say.
              for (const timer of timers) clock.clearTimeout(timer)
              if (!found) fail(failure)
            },
          )
        }, SCAN_START_DELAY_MS),
        clock.setTimeout(() => {
          if (found) return
          if (byService.size > 0) {
            found = true
            subscription.remove()
            report(null, [...byService.values()])
            return
          }
          // The listener stays: a device seen later is still reported.
          report(new Error(NOT_FOUND), [])
        }, SEARCH_LIMIT_MS),
      )
    }
    search().catch(fail)
    return { stop }
  }

  /**
   * Watches the device's notifications for text (the answer to ATZ) for withinMs; answered
   * is false when none came. Started before the first write, it misses nothing.
   */
  watchForText(
    deviceId: string,
    withinMs: number,
    callback: (answered: boolean) => void,
  ): AdapterSearch {
    const clock = this.timers()
    let done = false
    const finish = (answered: boolean): void => {
      if (done) return
      done = true
      subscription.remove()
      clock.clearTimeout(timer)
      guarded(() => callback(answered))
    }
    const subscription = this.central().onValueChanged((n) => {
      if (n.peripheral === deviceId && holdsText(n.value)) finish(true)
    })
    const timer = clock.setTimeout(() => finish(false), withinMs)
    return {
      stop: () => {
        done = true
        subscription.remove()
        clock.clearTimeout(timer)
      },
    }
  }

  connectAndPrepare(
    deviceId: string,
    service: string,
    notifyCharacteristic: string,
    writeCharacteristic: string,
    initText: string,
    callback: PrepareCallback,
    pieces: number | WritePieces = 5,
  ): void {
    const central = this.central()
    const prepare = async (): Promise<void> => {
      await central.connect(deviceId)
      log(`Connected to ${deviceId}`)
      await central.retrieveServices(deviceId)
      await central.startNotification(deviceId, service, notifyCharacteristic)
      log(`Started notification on ${deviceId}`)
    }
    prepare().then(
      () => {
        this.write(deviceId, service, writeCharacteristic, initText, pieces, OBDItems.WRITE_DELAY)
        guarded(() => callback(true, null))
      },
      (failure: unknown) => {
        const text = errorText(failure)
        log(`Error: ${text}`)
        guarded(() => callback(null, new Error(text)))
      },
    )
  }

  /**
   * Writes the text in pieces of at most maxByteSize bytes, delayMs apart; with a
   * WritePieces of oneCommandEach, no piece holds the start of a second command. A text written
   * while an earlier one to the same device is still going out waits for it, and starts
   * delayMs after its last piece, so two texts never mix on the wire and the adapter gets
   * its commands at the same pace across texts.
   */
  write(
    deviceId: string,
    service: string,
    writeCharacteristic: string,
    text: string,
    maxByteSize: number | WritePieces,
    delayMs: number,
    onError?: WriteErrorCallback,
  ): void {
    const central = this.central()
    const pieces: WritePieces =
      typeof maxByteSize === 'number'
        ? { maxBytes: maxByteSize, oneCommandEach: false }
        : maxByteSize
    const pause = (): Promise<void> =>
      new Promise<void>((resolve) => this.timers().setTimeout(resolve, delayMs))
    const lane = this.lane(deviceId)
    const generation = lane.generation
    const send = async (): Promise<void> => {
      // Queued before a disconnection: the caller has left this device.
      if (lane.generation !== generation) return
      try {
        if (!pieces.oneCommandEach) {
          // The central cuts and paces the text itself.
          await central.writeWithoutResponse(
            deviceId,
            service,
            writeCharacteristic,
            stringToBytes(text),
            pieces.maxBytes,
            delayMs,
          )
        } else {
          const cut = cutIntoPieces(text, pieces)
          for (const [i, piece] of cut.entries()) {
            if (i > 0 && delayMs > 0) await pause()
            if (lane.generation !== generation) throw new Error(`${deviceId} was disconnected`)
            const bytes = stringToBytes(piece)
            await central.writeWithoutResponse(
              deviceId,
              service,
              writeCharacteristic,
              bytes,
              bytes.length,
              0,
            )
          }
        }
        log(`Writed: ${text}`)
      } catch (failure) {
        const message = errorText(failure)
        log(`Write failed: ${message}`)
        // A write cut short by the caller's own disconnect is no news to the caller.
        if (onError && lane.generation === generation) guarded(() => onError(new Error(message)))
      }
      if (delayMs > 0) await pause()
    }
    lane.pending += 1
    lane.tail = lane.tail.then(send).finally(() => {
      lane.pending -= 1
    })
  }

  /** How many texts for the device are being written or waiting their turn. */
  pendingWrites(deviceId: string): number {
    return this.lanes.get(deviceId)?.pending ?? 0
  }

  disconnect(deviceId: string, callback: DisconnectCallback): void {
    let request: Promise<void>
    try {
      request = this.central().disconnect(deviceId)
    } catch (failure) {
      const text = errorText(failure)
      log(`Error: ${text}`)
      guarded(() => callback(new Error(text), null))
      return
    }
    // The disconnection completes, or fails, later; nobody waits for it.
    request.catch(() => undefined)
    const lane = this.lanes.get(deviceId)
    if (lane) {
      lane.generation += 1
      this.lanes.delete(deviceId)
    }
    log(`Disconnected from ${deviceId}`)
    guarded(() => callback(null, true))
  }

  private lane(deviceId: string): WriteLane {
    let lane = this.lanes.get(deviceId)
    if (!lane) {
      lane = { tail: Promise.resolve(), generation: 0, pending: 0 }
      this.lanes.set(deviceId, lane)
    }
    return lane
  }
}

function guarded(run: () => void): void {
  try {
    run()
  } catch (failure) {
    log(`Error: ${errorText(failure)}`)
  }
}

/** The application's one link to the adapter. */
export const adapterLink = new AdapterLink()
