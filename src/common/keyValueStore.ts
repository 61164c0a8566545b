// The persistent store of text values. Implementations carry out operations in the order
// they are issued: callers issue a write and a read of the same key without waiting and
// rely on the read seeing the write.
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  /** Writes several keys in one operation (one round trip to the phone's store), in order. */
  multiSet(pairs: readonly (readonly [string, string])[]): Promise<void>
  removeItem(key: string): Promise<void>
  getAllKeys(): Promise<readonly string[]>
  multiGet(keys: readonly string[]): Promise<readonly [string, string | null][]>
  clear(): Promise<void>
}

export interface MemoryStore extends KeyValueStore {
  /** A copy of everything stored, for tests and the simulator's inspection. */
  dump(): Record<string, string>
}

const RESOLVED = Promise.resolve()

export function memoryStore(seed: Record<string, string> = {}): MemoryStore {
  const data = new Map(Object.entries(seed))
  // Every operation here completes at once, so each one runs in a microtask of its own,
  // queued when it is issued: microtasks run first in first out, which keeps issue order
  // without a chain of promises between the operations.
  const inOrder = <T>(op: () => T): Promise<T> => RESOLVED.then(op)
  const set = (pairs: readonly (readonly [string, string])[]) => {
    for (const [key, value] of pairs) data.set(key, value)
  }
  return {
    getItem: (k) => inOrder(() => data.get(k) ?? null),
    setItem: (k, v) => inOrder(() => void data.set(k, v)),
    multiSet: (pairs) => inOrder(() => set(pairs)),
    removeItem: (k) => inOrder(() => void data.delete(k)),
    getAllKeys: () => inOrder(() => [...data.keys()]),
    multiGet: (ks) =>
      inOrder(() => ks.map((k) => [k, data.get(k) ?? null] as [string, string | null])),
    clear: () => inOrder(() => data.clear()),
    dump: () => Object.fromEntries(data),
  }
}
