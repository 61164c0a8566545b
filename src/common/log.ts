// The console log is part of the behaviour: the lines other modules write ("Writed: ",
// "Error: " and the like) are what a developer reads from a device. Tests swap the sink.
// A silenced log (setLogSink(null)) has no sink: callers on hot paths ask logEnabled()
// before they build a line, so that silence costs nothing.
export type LogSink = (line: string) => void

let sink: LogSink | null = (line) => console.log(line)

export function log(line: string): void {
  if (sink !== null) sink(line)
}

/** Whether a line would reach a sink; hot paths build their text only when it would. */
export function logEnabled(): boolean {
  return sink !== null
}

/** The sink that receives every line from now on; null silences the log. */
export function setLogSink(next: LogSink | null): void {
  sink = next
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
