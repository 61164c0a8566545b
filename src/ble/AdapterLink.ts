import { stringToBytes } from '../common/bytes'
import { errorText, log } from '../common/log'
import { OBDItems } from '../common/obdItems'
import { services } from '../common/services'
import type { TimerHandle, Timers } from '../common/timers'
import type { BleCentral, BlePeripheral, BleSubscription } from './bleCentral'

export type SearchCallback = (error: Error | null, deviceId: string | null) => void
export type PrepareCallback = (ok: true | null, error: Error | null) => void
export type WriteErrorCallback = (error: Error) => void
export type DisconnectCallback = (error: Error | null, ok: true | null) => void

/** A running search; stop() ends its reports (the session keeps to the first adapter). */
export interface AdapterSearch {
  stop(): void
}

const SCAN_START_DELAY_MS = 1_000
const SEARCH_LIMIT_MS = 10_000
const SCAN_SECONDS = 5
const NOT_FOUND = 'Unable to find device'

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

  initConnection(adapterName: string, callback: SearchCallback): AdapterSearch {
    const central = this.central()
    const clock = this.timers()
    let stopped = false
    let found = false
    let listener: BleSubscription | undefined
    const timers: TimerHandle[] = []
    const report = (error: Error | null, id: string | null): void => {
      if (!stopped) guarded(() => callback(error, id))
    }
    const fail = (failure: unknown): void => {
      const text = errorText(failure)
      log(`Error: ${text}`)
      report(new Error(text), null)
    }
    const stop = (): void => {
      stopped = true
      for (const timer of timers) clock.clearTimeout(timer)
      listener?.remove()
    }
    const reportMatches = (list: readonly BlePeripheral[]): void => {
      log(`Bonded peripherals: ${list.length}`)
      const matches = list.filter((device) => device.name === adapterName)
      for (const device of matches) {
        if (stopped) return
        report(null, device.id)
      }
      if (matches.length === 0) report(new Error(NOT_FOUND), null)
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
        reportMatches(await central.getBondedPeripherals())
        return
      }
      if (platform.kind === 'browser') {
        // The device chooser takes the bonded list's place; it needs the user's tap, which
        // is still fresh here because the search starts inside it.
        reportMatches(await central.getBondedPeripherals())
        return
      }
      const subscription = central.onDiscoverPeripheral((device) => {
        log(JSON.stringify(device))
        if (found || device.name !== adapterName) return
        found = true
        subscription.remove()
        report(null, device.id)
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
          // The listener stays: a device seen later is still reported.
          if (!found) report(new Error(NOT_FOUND), null)
        }, SEARCH_LIMIT_MS),
      )
    }
    search().catch(fail)
    return { stop }
  }

  connectAndPrepare(
    deviceId: string,
    service: string,
    notifyCharacteristic: string,
    writeCharacteristic: string,
    initText: string,
    callback: PrepareCallback,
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
        this.write(deviceId, service, writeCharacteristic, initText, 5, OBDItems.WRITE_DELAY)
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
   * Writes the text in pieces of at most maxByteSize bytes, delayMs apart. A text written
   * while an earlier one to the same device is still going out waits for it, and starts
   * delayMs after its last piece, so two texts never mix on the wire and the adapter gets
   * its commands at the same pace across texts.
   */
  write(
    deviceId: string,
    service: string,
    writeCharacteristic: string,
    text: string,
    maxByteSize: number,
    delayMs: number,
    onError?: WriteErrorCallback,
  ): void {
    const central = this.central()
    const lane = this.lane(deviceId)
    const generation = lane.generation
    const send = async (): Promise<void> => {
      // Queued before a disconnection: the caller has left this device.
      if (lane.generation !== generation) return
      try {
        await central.writeWithoutResponse(
          deviceId,
          service,
          writeCharacteristic,
          stringToBytes(text),
          maxByteSize,
          delayMs,
        )
        log(`Writed: ${text}`)
      } catch (failure) {
        const message = errorText(failure)
        log(`Write failed: ${message}`)
        // A write cut short by the caller's own disconnect is no news to the caller.
        if (onError && lane.generation === generation) guarded(() => onError(new Error(message)))
      }
      if (delayMs > 0) {
        await new Promise<void>((resolve) => this.timers().setTimeout(resolve, delayMs))
      }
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
