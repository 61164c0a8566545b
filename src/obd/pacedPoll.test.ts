import { OBDItems } from '../common/obdItems'
import { globalTimers } from '../common/timers'
import { freshCore } from './__fixtures__/harness'
import { PacedPoll } from './pacedPoll'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

const FULL_SCAN = 'full scan\r'

/**
 * Runs the 5-second poll one tick per character of `ticks`, each the state the tick finds:
 *   .  nothing in flight, the engine answering      1  one text still going out
 *   B  two texts in flight (the tick is skipped)    4, 5  that many no-data replies in a row
 *   b  two texts in flight and five no-data replies
 * and returns what each tick did: p the standard poll, S the full scan, - nothing.
 */
function schedule(ticks: string, sinceScanMs = 0): string {
  freshCore()
  let inFlight = 0
  let noData = 0
  const written: string[] = []
  const poll = new PacedPoll({
    timers: globalTimers,
    write: (text) => written.push(text),
    textsInFlight: () => inFlight,
    fullScan: () => FULL_SCAN,
    noDataCount: () => noData,
  })
  poll.start(sinceScanMs)
  let done = ''
  for (const tick of ticks) {
    inFlight = { B: 2, b: 2, '1': 1 }[tick] ?? 0
    noData = { '4': 4, '5': 5, b: 5 }[tick] ?? 0
    const before = written.length
    jest.advanceTimersByTime(5_000)
    const text = written.length > before ? written.at(-1) : undefined
    done += text === undefined ? '-' : text === FULL_SCAN ? 'S' : 'p'
    if (text !== undefined && text !== FULL_SCAN) expect(text).toBe(OBDItems.PIDS)
  }
  poll.stop()
  return done
}

const eleven = '.'.repeat(11)
const p11 = 'p'.repeat(11)

describe('the full scan of the 5-second poll', () => {
  it.each<[string, string, string]>([
    ['the twelfth tick, and every twelfth after it', eleven + '.' + eleven + '.', `${p11}S${p11}S`],
    // A tick with a text still going out writes; with two it is skipped.
    ['one text in flight: the tick writes', '1'.repeat(12), `${p11}S`],
    // Due at a skipped tick: out at the next tick that writes, and the next one stays due
    // a minute after this one was, not a minute after it went out.
    ['due when the link is busy', `${eleven}B${'.'.repeat(12)}`, `${p11}-S${'p'.repeat(10)}S`],
    ['due and two ticks skipped', `${eleven}BB${eleven}`, `${p11}--S${'p'.repeat(9)}S`],
    // A minute of skipped ticks makes the next scan due at once: one plain poll between.
    [
      'due and a minute of skipped ticks',
      `${eleven}${'B'.repeat(12)}...`,
      `${p11}${'-'.repeat(12)}SpS`,
    ],
    ['a skipped tick before the scan is due still counts', '.....B......', 'ppppp-pppppS'],
    ['four no-data replies: the scan', `${eleven}4`, `${p11}S`],
    // Five: no scan while they stand, and the first tick after a valid reply makes it.
    ['five no-data replies', `${eleven}55.${eleven}.`, `${p11}ppS${p11}S`],
    // Not due while the engine is silent: a skipped tick only counts, nothing is late.
    ['five no-data replies at a skipped tick', `${eleven}b.${eleven}.`, `${p11}-S${p11}S`],
  ])('%s', (_, ticks, done) => {
    expect(schedule(ticks)).toBe(done)
  })

  // Taking over from the live poll: the next scan a minute after the live poll's last one.
  it.each<[number, string]>([
    [0, `${p11}S`],
    [4_999, `${p11}S`],
    [5_000, `${'p'.repeat(10)}S`],
    [30_000, 'pppppS'],
    [55_000, 'S'],
    [10 * 60_000, 'S'],
  ])('the last scan %d ms before the start', (sinceScanMs, done) => {
    expect(schedule('.'.repeat(done.length), sinceScanMs)).toBe(done)
  })
})
