import { decodeCarKey } from '../cloud/connectedCar'
import type { KeyValueStore } from '../common/keyValueStore'
import { parsed } from '../common/json'
import { errorText, log } from '../common/log'

// A value kept for one car under a prefix and the car's id ("@OBDStore:Protocol417"), as JSON
// text. A stored value that does not read back is logged and forgotten; a car key that names
// no device keeps nothing.

export interface PerCarRecord<T> {
  read(store: KeyValueStore, rawCarKey: string): Promise<T | undefined>
  /** Keeps `value` for the car; undefined forgets what was kept. */
  write(store: KeyValueStore, rawCarKey: string, value: unknown): void
}

/** `readValue` takes the parsed JSON and gives the value, or undefined when it is none. */
export function perCarRecord<T>(
  prefix: string,
  what: string,
  readValue: (value: unknown) => T | undefined,
): PerCarRecord<T> {
  const keyFor = (rawCarKey: string): string | undefined => {
    const id = decodeCarKey(rawCarKey)
    return id === undefined ? undefined : prefix + id
  }
  return {
    async read(store, rawCarKey) {
      const key = keyFor(rawCarKey)
      if (key === undefined) return undefined
      const text = await store.getItem(key)
      if (text === null) return undefined
      const value = readValue(parsed(text))
      if (value === undefined) log(`Error: the ${what} stored under ${key} is unreadable: ${text}`)
      return value
    },
    write(store, rawCarKey, value) {
      const key = keyFor(rawCarKey)
      if (key === undefined) return
      const done =
        value === undefined ? store.removeItem(key) : store.setItem(key, JSON.stringify(value))
      done.catch((failure: unknown) => log(`Error: ${errorText(failure)}`))
    },
  }
}
