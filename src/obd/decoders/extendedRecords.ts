import { noteExtendedWrite } from '../../cloud/sampleLog'
import { errorText, log } from '../../common/log'
import { extendedKey, PersistedItems } from '../../common/persistedItems'
import { services } from '../../common/services'
import { storeKeyQueue } from '../../common/storeLocks'

/**
 * Writes {"value": …} under `key` in the key's queue, so the minute's collection, which
 * reads the extra values and resets them to "null" while holding their queues, never
 * overwrites a value decoded while it ran: the write lands after the reset. The sample log
 * learns the key, so the collection reads it without listing the store.
 */
export function writeExtendedRecord(key: string, value: string): Promise<void> {
  const { store } = services()
  noteExtendedWrite(key)
  return storeKeyQueue.run(key, () => store.setItem(key, JSON.stringify({ value })))
}

/** Stores `value` under "@OBDExtended:", `name`, ":" and the connected car's key. Never throws. */
export async function storeForConnectedCar(name: string, value: string): Promise<void> {
  try {
    const carKey = await services().store.getItem(PersistedItems.CONNECTED_CAR)
    if (carKey === null) throw new Error('no connected car')
    await writeExtendedRecord(extendedKey(name, carKey), value)
  } catch (failure) {
    log(`Error: ${errorText(failure)}`)
  }
}
