import { parsed } from '../../src/common/json'
import type { UploadRow } from '../store'

// What the app uploads in a minute: the standard readings in their fixed units, how each
// unit system shows them, and the extra values as they came.

export type UnitSystem = 'metric' | 'us'

/** The members of a JSON object; none for anything else. */
export function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
}

function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

export interface Quantity {
  key: string
  label: string
  /** The label beside a value where the table is laid out as cards (a phone). */
  short?: string
  metric: { unit: string; digits: number; convert: (v: number) => number | undefined }
  us: { unit: string; digits: number; convert: (v: number) => number | undefined }
}

const same = (v: number) => v
export const QUANTITIES: readonly Quantity[] = [
  {
    key: 'Speed_KMPH',
    label: 'Speed',
    metric: { unit: 'km/h', digits: 1, convert: same },
    us: { unit: 'mph', digits: 1, convert: (v) => v * 0.621371 },
  },
  {
    key: 'EngineRPM',
    label: 'Engine speed',
    short: 'Engine',
    metric: { unit: 'rpm', digits: 0, convert: same },
    us: { unit: 'rpm', digits: 0, convert: same },
  },
  {
    key: 'Temperature_C',
    label: 'Coolant',
    metric: { unit: '°C', digits: 1, convert: same },
    us: { unit: '°F', digits: 0, convert: (v) => (v * 9) / 5 + 32 },
  },
  {
    key: 'BatteryVolt',
    label: 'Battery',
    metric: { unit: 'V', digits: 2, convert: same },
    us: { unit: 'V', digits: 2, convert: same },
  },
  {
    key: 'MAF_GPS',
    label: 'Air flow',
    metric: { unit: 'g/s', digits: 2, convert: same },
    us: { unit: 'g/s', digits: 2, convert: same },
  },
  {
    key: 'FuelRate_GPH',
    label: 'Fuel',
    metric: { unit: 'L/h', digits: 2, convert: (v) => v * 3.785411784 },
    us: { unit: 'gal/h', digits: 2, convert: same },
  },
  {
    key: 'InstEconomy_MPG',
    label: 'Economy',
    // Fuel per distance: no figure for a car standing still (0 mpg).
    metric: { unit: 'L/100 km', digits: 1, convert: (v) => (v > 0 ? 235.214583 / v : undefined) },
    us: { unit: 'mpg', digits: 1, convert: same },
  },
]
const byKey = new Map(QUANTITIES.map((q) => [q.key, q]))
export const quantityOf = (key: string) => byKey.get(key)

/** The value as the unit system shows it, rounded to its digits; none when it has none. */
export function shown(key: string, units: UnitSystem, raw: unknown): number | undefined {
  const n = numberOf(raw)
  const q = byKey.get(key)
  if (n === undefined || !q) return undefined
  const value = q[units].convert(n)
  if (value === undefined || !Number.isFinite(value)) return undefined
  const factor = 10 ** q[units].digits
  return Math.round(value * factor) / factor
}

export const unitOf = (key: string, units: UnitSystem) => byKey.get(key)?.[units].unit ?? ''
export const labelOf = (key: string) => byKey.get(key)?.label ?? key

export interface Minute {
  at: number
  standard: Record<string, unknown>
  extended: Record<string, unknown>
}

export function minuteOf(upload: UploadRow): Minute {
  const data = record(record(parsed(upload.payload)).data)
  return {
    at: upload.creation_time ?? upload.received_at,
    standard: record(data.standard),
    extended: record(data.extended),
  }
}
