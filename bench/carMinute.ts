import { PersistedDataItems } from '../src/common/persistedItems'

/** The seven sample-list names: Speed_KMPH and the like, the second field of each key. */
export const QUANTITIES: readonly string[] = Object.values(PersistedDataItems).map(
  (prefix) => prefix.split(':')[1]!,
)

/**
 * One car's minute as a session leaves it: twelve samples a list, extras, codes, and with
 * `average` the car's economy record.
 */
export function carMinute(car: string, { average = false } = {}): Record<string, string> {
  const keys: Record<string, string> = {}
  for (const q of QUANTITIES) {
    keys[`@OBDStandard:${q}:${car}`] = JSON.stringify(
      Array.from({ length: 12 }, (_, i) => 40 + i * 1.37),
    )
  }
  keys[`@OBDExtended:Fuel Level:${car}`] = '{"value":"57.25"}'
  keys[`@OBDExtended:Door Lock:${car}`] = '{"value":"1A00102030405060708"}'
  for (const kind of ['StoredDTC', 'PendingDTC', 'PermanentDTC']) {
    keys[`@OBDExtended:${kind}:${car}`] = '{"value":"[\\"P0301\\",\\"P0420\\"]"}'
  }
  if (average) keys[`@OBDStore:Average${car}`] = '{"value":31.5,"dataSet":420}'
  return keys
}
