import { decodeCarKey } from '../cloud/connectedCar'
import { serviceSetNamed, type FoundAdapter } from '../common/adapterServices'
import type { KeyValueStore } from '../common/keyValueStore'
import { errorText, log } from '../common/log'
import { ADAPTER_CHOICE_PREFIX } from '../common/persistedItems'

// The adapter the user picked for a car, kept per car so that its next connect tries it
// first and asks nobody. A stored value that does not read back is logged and forgotten.

function keyFor(rawCarKey: string): string | undefined {
  const id = decodeCarKey(rawCarKey)
  return id === undefined ? undefined : ADAPTER_CHOICE_PREFIX + id
}

export async function readRememberedAdapter(
  store: KeyValueStore,
  rawCarKey: string,
): Promise<FoundAdapter | undefined> {
  const key = keyFor(rawCarKey)
  if (key === undefined) return undefined
  const text = await store.getItem(key)
  if (text === null) return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    value = undefined
  }
  const record = (value ?? {}) as { id?: unknown; name?: unknown; serviceSet?: unknown }
  const serviceSet = serviceSetNamed(record.serviceSet)
  if (typeof record.id !== 'string' || record.id === '' || !serviceSet) {
    log(`Error: the adapter stored under ${key} is unreadable: ${text}`)
    return undefined
  }
  const name = typeof record.name === 'string' ? record.name : null
  return { id: record.id, name, serviceSet }
}

export function rememberAdapter(
  store: KeyValueStore,
  rawCarKey: string,
  adapter: FoundAdapter,
): void {
  const key = keyFor(rawCarKey)
  if (key === undefined) return
  const value = { id: adapter.id, name: adapter.name, serviceSet: adapter.serviceSet.name }
  store
    .setItem(key, JSON.stringify(value))
    .catch((failure: unknown) => log(`Error: ${errorText(failure)}`))
}
