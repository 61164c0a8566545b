// The BLE central as the adapter link sees it. The phone's (react-native-ble-manager), the
// browser's (Web Bluetooth) and the simulated adapter's implementations sit behind it.
// Service and characteristic ids are the 16-bit forms ("FFF0"); implementations accept the
// full 128-bit forms too.

import { services } from '../common/services'

/** How the platform finds the adapter, and what it must ask the user first. */
export type BlePlatform =
  /** Bonded devices only; the coarse-location permission matters from API level 23. */
  | { kind: 'android'; apiLevel: number }
  /** The browser's device chooser stands in for the bonded list; nothing to ask before it. */
  | { kind: 'browser' }
  /** Discovery events during a scan. */
  | { kind: 'other' }

export interface BlePeripheral {
  id: string
  name?: string | null
  /** Services the device advertises, when the discovery record carries them. */
  serviceUUIDs?: readonly string[]
}

/** A connected device's GATT services and their characteristics, as retrieveServices finds them. */
export interface PeripheralServices {
  services: readonly string[]
  characteristics: readonly { service: string; characteristic: string }[]
}

/** One value-changed notification: the characteristic's new value as a list of bytes. */
export interface ValueChangedNotification {
  peripheral: string
  service: string
  characteristic: string
  value: number[]
}

export interface BleSubscription {
  remove(): void
}

export interface ScanOptions {
  /** Empty: no service filter. */
  serviceUUIDs: readonly string[]
  seconds: number
  allowDuplicates: boolean
}

export interface BleCentral {
  readonly platform: BlePlatform
  /** showAlert lets the platform tell the user itself when Bluetooth is unavailable. */
  start(options: { showAlert: boolean }): Promise<void>
  /**
   * Whether the search may run. The coarse-location permission, and on Android 12 and later
   * also BLUETOOTH_CONNECT.
   */
  checkLocationPermission(): Promise<boolean>
  /** Asks the user for the permissions above; true when the coarse-location one is granted. */
  requestLocationPermission(): Promise<boolean>
  /** Asks the user to turn Bluetooth on when it is off; rejects when the user declines. */
  enableBluetooth(): Promise<void>
  /** Android: the devices bonded with the phone. Browser: the device the user chose, if any. */
  getBondedPeripherals(): Promise<BlePeripheral[]>
  onDiscoverPeripheral(listener: (peripheral: BlePeripheral) => void): BleSubscription
  scan(options: ScanOptions): Promise<void>
  connect(id: string): Promise<void>
  retrieveServices(id: string): Promise<PeripheralServices>
  startNotification(id: string, service: string, characteristic: string): Promise<void>
  /**
   * Writes the bytes without response, cut into pieces of at most maxByteSize bytes with
   * delayMs between consecutive pieces; resolves after the last piece.
   */
  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    bytes: readonly number[],
    maxByteSize: number,
    delayMs: number,
  ): Promise<void>
  /** Issues the disconnection; throws at once when it cannot even be issued. */
  disconnect(id: string): Promise<void>
  onValueChanged(listener: (notification: ValueChangedNotification) => void): BleSubscription
}

/** "FFF0" → "0000fff0-0000-1000-8000-00805f9b34fb"; a 128-bit id is lower-cased. */
export function fullUuid(id: string): string {
  const lower = id.trim().toLowerCase()
  if (/^[0-9a-f]{4}$/.test(lower)) return `0000${lower}-0000-1000-8000-00805f9b34fb`
  if (/^[0-9a-f]{8}$/.test(lower)) return `${lower}-0000-1000-8000-00805f9b34fb`
  return lower
}

/** Two ids name the same service or characteristic, whatever their forms. */
export function sameUuid(a: string, b: string): boolean {
  return fullUuid(a) === fullUuid(b)
}

/**
 * Cuts the bytes into pieces of at most maxByteSize and hands them to writePiece one at a
 * time, waiting delayMs between consecutive pieces (none after the last). For centrals that
 * do not pace writes themselves.
 */
export async function writeInPieces(
  bytes: readonly number[],
  maxByteSize: number,
  delayMs: number,
  writePiece: (piece: number[]) => Promise<void>,
  sleep: (ms: number) => Promise<void> = (ms) =>
    new Promise((resolve) => services().timers.setTimeout(resolve, ms)),
): Promise<void> {
  const size = Math.max(1, Math.floor(maxByteSize))
  for (let start = 0; start < bytes.length; start += size) {
    if (start > 0 && delayMs > 0) await sleep(delayMs)
    await writePiece(bytes.slice(start, start + size))
  }
}

declare module '../common/services' {
  interface CoreServices {
    /** The BLE central of the adapter link and of the session's notification handler. */
    central: BleCentral
  }
}
