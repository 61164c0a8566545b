import { errorText, log } from '../../common/log'
import {
  AVERAGE_ECONOMY_PREFIX,
  PersistedDataItems,
  PersistedItems,
  sampleKey,
} from '../../common/persistedItems'
import { roundTo2 } from '../../common/rounding'
import { services } from '../../common/services'
import { storeKeyQueue } from '../../common/storeLocks'
import { CloudSync } from '../../cloud/CloudSync'
import { readConnectedCar } from '../../cloud/connectedCar'
import { PidDecoder } from './PidDecoder'
import { KMH_TO_MPH } from './standardDecoders'

interface AverageRecord {
  value: number
  dataSet: number
}

function isAverageRecord(v: unknown): v is AverageRecord {
  const r = v as AverageRecord | null
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.value === 'number' &&
    Number.isFinite(r.dataSet) &&
    r.dataSet >= 0
  )
}

function parsedOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

// Instant economy in miles per US gallon, whatever the display units: the speed in km/h
// converted to miles, over the last fuel-rate sample in US gal/h.
export class EconomyDecoder extends PidDecoder {
  override getValue(
    speedKmh: number,
    callback: (instant: number, average: number | null) => void,
  ): void {
    void this.compute(speedKmh, callback).catch((failure: unknown) =>
      log(`Error: ${errorText(failure)}`),
    )
  }

  private async compute(
    speedKmh: number,
    callback: (instant: number, average: number | null) => void,
  ): Promise<void> {
    const { store } = services()
    const carKey = await store.getItem(PersistedItems.CONNECTED_CAR)
    if (carKey === null) return
    const stored = await store.getItem(sampleKey(PersistedDataItems.FUEL, carKey))
    if (stored === null) return
    // A fuel list that cannot be read holds no last rate; the next fuel sample or the
    // minute's pass replaces it (and logs it).
    const rates = parsedOrUndefined(stored)
    if (!Array.isArray(rates) || rates.length === 0) return
    const gph: unknown = rates[rates.length - 1]
    if (typeof gph !== 'number' || gph === 0 || !Number.isFinite(gph)) return
    const instant = roundTo2((speedKmh * KMH_TO_MPH) / gph)
    void CloudSync.dataToAsync(PersistedDataItems.INSTANT_ECONOMY, instant)
    const average = await this.getAverageEconomy(instant)
    callback(instant, average)
  }

  /**
   * The car's running mean of instant economy, updated with `instant`; null for 0 or NaN,
   * and while the connected car's key names no device (logged once). A stored record that
   * cannot be read is logged and replaced by a mean that starts again from `instant`.
   */
  async getAverageEconomy(instant: number): Promise<number | null> {
    if (instant === 0 || Number.isNaN(instant)) return null
    const { store } = services()
    const car = await readConnectedCar(store)
    if (car === undefined) throw new Error('no connected car')
    if (car.deviceId === undefined) return null
    const key = AVERAGE_ECONOMY_PREFIX + car.deviceId
    return storeKeyQueue.run(key, async () => {
      const text = await store.getItem(key)
      const previous = text === null ? null : parsedOrUndefined(text)
      if (text !== null && !isAverageRecord(previous)) {
        log(`Error: ${key} does not hold an economy average; it starts again from ${instant}`)
      }
      const next: AverageRecord = isAverageRecord(previous)
        ? {
            value: roundTo2((instant + previous.value * previous.dataSet) / (previous.dataSet + 1)),
            dataSet: previous.dataSet + 1,
          }
        : { value: instant, dataSet: 1 }
      await store.setItem(key, JSON.stringify(next))
      return next.value
    })
  }
}
