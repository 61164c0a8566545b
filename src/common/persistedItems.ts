import type { TroubleCodeType } from './types'

// Keys of the application's own state in the key-value store.
export const PersistedItems = {
  ADDED_CARS: '@OBDStore:Cars',
  CONNECTED_CAR: '@OBDStore:ConnectedCar',
  LOGGED_IN: '@OBDStore:LoggedIn',
  LOGGED_IN_ID: '@OBDStore:UserID',
  LOGGED_IN_TIME: '@OBDStore:LoggedInTime',
  UNIT_IN_METRIC: '@OBDStore:Metric',
  /** "true": the session polls as fast as the adapter answers; anything else, every 5 s. */
  LIVE_REFRESH: '@OBDStore:LiveRefresh',
} as const

// Running fuel-economy average: this prefix directly followed by the decoded car id.
export const AVERAGE_ECONOMY_PREFIX = '@OBDStore:Average'

// The adapter the user picked for a car, tried first at its next connect: this prefix
// directly followed by the decoded car id; JSON {"id": …, "name": … or null, "serviceSet": "ffe0"}.
export const ADAPTER_CHOICE_PREFIX = '@OBDStore:Adapter'

// The OBD protocol the adapter found for a car by searching, set first at its next
// connect: this prefix directly followed by the decoded car id; JSON text of the digit ATSP
// takes ("3" for ISO 9141-2).
export const PROTOCOL_PREFIX = '@OBDStore:Protocol'

// Sample-log prefixes; each is followed by a colon and the raw car key. Units are fixed,
// whatever the user chose for display.
export const PersistedDataItems = {
  BATTERY: '@OBDStandard:BatteryVolt', // volts
  FUEL: '@OBDStandard:FuelRate_GPH', // US gallons per hour
  INSTANT_ECONOMY: '@OBDStandard:InstEconomy_MPG', // miles per US gallon
  MAF: '@OBDStandard:MAF_GPS', // grams per second
  RPM: '@OBDStandard:EngineRPM', // revolutions per minute
  SPEED: '@OBDStandard:Speed_KMPH', // km/h
  TEMPERATURE: '@OBDStandard:Temperature_C', // degrees Celsius
} as const

export type SampleLogPrefix = (typeof PersistedDataItems)[keyof typeof PersistedDataItems]

export const STANDARD_PREFIX = '@OBDStandard'
export const EXTENDED_PREFIX = '@OBDExtended'

export function sampleKey(prefix: string, rawCarKey: string): string {
  return `${prefix}:${rawCarKey}`
}

export function extendedKey(name: string, rawCarKey: string): string {
  return `${EXTENDED_PREFIX}:${name}:${rawCarKey}`
}

/**
 * The extra-value name of each kind's list of new trouble codes ("@OBDExtended:StoredDTC:417"
 * holds the codes that the latest reply of stored codes added).
 */
export const TROUBLE_CODE_LISTS = {
  Stored: 'StoredDTC',
  Pending: 'PendingDTC',
  Permanent: 'PermanentDTC',
} as const satisfies Readonly<Record<TroubleCodeType, string>>

/** "@OBDExtended:StoredDTC:417" and the like, for the raw car key. */
export function troubleCodeListKey(type: TroubleCodeType, rawCarKey: string): string {
  return extendedKey(TROUBLE_CODE_LISTS[type], rawCarKey)
}
