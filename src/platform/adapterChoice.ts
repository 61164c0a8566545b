import type { BleCentral } from '../ble/bleCentral'
import { DEFAULT_ADAPTER_PROFILE, profilesNamed } from '../ble/simulator/adapterProfiles'
import { scenarioFromSetting } from '../ble/simulator/scenarios'
import { SimulatedAdapter } from '../ble/simulator/simulatedAdapter'
import { simulatedCentral } from '../ble/simulator/simulatedCentral'
import { isTimingProfileName, TIMING_PROFILE_NAMES } from '../ble/simulator/timingProfiles'
import { log } from '../common/log'
import { DEFAULT_ADAPTER, platformCentral } from './central'

// Which adapter the app talks to is a build setting, read once by the composition root:
// EXPO_PUBLIC_KORVANE_ADAPTER = "simulated" | "ble" (the platform's default when unset), and
// for the simulated one EXPO_PUBLIC_KORVANE_SCENARIO = a profile of src/ble/simulator/scenarios.ts
// ("normal", "kwp2000", "needs-search", "no-maf-5e" …) or several joined by "+"
// ("j1850vpw+no-fuel-rate"); docs/simulator.md lists them.
// EXPO_PUBLIC_KORVANE_ADAPTER_PROFILE = "veepeak" (the default) | "ffe0" | "e781" | "nordic" |
// "not-obd", or several joined by commas ("ffe0,nordic"): that many adapters side by side, for
// the user to pick from; and EXPO_PUBLIC_KORVANE_TIMING = "good" | "typical-clone" |
// "slow-clone" for an adapter timed like a real one over BLE (unset: each reply 40 ms after
// its command).

export type AdapterChoice = 'simulated' | 'ble'

export function adapterChoice(
  setting: string | undefined = process.env.EXPO_PUBLIC_KORVANE_ADAPTER,
): AdapterChoice {
  if (setting === 'simulated' || setting === 'ble') return setting
  if (setting) log(`Error: unknown adapter setting ${setting}; using ${DEFAULT_ADAPTER}`)
  return DEFAULT_ADAPTER
}

export function chooseCentral(
  setting: string | undefined = process.env.EXPO_PUBLIC_KORVANE_ADAPTER,
  scenario: string | undefined = process.env.EXPO_PUBLIC_KORVANE_SCENARIO,
  profile: string | undefined = process.env.EXPO_PUBLIC_KORVANE_ADAPTER_PROFILE,
  timing: string | undefined = process.env.EXPO_PUBLIC_KORVANE_TIMING,
): BleCentral {
  if (adapterChoice(setting) === 'ble') return platformCentral()
  const found = scenario ? scenarioFromSetting(scenario) : undefined
  if (scenario && !found) log(`Error: unknown simulated car ${scenario}; using normal`)
  const car = found ?? 'normal'
  const named = profilesNamed(profile)
  if (named.unknown.length > 0) {
    log(`Error: unknown adapter profile ${named.unknown.join(', ')}; using the others or veepeak`)
  }
  if (timing && !isTimingProfileName(timing)) {
    log(`Error: unknown timing setting ${timing}; one of ${TIMING_PROFILE_NAMES.join(', ')}`)
  }
  const profiles = named.profiles.length > 0 ? named.profiles : [DEFAULT_ADAPTER_PROFILE]
  // Each its own address, as two adapters in one car park would have.
  const adapters = profiles.map(
    (p, i) =>
      new SimulatedAdapter({
        profile: p,
        scenario: car,
        timing: isTimingProfileName(timing) ? timing : undefined,
        id: `00:1D:A5:00:00:${(i + 1).toString(16).toUpperCase().padStart(2, '0')}`,
      }),
  )
  return simulatedCentral({ adapters })
}
