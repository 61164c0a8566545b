import type { BleCentral } from '../ble/bleCentral'
import { isScenarioName } from '../ble/simulator/scenarios'
import { simulatedCentral } from '../ble/simulator/simulatedCentral'
import { isTimingProfileName, TIMING_PROFILE_NAMES } from '../ble/simulator/timingProfiles'
import { log } from '../common/log'
import { DEFAULT_ADAPTER, platformCentral } from './central'

// Which adapter the app talks to is a build setting, read once by the composition root:
// EXPO_PUBLIC_KORVANE_ADAPTER = "simulated" | "ble" (the platform's default when unset), and
// for the simulated one EXPO_PUBLIC_KORVANE_SCENARIO = "normal" | "engine-off" | "no-codes" |
// "many-codes" | "iso9141", and EXPO_PUBLIC_KORVANE_TIMING = "good" | "typical-clone" |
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
  timing: string | undefined = process.env.EXPO_PUBLIC_KORVANE_TIMING,
): BleCentral {
  if (adapterChoice(setting) === 'ble') return platformCentral()
  if (timing && !isTimingProfileName(timing)) {
    log(`Error: unknown timing setting ${timing}; one of ${TIMING_PROFILE_NAMES.join(', ')}`)
  }
  return simulatedCentral({
    adapter: {
      scenario: isScenarioName(scenario) ? scenario : 'normal',
      timing: isTimingProfileName(timing) ? timing : undefined,
    },
  })
}
