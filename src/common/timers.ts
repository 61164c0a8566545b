// Timers of the session and the screens. The phone's keep running in the background while
// the session holds its foreground service; tests drive the global ones with fake timers.
export type TimerHandle = ReturnType<typeof setTimeout>

export interface Timers {
  setInterval(callback: () => void, intervalMs: number): TimerHandle
  clearInterval(handle: TimerHandle): void
  setTimeout(callback: () => void, delayMs: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
}

/** The platform's own timers, looked up at each call so that fake timers take them over. */
export const globalTimers: Timers = {
  setInterval: (callback, intervalMs) => setInterval(callback, intervalMs),
  clearInterval: (handle) => clearInterval(handle),
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimeout: (handle) => clearTimeout(handle),
}
