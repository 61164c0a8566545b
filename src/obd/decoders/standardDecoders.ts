import { CloudSync } from '../../cloud/CloudSync'
import { bytesToString } from '../../common/bytes'
import { hexByte } from '../../common/hex'
import { PersistedDataItems as items } from '../../common/persistedItems'
import { roundTo2 } from '../../common/rounding'
import { pidValue } from './decodeOBDData'
import { PidDecoder } from './PidDecoder'

export const KMH_TO_MPH = 0.621371
const GRAMS_AIR_TO_GALLONS_FUEL = 0.0805 // US gal/h of fuel per g/s of air
const LITRES_PER_GALLON = 3.78541

// Each decoder appends its sample to the connected car's log in the key's fixed units,
// with CloudSync.dataToAsync, and does not wait for it. The readings of the standard poll
// are computed by their PID's formula in decodeOBDData's table; the decoders add the
// units shown, with whole numbers truncated toward zero.

/**
 * A decoder of a reading that its PID's formula gives from the reply's data bytes, each
 * two hex digits (NaN when they are not: a byte cut to one digit is no byte).
 */
class FormulaDecoder extends PidDecoder {
  protected readonly formula = pidValue(this.pid)
}

// 410D2A: 42 km/h (26 mph)
export class SpeedDecoder extends FormulaDecoder {
  /** Decodes the reply at `from` (0 unless given); returns where it ends. */
  override getValue(
    reply: readonly number[],
    metric: boolean,
    callback: (shown: number, speedKmh: number) => void,
    from = 0,
  ): number {
    const kmh = this.formula(hexByte(reply, from + 4), NaN, NaN, NaN, NaN)
    callback(metric ? kmh : this.parseHexToDecimal(KMH_TO_MPH * kmh), kmh)
    void CloudSync.dataToAsync(items.SPEED, kmh)
    return this.endOf(reply, from)
  }
}

// 410C1AF8: (256 × 0x1A + 0xF8) / 4 = 1726 rpm
export class RpmDecoder extends FormulaDecoder {
  override getValue(reply: readonly number[], callback: (rpm: number) => void, from = 0): number {
    const rpm = this.parseHexToDecimal(
      this.formula(hexByte(reply, from + 4), hexByte(reply, from + 6), NaN, NaN, NaN),
    )
    if (rpm >= this.min && rpm <= this.max) {
      callback(rpm)
      void CloudSync.dataToAsync(items.RPM, rpm)
    }
    return this.endOf(reply, from)
  }
}

// 41057B: 0x7B − 40 = 83 °C (181 °F)
export class TemperatureDecoder extends FormulaDecoder {
  override getValue(
    reply: readonly number[],
    metric: boolean,
    callback: (t: number) => void,
    from = 0,
  ): number {
    const celsius = this.formula(hexByte(reply, from + 4), NaN, NaN, NaN, NaN)
    callback(metric ? celsius : this.parseHexToDecimal(1.8 * celsius + 32))
    void CloudSync.dataToAsync(items.TEMPERATURE, celsius)
    return this.endOf(reply, from)
  }
}

// 41100190: 0x0190 / 100 = 4 g/s of air
export class MafDecoder extends FormulaDecoder {
  override getValue(
    reply: readonly number[],
    callback: (gramsPerSecond: number) => void,
    from = 0,
  ): number {
    const gps = this.formula(hexByte(reply, from + 4), hexByte(reply, from + 6), NaN, NaN, NaN)
    if (gps >= this.min && gps <= this.max) {
      callback(gps)
      void CloudSync.dataToAsync(items.MAF, gps)
    }
    return this.endOf(reply, from)
  }
}

// Fuel rate estimated from the air flow: 4 g/s → 0.32 US gal/h → 1.21 L/h.
export class FuelRateDecoder extends PidDecoder {
  override getValue(
    maf: number,
    metric: boolean,
    callback: (shown: number, gallonsPerHour: number) => void,
  ): void {
    const gph = roundTo2(GRAMS_AIR_TO_GALLONS_FUEL * maf)
    callback(metric ? roundTo2(LITRES_PER_GALLON * gph) : gph, gph)
    void CloudSync.dataToAsync(items.FUEL, gph)
  }
}

// The engine's own fuel rate, for a car without an air-flow sensor: 415E0190 gives
// 0x0190 / 20 = 20 L/h, logged as 5.28 US gal/h like the rate estimated from air flow.
export class EngineFuelRateDecoder extends FormulaDecoder {
  override getValue(
    reply: readonly number[],
    metric: boolean,
    callback: (shown: number, gallonsPerHour: number) => void,
    from = 0,
  ): number {
    const litres = this.formula(hexByte(reply, from + 4), hexByte(reply, from + 6), NaN, NaN, NaN)
    if (litres >= this.min && litres <= this.max) {
      const gph = roundTo2(litres / LITRES_PER_GALLON)
      callback(metric ? roundTo2(litres) : gph, gph)
      void CloudSync.dataToAsync(items.FUEL, gph)
    }
    return this.endOf(reply, from)
  }
}

// The adapter's ATRV text 12.3V reaches here as 410V12.3V: the four characters after 410V.
export class BatteryDecoder extends PidDecoder {
  override getValue(reply: readonly number[], callback: (volts: number) => void, from = 0): number {
    const end = this.endOf(reply, from)
    const volts = Number(this.parseHexToFloat(bytesToString(reply.slice(from + 4, end))))
    if (!Number.isNaN(volts) && volts !== 0) {
      void CloudSync.dataToAsync(items.BATTERY, volts)
      callback(volts)
    }
    return end
  }
}
