import { CloudSync } from '../../cloud/CloudSync'
import { PersistedDataItems as items } from '../../common/persistedItems'
import { roundTo2 } from '../../common/rounding'
import { PidDecoder } from './PidDecoder'

export const KMH_TO_MPH = 0.621371
const GRAMS_AIR_TO_GALLONS_FUEL = 0.0805 // US gal/h of fuel per g/s of air
const LITRES_PER_GALLON = 3.78541

// Each decoder appends its sample to the connected car's log in the key's fixed units,
// with CloudSync.dataToAsync, and does not wait for it.

// 410D2A: 42 km/h (26 mph)
export class SpeedDecoder extends PidDecoder {
  override getValue(
    reply: number[],
    metric: boolean,
    callback: (shown: number, speedKmh: number) => void,
  ): void {
    const kmh = this.dataByte(reply, 0)
    this.consume(reply)
    callback(metric ? kmh : this.parseHexToDecimal(KMH_TO_MPH * kmh), kmh)
    void CloudSync.dataToAsync(items.SPEED, kmh)
  }
}

// 410C1AF8: (256 × 0x1A + 0xF8) / 4 = 1726 rpm
export class RpmDecoder extends PidDecoder {
  override getValue(reply: number[], callback: (rpm: number) => void): void {
    const rpm = this.parseHexToDecimal(
      (256 * this.dataByte(reply, 0) + this.dataByte(reply, 1)) / 4,
    )
    this.consume(reply)
    if (!(rpm >= this.min && rpm <= this.max)) return
    callback(rpm)
    void CloudSync.dataToAsync(items.RPM, rpm)
  }
}

// 41057B: 0x7B − 40 = 83 °C (181 °F)
export class TemperatureDecoder extends PidDecoder {
  override getValue(reply: number[], metric: boolean, callback: (t: number) => void): void {
    const celsius = this.dataByte(reply, 0) - 40
    this.consume(reply)
    callback(metric ? celsius : this.parseHexToDecimal(1.8 * celsius + 32))
    void CloudSync.dataToAsync(items.TEMPERATURE, celsius)
  }
}

// 41100190: 0x0190 / 100 = 4 g/s of air
export class MafDecoder extends PidDecoder {
  override getValue(reply: number[], callback: (gramsPerSecond: number) => void): void {
    const gps = (256 * this.dataByte(reply, 0) + this.dataByte(reply, 1)) / 100
    this.consume(reply)
    if (!(gps >= this.min && gps <= this.max)) return
    callback(gps)
    void CloudSync.dataToAsync(items.MAF, gps)
  }
}

// Fuel rate estimated from the air flow: 4 g/s → 0.32 US gal/h → 1.21 L/h.
export class FuelRateDecoder extends PidDecoder {
  override getValue(maf: number, metric: boolean, callback: (rate: number) => void): void {
    const gph = roundTo2(GRAMS_AIR_TO_GALLONS_FUEL * maf)
    callback(metric ? roundTo2(LITRES_PER_GALLON * gph) : gph)
    void CloudSync.dataToAsync(items.FUEL, gph)
  }
}

// The adapter's ATRV text 12.3V reaches here as 410V12.3V.
export class BatteryDecoder extends PidDecoder {
  override getValue(reply: number[], callback: (volts: number) => void): void {
    const volts = Number(this.parseHexToFloat(this.getValueForBytes(reply).slice(4)))
    if (Number.isNaN(volts) || volts === 0) return
    void CloudSync.dataToAsync(items.BATTERY, volts)
    callback(volts)
  }
}
