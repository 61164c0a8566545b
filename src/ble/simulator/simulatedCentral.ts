import {
  sameUuid,
  writeInPieces,
  type BleCentral,
  type BlePeripheral,
  type BlePlatform,
  type ValueChangedNotification,
} from '../bleCentral'
import { SimulatedAdapter, type SimulatedAdapterOptions } from './simulatedAdapter'

// A BLE central whose only peripherals are simulated adapters (and, in a scan, a few other
// devices nearby that the search must pass over). It behaves as the phone's central does:
// connect before anything else; each adapter's serial service (FFF0 with FFF1 notifying and
// FFF2 taking writes on the VEEPEAK) is the only one it has and advertises; writes are paced.

export interface SimulatedCentralOptions {
  /** 'other' (a scan, the default), or 'android' (the bonded list). */
  platform?: BlePlatform
  adapters?: SimulatedAdapter[]
  /** Shorthand for one adapter named VEEPEAK with these options. */
  adapter?: SimulatedAdapterOptions
  /** Devices that advertise nearby but are no adapter. */
  bystanders?: BlePeripheral[]
  /** Android: bonded with the phone; by default every adapter. */
  bonded?: BlePeripheral[]
  permissionGranted?: boolean
  grantOnRequest?: boolean
  bluetoothOn?: boolean
  /** When Bluetooth is off, whether the user agrees to turn it on. */
  userEnablesBluetooth?: boolean
  /** From the scan's start to the first advertisement seen, and between two. */
  advertisingDelayMs?: number
  connectDelayMs?: number
}

export interface SimulatedCentral extends BleCentral {
  readonly adapters: readonly SimulatedAdapter[]
  isConnected(id: string): boolean
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

export function simulatedCentral(options: SimulatedCentralOptions = {}): SimulatedCentral {
  const platform = options.platform ?? { kind: 'other' }
  const adapters = options.adapters ?? [new SimulatedAdapter(options.adapter)]
  const bystanders = options.bystanders ?? [
    { id: '5C:F3:70:12:34:56', name: 'Mi Smart Band 6' },
    { id: '7A:11:0B:9E:22:01', name: null },
  ]
  const bonded = options.bonded ?? adapters.map((a) => ({ id: a.id, name: a.name }))
  const advertised = (a: SimulatedAdapter): BlePeripheral => ({
    id: a.id,
    name: a.name,
    serviceUUIDs: [a.serviceSet.service],
  })
  const advertisingDelayMs = options.advertisingDelayMs ?? 150
  const connectDelayMs = options.connectDelayMs ?? 50
  let bluetoothOn = options.bluetoothOn ?? true
  let permission = options.permissionGranted ?? true

  const discoveryListeners = new Set<(p: BlePeripheral) => void>()
  const valueListeners = new Set<(n: ValueChangedNotification) => void>()
  /** Per connected adapter: the notify subscription, when started. */
  const connections = new Map<string, { unsubscribe?: () => void }>()
  let scanTimers: ReturnType<typeof setTimeout>[] = []

  const adapterFor = (id: string): SimulatedAdapter => {
    const adapter = adapters.find((a) => a.id === id)
    if (!adapter) throw new Error(`Peripheral ${id} not found`)
    return adapter
  }
  const connected = (id: string) => {
    const connection = connections.get(id)
    if (!connection) throw new Error(`Peripheral ${id} is not connected`)
    return connection
  }
  const checkCharacteristic = (
    adapter: SimulatedAdapter,
    service: string,
    characteristic: string,
    expected: 'notify' | 'write',
  ) => {
    if (!sameUuid(service, adapter.serviceSet.service)) {
      throw new Error(`Service ${service} not found`)
    }
    if (!sameUuid(characteristic, adapter.serviceSet[expected])) {
      throw new Error(`Characteristic ${characteristic} not found`)
    }
  }
  const requireBluetooth = () => {
    if (!bluetoothOn) throw new Error('Bluetooth is turned off')
  }

  return {
    platform,
    adapters,
    isConnected: (id) => connections.has(id),
    start: async () => undefined,
    checkLocationPermission: async () => permission,
    requestLocationPermission: async () => {
      permission = options.grantOnRequest ?? true
      return permission
    },
    enableBluetooth: async () => {
      if (bluetoothOn) return
      if (!(options.userEnablesBluetooth ?? true)) throw new Error('User refused to enable')
      bluetoothOn = true
    },
    getBondedPeripherals: async () => {
      requireBluetooth()
      return bonded.map((p) => ({ ...p }))
    },
    onDiscoverPeripheral: (listener) => {
      discoveryListeners.add(listener)
      return { remove: () => void discoveryListeners.delete(listener) }
    },
    scan: async ({ seconds }) => {
      requireBluetooth()
      for (const t of scanTimers) clearTimeout(t)
      const seen = [...bystanders, ...adapters.map(advertised)]
      scanTimers = seen
        .map((device, i) => ({ device, at: advertisingDelayMs * (i + 1) }))
        .filter(({ at }) => seconds <= 0 || at < seconds * 1000)
        .map(({ device, at }) =>
          setTimeout(() => {
            for (const l of [...discoveryListeners]) l({ ...device })
          }, at),
        )
    },
    connect: async (id) => {
      requireBluetooth()
      adapterFor(id)
      await sleep(connectDelayMs)
      if (!connections.has(id)) connections.set(id, {})
    },
    retrieveServices: async (id) => {
      connected(id)
      const { service, notify, write } = adapterFor(id).serviceSet
      return {
        services: [service],
        characteristics: [...new Set([notify, write])].map((characteristic) => ({
          service,
          characteristic,
        })),
      }
    },
    startNotification: async (id, service, characteristic) => {
      const connection = connected(id)
      const adapter = adapterFor(id)
      checkCharacteristic(adapter, service, characteristic, 'notify')
      if (connection.unsubscribe) return
      const { service: own, notify } = adapter.serviceSet
      connection.unsubscribe = adapter.subscribe((value) => {
        const notification = { peripheral: id, service: own, characteristic: notify, value }
        for (const l of [...valueListeners]) l(notification)
      })
    },
    writeWithoutResponse: async (id, service, characteristic, bytes, maxByteSize, delayMs) => {
      connected(id)
      const adapter = adapterFor(id)
      checkCharacteristic(adapter, service, characteristic, 'write')
      await writeInPieces(bytes, maxByteSize, delayMs, async (piece) => {
        // The link may go while a long text is still being written.
        connected(id)
        adapter.write(piece)
      })
    },
    disconnect: async (id) => {
      const connection = connections.get(id)
      if (!connection) return
      connection.unsubscribe?.()
      connections.delete(id)
      adapterFor(id).reset()
    },
    onValueChanged: (listener) => {
      valueListeners.add(listener)
      return { remove: () => void valueListeners.delete(listener) }
    },
  }
}
