import { OBDItems } from './obdItems'

// The BLE serial services OBD adapters speak, in the order the search tries them. Each names
// the service, the characteristic whose notifications carry the adapter's output and the one
// commands are written to (some adapters use one characteristic both ways).
//
// Write pieces: the VEEPEAK service (FFF0) takes the app's texts in 5-byte pieces, one
// command each on the 5-byte grid, 500 ms apart. The others take a whole command in one
// write of up to 20 bytes (the default ATT MTU of 23 less its 3-byte header). An ELM327
// drops what it is doing when a character arrives while it works on a request (it prints
// STOPPED), so a piece never carries the start of a second command: commands still reach
// the adapter one at a time, a pause apart.

export type ServiceSetName = 'fff0' | 'ffe0' | 'e781' | 'nordic'

/** How a text is cut into writes for one service. */
export interface WritePieces {
  /** Largest write in bytes. */
  maxBytes: number
  /** Each piece ends at a command's carriage return (or at maxBytes inside a longer one). */
  oneCommandEach: boolean
}

export interface AdapterServiceSet {
  readonly name: ServiceSetName
  readonly service: string
  readonly notify: string
  readonly write: string
  readonly pieces: WritePieces
}

const WHOLE_COMMANDS: WritePieces = { maxBytes: 20, oneCommandEach: true }

export const ADAPTER_SERVICE_SETS: readonly AdapterServiceSet[] = [
  {
    name: 'fff0',
    service: OBDItems.ADAPTER_SERVICE,
    notify: OBDItems.ADAPTER_NOTIFY_CHARACTERISTIC,
    write: OBDItems.ADAPTER_WRITE_CHARACTERISTIC,
    pieces: { maxBytes: 5, oneCommandEach: false },
  },
  { name: 'ffe0', service: 'FFE0', notify: 'FFE1', write: 'FFE1', pieces: WHOLE_COMMANDS },
  {
    name: 'e781',
    service: 'E7810A71-73AE-499D-8C15-FAA9AEF0C3F2',
    notify: 'BEF8D6C9-9C21-4C9E-B632-BD58C1009F9F',
    write: 'BEF8D6C9-9C21-4C9E-B632-BD58C1009F9F',
    pieces: WHOLE_COMMANDS,
  },
  {
    // The Nordic UART service: TX notifies, RX takes writes.
    name: 'nordic',
    service: '6E400001-B5A3-F393-E0A9-E50E24DCCA9E',
    notify: '6E400003-B5A3-F393-E0A9-E50E24DCCA9E',
    write: '6E400002-B5A3-F393-E0A9-E50E24DCCA9E',
    pieces: WHOLE_COMMANDS,
  },
]

/** The service of the adapter the app was first made for, found by its name "VEEPEAK". */
export const VEEPEAK_SERVICE_SET = ADAPTER_SERVICE_SETS[0]!

export function serviceSetNamed(name: unknown): AdapterServiceSet | undefined {
  return ADAPTER_SERVICE_SETS.find((set) => set.name === name)
}

/** One adapter the search found, and how to talk to it. */
export interface FoundAdapter {
  id: string
  /** As advertised or bonded; absent for many adapters. */
  name: string | null
  serviceSet: AdapterServiceSet
}

/** What a list of adapters shows for one: its name, or its address when it has none. */
export function adapterLabel(adapter: { id: string; name: string | null }): string {
  return adapter.name !== null && adapter.name.trim() !== '' ? adapter.name : adapter.id
}

/**
 * Cuts a text into its writes. With oneCommandEach, pieces end at carriage returns and never
 * hold more than maxBytes; otherwise the text is cut every maxBytes bytes.
 */
export function cutIntoPieces(text: string, pieces: WritePieces): string[] {
  const size = Math.max(1, Math.floor(pieces.maxBytes))
  const out: string[] = []
  const commands = pieces.oneCommandEach ? (text.match(/[^\r]*\r|[^\r]+$/g) ?? []) : [text]
  for (const command of commands) {
    for (let start = 0; start < command.length; start += size) {
      out.push(command.slice(start, start + size))
    }
  }
  return out
}
