// Jest stand-in for react-native-ble-manager, which throws on import without its native
// module. It keeps the library's call shapes (plain-string rejections, event subscriptions
// with remove()) over a simulated central; a test picks the central with __setBackend.
import { errorText } from '../src/common/log'
import type { BleCentral, BlePeripheral, ValueChangedNotification } from '../src/ble/bleCentral'
import { simulatedCentral } from '../src/ble/simulator/simulatedCentral'

let backend: BleCentral = simulatedCentral({ platform: { kind: 'android', apiLevel: 34 } })

export function __setBackend(next: BleCentral): void {
  backend = next
}

const native = <T>(run: () => Promise<T>): Promise<T> =>
  run().catch((failure: unknown) => Promise.reject(errorText(failure)))

const BleManager = {
  start: (_options?: { showAlert?: boolean }) => native(() => backend.start({ showAlert: true })),
  enableBluetooth: () => native(() => backend.enableBluetooth()),
  getBondedPeripherals: () => native(() => backend.getBondedPeripherals()),
  scan: (options: { serviceUUIDs?: string[]; seconds?: number; allowDuplicates?: boolean }) =>
    native(() =>
      backend.scan({
        serviceUUIDs: options.serviceUUIDs ?? [],
        seconds: options.seconds ?? 0,
        allowDuplicates: options.allowDuplicates ?? false,
      }),
    ),
  stopScan: () => Promise.resolve(),
  connect: (id: string) => native(() => backend.connect(id)),
  // The library's PeripheralInfo: services as { uuid }, characteristics with their properties.
  retrieveServices: (id: string) =>
    native(async () => {
      const found = await backend.retrieveServices(id)
      return {
        id,
        services: found.services.map((uuid) => ({ uuid })),
        characteristics: found.characteristics.map((c) => ({ ...c, properties: {} })),
      }
    }),
  startNotification: (id: string, service: string, characteristic: string) =>
    native(() => backend.startNotification(id, service, characteristic)),
  writeWithoutResponse: (
    id: string,
    service: string,
    characteristic: string,
    data: number[],
    maxByteSize = 20,
    queueSleepTime = 10,
  ) =>
    native(() =>
      backend.writeWithoutResponse(id, service, characteristic, data, maxByteSize, queueSleepTime),
    ),
  disconnect: (id: string) => native(() => backend.disconnect(id)),
  // The library's Peripheral: advertised services under advertising.
  onDiscoverPeripheral: (
    callback: (peripheral: BlePeripheral & { advertising: { serviceUUIDs?: string[] } }) => void,
  ) =>
    backend.onDiscoverPeripheral(({ serviceUUIDs, ...rest }) =>
      callback({
        ...rest,
        advertising: { serviceUUIDs: serviceUUIDs ? [...serviceUUIDs] : undefined },
      }),
    ),
  onDidUpdateValueForCharacteristic: (callback: (event: ValueChangedNotification) => void) =>
    backend.onValueChanged(callback),
  onStopScan: () => ({ remove: () => undefined }),
  onDisconnectPeripheral: () => ({ remove: () => undefined }),
  onDidUpdateState: () => ({ remove: () => undefined }),
}

export default BleManager
