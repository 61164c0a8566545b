import type { BleCentral } from '../ble/bleCentral'
import { isScenarioName } from '../ble/simulator/scenarios'
import { simulatedCentral } from '../ble/simulator/simulatedCentral'
import { log } from '../common/log'
import { DEFAULT_ADAPTER, platformCentral } from './central'

// Which adapter the app talks to is a build setting, read once by the composition root:
// EXPO_PUBLIC_KORVANE_ADAPTER = "simulated" | "ble" (the platform's default when unset), and
// for the simulated one EXPO_PUBLIC_KORVANE_SCENARIO = "normal" | "engine-off" | "no-codes" |
// "many-codes" | "iso9141".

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
): BleCentral {
  if (adapterChoice(setting) === 'ble') return platformCentral()
  return simulatedCentral({ adapter: { scenario: isScenarioName(scenario) ? scenario : 'normal' } })
}
