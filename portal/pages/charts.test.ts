import { chartsOf, linesOf } from './charts'
import { Clock } from './clock'
import type { Minute } from './readings'

const MIN = 60_000
const at = (...minutes: number[]) => minutes.map((m, i) => ({ x: m * MIN, y: i }))
const minutesOf = (lines: { x: number }[][]) => lines.map((line) => line.map((p) => p.x / MIN))

describe('the lines of a chart', () => {
  it.each([
    ['a minute every minute', [0, 1, 2, 3], [[0, 1, 2, 3]]],
    ['uploads a little late or early', [0, 1.4, 2.5, 3.9], [[0, 1.4, 2.5, 3.9]]],
    [
      'three minutes without data',
      [0, 1, 2, 6, 7],
      [
        [0, 1, 2],
        [6, 7],
      ],
    ],
    ['one minute without data', [0, 1, 3], [[0, 1], [3]]],
    ['a minute and a half apart, at most', [0, 1.5, 3], [[0, 1.5, 3]]],
    ['just past a minute and a half', [0, 1.51], [[0], [1.51]]],
    ['one reading', [5], [[5]]],
    ['none', [], []],
  ])('%s', (_, minutes, lines) => {
    expect(minutesOf(linesOf(at(...minutes)))).toEqual(lines)
  })
})

describe('the charts of a car', () => {
  const minute = (m: number, speed: unknown): Minute => ({
    at: Date.UTC(2026, 0, 5, 12) + m * MIN,
    standard: { Speed_KMPH: speed },
    extended: {},
  })
  const speedChart = (minutes: Minute[]) => {
    const html = chartsOf(minutes, 'metric', new Clock(Date.UTC(2026, 0, 5, 13), 'UTC'))
    return /<figure><figcaption>Speed [\s\S]*?<\/figure>/.exec(html)![0]
  }

  it('breaks the line where minutes have no data, and draws a lone minute as a dot', () => {
    const chart = speedChart([0, 1, 2, 6, 7, 9].map((m) => minute(m, 40 + m)))
    expect(chart.match(/<polyline /g)).toHaveLength(2)
    expect(chart.match(/<circle /g)).toHaveLength(1)
  })

  it('breaks the line at a minute whose speed was not read', () => {
    const chart = speedChart([minute(0, 40), minute(1, 41), minute(2, null), minute(3, 43)])
    expect(chart.match(/<polyline /g)).toHaveLength(1)
    expect(chart.match(/<circle /g)).toHaveLength(1)
  })
})
