import type { KeyValueStore } from './keyValueStore'
import { errorText, log } from './log'
import { PersistedItems } from './persistedItems'

// The user's two settings as the store holds them: the unit system ("@OBDStore:Metric",
// the JSON text true for metric) and the poll mode ("@OBDStore:LiveRefresh", "true" for
// live refresh). Anything else stored, or nothing, reads as the default: ANSI units and the
// 5-second poll. A failed store read rejects; a text that is not JSON is logged.

export async function readMetric(store: KeyValueStore): Promise<boolean> {
  const stored = await store.getItem(PersistedItems.UNIT_IN_METRIC)
  if (stored === null) return false
  try {
    return JSON.parse(stored) === true
  } catch (failure) {
    log(`Error: ${errorText(failure)}`)
    return false
  }
}

/** Stores the unit system; rejects when the store fails. */
export async function saveMetric(store: KeyValueStore, metric: boolean): Promise<void> {
  await store.setItem(PersistedItems.UNIT_IN_METRIC, JSON.stringify(metric))
  log(`Metric setted to ${metric}`)
}

export async function readLiveRefresh(store: KeyValueStore): Promise<boolean> {
  return (await store.getItem(PersistedItems.LIVE_REFRESH)) === 'true'
}

/** Stores the poll mode; rejects when the store fails. */
export async function saveLiveRefresh(store: KeyValueStore, on: boolean): Promise<void> {
  await store.setItem(PersistedItems.LIVE_REFRESH, JSON.stringify(on))
  log(`Live refresh set to ${on}`)
}
