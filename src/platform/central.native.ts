import { PermissionsAndroid, Platform, type Permission } from 'react-native'
import type BleManagerInstance from 'react-native-ble-manager'

import type { BleCentral, BlePlatform } from '../ble/bleCentral'

// The phone's central: react-native-ble-manager. It paces writes itself (maxByteSize and
// queueSleepTime) and rejects with plain strings. On Android 12 and later the bonded list,
// the request to turn Bluetooth on and the connection need BLUETOOTH_CONNECT ("Nearby
// devices") granted at run time, beside the coarse location that older versions ask for.
// The search never scans on Android (bonded devices only), so BLUETOOTH_SCAN is not asked.
//
// The library does not check BLUETOOTH_CONNECT itself: getBondedPeripherals calls Android's
// getBondedDevices() straight away, which throws a SecurityException outside the library's
// callback when the permission is missing, and the promise never settles. So this central
// checks it before every call that needs it and turns a refusal into a rejection.

type BleManager = typeof BleManagerInstance
type Permissions = Pick<typeof PermissionsAndroid, 'check' | 'requestMultiple'>

export interface PhoneCentralDependencies {
  manager?: BleManager
  permissions?: Permissions
  platform?: BlePlatform
}

const COARSE = PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION
const CONNECT = PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT
const GRANTED = PermissionsAndroid.RESULTS.GRANTED

/** Why a search on Android 12 or later stopped before it reached the Bluetooth library. */
export const BLUETOOTH_REFUSED = 'Nearby devices permission refused (BLUETOOTH_CONNECT)'

function phonePlatform(): BlePlatform {
  if (Platform.OS !== 'android') return { kind: 'other' }
  return { kind: 'android', apiLevel: Number(Platform.Version) || 0 }
}

/** The run-time Bluetooth permissions of this Android version; older ones grant at install. */
export function bluetoothPermissions(apiLevel: number): Permission[] {
  return apiLevel >= 31 ? [CONNECT] : []
}

/** The permissions the search needs on this Android version, coarse location first. */
export function searchPermissions(apiLevel: number): Permission[] {
  return [COARSE, ...bluetoothPermissions(apiLevel)]
}

export function bleManagerCentral(dependencies: PhoneCentralDependencies = {}): BleCentral {
  // Loaded here, not at the top: the library throws on import where its native module is
  // missing, and a build that runs on the simulated adapter never gets this far.
  const manager: BleManager =
    dependencies.manager ??
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('react-native-ble-manager') as { default: BleManager }).default
  const permissions: Permissions = dependencies.permissions ?? PermissionsAndroid
  const platform = dependencies.platform ?? phonePlatform()
  const apiLevel = platform.kind === 'android' ? platform.apiLevel : 0
  // Whether the user has been asked during this search (a search begins with start()): a
  // refusal in the search's own permission step is not asked again a moment later.
  let askedThisSearch = false

  const missing = async (wanted: readonly Permission[]): Promise<Permission[]> => {
    const absent: Permission[] = []
    for (const permission of wanted) {
      if (!(await permissions.check(permission))) absent.push(permission)
    }
    return absent
  }

  /** Resolves once the Bluetooth permissions are granted; rejects when the user refuses. */
  const bluetoothAllowed = async (): Promise<void> => {
    const absent = await missing(bluetoothPermissions(apiLevel))
    if (absent.length === 0) return
    if (!askedThisSearch) {
      askedThisSearch = true
      const results = await permissions.requestMultiple(absent)
      if (absent.every((permission) => results[permission] === GRANTED)) return
    }
    throw new Error(BLUETOOTH_REFUSED)
  }

  return {
    platform,
    start: async ({ showAlert }) => {
      askedThisSearch = false
      await manager.start({ showAlert })
    },
    checkLocationPermission: async () => (await missing(searchPermissions(apiLevel))).length === 0,
    requestLocationPermission: async () => {
      askedThisSearch = true
      const results = await permissions.requestMultiple(searchPermissions(apiLevel))
      return results[COARSE] === GRANTED
    },
    enableBluetooth: async () => {
      await bluetoothAllowed()
      await manager.enableBluetooth()
    },
    getBondedPeripherals: async () => {
      await bluetoothAllowed()
      return (await manager.getBondedPeripherals()).map((p) => ({ id: p.id, name: p.name ?? null }))
    },
    onDiscoverPeripheral: (listener) =>
      manager.onDiscoverPeripheral((p) =>
        listener({
          id: p.id,
          name: p.name ?? null,
          serviceUUIDs: p.advertising?.serviceUUIDs ?? [],
        }),
      ),
    scan: ({ serviceUUIDs, seconds, allowDuplicates }) =>
      manager.scan({ serviceUUIDs: [...serviceUUIDs], seconds, allowDuplicates }),
    connect: (id) => manager.connect(id),
    retrieveServices: async (id) => {
      const info = await manager.retrieveServices(id)
      return {
        services: (info.services ?? []).map((s) => s.uuid),
        characteristics: (info.characteristics ?? []).map((c) => ({
          service: c.service,
          characteristic: c.characteristic,
        })),
      }
    },
    startNotification: (id, service, characteristic) =>
      manager.startNotification(id, service, characteristic),
    writeWithoutResponse: (id, service, characteristic, bytes, maxByteSize, delayMs) =>
      manager.writeWithoutResponse(id, service, characteristic, [...bytes], maxByteSize, delayMs),
    disconnect: (id) => manager.disconnect(id),
    onValueChanged: (listener) =>
      manager.onDidUpdateValueForCharacteristic((event) =>
        listener({
          peripheral: event.peripheral,
          service: event.service,
          characteristic: event.characteristic,
          value: event.value,
        }),
      ),
  }
}

/** A phone build talks to a real adapter unless the build asks for the simulated one. */
export const DEFAULT_ADAPTER = 'ble'

/** The phone's central for the composition root. */
export function platformCentral(): BleCentral {
  return bleManagerCentral()
}
