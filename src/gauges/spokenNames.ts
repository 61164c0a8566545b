import type { VehicleData } from '../common/types'
import type { SpokenName } from './DrawingFrame'

/** Economy is miles per US gallon in ANSI units and litres per 100 km in metric. */
export const economyUnit = (metric: boolean) => (metric ? 'litres per 100 km' : 'mpg')

// What a screen reader calls each reading, on whichever page draws it: the quantity, and its
// unit in full (the dial's own label reads "RPM x1000", but the value is in rpm).
export const SPOKEN_NAMES: Record<keyof VehicleData, (metric: boolean) => SpokenName> = {
  speed: (metric) => ({ quantity: 'Speed', unit: metric ? 'km/h' : 'mph' }),
  rpm: () => ({ quantity: 'Engine speed', unit: 'rpm' }),
  temperature: (metric) => ({ quantity: 'Coolant temperature', unit: metric ? '°C' : '°F' }),
  battery: () => ({ quantity: 'Battery', unit: 'V' }),
  fuel: (metric) => ({ quantity: 'Fuel rate', unit: metric ? 'L/h' : 'gal/h' }),
  maf: () => ({ quantity: 'Air flow', unit: 'g/s' }),
  instant: (metric) => ({ quantity: 'Instant economy', unit: economyUnit(metric) }),
  average: (metric) => ({ quantity: 'Average economy', unit: economyUnit(metric) }),
}
