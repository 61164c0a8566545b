import type { KeyValueStore } from '../common/keyValueStore'
import { log } from '../common/log'

// Minutes that could not be uploaded wait here, per car, until a later pass delivers them.
// Each minute is its own key, "@OBDStore:Outbox:", a sequence field, a colon, the raw car
// key, holding the payload text exactly as it goes into the "data" form field (with its own
// creation time). One key per minute keeps every write small, and a minute is removed only
// after the portal accepted it. The sequence field is the creation time in milliseconds,
// 15 digits, a dash and a 6-digit counter, so that text order is the order of creation.
export const OUTBOX_PREFIX = '@OBDStore:Outbox:'

/** One day of minutes per car; beyond that the oldest minute is dropped. */
export const OUTBOX_LIMIT_PER_CAR = 24 * 60

const SEQUENCE_LENGTH = 15 + 1 + 6
let counter = 0

function sequenceOf(timeMs: number): string {
  counter = (counter + 1) % 1_000_000
  const time = String(Math.max(0, Math.trunc(timeMs))).padStart(15, '0')
  return `${time}-${String(counter).padStart(6, '0')}`
}

/** The outbox keys of one car, oldest first. */
export async function outboxKeys(store: KeyValueStore, rawCarKey: string): Promise<string[]> {
  const keys = await store.getAllKeys()
  return keys
    .filter(
      (key) =>
        key.startsWith(OUTBOX_PREFIX) &&
        key.charAt(OUTBOX_PREFIX.length + SEQUENCE_LENGTH) === ':' &&
        key.slice(OUTBOX_PREFIX.length + SEQUENCE_LENGTH + 1) === rawCarKey,
    )
    .sort()
}

export async function pushToOutbox(
  store: KeyValueStore,
  rawCarKey: string,
  payload: string,
  creationTimeMs: number,
): Promise<void> {
  await store.setItem(`${OUTBOX_PREFIX}${sequenceOf(creationTimeMs)}:${rawCarKey}`, payload)
  const keys = await outboxKeys(store, rawCarKey)
  for (const key of keys.slice(0, Math.max(0, keys.length - OUTBOX_LIMIT_PER_CAR))) {
    await store.removeItem(key)
    const time = Number(key.slice(OUTBOX_PREFIX.length, OUTBOX_PREFIX.length + 15))
    log(`Outbox of car ${rawCarKey} full: dropped the minute of ${new Date(time).toISOString()}`)
  }
}
