import { DEFAULT_SCENARIO, type CarScenario } from './virtualCar'

// Named cars for tests and demos. Pick one with the build setting
// EXPO_PUBLIC_KORVANE_SCENARIO or by name in a test.
export const SCENARIOS = {
  normal: DEFAULT_SCENARIO,
  'engine-off': { ...DEFAULT_SCENARIO, engineOn: false, batteryVolts: 12.4 },
  'no-codes': { ...DEFAULT_SCENARIO, storedCodes: [], pendingCodes: [], permanentCodes: [] },
  // More codes than one CAN frame holds: the stored reply comes as a multi-frame message.
  'many-codes': {
    ...DEFAULT_SCENARIO,
    storedCodes: ['P0300', 'P0301', 'P0302', 'P0420', 'P0455', 'P0171', 'C0123', 'U0100'],
    pendingCodes: ['P0128', 'P0442', 'B0081'],
    permanentCodes: ['P0300', 'P0420'],
  },
  iso9141: { ...DEFAULT_SCENARIO, protocol: 'iso9141', busFrames: [] },
} satisfies Record<string, CarScenario>

export type ScenarioName = keyof typeof SCENARIOS

export function isScenarioName(name: string | undefined): name is ScenarioName {
  return name !== undefined && Object.prototype.hasOwnProperty.call(SCENARIOS, name)
}

/** A named scenario with some fields changed, or the normal car. */
export function scenario(
  base: ScenarioName | undefined = 'normal',
  changes: Partial<CarScenario> = {},
): CarScenario {
  return { ...SCENARIOS[base], ...changes }
}
