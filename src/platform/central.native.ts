import { PermissionsAndroid, Platform, type Permission } from 'react-native'
import type BleManagerInstance from 'react-native-ble-manager'

import type { BleCentral, BlePlatform } from '../ble/bleCentral'

// The phone's central: react-native-ble-manager. It paces writes itself (maxByteSize and
// queueSleepTime) and rejects with plain strings. On Android 12 and later the bonded list
// and the connection need BLUETOOTH_SCAN and BLUETOOTH_CONNECT granted at run time, beside
// the coarse location that older versions ask for.

type BleManager = typeof BleManagerInstance
type Permissions = Pick<typeof PermissionsAndroid, 'check' | 'requestMultiple'>

export interface PhoneCentralDependencies {
  manager?: BleManager
  permissions?: Permissions
  platform?: BlePlatform
}

const COARSE = PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION
const SCAN = PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN
const CONNECT = PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT

function phonePlatform(): BlePlatform {
  if (Platform.OS !== 'android') return { kind: 'other' }
  return { kind: 'android', apiLevel: Number(Platform.Version) || 0 }
}

/** The permissions the search needs on this Android version, coarse location first. */
export function searchPermissions(apiLevel: number): Permission[] {
  return apiLevel >= 31 ? [COARSE, SCAN, CONNECT] : [COARSE]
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
  const needed = () => searchPermissions(platform.kind === 'android' ? platform.apiLevel : 0)

  return {
    platform,
    start: ({ showAlert }) => manager.start({ showAlert }),
    checkLocationPermission: async () => {
      for (const permission of needed()) {
        if (!(await permissions.check(permission))) return false
      }
      return true
    },
    requestLocationPermission: async () => {
      const results = await permissions.requestMultiple(needed())
      return results[COARSE] === PermissionsAndroid.RESULTS.GRANTED
    },
    enableBluetooth: () => manager.enableBluetooth(),
    getBondedPeripherals: async () =>
      (await manager.getBondedPeripherals()).map((p) => ({ id: p.id, name: p.name ?? null })),
    onDiscoverPeripheral: (listener) =>
      manager.onDiscoverPeripheral((p) => listener({ id: p.id, name: p.name ?? null })),
    scan: ({ serviceUUIDs, seconds, allowDuplicates }) =>
      manager.scan({ serviceUUIDs: [...serviceUUIDs], seconds, allowDuplicates }),
    connect: (id) => manager.connect(id),
    retrieveServices: (id) => manager.retrieveServices(id),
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
