// A car behind the simulated adapter: an engine that idles and drives a fixed cycle, trouble
// codes of the three kinds, other control units talking on the CAN bus, and a battery.
// Everything is a pure function of the time since the car was started, so a test knows
// what the car says at any moment.

import type { CarProtocol } from './busFormats'

export type { CarProtocol } from './busFormats'

/**
 * Which of the fuel quantities the engine control unit reports: the air flow (PID 10), or
 * no air-flow sensor but the engine fuel rate (PID 5E), or neither (a car that measures
 * manifold pressure only).
 */
export type PidSet = 'air-flow' | 'fuel-rate' | 'neither'

/** A frame another control unit broadcasts, seen only while the adapter monitors the bus. */
export interface BusFrame {
  /** 11-bit CAN identifier, three hexadecimal characters. */
  id: string
  /** Up to eight data bytes as hexadecimal text. */
  data: string
  periodMs: number
}

export interface CarReadings {
  speedKmh: number
  rpm: number
  coolantC: number
  intakeC: number
  mafGps: number
  /** Engine fuel rate, litres per hour (PID 5E). */
  fuelRateLph: number
  loadPercent: number
  throttlePercent: number
  runTimeS: number
  fuelLevelPercent: number
  moduleVolts: number
  ambientC: number
  odometerKm: number
}

export interface CarScenario {
  /** Off: the engine control unit is silent and every request gets NO DATA. */
  engineOn: boolean
  protocol: CarProtocol
  storedCodes: string[]
  pendingCodes: string[]
  permanentCodes: string[]
  /** What the adapter measures on its supply pin (ATRV). */
  batteryVolts: number
  busFrames: BusFrame[]
  /** Readings that stay put instead of following the driving cycle. */
  fixed: Partial<CarReadings>
  /**
   * Answers only on its own protocol: while the adapter is set to another, every request
   * gets that protocol's error, until the adapter is set to this one or searches (ATSP0).
   * Otherwise the car answers whatever protocol the adapter is set to.
   */
  strictProtocol?: boolean
  /** The mode 01 PIDs beside the ones every set has; 'air-flow' unless said. */
  pidSet?: PidSet
  /** Answers mode 01 PID 01: the check-engine light and the number of stored codes. */
  monitorStatus?: boolean
  /** The check-engine light; on whenever codes are stored unless said. */
  checkEngineLight?: boolean
  /** The vehicle identification number of mode 09 PID 02; none: mode 09 gets NO DATA. */
  vin?: string
}

export const DEFAULT_SCENARIO: CarScenario = {
  engineOn: true,
  protocol: 'can',
  storedCodes: ['P0300', 'P0301'],
  pendingCodes: ['P0128'],
  permanentCodes: ['P0300'],
  batteryVolts: 12.6,
  busFrames: [
    { id: '1A0', data: '0102030405060708', periodMs: 100 },
    { id: '3E9', data: '00A0000000000000', periodMs: 200 },
  ],
  fixed: {},
}

/** Mode 01 PIDs the engine control unit answers, beside the support maps 00, 20, 40 … */
export const SUPPORTED_PIDS = [
  0x04, 0x05, 0x0c, 0x0d, 0x0f, 0x10, 0x11, 0x1f, 0x2f, 0x42, 0x46, 0xa6,
] as const

const MONITOR_STATUS = 0x01
const AIR_FLOW = 0x10
const ENGINE_FUEL_RATE = 0x5e

/** The mode 01 PIDs this car answers, in order, beside the support maps. */
export function supportedPids(scenario: CarScenario): number[] {
  const pids = new Set<number>(SUPPORTED_PIDS)
  const set = scenario.pidSet ?? 'air-flow'
  if (set !== 'air-flow') pids.delete(AIR_FLOW)
  if (set === 'fuel-rate') pids.add(ENGINE_FUEL_RATE)
  if (scenario.monitorStatus) pids.add(MONITOR_STATUS)
  return [...pids].sort((a, b) => a - b)
}

/** Mode 01 PID 01, A: the light in bit 7, the number of stored codes in bits 0–6; B–D: tests. */
export function monitorStatusBytes(scenario: CarScenario): number[] {
  const light = scenario.checkEngineLight ?? scenario.storedCodes.length > 0
  const count = Math.min(scenario.storedCodes.length, 0x7f)
  // B: misfire, fuel system and component monitors available and complete (spark ignition);
  // C: catalyst, evaporative system, oxygen sensor and its heater available; D: all complete.
  return [(light ? 0x80 : 0) | count, 0x07, 0x65, 0x00]
}

// The driving cycle, in seconds, repeated: idle, pull away, cruise, brake, stand.
const CYCLE_S = 120
const CRUISE_KMH = 90

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x))
}

export function readingsAt(scenario: CarScenario, elapsedMs: number): CarReadings {
  const t = Math.max(0, elapsedMs) / 1000
  const c = t % CYCLE_S
  let speedKmh: number
  let loadPercent: number
  let throttlePercent: number
  if (c < 20) {
    speedKmh = 0
    loadPercent = 20
    throttlePercent = 12
  } else if (c < 35) {
    speedKmh = ((c - 20) / 15) * CRUISE_KMH
    loadPercent = 70
    throttlePercent = 45
  } else if (c < 80) {
    speedKmh = CRUISE_KMH
    loadPercent = 35
    throttlePercent = 20
  } else if (c < 95) {
    speedKmh = (1 - (c - 80) / 15) * CRUISE_KMH
    loadPercent = 10
    throttlePercent = 11
  } else {
    speedKmh = 0
    loadPercent = 20
    throttlePercent = 12
  }
  speedKmh = Math.round(speedKmh)
  // A gentle wobble so the needles live; exact at whole seconds of a given phase.
  const wobble = Math.round(20 * Math.sin(t * 1.7))
  const rpm =
    speedKmh === 0 ? 780 + wobble : Math.round(900 + speedKmh * 15 + loadPercent * 10 + wobble)
  const mafGps = Math.round((1.5 + (rpm / 1000) * (loadPercent / 100) * 12) * 100) / 100
  const fallen = Math.floor(t / 60) * 0.1 // about 0.1 % of a tank a minute
  const live: CarReadings = {
    speedKmh,
    rpm,
    coolantC: Math.round(90 - 65 * Math.exp(-t / 100)),
    intakeC: 28,
    mafGps,
    fuelRateLph: 0,
    loadPercent,
    throttlePercent,
    runTimeS: Math.floor(t),
    fuelLevelPercent: clamp(62 - fallen, 0, 100),
    moduleVolts: 14.1,
    ambientC: 18,
    odometerKm: 48213.4 + Math.floor(t) * (CRUISE_KMH / 3600) * 0.4,
  }
  const readings = { ...live, ...scenario.fixed }
  // Petrol burnt at 14.7 g of air a gram, 745 g a litre, from the air flow that holds.
  readings.fuelRateLph =
    scenario.fixed.fuelRateLph ?? Math.round(((readings.mafGps * 3600) / 14.7 / 745) * 100) / 100
  return readings
}

const byte = (x: number): number => clamp(Math.round(x), 0, 255)
const word = (x: number): [number, number] => {
  const w = clamp(Math.round(x), 0, 0xffff)
  return [w >> 8, w & 0xff]
}

/** The four bytes of a support map: bit 7 of the first byte is PID base + 1, and so on. */
function supportMap(pids: readonly number[], base: number): number[] {
  const supported = new Set<number>(pids)
  const highest = Math.max(...pids)
  let mask = 0
  for (let n = 1; n <= 32; n++) {
    const pid = base + n
    const chained = n === 32 && pid <= highest
    if (supported.has(pid) || chained) mask |= 1 << (32 - n)
  }
  mask >>>= 0
  return [(mask >>> 24) & 0xff, (mask >>> 16) & 0xff, (mask >>> 8) & 0xff, mask & 0xff]
}

/** The data bytes of a mode 01 answer, or undefined for a PID the car does not answer. */
export function pidData(
  scenario: CarScenario,
  pid: number,
  elapsedMs: number,
): number[] | undefined {
  const pids = supportedPids(scenario)
  if (pid % 0x20 === 0 && pid <= 0xe0) {
    return pid <= Math.max(...pids) ? supportMap(pids, pid) : undefined
  }
  if (!pids.includes(pid)) return undefined
  const r = readingsAt(scenario, elapsedMs)
  switch (pid) {
    case MONITOR_STATUS:
      return monitorStatusBytes(scenario)
    case 0x04:
      return [byte((r.loadPercent * 255) / 100)]
    case 0x05:
      return [byte(r.coolantC + 40)]
    case 0x0c:
      return word(r.rpm * 4)
    case 0x0d:
      return [byte(r.speedKmh)]
    case 0x0f:
      return [byte(r.intakeC + 40)]
    case AIR_FLOW:
      return word(r.mafGps * 100)
    case ENGINE_FUEL_RATE:
      return word(r.fuelRateLph * 20)
    case 0x11:
      return [byte((r.throttlePercent * 255) / 100)]
    case 0x1f:
      return word(r.runTimeS)
    case 0x2f:
      return [byte((r.fuelLevelPercent * 255) / 100)]
    case 0x42:
      return word(r.moduleVolts * 1000)
    case 0x46:
      return [byte(r.ambientC + 40)]
    case 0xa6: {
      const tenths = Math.round(r.odometerKm * 10) >>> 0
      return [(tenths >>> 24) & 0xff, (tenths >>> 16) & 0xff, (tenths >>> 8) & 0xff, tenths & 0xff]
    }
    default:
      return undefined
  }
}

const LETTER_BITS: Record<string, number> = { P: 0, C: 1, B: 2, U: 3 }

/** P0301 → [0x03, 0x01]; U0123 → [0xC1, 0x23]. Two bytes per code, as the car sends it. */
export function encodeTroubleCode(code: string): [number, number] {
  const letter = LETTER_BITS[code[0]?.toUpperCase() ?? '']
  const digits = code.slice(1)
  if (letter === undefined || !/^[0-3][0-9A-Fa-f]{3}$/.test(digits)) {
    throw new Error(`Not a trouble code: ${code}`)
  }
  const first =
    (letter << 6) | (Number.parseInt(digits[0]!, 16) << 4) | Number.parseInt(digits[1]!, 16)
  return [first, Number.parseInt(digits.slice(2), 16)]
}

export type TroubleCodeMode = 0x03 | 0x07 | 0x0a

/** Mode 09 PID 00: the support map of vehicle information, here the VIN (PID 02) alone. */
export function vehicleInformationSupport(scenario: CarScenario): number[] | undefined {
  return scenario.vin ? [0x40, 0x00, 0x00, 0x00] : undefined
}

export function codesFor(scenario: CarScenario, mode: TroubleCodeMode): string[] {
  if (mode === 0x03) return scenario.storedCodes
  if (mode === 0x07) return scenario.pendingCodes
  return scenario.permanentCodes
}
