import { OBDItems } from '../common/obdItems'
import { AdapterLink } from '../ble/AdapterLink'
import {
  simulatedBluetooth,
  type SimulatedBluetoothOptions,
} from '../ble/simulator/simulatedWebBluetooth'
import { webBluetoothCentral, type WebBluetooth } from './webBluetoothCentral'
import { captureLogsWithFakeTimers } from '../common/__fixtures__/logCapture'

const options = { deviceName: OBDItems.ADAPTER_NAME, services: [OBDItems.ADAPTER_SERVICE] }

captureLogsWithFakeTimers()

async function search(bluetooth: WebBluetooth | undefined) {
  const link = new AdapterLink(() => webBluetoothCentral(bluetooth, options))
  const reports: (string | null)[][] = []
  link.initConnection(OBDItems.ADAPTER_NAME, (e, id) => reports.push([e?.message ?? null, id]))
  await jest.runAllTimersAsync()
  return reports
}

it('opens the chooser on the adapter name, with FFF0 as a full UUID, and reports the choice', async () => {
  const bluetooth = simulatedBluetooth()
  expect(await search(bluetooth)).toEqual([[null, 'sim-00:1D:A5:00:00:01']])
  expect(bluetooth.requests).toEqual([
    {
      filters: [{ name: 'VEEPEAK' }],
      optionalServices: ['0000fff0-0000-1000-8000-00805f9b34fb'],
    },
  ])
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
