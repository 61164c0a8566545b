import {
  fullUuid,
  writeInPieces,
  type BleCentral,
  type ValueChangedNotification,
} from '../ble/bleCentral'
import { errorText, log } from '../common/log'

// The browser's central: Web Bluetooth. There is no bonded list and no scan a page may run
// on its own; the browser's device chooser takes the bonded list's place. It lists devices
// with the adapter's name and devices that advertise one of the adapters' serial services. It needs a recent user gesture, so the search has to start inside the tap
// that opens a car. Web Bluetooth does not pace writes: the pieces and the delay between
// them are ours.

// The parts of Web Bluetooth used here; navigator.bluetooth satisfies them.
export interface WebBluetoothCharacteristic {
  readonly value?: DataView | undefined
  startNotifications(): Promise<unknown>
  writeValueWithoutResponse(value: Uint8Array<ArrayBuffer>): Promise<void>
  addEventListener(type: 'characteristicvaluechanged', listener: () => void): void
}
export interface WebBluetoothService {
  readonly uuid: string
  getCharacteristic(uuid: string): Promise<WebBluetoothCharacteristic>
  getCharacteristics(): Promise<readonly { readonly uuid: string }[]>
}
export interface WebBluetoothServer {
  readonly connected: boolean
  connect(): Promise<WebBluetoothServer>
  disconnect(): void
  getPrimaryService(uuid: string): Promise<WebBluetoothService>
  getPrimaryServices(): Promise<readonly WebBluetoothService[]>
}
export interface WebBluetoothDevice {
  readonly id: string
  readonly name?: string | undefined
  readonly gatt?: WebBluetoothServer | undefined
}
export interface WebBluetooth {
  requestDevice(options: {
    filters: ({ name: string } | { services: string[] })[]
    optionalServices: string[]
  }): Promise<WebBluetoothDevice>
}

export interface WebBluetoothCentralOptions {
  /** The chooser lists devices with this name... */
  deviceName: string
  /**
   * ...and devices that advertise one of these GATT services, which the page may use once
   * connected (16-bit or 128-bit ids).
   */
  services: readonly string[]
}

export function webBluetoothCentral(
  bluetooth: WebBluetooth | undefined,
  options: WebBluetoothCentralOptions,
): BleCentral {
  const devices = new Map<string, WebBluetoothDevice>()
  const characteristics = new Map<string, Promise<WebBluetoothCharacteristic>>()
  /** Per subscribed characteristic, the token of its one live event listener. */
  const notifying = new Map<string, object>()
  const listeners = new Set<(n: ValueChangedNotification) => void>()

  const server = (id: string): WebBluetoothServer => {
    const gatt = devices.get(id)?.gatt
    if (!gatt) throw new Error(`Unknown device ${id}`)
    if (!gatt.connected) throw new Error(`Device ${id} is not connected`)
    return gatt
  }
  const characteristic = (id: string, service: string, uuid: string) => {
    const key = `${id}|${fullUuid(service)}|${fullUuid(uuid)}`
    let found = characteristics.get(key)
    if (!found) {
      found = server(id)
        .getPrimaryService(fullUuid(service))
        .then((s) => s.getCharacteristic(fullUuid(uuid)))
      characteristics.set(key, found)
      // a failed lookup is tried again next time
      found.catch(() => characteristics.delete(key))
    }
    return { key, found }
  }
  const forget = (id: string) => {
    for (const key of [...characteristics.keys()])
      if (key.startsWith(`${id}|`)) characteristics.delete(key)
    for (const key of [...notifying.keys()]) if (key.startsWith(`${id}|`)) notifying.delete(key)
  }

  return {
    platform: { kind: 'browser' },
    start: async () => undefined,
    checkLocationPermission: async () => true,
    requestLocationPermission: async () => true,
    enableBluetooth: async () => undefined,
    getBondedPeripherals: async () => {
      if (!bluetooth) {
        log('Web Bluetooth is not available in this browser')
        return []
      }
      let device: WebBluetoothDevice
      try {
        const services = options.services.map(fullUuid)
        device = await bluetooth.requestDevice({
          filters: [{ name: options.deviceName }, ...services.map((s) => ({ services: [s] }))],
          optionalServices: services,
        })
      } catch (failure) {
        // The user closed the chooser, or nothing with the name was around.
        // (a DOMException, which is not an Error everywhere)
        if ((failure as { name?: unknown } | null)?.name === 'NotFoundError') {
          log(errorText(failure))
          return []
        }
        throw failure
      }
      devices.set(device.id, device)
      return [{ id: device.id, name: device.name ?? null }]
    },
    onDiscoverPeripheral: () => ({ remove: () => undefined }),
    scan: async () => {
      throw new Error('This browser does not scan; it shows its device chooser instead')
    },
    connect: async (id) => {
      const gatt = devices.get(id)?.gatt
      if (!gatt) throw new Error(`Unknown device ${id}`)
      forget(id)
      await gatt.connect()
    },
    retrieveServices: async (id) => {
      // Only the services asked for in optionalServices are visible to the page.
      const services = await server(id).getPrimaryServices()
      const characteristics = await Promise.all(
        services.map(async (s) =>
          (await s.getCharacteristics()).map((c) => ({ service: s.uuid, characteristic: c.uuid })),
        ),
      )
      return { services: services.map((s) => s.uuid), characteristics: characteristics.flat() }
    },
    startNotification: async (id, service, uuid) => {
      const { key, found } = characteristic(id, service, uuid)
      const c = await found
      if (!notifying.has(key)) {
        const token = {}
        notifying.set(key, token)
        c.addEventListener('characteristicvaluechanged', () => {
          const view = c.value
          if (!view || notifying.get(key) !== token) return
          const value = Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength))
          const notification = { peripheral: id, service, characteristic: uuid, value }
          for (const l of [...listeners]) l(notification)
        })
      }
      await c.startNotifications()
    },
    writeWithoutResponse: async (id, service, uuid, bytes, maxByteSize, delayMs) => {
      const c = await characteristic(id, service, uuid).found
      await writeInPieces(bytes, maxByteSize, delayMs, (piece) => {
        server(id) // the link may go while a long text is still being written
        return c.writeValueWithoutResponse(new Uint8Array(piece))
      })
    },
    disconnect: async (id) => {
      const gatt = devices.get(id)?.gatt
      forget(id)
      if (gatt?.connected) gatt.disconnect()
    },
    onValueChanged: (listener) => {
      listeners.add(listener)
      return { remove: () => void listeners.delete(listener) }
    },
  }
}
