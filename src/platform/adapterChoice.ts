import type { BleCentral } from '../ble/bleCentral'
import { scenarioFromSetting } from '../ble/simulator/scenarios'
import { simulatedCentral } from '../ble/simulator/simulatedCentral'
import { log } from '../common/log'
import { DEFAULT_ADAPTER, platformCentral } from './central'

// Which adapter the app talks to is a build setting, read once by the composition root:
// EXPO_PUBLIC_KORVANE_ADAPTER = "simulated" | "ble" (the platform's default when unset), and
// for the simulated one EXPO_PUBLIC_KORVANE_SCENARIO = a profile of src/ble/simulator/scenarios.ts
// ("normal", "kwp2000", "needs-search", "no-maf-5e" …) or several joined by "+"
// ("j1850vpw+no-fuel-rate"); docs/simulator.md lists them.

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
  const car = scenario ? scenarioFromSetting(scenario) : undefined
  if (scenario && !car) log(`Error: unknown simulated car ${scenario}; using normal`)
  return simulatedCentral({ adapter: { scenario: car ?? 'normal' } })
}
