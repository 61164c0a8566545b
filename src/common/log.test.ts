import {
  clearLogLines,
  log,
  LOG_RING_LINES,
  logEnabled,
  recentLogLines,
  resetLogSink,
  setLogSink,
  watchLog,
} from './log'

beforeEach(() => {
  resetLogSink()
  clearLogLines()
})
afterAll(() => resetLogSink())

const lines = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `Writed: ${from + i}`)

describe('the log ring', () => {
  it.each([
    ['a few lines', 3],
    ['exactly full', LOG_RING_LINES],
    ['one past full', LOG_RING_LINES + 1],
    ['wrapped more than once', 2 * LOG_RING_LINES + 7],
  ])('%s: the most recent lines, oldest first', (_, count) => {
    for (const line of lines(0, count)) log(line)
    const kept = Math.min(count, LOG_RING_LINES)
    expect(recentLogLines()).toEqual(lines(count - kept, kept))
  })

  it('keeps lines as a release build ships it, with no mirror', () => {
    const printed = jest.spyOn(console, 'log').mockImplementation(() => undefined)
    log('Module initialized')
    expect(recentLogLines()).toEqual(['Module initialized'])
    expect(printed).not.toHaveBeenCalled()
    printed.mockRestore()
  })

  it('mirrors every line to a sink besides keeping it', () => {
    const mirrored: string[] = []
    setLogSink((line) => mirrored.push(line))
    log('Connected to AA:BB')
    expect(mirrored).toEqual(['Connected to AA:BB'])
    expect(recentLogLines()).toEqual(['Connected to AA:BB'])
  })

  it('silenced, keeps nothing until a sink is set again', () => {
    setLogSink(null)
    expect(logEnabled()).toBe(false)
    log('Scan started !!')
    expect(recentLogLines()).toEqual([])
    resetLogSink()
    expect(logEnabled()).toBe(true)
    log('Scan started !!')
    expect(recentLogLines()).toEqual(['Scan started !!'])
  })

  it('hands each line to its watchers, whatever the sink, until they stop', () => {
    const mirrored: string[] = []
    const watched: string[] = []
    setLogSink((line) => mirrored.push(line))
    const stop = watchLog((line) => watched.push(line))
    log('Writed: ATZ')
    stop()
    log('Writed: 010D')
    expect(watched).toEqual(['Writed: ATZ'])
    expect(mirrored).toEqual(['Writed: ATZ', 'Writed: 010D'])
  })

  it('gives a copy: what the reader holds does not change as lines come', () => {
    log('one')
    const held = recentLogLines()
    log('two')
    expect(held).toEqual(['one'])
  })
})
