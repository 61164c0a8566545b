import type { KeyValueStore, MemoryStore } from '../../common/keyValueStore'
import { createOperationQueue } from '../../common/operationQueue'

export const turn = (): Promise<void> => new Promise<void>((resolve) => setImmediate(resolve))
export async function turns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await turn()
}

/**
 * The phone's store as the app dies: after `cut()` nothing more reaches it. Writes issued
 * before the cut land in order, as the platform's store lands them.
 */
export function cuttableStore(data: MemoryStore): KeyValueStore & { cut(): void } {
  let alive = true
  const never = new Promise<never>(() => undefined)
  const guard =
    <A extends unknown[], R>(op: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      alive ? op(...args) : never
  return {
    getItem: guard(data.getItem),
    setItem: guard(data.setItem),
    removeItem: guard(data.removeItem),
    getAllKeys: guard(data.getAllKeys),
    multiGet: guard(data.multiGet),
    clear: guard(data.clear),
    multiSet: guard(data.multiSet),
    cut: () => void (alive = false),
  }
}

/**
 * A store whose every operation takes `latency()` turns, completing in issue order, as a
 * native store does; counts the writes of each key in flight at once.
 */
export function slowStore(data: MemoryStore, latency: () => number) {
  const inOrder = createOperationQueue()
  const inFlight = new Map<string, number>()
  let mostInFlight = 0
  const slow =
    <A extends unknown[], R>(op: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      const wait = latency()
      return inOrder(async () => {
        await turns(wait)
        return op(...args)
      })
    }
  const writing = (keys: readonly string[], write: Promise<void>) => {
    for (const key of keys) {
      const n = (inFlight.get(key) ?? 0) + 1
      inFlight.set(key, n)
      mostInFlight = Math.max(mostInFlight, n)
    }
    return write.finally(() => {
      for (const key of keys) inFlight.set(key, inFlight.get(key)! - 1)
    })
  }
  const store: KeyValueStore = {
    getItem: slow(data.getItem),
    setItem: (key, value) => writing([key], slow(data.setItem)(key, value)),
    multiSet: (pairs) =>
      writing(
        pairs.map(([key]) => key),
        slow(data.multiSet)(pairs),
      ),
    removeItem: slow(data.removeItem),
    getAllKeys: slow(data.getAllKeys),
    multiGet: slow(data.multiGet),
    clear: slow(data.clear),
  }
  return { store, mostInFlight: () => mostInFlight }
}
