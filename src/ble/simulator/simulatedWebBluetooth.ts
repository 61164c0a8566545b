import { bytesToString } from '../../common/bytes'
import { fullUuid } from '../bleCentral'
import { SimulatedAdapter } from './simulatedAdapter'

// A stand-in for the browser's navigator.bluetooth whose only devices are simulated adapters,
// so the app's own Web Bluetooth code (chooser, connect, notify, paced writes) can run in a
// real browser with no adapter around. It is as strict as Chromium where that catches our
// mistakes: the chooser needs a fresh user gesture, services must have been asked for in
// optionalServices, and ids must be full lower-case 128-bit UUIDs (or 16-bit numbers).

export interface SimulatedBluetoothOptions {
  adapters?: SimulatedAdapter[]
  /** What the user does in the device chooser. */
  chooser?: 'first' | 'cancel'
  /** Refuse the chooser without a fresh user gesture, as Chromium does (when it can tell). */
  requireUserGesture?: boolean
}

export interface RecordedWrite {
  text: string
  atMs: number
}

type Listener = (event: { type: string; target: unknown }) => void

const domError = (name: string, message: string): Error => {
  if (typeof DOMException === 'function') return new DOMException(message, name)
  const error = new Error(message)
  error.name = name
  return error
}

/** Chromium accepts a canonical 128-bit UUID or a 16-bit alias as a number. */
function canonical(id: string | number, kind: string): string {
  if (typeof id === 'number') return fullUuid(id.toString(16).padStart(4, '0'))
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(id)) {
    throw new TypeError(`Failed to execute: Invalid ${kind} name: '${id}'.`)
  }
  return id
}

function hasUserGesture(): boolean | undefined {
  const activation = (globalThis as { navigator?: { userActivation?: { isActive?: boolean } } })
    .navigator?.userActivation
  return activation ? activation.isActive === true : undefined
}

class Characteristic {
  value: DataView | undefined
  private readonly listeners = new Set<Listener>()
  private unsubscribe: (() => void) | undefined

  constructor(
    readonly uuid: string,
    private readonly device: SimulatedDevice,
    /** What it does: notify, take writes, or both (FFE1 is one characteristic both ways). */
    private readonly can: { notify: boolean; write: boolean },
  ) {}

  addEventListener(type: string, listener: Listener): void {
    if (type === 'characteristicvaluechanged') this.listeners.add(listener)
  }

  removeEventListener(type: string, listener: Listener): void {
    if (type === 'characteristicvaluechanged') this.listeners.delete(listener)
  }

  async startNotifications(): Promise<Characteristic> {
    this.device.requireConnected()
    if (!this.can.notify) throw domError('NotSupportedError', 'GATT Error: Not supported.')
    this.unsubscribe ??= this.device.adapter.subscribe((bytes) => {
      this.value = new DataView(Uint8Array.from(bytes).buffer)
      for (const l of [...this.listeners]) l({ type: 'characteristicvaluechanged', target: this })
    })
    return this
  }

  async writeValueWithoutResponse(value: ArrayBufferView | ArrayBuffer): Promise<void> {
    this.device.requireConnected()
    if (!this.can.write) throw domError('NotSupportedError', 'GATT Error: Not supported.')
    const bytes = ArrayBuffer.isView(value)
      ? Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))
      : Array.from(new Uint8Array(value))
    this.device.writes.push({ text: bytesToString(bytes), atMs: Date.now() })
    this.device.adapter.write(bytes)
  }

  stop(): void {
    this.unsubscribe?.()
    this.unsubscribe = undefined
  }
}

class Service {
  readonly uuid: string
  private readonly characteristics: Characteristic[]

  constructor(private readonly device: SimulatedDevice) {
    const set = device.adapter.serviceSet
    this.uuid = fullUuid(set.service)
    const notify = fullUuid(set.notify)
    const write = fullUuid(set.write)
    this.characteristics =
      notify === write
        ? [new Characteristic(notify, device, { notify: true, write: true })]
        : [
            new Characteristic(notify, device, { notify: true, write: false }),
            new Characteristic(write, device, { notify: false, write: true }),
          ]
  }

  async getCharacteristic(id: string | number): Promise<Characteristic> {
    this.device.requireConnected()
    const uuid = canonical(id, 'Characteristic')
    const found = this.characteristics.find((c) => c.uuid === uuid)
    if (!found) throw domError('NotFoundError', `No Characteristics matching UUID ${uuid} found.`)
    return found
  }

  async getCharacteristics(): Promise<Characteristic[]> {
    this.device.requireConnected()
    return [...this.characteristics]
  }

  stop(): void {
    for (const c of this.characteristics) c.stop()
  }
}

class SimulatedDevice {
  readonly id: string
  readonly name: string | undefined
  /** The one service it advertises, as a full UUID. */
  readonly service: string
  readonly writes: RecordedWrite[] = []
  readonly gatt: Server
  allowedServices = new Set<string>()

  constructor(readonly adapter: SimulatedAdapter) {
    this.id = `sim-${adapter.id}`
    this.name = adapter.name ?? undefined
    this.service = fullUuid(adapter.serviceSet.service)
    this.gatt = new Server(this)
  }

  requireConnected(): void {
    if (!this.gatt.connected) {
      throw domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.')
    }
  }
}

class Server {
  connected = false
  private readonly service: Service

  constructor(private readonly device: SimulatedDevice) {
    this.service = new Service(device)
  }

  async connect(): Promise<Server> {
    this.connected = true
    return this
  }

  disconnect(): void {
    if (!this.connected) return
    this.connected = false
    this.service.stop()
    this.device.adapter.reset()
  }

  async getPrimaryService(id: string | number): Promise<Service> {
    this.device.requireConnected()
    const uuid = canonical(id, 'Service')
    if (!this.device.allowedServices.has(uuid)) {
      throw domError('SecurityError', `Origin is not allowed to access the service. (${uuid})`)
    }
    if (uuid !== this.service.uuid)
      throw domError('NotFoundError', `No Services matching UUID ${uuid} found.`)
    return this.service
  }

  async getPrimaryServices(): Promise<Service[]> {
    this.device.requireConnected()
    return this.device.allowedServices.has(this.service.uuid) ? [this.service] : []
  }
}

export interface SimulatedBluetooth {
  requestDevice(options: {
    filters?: { name?: string; namePrefix?: string; services?: (string | number)[] }[]
    optionalServices?: (string | number)[]
    acceptAllDevices?: boolean
  }): Promise<SimulatedDevice>
  getAvailability(): Promise<boolean>
  /** What the page asked the chooser for, in order. */
  readonly requests: unknown[]
  /** The simulated devices, with the pieces written to each. */
  readonly devices: readonly SimulatedDevice[]
}

export function simulatedBluetooth(options: SimulatedBluetoothOptions = {}): SimulatedBluetooth {
  const devices = (options.adapters ?? [new SimulatedAdapter()]).map((a) => new SimulatedDevice(a))
  const requests: unknown[] = []
  return {
    requests,
    devices,
    getAvailability: async () => true,
    requestDevice: async (request) => {
      requests.push(JSON.parse(JSON.stringify(request)))
      if ((options.requireUserGesture ?? true) && hasUserGesture() === false) {
        throw domError(
          'SecurityError',
          'Must be handling a user gesture to show a permission request.',
        )
      }
      const filters = request.filters ?? []
      const matching = devices.filter(
        (d) =>
          request.acceptAllDevices === true ||
          filters.some(
            (f) =>
              (f.name === undefined || f.name === d.name) &&
              (f.namePrefix === undefined || (d.name ?? '').startsWith(f.namePrefix)) &&
              (f.services === undefined ||
                f.services.every((s) => canonical(s, 'Service') === d.service)),
          ),
      )
      const chosen = options.chooser === 'cancel' ? undefined : matching[0]
      if (!chosen) throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.')
      chosen.allowedServices = new Set(
        [...(request.optionalServices ?? []), ...filters.flatMap((f) => f.services ?? [])].map(
          (s) => canonical(s, 'Service'),
        ),
      )
      return chosen
    },
  }
}

/** Puts the stand-in where the page looks for Web Bluetooth. */
export function installSimulatedBluetooth(
  options: SimulatedBluetoothOptions = {},
): SimulatedBluetooth {
  const bluetooth = simulatedBluetooth(options)
  Object.defineProperty(globalThis.navigator, 'bluetooth', {
    configurable: true,
    get: () => bluetooth,
  })
  return bluetooth
}
