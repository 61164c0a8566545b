import { OBDItems } from '../common/obdItems'
import { LIVE_PIDS, type LivePid } from './livePoll'

// What the car's engine control unit answers in service 01, as its support maps tell it:
// 0100 answers four bytes for PIDs 01 … 20, most significant bit first (bit 7 of the first
// byte is PID 01), and the last bit says whether the map 0120 (PIDs 21 … 40) is there; 0120
// tells 0140 the same way.
//   41 00 18 1B 80 03   → 04 05 0C 0D 0F 10 11 1F 20 (and 0120 follows)

export const AIR_FLOW = 0x10
export const ENGINE_FUEL_RATE = 0x5e

/** The maps the session reads at connect: 0100, 0120, 0140. */
export const SUPPORT_MAP_BASES = [0x00, 0x20, 0x40] as const

/** The PIDs of the support map whose range begins after `base` (00, 20, 40 …). */
export function pidsOfSupportMap(base: number, bytes: readonly number[]): number[] {
  const pids: number[] = []
  for (let n = 1; n <= 32; n++) {
    const byte = bytes[(n - 1) >> 3] ?? 0
    if (byte & (0x80 >> ((n - 1) & 7))) pids.push(base + n)
  }
  return pids
}

/** Where the car's fuel rate comes from. */
export type FuelSource =
  /** Estimated from the air flow (PID 10). */
  | 'airFlow'
  /** The engine's own fuel rate, litres per hour (PID 5E). */
  | 'engineFuelRate'
  /** The car reports neither: no fuel rate, and so no economy. */
  | 'none'

/**
 * The mode 01 PIDs a car answers, or undefined when its maps could not be read (such a car
 * is polled as if it answered every standard PID).
 */
export type SupportedPids = ReadonlySet<number> | undefined

export function supports(supported: SupportedPids, pid: number): boolean {
  return supported === undefined || supported.has(pid)
}

/** Air flow when the car has it, else the engine fuel rate when it has that, else none. */
export function fuelSourceOf(supported: SupportedPids): FuelSource {
  if (supports(supported, AIR_FLOW)) return 'airFlow'
  if (supported!.has(ENGINE_FUEL_RATE)) return 'engineFuelRate'
  return 'none'
}

/** The PID of a request such as 010D, or NaN. */
const pidOfRequest = (request: string): number => Number.parseInt(request.slice(2, 4), 16)

/**
 * The standard poll's requests the car answers, each with its carriage return, in the
 * poll's order; the air-flow request gives way to the engine fuel rate (015E) on a car that
 * has that instead. Every request for a car whose maps are unknown.
 */
export function pollRequestsFor(supported: SupportedPids): string[] {
  const requests = OBDItems.PIDS.match(/[^\r]*\r/g) ?? []
  if (supported === undefined) return requests
  const kept: string[] = []
  for (const request of requests) {
    const pid = pidOfRequest(request)
    if (pid === AIR_FLOW && fuelSourceOf(supported) === 'engineFuelRate') kept.push('015E\r')
    else if (supported.has(pid)) kept.push(request)
  }
  return kept
}

/** The standard poll text for the car: "010D\r010C\r0105\r0110\r" when it answers all four. */
export function pollTextFor(supported: SupportedPids): string {
  return pollRequestsFor(supported).join('')
}

/**
 * The live cycle's PIDs for the car: those it answers, the engine fuel rate in the air
 * flow's turn on a car that has that instead; the whole cycle for a car whose maps are
 * unknown.
 */
export function livePidsFor(
  supported: SupportedPids,
  pids: readonly LivePid[] = LIVE_PIDS,
): LivePid[] {
  if (supported === undefined) return [...pids]
  const fuelRate = fuelSourceOf(supported) === 'engineFuelRate'
  const kept: LivePid[] = []
  for (const p of pids) {
    const pid = Number.parseInt(p.pid, 16)
    if (pid === AIR_FLOW && fuelRate) kept.push({ pid: '5E', every: p.every })
    else if (supported.has(pid)) kept.push(p)
  }
  return kept
}
