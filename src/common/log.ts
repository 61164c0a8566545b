// The console log is part of the behaviour: the lines other modules write ("Writed: ",
// "Error: " and the like) are what a developer reads from a device. Tests swap the sink.
export type LogSink = (line: string) => void

let sink: LogSink = (line) => console.log(line)

export function log(line: string): void {
  sink(line)
}

export function setLogSink(next: LogSink): void {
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
