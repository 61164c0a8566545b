import { CloudSync } from '../../cloud/CloudSync'
import { sampleLog, type CarSampleLog } from '../../cloud/sampleLog'
import { errorText, log } from '../../common/log'
import { PersistedDataItems } from '../../common/persistedItems'
import { roundTo2 } from '../../common/rounding'
import { PidDecoder } from './PidDecoder'
import { KMH_TO_MPH } from './standardDecoders'

const { INSTANT_ECONOMY } = PersistedDataItems

type EconomyCallback = (instant: number, average: number | null) => void

// Instant economy in miles per US gallon, whatever the display units: the speed in km/h
// converted to miles, over the fuel rate in US gal/h that the session decoded last. The
// running average is the connected car's, held by its sample log for the session: once the
// log has read the store, the economy calls back before it returns.
export class EconomyDecoder extends PidDecoder {
  /** Silent without a fuel rate (none decoded yet, or 0 while the engine idles off). */
  override getValue(
    speedKmh: number,
    gallonsPerHour: number | undefined,
    callback: EconomyCallback,
  ): void {
    if (gallonsPerHour === undefined || gallonsPerHour === 0) return
    const instant = roundTo2((speedKmh * KMH_TO_MPH) / gallonsPerHour)
    void CloudSync.dataToAsync(INSTANT_ECONOMY, instant)
    const carLog = sampleLog()
    if (carLog.ready) this.deliver(carLog, instant, callback)
    else void carLog.opened.then(() => this.deliver(carLog, instant, callback))
  }

  private deliver(carLog: CarSampleLog, instant: number, callback: EconomyCallback): void {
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
