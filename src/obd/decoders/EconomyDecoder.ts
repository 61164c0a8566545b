import { CloudSync } from '../../cloud/CloudSync'
import { sampleLog, type CarSampleLog } from '../../cloud/sampleLog'
import { errorText, log } from '../../common/log'
import { PersistedDataItems } from '../../common/persistedItems'
import { roundTo2 } from '../../common/rounding'
import { PidDecoder } from './PidDecoder'
import { KMH_TO_MPH } from './standardDecoders'

const { FUEL, INSTANT_ECONOMY } = PersistedDataItems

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
    const count = carLog.sampleCount(FUEL)
    carLog.whenReady(() => this.compute(carLog, speedKmh, count, callback))
  }

  private compute(
    carLog: CarSampleLog,
    speedKmh: number,
    fuelCount: number | undefined,
    callback: EconomyCallback,
  ): void {
    const gph = carLog.lastSample(FUEL, fuelCount)
    if (gph === undefined || gph === 0) return
    const instant = roundTo2((speedKmh * KMH_TO_MPH) / gph)
    void CloudSync.dataToAsync(INSTANT_ECONOMY, instant)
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
