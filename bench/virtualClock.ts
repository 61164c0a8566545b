// A clock for benchmarks that run hours of a session in seconds: setTimeout, setInterval,
// Date.now and (optionally) setImmediate are taken over; advance() runs every timer due in
// time order, one event-loop turn of the real loop after each, so that the promises a timer
// starts settle before the next timer runs, as they would between two events on a phone.
// Its own cost is one heap step and one real turn per timer; countFired() lets a bench
// measure that much empty work and subtract it.

interface Timer {
  id: number
  at: number
  seq: number
  run: () => void
  everyMs: number | undefined
}

const real = {
  setTimeout: globalThis.setTimeout,
  clearTimeout: globalThis.clearTimeout,
  setInterval: globalThis.setInterval,
  clearInterval: globalThis.clearInterval,
  setImmediate: globalThis.setImmediate,
  clearImmediate: globalThis.clearImmediate,
  dateNow: Date.now,
}

export const realTurn = (): Promise<void> => new Promise((resolve) => real.setImmediate(resolve))

export interface VirtualClock {
  now(): number
  advance(ms: number): Promise<void>
  /** Timers run since the clock was installed. */
  countFired(): number
  uninstall(): void
}

export function installVirtualClock({
  startMs = Date.UTC(2026, 0, 5, 6),
  immediates = false,
}: { startMs?: number; immediates?: boolean } = {}): VirtualClock {
  let now = startMs
  let seq = 0
  let ids = 0
  let fired = 0
  const heap: Timer[] = []
  const live = new Map<number, Timer>()
  const before = (a: Timer, b: Timer) => a.at < b.at || (a.at === b.at && a.seq < b.seq)
  const push = (timer: Timer) => {
    heap.push(timer)
    let i = heap.length - 1
    while (i > 0) {
      const parent = (i - 1) >> 1
      if (!before(heap[i]!, heap[parent]!)) break
      ;[heap[i], heap[parent]] = [heap[parent]!, heap[i]!]
      i = parent
    }
  }
  const pop = (): Timer => {
    const top = heap[0]!
    const last = heap.pop()!
    if (heap.length > 0) {
      heap[0] = last
      let i = 0
      for (;;) {
        const l = 2 * i + 1
        const r = l + 1
        let least = i
        if (l < heap.length && before(heap[l]!, heap[least]!)) least = l
        if (r < heap.length && before(heap[r]!, heap[least]!)) least = r
        if (least === i) break
        ;[heap[i], heap[least]] = [heap[least]!, heap[i]!]
        i = least
      }
    }
    return top
  }
  const schedule = (
    callback: (...args: unknown[]) => void,
    delayMs: number | undefined,
    args: unknown[],
    repeat: boolean,
  ) => {
    const wait = Math.max(0, Number(delayMs) || 0)
    const timer: Timer = {
      id: ++ids,
      at: now + wait,
      seq: seq++,
      run: () => callback(...args),
      everyMs: repeat ? Math.max(1, wait) : undefined,
    }
    live.set(timer.id, timer)
    push(timer)
    // Node's timers are objects; the code only hands them back to clear them.
    return timer.id as unknown as NodeJS.Timeout
  }
  const clear = (handle: unknown) => {
    live.delete(Number(handle))
  }
  Object.assign(globalThis, {
    setTimeout: (callback: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) =>
      schedule(callback, ms, args, false),
    setInterval: (callback: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) =>
      schedule(callback, ms, args, true),
    clearTimeout: clear,
    clearInterval: clear,
    ...(immediates
      ? {
          setImmediate: (callback: (...a: unknown[]) => void, ...args: unknown[]) =>
            schedule(callback, 0, args, false),
          clearImmediate: clear,
        }
      : {}),
  })
  Date.now = () => now

  return {
    now: () => now,
    countFired: () => fired,
    async advance(ms) {
      const until = now + ms
      for (;;) {
        // What the last timer (or the caller) started settles first, and may set timers.
        await realTurn()
        if (heap.length === 0 || heap[0]!.at > until) break
        const timer = pop()
        if (live.get(timer.id) !== timer) continue
        now = timer.at
        if (timer.everyMs === undefined) {
          live.delete(timer.id)
        } else {
          timer.at = now + timer.everyMs
          timer.seq = seq++
          push(timer)
        }
        fired++
        timer.run()
      }
      now = until
    },
    uninstall() {
      Object.assign(globalThis, {
        setTimeout: real.setTimeout,
        clearTimeout: real.clearTimeout,
        setInterval: real.setInterval,
        clearInterval: real.clearInterval,
        setImmediate: real.setImmediate,
        clearImmediate: real.clearImmediate,
      })
      Date.now = real.dateNow
    },
  }
}
