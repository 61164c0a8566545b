// Live readings of the monitor screen, each 0 when a screen is created. Units follow the
// user's choice where noted.
export interface VehicleData {
  speed: number // km/h when metric, whole mph in ANSI units
  rpm: number // whole revolutions per minute
  temperature: number // °C when metric, whole °F in ANSI units
  battery: number // volts
  fuel: number // L/h when metric, US gal/h in ANSI units
  maf: number // grams per second
  instant: number // miles per US gallon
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
}

export interface CarEntry {
  key: string // JSON text of the portal device id
  element: Record<string, unknown> & { custom_fields?: MonitorConfig | string }
}
