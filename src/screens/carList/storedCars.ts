import type { KeyValueStore } from '../../common/keyValueStore'
import { PersistedItems } from '../../common/persistedItems'
import type { CarEntry, MonitorConfig } from '../../common/types'

/**
 * The stored car list: null when nothing is stored. A stored text that is not a JSON list
 * of entries with a text key is a failure, as an unreadable one is.
 */
export async function readStoredCars(store: KeyValueStore): Promise<CarEntry[] | null> {
  const text = await store.getItem(PersistedItems.ADDED_CARS)
  if (text === null) return null
  const value: unknown = JSON.parse(text)
  if (!Array.isArray(value)) throw new TypeError('The stored car list is not a list')
  for (const entry of value) {
    const key = (entry as { key?: unknown } | null)?.key
    const element = (entry as { element?: unknown } | null)?.element
    if (typeof key !== 'string' || element === null || typeof element !== 'object') {
      throw new TypeError('The stored car list holds an entry without key or device')
    }
  }
  return value as CarEntry[]
}

export function writeStoredCars(store: KeyValueStore, cars: readonly CarEntry[]): Promise<void> {
  return store.setItem(PersistedItems.ADDED_CARS, JSON.stringify(cars))
}

/** The car's configuration when the portal sent one that parsed; otherwise undefined. */
export function monitorConfigOf(entry: CarEntry): MonitorConfig | undefined {
  const config = entry.element.custom_fields
  return config !== null && typeof config === 'object' ? config : undefined
}

/** A device field as shown: nothing for a field the portal left out. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The third line of a car: "Monitor by " and who monitors it, when the portal says. */
export function monitorByLine(entry: CarEntry): string {
  return `Monitor by ${fieldText(monitorConfigOf(entry)?.Monitor_By)}`
}

let shared: CarEntry[] = []

/**
 * The loaded list, one for the whole app: replaced by every load that finds a stored list,
 * and the list every car list screen deletes from, whichever loaded it.
 */
export const sharedCarList = {
  get: (): CarEntry[] => shared,
  set: (cars: CarEntry[]): void => {
    shared = cars
  },
  /** A fresh start, for tests. */
  reset: (): void => {
    shared = []
  },
}
