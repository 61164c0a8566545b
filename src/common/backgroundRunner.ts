// Keeps the application's timers running while a monitoring session polls with the screen
// off or another app in front. On Android a foreground service with an ongoing
// notification; in the browser nothing (a background tab keeps its setInterval, throttled).
export interface BackgroundRunner {
  start(): void
  stop(): void
}

export const noBackgroundRunner: BackgroundRunner = {
  start: () => undefined,
  stop: () => undefined,
}

/** Records starts and stops, and whether the service would be running now. */
export function recordingBackgroundRunner(): BackgroundRunner & {
  running: boolean
  calls: ('start' | 'stop')[]
} {
  const runner = {
    running: false,
    calls: [] as ('start' | 'stop')[],
    start: () => {
      runner.running = true
      runner.calls.push('start')
    },
    stop: () => {
      runner.running = false
      runner.calls.push('stop')
    },
  }
  return runner
}
