// Runs operations strictly one after another, in the order they were issued, whatever
// each one's outcome. A failed operation rejects its own promise and does not stop the queue.
const settled = (): void => undefined

export function createOperationQueue(): <T>(op: () => T | Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve()
  return <T>(op: () => T | Promise<T>): Promise<T> => {
    const next = last.then(op)
    last = next.then(settled, settled)
    return next
  }
}

// One queue per key: operations on the same key run one at a time in issue order, operations
// on different keys do not wait for each other. Used to make read-modify-write of a stored
// list atomic with respect to every other such operation on that key.
export function createKeyedQueue(): {
  run<T>(key: string, op: () => Promise<T>): Promise<T>
  runAll<T>(keys: readonly string[], op: () => Promise<T>): Promise<T>
} {
  const tails = new Map<string, Promise<unknown>>()

  const enqueue = <T>(keys: readonly string[], op: () => Promise<T>): Promise<T> => {
    const unique = [...new Set(keys)]
    const before = unique.map((k) => tails.get(k) ?? Promise.resolve())
    const result = Promise.all(before).then(op)
    const settled = result.then(
      () => undefined,
      () => undefined,
    )
    for (const k of unique) tails.set(k, settled)
    void settled.then(() => {
      for (const k of unique) if (tails.get(k) === settled) tails.delete(k)
    })
    return result
  }

  return {
    run: (key, op) => enqueue([key], op),
    runAll: (keys, op) => enqueue(keys, op),
  }
}
