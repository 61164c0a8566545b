import {
  serviceSetNamed,
  type AdapterServiceSet,
  type ServiceSetName,
} from '../../common/adapterServices'

// How a simulated adapter shows itself on the air: the name it advertises (many adapters
// advertise none) and the serial service it speaks. Pick one with the build setting
// EXPO_PUBLIC_KORVANE_ADAPTER_PROFILE, or several separated by commas (the search then finds
// them all and the user picks one), or by name in a test.

export interface AdapterProfile {
  name: string | null
  serviceSet: ServiceSetName
  /** A BLE serial module in some other gadget: it takes writes and never answers. */
  silent?: boolean
}

export const ADAPTER_PROFILES = {
  veepeak: { name: 'VEEPEAK', serviceSet: 'fff0' },
  ffe0: { name: 'OBDII', serviceSet: 'ffe0' },
  e781: { name: 'OBD BLE', serviceSet: 'e781' },
  nordic: { name: null, serviceSet: 'nordic' },
  'not-obd': { name: 'BLE Serial', serviceSet: 'ffe0', silent: true },
} satisfies Record<string, AdapterProfile>

export type AdapterProfileName = keyof typeof ADAPTER_PROFILES

export const DEFAULT_ADAPTER_PROFILE: AdapterProfileName = 'veepeak'

export function isAdapterProfileName(name: string | undefined): name is AdapterProfileName {
  return name !== undefined && Object.prototype.hasOwnProperty.call(ADAPTER_PROFILES, name)
}

export function adapterProfile(
  profile: AdapterProfileName | AdapterProfile = DEFAULT_ADAPTER_PROFILE,
): AdapterProfile {
  return typeof profile === 'string' ? ADAPTER_PROFILES[profile] : profile
}

export function profileServiceSet(profile: AdapterProfile): AdapterServiceSet {
  const set = serviceSetNamed(profile.serviceSet)
  if (!set) throw new Error(`Unknown service set ${profile.serviceSet}`)
  return set
}

/**
 * The profiles a build setting names: "ffe0", or "ffe0,nordic" for two adapters side by side.
 * Unknown names are left out and returned apart, so the caller can say so.
 */
export function profilesNamed(setting: string | undefined): {
  profiles: AdapterProfileName[]
  unknown: string[]
} {
  const names = (setting ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '')
  return {
    profiles: names.filter(isAdapterProfileName),
    unknown: names.filter((name) => !isAdapterProfileName(name)),
  }
}
