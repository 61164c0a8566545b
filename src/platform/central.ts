import type { BleCentral } from '../ble/bleCentral'
import { ADAPTER_SERVICE_SETS } from '../common/adapterServices'
import { OBDItems } from '../common/obdItems'
import { webBluetoothCentral } from './webBluetoothCentral'

/** The local web build runs on the simulated adapter unless the build asks for Bluetooth. */
export const DEFAULT_ADAPTER = 'simulated'

/** The browser's central for the composition root: Web Bluetooth, when the browser has it. */
export function platformCentral(): BleCentral {
  const bluetooth = typeof navigator === 'undefined' ? undefined : navigator.bluetooth
  return webBluetoothCentral(bluetooth, {
    deviceName: OBDItems.ADAPTER_NAME,
    services: ADAPTER_SERVICE_SETS.map((set) => set.service),
  })
}
