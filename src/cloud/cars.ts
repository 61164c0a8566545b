import { readCarConfig } from '../common/carConfig'
import type { KeyValueStore } from '../common/keyValueStore'
import { errorText, log } from '../common/log'
import { PersistedItems } from '../common/persistedItems'
import type { CarEntry } from '../common/types'
import type { DeviceRecord } from './portalApi'

// The user's cars: the stored list under "@OBDStore:Cars", the portal's devices that can be
// added to it, and the car opened for monitoring.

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

let loaded: CarEntry[] = []

/**
 * The loaded list, one for the whole app: replaced by every load that finds a stored list,
 * and the list every car list screen deletes from, whichever loaded it.
 */
export const sharedCarList = {
  get: (): readonly CarEntry[] => loaded,
  set: (cars: CarEntry[]): void => {
    loaded = cars
  },
  /** A fresh start, for tests. */
  reset: (): void => {
    loaded = []
  },
}

/** Loads the stored list into the shared one; null, the shared list kept, when none is stored. */
export async function loadCars(store: KeyValueStore): Promise<CarEntry[] | null> {
  const stored = await readStoredCars(store)
  if (stored !== null) sharedCarList.set(stored)
  return stored
}

/**
 * Removes every entry with the car's key from the shared list and stores what is left,
 * which it gives. A failed write is thrown, the shared list already without the car.
 */
export async function deleteCar(store: KeyValueStore, key: string): Promise<CarEntry[]> {
  const remaining = sharedCarList.get().filter((car) => car.key !== key)
  sharedCarList.set(remaining)
  await writeStoredCars(store, remaining)
  return remaining
}

/**
 * Opens a car for monitoring: its key goes under "@OBDStore:ConnectedCar" (not waited for:
 * the store keeps the order, so the session's read comes after it; a failure is logged).
 * Gives the car's configuration as its entry holds it, for the monitor screen.
 */
export function openCar(store: KeyValueStore, entry: CarEntry): unknown {
  store
    .setItem(PersistedItems.CONNECTED_CAR, entry.key)
    .catch((failure: unknown) => log(errorText(failure)))
  return entry.element.custom_fields ?? undefined
}

/**
 * The portal's devices that are not stored yet, in the reply's order. Compared with the
 * stored list only, so a device the reply lists twice is offered twice.
 */
export function candidatesFrom(
  devices: readonly DeviceRecord[],
  stored: readonly CarEntry[],
): CarEntry[] {
  const candidates: CarEntry[] = []
  for (const device of devices) {
    const key = JSON.stringify(device.id) ?? 'undefined'
    if (!stored.some((entry) => entry.key === key)) {
      candidates.push({ key, element: device as CarEntry['element'] })
    }
  }
  return candidates
}

/**
 * The entry a candidate is stored as: its configuration text replaced by the record it
 * reads as; an empty text stays as it is. A text that does not read is a failure.
 */
export function entryToStore(candidate: CarEntry): CarEntry {
  const fields = candidate.element.custom_fields
  if (typeof fields !== 'string' || fields === '') return candidate
  const config = readCarConfig(fields)
  if (config.kind === 'unreadable') throw new SyntaxError(config.problem)
  return {
    key: candidate.key,
    element: { ...candidate.element, custom_fields: config.kind === 'config' ? config.config : {} },
  }
}

/**
 * Adds a candidate behind the stored list. A failure (no list read, a configuration that
 * does not read, the write) is thrown, and nothing is stored.
 */
export async function addCar(store: KeyValueStore, candidate: CarEntry): Promise<void> {
  const stored = (await readStoredCars(store)) ?? []
  await writeStoredCars(store, [...stored, entryToStore(candidate)])
}
