import { ADAPTER_SERVICE_SETS } from '../common/adapterServices'
import { OBDItems } from '../common/obdItems'
import { webBluetoothCentral } from '../platform/webBluetoothCentral'
import { describeCentralContract } from './__fixtures__/centralContract'
import { simulatedCentral } from './simulator/simulatedCentral'
import { simulatedBluetooth } from './simulator/simulatedWebBluetooth'

describeCentralContract('the simulated central (scan)', (adapter) =>
  simulatedCentral({ adapters: [adapter] }),
)

describeCentralContract('the simulated central (Android, bonded list)', (adapter) =>
  simulatedCentral({ adapters: [adapter], platform: { kind: 'android', apiLevel: 34 } }),
)

describeCentralContract('the Web Bluetooth central', (adapter) =>
  webBluetoothCentral(simulatedBluetooth({ adapters: [adapter] }), {
    deviceName: OBDItems.ADAPTER_NAME,
    services: ADAPTER_SERVICE_SETS.map((set) => set.service),
  }),
)
