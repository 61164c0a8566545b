// Live readings of the monitor screen, each 0 when a screen is created. Units follow the
// user's choice where noted.
/**
 * The live readings. A reading the car cannot give (its PID is not among those it
 * supports) is null: no reading, never 0.
 */
export interface VehicleData {
  speed: number | null // km/h when metric, whole mph in ANSI units
  rpm: number | null // whole revolutions per minute
  temperature: number | null // °C when metric, whole °F in ANSI units
  battery: number // volts
  fuel: number | null // L/h when metric, US gal/h in ANSI units
  maf: number | null // grams per second
  instant: number | null // miles per US gallon
  average: number | null // running mean of instant for this car; null when none
}

export const VEHICLE_DATA_FIELDS = [
  'speed',
  'rpm',
  'temperature',
  'battery',
  'fuel',
  'maf',
  'instant',
  'average',
] as const satisfies readonly (keyof VehicleData)[]

export function emptyVehicleData(): VehicleData {
  return { speed: 0, rpm: 0, temperature: 0, battery: 0, fuel: 0, maf: 0, instant: 0, average: 0 }
}

export interface Reading {
  key: keyof VehicleData
  value: number | null
}

export type TroubleCodeType = 'Stored' | 'Pending' | 'Permanent'

export interface TroubleCode {
  key: string // P0301 and the like
  title: string | undefined
  type: TroubleCodeType
}

/** Which kinds of trouble code a reply has told in a session, codes or none. */
export type TroubleCodesRead = Readonly<Record<TroubleCodeType, boolean>>

export interface MonitorConfig {
  Make?: string
  Model?: string
  Monitor_By?: string
  Monitor_ID?: string[]
  Add_Cmd?: string
  /** The car's vehicle identification number, when the portal holds it. */
  VIN?: string
}

export interface CarEntry {
  key: string // JSON text of the portal device id
  element: Record<string, unknown> & { custom_fields?: MonitorConfig | string }
}
