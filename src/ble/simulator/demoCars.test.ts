import { DEMO_MONITOR_CONFIG } from '../../../portal/seed'
import { parseMonitorEntry } from '../../common/carConfig'
import { Elm327 } from './elm327'
import { SCENARIOS } from './scenarios'

// Every branch of a session runs in the demo: the simulated car answers each extra PID the
// development portal's demo cars configure and broadcasts each frame they capture.
const entries = (DEMO_MONITOR_CONFIG.Monitor_ID ?? []).map(parseMonitorEntry)

function adapter(scenario: keyof typeof SCENARIOS) {
  let out = ''
  const elm = new Elm327({
    car: SCENARIOS[scenario],
    elapsedMs: () => Date.now(),
    output: (text) => (out += text),
  })
  elm.receive('ATE0\rATH1\rATS0\rATSP6\r')
  return {
    elm,
    output: () => out,
    says: (command: string) => {
      out = ''
      elm.receive(command)
      return out
    },
  }
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

it.each(entries.filter((e) => e?.kind === 'pid').map((e) => [e!.request, e!.name]))(
  'answers the demo PID %s (%s)',
  (request) => {
    expect(adapter('normal').says(`${request}\r`)).toMatch(
      new RegExp(`^7E8[0-9A-F]{2}41${request.slice(2)}[0-9A-F]+\\r\\r>$`),
    )
  },
)

it.each(entries.filter((e) => e?.kind === 'cid').map((e) => [e!.id, e!.name]))(
  'broadcasts the demo capture %s (%s) while monitoring, and only it behind the filter',
  (id) => {
    const a = adapter('normal')
    a.says(`ATCRA ${id}\r`)
    a.says('ATMA\r')
    jest.advanceTimersByTime(500)
    expect(a.elm.monitoring).toBe(true)
    a.elm.close()
    const frames = a
      .output()
      .split('\r')
      .filter((l) => l !== '')
    expect(frames.length).toBeGreaterThan(0)
    expect(frames.every((f) => f.startsWith(id))).toBe(true)
  },
)
