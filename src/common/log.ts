// The log is part of the behaviour: the lines other modules write ("Writed: ", "Error: " and
// the like) are what a developer reads from a device. Every line goes into an in-memory ring
// of the most recent LOG_RING_LINES lines, which costs one array store; nothing is formatted
// or handed to the platform per line. A development build also mirrors each line to the
// console (the composition root installs that mirror); a release build keeps the ring only,
// because on a phone every console call crosses into the platform's logging, and the
// adapter's notifications arrive several times a second.
//
// Tests and the development hooks read the ring (recentLogLines) or watch the lines as they
// come (watchLog); a test may swap the mirror (setLogSink) or silence the log altogether
// (setLogSink(null)). Callers on hot paths ask logEnabled() before they build a line.
export type LogSink = (line: string) => void

export const LOG_RING_LINES = 2_000

const ring: string[] = []
/** Where the next line goes once the ring is full: the oldest line's slot. */
let oldest = 0
let mirror: LogSink | null = null
let silenced = false
const watchers = new Set<LogSink>()

export function log(line: string): void {
  if (silenced) return
  if (ring.length < LOG_RING_LINES) {
    ring.push(line)
  } else {
    ring[oldest] = line
    oldest = oldest + 1 === LOG_RING_LINES ? 0 : oldest + 1
  }
  if (mirror !== null) mirror(line)
  if (watchers.size !== 0) for (const watcher of watchers) watcher(line)
}

/** Whether a line would be kept; hot paths build their text only when it would. */
export function logEnabled(): boolean {
  return !silenced
}

/**
 * Every line from now on is mirrored to the sink as well as kept in the ring; null
 * silences the log (nothing kept, nothing mirrored) until a sink is set again.
 */
export function setLogSink(next: LogSink | null): void {
  silenced = next === null
  mirror = next
}

/** The log as a release build ships it: the ring alone, no mirror. */
export function resetLogSink(): void {
  silenced = false
  mirror = null
}

/** Mirrors every line to the console: the sink of a development build. */
export function consoleLogSink(line: string): void {
  console.log(line)
}

/** The most recent lines, oldest first (at most LOG_RING_LINES). */
export function recentLogLines(): string[] {
  return oldest === 0 ? ring.slice() : ring.slice(oldest).concat(ring.slice(0, oldest))
}

/** Empties the ring (a test's fresh start). */
export function clearLogLines(): void {
  ring.length = 0
  oldest = 0
}

/**
 * Calls the watcher with every line from now on, whatever the sink; the returned function
 * stops it. For the development hooks, which wait for lines such as "Writed: ".
 */
export function watchLog(watcher: LogSink): () => void {
  const own: LogSink = (line) => watcher(line)
  watchers.add(own)
  return () => {
    watchers.delete(own)
  }
}

export function errorText(failure: unknown): string {
  if (failure instanceof Error) return failure.message
  // Errors from another realm (Node's fetch under a test VM) fail instanceof.
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const { message } = failure as { message: unknown }
    if (typeof message === 'string') return message
  }
  if (typeof failure === 'string') return failure
  try {
    return JSON.stringify(failure) ?? String(failure)
  } catch {
    return String(failure)
  }
}
