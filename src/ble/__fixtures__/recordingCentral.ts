import { bytesToString } from '../../common/bytes'
import {
  writeInPieces,
  type BleCentral,
  type BlePeripheral,
  type BlePlatform,
  type ValueChangedNotification,
} from '../bleCentral'

// A central that records every call and every written piece with the (fake) time it
// happened, and fails the operations a test names.

type Operation = Exclude<keyof BleCentral, 'platform'>

export interface RecordedCall {
  op: Operation
  args: unknown[]
  atMs: number
}

export interface RecordedPiece {
  text: string
  atMs: number
}

export interface RecordingCentralOptions {
  platform?: BlePlatform
  bonded?: BlePeripheral[]
  permissionGranted?: boolean
  grantOnRequest?: boolean
  /** Operations that fail, with the text the platform gives (a plain string, as native code does). */
  failures?: Partial<Record<Operation, string>>
  /** What retrieveServices finds on each device; none by default. */
  services?: Record<string, readonly string[]>
  /** disconnect throws before it returns a promise. */
  disconnectThrows?: string
}

export interface RecordingCentral extends BleCentral {
  calls: RecordedCall[]
  pieces: RecordedPiece[]
  discover(peripheral: BlePeripheral): void
  notify(notification: ValueChangedNotification): void
  discoveryListeners(): number
  opsCalled(): Operation[]
}

export function recordingCentral(options: RecordingCentralOptions = {}): RecordingCentral {
  const startedAt = Date.now()
  const calls: RecordedCall[] = []
  const pieces: RecordedPiece[] = []
  const discovery = new Set<(p: BlePeripheral) => void>()
  const values = new Set<(n: ValueChangedNotification) => void>()
  const now = () => Date.now() - startedAt

  const op = <T>(name: Operation, args: unknown[], run: () => T | Promise<T>): Promise<T> => {
    calls.push({ op: name, args, atMs: now() })
    const failure = options.failures?.[name]
    if (failure !== undefined) return Promise.reject(failure)
    return Promise.resolve().then(run)
  }

  return {
    platform: options.platform ?? { kind: 'android', apiLevel: 31 },
    calls,
    pieces,
    discover: (p) => {
      for (const l of [...discovery]) l(p)
    },
    notify: (n) => {
      for (const l of [...values]) l(n)
    },
    discoveryListeners: () => discovery.size,
    opsCalled: () => calls.map((c) => c.op),
    start: (o) => op('start', [o], () => undefined),
    checkLocationPermission: () =>
      op('checkLocationPermission', [], () => options.permissionGranted ?? true),
    requestLocationPermission: () =>
      op('requestLocationPermission', [], () => options.grantOnRequest ?? true),
    enableBluetooth: () => op('enableBluetooth', [], () => undefined),
    getBondedPeripherals: () => op('getBondedPeripherals', [], () => options.bonded ?? []),
    onDiscoverPeripheral: (listener) => {
      calls.push({ op: 'onDiscoverPeripheral', args: [], atMs: now() })
      discovery.add(listener)
      return { remove: () => void discovery.delete(listener) }
    },
    scan: (o) => op('scan', [o], () => undefined),
    connect: (id) => op('connect', [id], () => undefined),
    retrieveServices: (id) =>
      op('retrieveServices', [id], () => ({
        services: [...(options.services?.[id] ?? [])],
        characteristics: [],
      })),
    startNotification: (id, s, c) => op('startNotification', [id, s, c], () => undefined),
    writeWithoutResponse: (id, s, c, bytes, size, delay) =>
      op('writeWithoutResponse', [id, s, c, bytesToString(bytes), size, delay], () =>
        writeInPieces(bytes, size, delay, async (piece) => {
          pieces.push({ text: bytesToString(piece), atMs: now() })
        }),
      ),
    disconnect: (id) => {
      if (options.disconnectThrows !== undefined) {
        calls.push({ op: 'disconnect', args: [id], atMs: now() })
        throw new Error(options.disconnectThrows)
      }
      return op('disconnect', [id], () => undefined)
    },
    onValueChanged: (listener) => {
      values.add(listener)
      return { remove: () => void values.delete(listener) }
    },
  }
}
