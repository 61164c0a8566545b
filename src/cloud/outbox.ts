import type { KeyValueStore } from '../common/keyValueStore'
import { log } from '../common/log'

// Minutes that could not be uploaded wait here, per car, until a later pass delivers them.
// Each minute is its own key, "@OBDStore:Outbox:", a sequence field, a colon, the raw car
// key, holding the payload text exactly as it goes into the "data" form field (with its own
// creation time, so every retry of a minute carries the same one and the portal can tell a
// repeat). One key per minute keeps every write small, and a minute is removed only after
// the portal accepted it. The sequence field is the creation time in milliseconds, 15
// digits, a dash and a 6-digit counter, so that text order is the order of creation.
export const OUTBOX_PREFIX = '@OBDStore:Outbox:'

// Minutes the portal refused for good (a retry would get the same answer) are moved here,
// under the same sequence field and car key, so that they stop holding up the minutes
// behind them and are still there for a developer to look at.
export const REFUSED_PREFIX = '@OBDStore:Refused:'

/** One day of minutes per car; beyond that the oldest minute is dropped. */
export const OUTBOX_LIMIT_PER_CAR = 24 * 60

/** Refused minutes kept per car; beyond that the oldest is dropped. */
export const REFUSED_LIMIT_PER_CAR = 60

const SEQUENCE_LENGTH = 15 + 1 + 6
let counter = 0

function sequenceOf(timeMs: number): string {
  counter = (counter + 1) % 1_000_000
  const time = String(Math.max(0, Math.trunc(timeMs))).padStart(15, '0')
  return `${time}-${String(counter).padStart(6, '0')}`
}

/** The creation time written into a kept minute's key, as an ISO text for the log. */
function timeOfKey(prefix: string, key: string): string {
  const time = Number(key.slice(prefix.length, prefix.length + 15))
  return new Date(time).toISOString()
}

// Which outbox and refused-minute keys the store holds: learned from one listing of the
// store (the sample log's, when a session opens it) and then kept up to date by the writes
// and removals of this module, so that a minute's upload lists nothing however many keys
// the store holds. A key that went by other means (the store clear at a sign-in) is
// forgotten when a read finds it gone.
const indexes = new WeakMap<KeyValueStore, Promise<Set<string>>>()

const isKeptKey = (key: string) => key.startsWith(OUTBOX_PREFIX) || key.startsWith(REFUSED_PREFIX)

function indexOf(store: KeyValueStore): Promise<Set<string>> {
  let index = indexes.get(store)
  if (index === undefined) {
    index = store.getAllKeys().then((keys) => new Set(keys.filter(isKeptKey)))
    indexes.set(store, index)
    index.catch(() => indexes.delete(store))
  }
  return index
}

/** Takes the kept keys from a listing of the whole store made for another reason. */
export function learnKeptKeys(store: KeyValueStore, allKeys: readonly string[]): void {
  if (!indexes.has(store)) indexes.set(store, Promise.resolve(new Set(allKeys.filter(isKeptKey))))
}

/** Removes a kept minute (delivered, or moved aside). */
export async function removeKept(store: KeyValueStore, key: string): Promise<void> {
  ;(await indexOf(store)).delete(key)
  await store.removeItem(key)
}

/** Forgets a kept key that a read found gone. */
export async function forgetKept(store: KeyValueStore, key: string): Promise<void> {
  ;(await indexOf(store)).delete(key)
}

async function keysUnder(
  store: KeyValueStore,
  prefix: string,
  rawCarKey: string,
): Promise<string[]> {
  const keys = [...(await indexOf(store))]
  return keys
    .filter(
      (key) =>
        key.startsWith(prefix) &&
        key.charAt(prefix.length + SEQUENCE_LENGTH) === ':' &&
        key.slice(prefix.length + SEQUENCE_LENGTH + 1) === rawCarKey,
    )
    .sort()
}

/** Drops the oldest of a car's kept minutes beyond `limit`, each with a log line. */
async function bound(
  store: KeyValueStore,
  prefix: string,
  rawCarKey: string,
  limit: number,
  what: string,
): Promise<void> {
  const keys = await keysUnder(store, prefix, rawCarKey)
  for (const key of keys.slice(0, Math.max(0, keys.length - limit))) {
    await removeKept(store, key)
    log(`${what} of car ${rawCarKey} full: dropped the minute of ${timeOfKey(prefix, key)}`)
  }
}

/** The outbox keys of one car, oldest first. */
export function outboxKeys(store: KeyValueStore, rawCarKey: string): Promise<string[]> {
  return keysUnder(store, OUTBOX_PREFIX, rawCarKey)
}

/** The refused minutes of one car, oldest first. */
export function refusedKeys(store: KeyValueStore, rawCarKey: string): Promise<string[]> {
  return keysUnder(store, REFUSED_PREFIX, rawCarKey)
}

export async function pushToOutbox(
  store: KeyValueStore,
  rawCarKey: string,
  payload: string,
  creationTimeMs: number,
): Promise<void> {
  const key = `${OUTBOX_PREFIX}${sequenceOf(creationTimeMs)}:${rawCarKey}`
  ;(await indexOf(store)).add(key)
  await store.setItem(key, payload)
  await bound(store, OUTBOX_PREFIX, rawCarKey, OUTBOX_LIMIT_PER_CAR, 'Outbox')
}

/**
 * Moves a minute the portal refused for good out of the outbox, keeping its payload, and
 * logs the refusal. The copy is written before the outbox entry is removed, so a crash in
 * between leaves the minute in the outbox, to be refused and moved again.
 */
export async function setAside(
  store: KeyValueStore,
  outboxKey: string,
  payload: string,
  refusal: string,
): Promise<void> {
  const rest = outboxKey.slice(OUTBOX_PREFIX.length)
  const rawCarKey = rest.slice(SEQUENCE_LENGTH + 1)
  const refusedKey = REFUSED_PREFIX + rest
  ;(await indexOf(store)).add(refusedKey)
  await store.setItem(refusedKey, payload)
  await removeKept(store, outboxKey)
  log(
    `${refusal}; the minute of ${timeOfKey(OUTBOX_PREFIX, outboxKey)} will not be sent ` +
      `again and is kept under ${refusedKey}`,
  )
  await bound(store, REFUSED_PREFIX, rawCarKey, REFUSED_LIMIT_PER_CAR, 'Refused minutes')
}
