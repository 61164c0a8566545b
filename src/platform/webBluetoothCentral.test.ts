import { ADAPTER_SERVICE_SETS } from '../common/adapterServices'
import { OBDItems } from '../common/obdItems'
import { AdapterLink } from '../ble/AdapterLink'
import { SimulatedAdapter } from '../ble/simulator/simulatedAdapter'
import {
  simulatedBluetooth,
  type SimulatedBluetoothOptions,
} from '../ble/simulator/simulatedWebBluetooth'
import { webBluetoothCentral, type WebBluetooth } from './webBluetoothCentral'
import { captureLogsWithFakeTimers } from '../common/__fixtures__/logCapture'

const options = {
  deviceName: OBDItems.ADAPTER_NAME,
  services: ADAPTER_SERVICE_SETS.map((set) => set.service),
}
const SERVICES = [
  '0000fff0-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
]

captureLogsWithFakeTimers()

async function search(bluetooth: WebBluetooth | undefined) {
  const link = new AdapterLink(() => webBluetoothCentral(bluetooth, options))
  const reports: (string | null)[][] = []
  link.initConnection(OBDItems.ADAPTER_NAME, (e, id) => reports.push([e?.message ?? null, id]))
  await jest.runAllTimersAsync()
  return reports
}

it('opens the chooser on the adapter name and on each serial service as a full UUID, and reports the choice', async () => {
  const bluetooth = simulatedBluetooth()
  expect(await search(bluetooth)).toEqual([[null, 'sim-00:1D:A5:00:00:01']])
  expect(bluetooth.requests).toEqual([
    {
      filters: [{ name: 'VEEPEAK' }, ...SERVICES.map((s) => ({ services: [s] }))],
      optionalServices: SERVICES,
    },
  ])
})

it('reads the services of a chosen device without the name, and reports its service set', async () => {
  const bluetooth = simulatedBluetooth({ adapters: [new SimulatedAdapter({ profile: 'nordic' })] })
  const link = new AdapterLink(() => webBluetoothCentral(bluetooth, options))
  const found: unknown[] = []
  link.findAdapters(OBDItems.ADAPTER_NAME, (e, adapters) =>
    found.push(e?.message ?? adapters.map((a) => [a.id, a.name, a.serviceSet.name])),
  )
  await jest.runAllTimersAsync()
  expect(found).toEqual([[['sim-00:1D:A5:00:00:01', null, 'nordic']]])
})

it.each<[string, SimulatedBluetoothOptions | undefined]>([
  ['the user cancels the chooser', { chooser: 'cancel' }],
  ['the browser has no Web Bluetooth', undefined],
])('reports "Unable to find device" when %s', async (_case, stand) => {
  expect(await search(stand && simulatedBluetooth(stand))).toEqual([
    ['Unable to find device', null],
  ])
})

it('reports the browser refusing a chooser that no tap opened', async () => {
  const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator')
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { userActivation: { isActive: false } },
  })
  try {
    expect(await search(simulatedBluetooth())).toEqual([
      ['Must be handling a user gesture to show a permission request.', null],
    ])
  } finally {
    if (before) Object.defineProperty(globalThis, 'navigator', before)
    else delete (globalThis as { navigator?: unknown }).navigator
  }
})

it('paces a write itself: 5-byte pieces, 500 ms apart', async () => {
  const bluetooth = simulatedBluetooth()
  const central = webBluetoothCentral(bluetooth, options)
  const [device] = await central.getBondedPeripherals()
  await central.connect(device!.id)
  const startedAt = Date.now()
  const writing = central.writeWithoutResponse(
    device!.id,
    'FFF0',
    'FFF2',
    [...OBDItems.PIDS].map((c) => c.charCodeAt(0)),
    5,
    500,
  )
  await jest.advanceTimersByTimeAsync(1_500)
  await writing
  expect(bluetooth.devices[0]!.writes.map((w) => [w.text, w.atMs - startedAt])).toEqual([
    ['010D\r', 0],
    ['010C\r', 500],
    ['0105\r', 1000],
    ['0110\r', 1500],
  ])
})
