import { decodeCarKey } from '../cloud/connectedCar'
import type { KeyValueStore } from '../common/keyValueStore'
import { errorText, log } from '../common/log'
import { PROTOCOL_PREFIX } from '../common/persistedItems'

// The protocol the adapter had to search for on a car, kept per car so that its next
// connect sets it (ATSP3) before asking anything. A stored value that does not read back
// is logged and forgotten.

const DIGIT = /^[1-9A-C]$/

function keyFor(rawCarKey: string): string | undefined {
  const id = decodeCarKey(rawCarKey)
  return id === undefined ? undefined : PROTOCOL_PREFIX + id
}

export async function readRememberedProtocol(
  store: KeyValueStore,
  rawCarKey: string,
): Promise<string | undefined> {
  const key = keyFor(rawCarKey)
  if (key === undefined) return undefined
  const text = await store.getItem(key)
  if (text === null) return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    value = undefined
  }
  if (typeof value !== 'string' || !DIGIT.test(value)) {
    log(`Error: the protocol stored under ${key} is unreadable: ${text}`)
    return undefined
  }
  return value
}

/** Keeps `digit` for the car; undefined forgets what was kept. */
export function rememberProtocol(
  store: KeyValueStore,
  rawCarKey: string,
  digit: string | undefined,
): void {
  const key = keyFor(rawCarKey)
  if (key === undefined) return
  const done =
    digit === undefined ? store.removeItem(key) : store.setItem(key, JSON.stringify(digit))
  done.catch((failure: unknown) => log(`Error: ${errorText(failure)}`))
}
