import type { KeyValueStore } from '../common/keyValueStore'
import { PROTOCOL_PREFIX } from '../common/persistedItems'
import { perCarRecord } from './perCarRecord'

// The protocol the adapter had to search for on a car, kept per car so that its next
// connect sets it (ATSP3) before asking anything.

const DIGIT = /^[1-9A-C]$/

const record = perCarRecord<string>(PROTOCOL_PREFIX, 'protocol', (value) =>
  typeof value === 'string' && DIGIT.test(value) ? value : undefined,
)

export function readRememberedProtocol(
  store: KeyValueStore,
  rawCarKey: string,
): Promise<string | undefined> {
  return record.read(store, rawCarKey)
}

/** Keeps `digit` for the car; undefined forgets what was kept. */
export function rememberProtocol(
  store: KeyValueStore,
  rawCarKey: string,
  digit: string | undefined,
): void {
  record.write(store, rawCarKey, digit)
}
