import { DEFAULT_SCENARIO, type CarScenario } from './virtualCar'

// Named cars for tests and demos. Pick one with the build setting
// EXPO_PUBLIC_KORVANE_SCENARIO or by name in a test; several names joined by "+" make one
// car, each changing what the ones before it set ("kwp2000+no-maf-5e+many-codes").

/** The VIN the simulated cars report when they report one. */
export const SIMULATED_VIN = '1KVSMLT06N0000417'

// What a car of the older protocols and the profiles beyond the first four also answer:
// its VIN (mode 09 PID 02) and its monitor status (mode 01 PID 01).
const identified = { vin: SIMULATED_VIN, monitorStatus: true } satisfies Partial<CarScenario>
// The other buses carry no 11-bit CAN traffic to monitor.
const olderBus = { ...identified, busFrames: [] } satisfies Partial<CarScenario>

/** Each profile: the fields it changes, and what it is for. */
export const PROFILES = {
  normal: { changes: {}, about: 'CAN 11-bit 500 kbit/s; air flow; as the app was built for' },
  'engine-off': {
    changes: { engineOn: false, batteryVolts: 12.4 },
    about: 'ignition on, engine off: every request gets NO DATA',
  },
  'no-codes': {
    changes: { storedCodes: [], pendingCodes: [], permanentCodes: [] },
    about: 'no trouble codes of any kind',
  },
  // More codes than one CAN frame holds: the stored reply comes as a multi-frame message.
  'many-codes': {
    changes: {
      storedCodes: ['P0300', 'P0301', 'P0302', 'P0420', 'P0455', 'P0171', 'C0123', 'U0100'],
      pendingCodes: ['P0128', 'P0442', 'B0081'],
      permanentCodes: ['P0300', 'P0420'],
    },
    about: 'eight stored codes: a multi-frame reply on CAN, three lines on the older buses',
  },
  vin: { changes: identified, about: 'the normal car, also answering its VIN and monitor status' },
  can29: {
    changes: { ...identified, protocol: 'can29', busFrames: [] },
    about: 'CAN 29-bit 500 kbit/s (18 DA F1 10 …)',
  },
  iso9141: { changes: { ...olderBus, protocol: 'iso9141' }, about: 'ISO 9141-2 (48 6B 10 …)' },
  kwp2000: {
    changes: { ...olderBus, protocol: 'kwp2000' },
    about: 'ISO 14230-4 KWP2000, fast init (8x F1 10 …)',
  },
  j1850vpw: { changes: { ...olderBus, protocol: 'j1850vpw' }, about: 'SAE J1850 VPW (48 6B 10 …)' },
  j1850pwm: { changes: { ...olderBus, protocol: 'j1850pwm' }, about: 'SAE J1850 PWM (41 6B 10 …)' },
  'needs-search': {
    changes: { ...olderBus, protocol: 'iso9141', strictProtocol: true },
    about:
      'ISO 9141-2 car that answers only on its own protocol: CAN ERROR after AT SP 6 until ATSP0',
  },
  'no-maf-5e': {
    changes: { ...identified, pidSet: 'fuel-rate' },
    about: 'no air-flow sensor (no PID 10), engine fuel rate instead (PID 5E)',
  },
  'no-fuel-rate': {
    changes: { ...identified, pidSet: 'neither' },
    about: 'neither air flow (PID 10) nor engine fuel rate (PID 5E)',
  },
} satisfies Record<string, { changes: Partial<CarScenario>; about: string }>

export type ScenarioName = keyof typeof PROFILES

export const SCENARIOS = Object.fromEntries(
  Object.entries(PROFILES).map(([name, p]) => [name, { ...DEFAULT_SCENARIO, ...p.changes }]),
) as Record<ScenarioName, CarScenario>

export function isScenarioName(name: string | undefined): name is ScenarioName {
  return name !== undefined && Object.prototype.hasOwnProperty.call(PROFILES, name)
}

/** A named scenario with some fields changed, or the normal car. */
export function scenario(
  base: ScenarioName | undefined = 'normal',
  changes: Partial<CarScenario> = {},
): CarScenario {
  return { ...SCENARIOS[base], ...changes }
}

/**
 * The car a setting names: one profile, or several joined by "+", applied left to right on
 * the normal car. Undefined when a name is unknown.
 */
export function scenarioFromSetting(setting: string | undefined): CarScenario | undefined {
  const names = (setting ?? '').split('+').map((n) => n.trim())
  if (!names.every(isScenarioName)) return undefined
  return names.reduce<CarScenario>(
    (car, name) => ({ ...car, ...PROFILES[name].changes }),
    DEFAULT_SCENARIO,
  )
}
