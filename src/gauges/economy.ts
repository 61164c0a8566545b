import { roundTo2 } from '../common/rounding'

// Fuel economy as the driver reads it. The session's economy is miles per US gallon (the
// speed in miles over the fuel rate in US gallons an hour), and so it is stored and uploaded;
// in metric units it is shown as litres per 100 km of the same speed and fuel rate:
// L/100 km = 100 × (gal/h × L/gal) ÷ (mph × km/mile) = 100 × L/gal ÷ (km/mile × mpg).

const LITRES_PER_US_GALLON = 3.785411784
const KM_PER_MILE = 1.609344
const MPG_TO_L_PER_100KM = (100 * LITRES_PER_US_GALLON) / KM_PER_MILE // 235.2145…

/**
 * Miles per US gallon as litres per 100 km, to two decimals. A car that stands (0 mpg) or a
 * reading that is none, not a number or not finite shows no reading (null), never 0 or an
 * endless figure.
 */
export function litresPer100km(mpg: number | null | undefined): number | null {
  if (typeof mpg !== 'number' || !Number.isFinite(mpg) || mpg <= 0) return null
  const litres = roundTo2(MPG_TO_L_PER_100KM / mpg)
  return litres > 0 ? litres : null
}

/** The economy reading in the user's units: mpg in ANSI units, L/100 km in metric. */
export const shownEconomy = (mpg: number | null, metric: boolean): number | null =>
  metric ? litresPer100km(mpg) : mpg

/** The readouts' unit text, as the page's other units are written (KMPH, L/h). */
export const economyUnitText = (metric: boolean): string => (metric ? 'L/100km' : 'MPG')
