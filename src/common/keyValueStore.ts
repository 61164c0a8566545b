import { createOperationQueue } from './operationQueue'

// The persistent store of text values. Implementations carry out operations in the order
// they are issued: callers issue a write and a read of the same key without waiting and
// rely on the read seeing the write.
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  /**
   * Writes several keys in one operation (one round trip to the phone's store), in the
   * order given. Optional: callers write key by key where a store lacks it.
   */
  multiSet?(pairs: readonly (readonly [string, string])[]): Promise<void>
  removeItem(key: string): Promise<void>
  getAllKeys(): Promise<readonly string[]>
  multiGet(keys: readonly string[]): Promise<readonly [string, string | null][]>
  clear(): Promise<void>
}

export interface MemoryStore extends KeyValueStore {
  multiSet(pairs: readonly (readonly [string, string])[]): Promise<void>
  /** A copy of everything stored, for tests and the simulator's inspection. */
  dump(): Record<string, string>
}

export function memoryStore(seed: Record<string, string> = {}): MemoryStore {
  const data = new Map(Object.entries(seed))
  const inOrder = createOperationQueue()
  return {
    getItem: (k) => inOrder(() => data.get(k) ?? null),
    setItem: (k, v) => inOrder(() => void data.set(k, v)),
    multiSet: (pairs) =>
      inOrder(() => {
        for (const [k, v] of pairs) data.set(k, v)
      }),
    removeItem: (k) => inOrder(() => void data.delete(k)),
    getAllKeys: () => inOrder(() => [...data.keys()]),
    multiGet: (ks) =>
      inOrder(() => ks.map((k) => [k, data.get(k) ?? null] as [string, string | null])),
    clear: () => inOrder(() => data.clear()),
    dump: () => Object.fromEntries(data),
  }
}
