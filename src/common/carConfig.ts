import type { MonitorConfig } from './types'

// A car's monitoring configuration, the `custom_fields` of its portal device: a JSON text
// as the portal sends it ({"Make":"Aster","Monitor_ID":["PID 2F Fuel Level"]}), the record
// that text gave once the car was added, or nothing at all.

export type CarConfig =
  /** Nothing configured: absent, null, the empty text or an empty record. */
  | { kind: 'none' }
  /** `monitorIds`: the Monitor_ID entries that are texts, none when the list is missing. */
  | { kind: 'config'; config: MonitorConfig; monitorIds: string[] }
  /** A text that is not the JSON text of a record. */
  | { kind: 'unreadable'; problem: string }

export function readCarConfig(customFields: unknown): CarConfig {
  if (customFields === undefined || customFields === null || customFields === '') {
    return { kind: 'none' }
  }
  let value: unknown = customFields
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown
    } catch (failure) {
      return { kind: 'unreadable', problem: (failure as Error).message }
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { kind: 'unreadable', problem: 'The car configuration is not a record' }
  }
  if (Object.keys(value).length === 0) return { kind: 'none' }
  const config = value as MonitorConfig
  const ids: unknown = config.Monitor_ID
  const monitorIds = Array.isArray(ids)
    ? ids.filter((id): id is string => typeof id === 'string')
    : []
  return { kind: 'config', config, monitorIds }
}

/** What one Monitor_ID entry asks for: "PID 2F Fuel Level" or "CID 1A0 Door Lock". */
export type MonitorEntry =
  { kind: 'pid'; request: string; name: string } | { kind: 'cid'; id: string; name: string }

/**
 * One entry as the session reads it: PID, a blank, the PID's two characters, a blank and the
 * name (request 012F, Fuel Level); CID or OID, a blank, the CAN identifier's three
 * characters, a blank and the name (1A0, Door Lock). The separators are not looked at;
 * anything else asks for nothing.
 */
export function parseMonitorEntry(entry: unknown): MonitorEntry | undefined {
  if (typeof entry !== 'string') return undefined
  if (entry.startsWith('PID')) {
    return { kind: 'pid', request: `01${entry.slice(4, 6)}`, name: entry.slice(7) }
  }
  if (entry.startsWith('CID') || entry.startsWith('OID')) {
    return { kind: 'cid', id: entry.slice(4, 7), name: entry.slice(8) }
  }
  return undefined
}

/** The names the car's configuration gives its extra PIDs and CAN captures, in list order. */
export function configuredNames(entries: readonly unknown[]): string[] {
  const names: string[] = []
  for (const raw of entries) {
    const entry = parseMonitorEntry(raw)
    if (entry) names.push(entry.name)
  }
  return names
}

/**
 * The names under which the car's CAN captures are stored and uploaded: the name of every
 * CID or OID entry. A configuration that does not read names none.
 */
export function captureNamesOf(customFields: unknown): Set<string> {
  const reading = readCarConfig(customFields)
  const names = new Set<string>()
  if (reading.kind !== 'config') return names
  for (const raw of reading.monitorIds) {
    const entry = parseMonitorEntry(raw)
    if (entry?.kind === 'cid') names.add(entry.name)
  }
  return names
}

/** The configuration as a record, when there is one that reads. */
export function carConfigRecord(customFields: unknown): MonitorConfig | undefined {
  const reading = readCarConfig(customFields)
  return reading.kind === 'config' ? reading.config : undefined
}

/** A field as shown: nothing for a field the portal left out. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** "Monitor by " and who monitors the car, as the car list and the monitor's header show it. */
export function monitorByLine(customFields: unknown): string {
  return `Monitor by ${fieldText(carConfigRecord(customFields)?.Monitor_By)}`
}
