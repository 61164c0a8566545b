import { errorText, log } from '../common/log'
import { PersistedItems, sampleKey } from '../common/persistedItems'
import { services } from '../common/services'
import { storeKeyQueue } from '../common/storeLocks'

// A sample is a finite number; numeric text is taken as its number, anything else
// (NaN, a record, text that is not a number) is not a sample.
function toSample(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

export class CloudSync {
  /**
   * Appends one sample to the connected car's list under `prefix`. The read and the write
   * of the list run in the key's queue, so overlapping appends and the minute's reset of
   * the list never lose a sample. Failures are logged, never thrown.
   */
  static async dataToAsync(prefix: unknown, value: unknown): Promise<void> {
    const sample = toSample(value)
    if (sample === undefined || typeof prefix !== 'string') return
    const { store } = services()
    try {
      const carKey = await store.getItem(PersistedItems.CONNECTED_CAR)
      if (carKey === null) throw new Error('no connected car')
      const key = sampleKey(prefix, carKey)
      await storeKeyQueue.run(key, async () => {
        const stored = await store.getItem(key)
        const list: unknown = stored === null ? [] : JSON.parse(stored)
        if (!Array.isArray(list)) throw new Error(`${key} does not hold a list`)
        list.push(sample)
        await store.setItem(key, JSON.stringify(list))
      })
    } catch (failure) {
      log(`Error: ${errorText(failure)}`)
    }
  }
}
