import { serviceSetNamed, type FoundAdapter } from '../common/adapterServices'
import type { KeyValueStore } from '../common/keyValueStore'
import { ADAPTER_CHOICE_PREFIX } from '../common/persistedItems'
import { perCarRecord } from './perCarRecord'

// The adapter the user picked for a car, kept per car so that its next connect tries it
// first and asks nobody.

const record = perCarRecord<FoundAdapter>(ADAPTER_CHOICE_PREFIX, 'adapter', (value) => {
  const stored = (value ?? {}) as { id?: unknown; name?: unknown; serviceSet?: unknown }
  const serviceSet = serviceSetNamed(stored.serviceSet)
  if (typeof stored.id !== 'string' || stored.id === '' || !serviceSet) return undefined
  const name = typeof stored.name === 'string' ? stored.name : null
  return { id: stored.id, name, serviceSet }
})

export function readRememberedAdapter(
  store: KeyValueStore,
  rawCarKey: string,
): Promise<FoundAdapter | undefined> {
  return record.read(store, rawCarKey)
}

export function rememberAdapter(
  store: KeyValueStore,
  rawCarKey: string,
  adapter: FoundAdapter,
): void {
  record.write(store, rawCarKey, {
    id: adapter.id,
    name: adapter.name,
    serviceSet: adapter.serviceSet.name,
  })
}
