import { errorText, log } from '../../common/log'
import * as persisted from '../../common/persistedItems'
import * as rounding from '../../common/rounding'
import * as samples from '../../cloud/sampleLog'
import type { CarSampleLog } from '../../cloud/sampleLog'
import { PidDecoder } from './PidDecoder'
import * as standard from './standardDecoders'

// Bound once: a bundler's live binding would make every read of an imported name a call.
const { roundTo2 } = rounding
const { sampleLog, sampleSlot } = samples
const FUEL = sampleSlot(persisted.PersistedDataItems.FUEL)
const INSTANT_ECONOMY = sampleSlot(persisted.PersistedDataItems.INSTANT_ECONOMY)
const { KMH_TO_MPH } = standard

type EconomyCallback = (instant: number, average: number | null) => void

// Instant economy in miles per US gallon, whatever the display units: the speed in km/h
// converted to miles, over the last fuel-rate sample in US gal/h. The last rate and the
// running average are the connected car's sample log's, held in memory for the session:
// once the log has read the store, the economy calls back before it returns.
export class EconomyDecoder extends PidDecoder {
  override getValue(speedKmh: number, callback: EconomyCallback): void {
    const carLog = sampleLog()
    if (carLog.ready) {
      this.compute(carLog, speedKmh, undefined, callback)
      return
    }
    // Opening: the fuel rate is the one logged by now, behind those read from the store.
    const count = carLog.sampleCount(persisted.PersistedDataItems.FUEL)
    carLog.whenReady(() => this.compute(carLog, speedKmh, count, callback))
  }

  private compute(
    carLog: CarSampleLog,
    speedKmh: number,
    fuelCount: number | undefined,
    callback: EconomyCallback,
  ): void {
    const gph = carLog.lastSampleAt(FUEL, fuelCount)
    if (gph === undefined || gph === 0) return
    const instant = roundTo2((speedKmh * KMH_TO_MPH) / gph)
    carLog.appendAt(INSTANT_ECONOMY, instant)
    const average = carLog.foldAverage(instant)
    try {
      callback(instant, average)
    } catch (failure) {
      log(`Error: ${errorText(failure)}`)
    }
  }

  /**
   * The car's running mean of instant economy, updated with `instant`; null for 0 or NaN,
   * and while the connected car's key names no device (logged once). A stored record that
   * cannot be read is logged and replaced by a mean that starts again from `instant`.
   */
  async getAverageEconomy(instant: number): Promise<number | null> {
    if (instant === 0 || Number.isNaN(instant)) return null
    const carLog = sampleLog()
    if (!carLog.ready) await carLog.opened
    if (carLog.carKey === undefined) throw new Error('no connected car')
    return carLog.foldAverage(instant)
  }
}
