import { resetLogSink, setLogSink } from '../log'

/**
 * Records every log line of each test (and runs it on fake timers); `lines()` reads them.
 * Call at the top level of a test file or a describe block.
 */
export function captureLogsWithFakeTimers(): { lines(): string[] } {
  let logs: string[] = []
  beforeEach(() => {
    jest.useFakeTimers()
    logs = []
    setLogSink((line) => logs.push(line))
  })
  afterEach(() => {
    jest.useRealTimers()
    resetLogSink()
  })
  return { lines: () => logs }
}
