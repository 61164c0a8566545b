import type { Clock } from './clock'
import { escapeHtml, safely } from './frame'
import { labelOf, quantityOf, shown, unitOf, type Minute, type UnitSystem } from './readings'

// The charts of a car's latest minutes: one line a quantity over local time.

const CHARTED = [
  ['Speed_KMPH', '#1cd9ff'],
  ['EngineRPM', '#ffb01c'],
  ['Temperature_C', '#ff5c8a'],
  ['BatteryVolt', '#7fe0a0'],
] as const

export interface ChartPoint {
  x: number
  y: number
}

/**
 * The app uploads one minute every minute, so a point more than a minute and a half after
 * the one before it has at least one minute without data between them.
 */
export const GAP_MS = 90_000

/**
 * The points (in time order) as the lines the chart draws: a gap starts a new line, so that
 * minutes without data never look like a steady value. A line of one point is a dot.
 */
export function linesOf(points: readonly ChartPoint[]): ChartPoint[][] {
  const lines: ChartPoint[][] = []
  for (const p of points) {
    const current = lines[lines.length - 1]
    const previous = current?.[current.length - 1]
    if (!current || !previous || p.x - previous.x > GAP_MS) lines.push([p])
    else current.push(p)
  }
  return lines
}

/** One line chart over time with its unit, a local-time axis and the range's ends. */
function chart(key: string, colour: string, minutes: Minute[], units: UnitSystem, clock: Clock) {
  const width = 420
  const height = 150
  const left = 40
  const right = 10
  const top = 10
  const bottom = 24
  const unit = unitOf(key, units)
  const label = `${labelOf(key)} ${unit}`
  const points = minutes
    .map((m) => ({ x: m.at, y: shown(key, units, m.standard[key]) }))
    .filter((p): p is ChartPoint => p.y !== undefined && Number.isFinite(p.x))
    .sort((a, b) => a.x - b.x)
  const caption = `<figcaption>${escapeHtml(labelOf(key))} <span class="muted">${escapeHtml(unit)}</span></figcaption>`
  if (points.length === 0) {
    return `<figure>${caption}<p class="muted">No readings yet.</p></figure>`
  }
  const first = points[0]!.x
  const last = points[points.length - 1]!.x
  const span = Math.max(60_000, last - first)
  const ys = points.map((p) => p.y)
  let min = Math.min(...ys)
  let max = Math.max(...ys)
  if (max - min < 1e-9) {
    min -= 1
    max += 1
  }
  const x = (t: number) => left + ((t - first) / span) * (width - left - right)
  const y = (v: number) => top + (1 - (v - min) / (max - min)) * (height - top - bottom)
  const lines = linesOf(points)
    .map((s) =>
      s.length === 1
        ? `<circle cx="${x(s[0]!.x).toFixed(1)}" cy="${y(s[0]!.y).toFixed(1)}" r="3" fill="${colour}"/>`
        : `<polyline fill="none" stroke="${colour}" stroke-width="2" stroke-linejoin="round" points="${s
            .map((p) => `${x(p.x).toFixed(1)},${y(p.y).toFixed(1)}`)
            .join(' ')}"/>`,
    )
    .join('')
  const grid = [min, (min + max) / 2, max]
    .map((v) => {
      const gy = y(v).toFixed(1)
      const text = Number(v.toFixed(quantityOf(key)?.[units].digits ?? 1))
      return `<line x1="${left}" x2="${width - right}" y1="${gy}" y2="${gy}" stroke="#2a1d4a"/><text x="${left - 6}" y="${gy}" dy="4" text-anchor="end">${escapeHtml(text)}</text>`
    })
    .join('')
  const ticks = [first, first + span / 2, first + span]
    .map(
      (t, i) =>
        `<text x="${x(t).toFixed(1)}" y="${height - 8}" text-anchor="${['start', 'middle', 'end'][i]}">${escapeHtml(clock.hourMinute(t))}</text>`,
    )
    .join('')
  return `<figure>${caption}<svg class="chart" role="img" aria-label="${escapeHtml(label)} over time" viewBox="0 0 ${width} ${height}" preserveAspectRatio="xMidYMid meet"><g fill="#a7a3af" font-size="11">${grid}${ticks}</g>${lines}</svg></figure>`
}

/** The charts of the minutes, each drawn on its own: one that fails is left out. */
export function chartsOf(minutes: Minute[], units: UnitSystem, clock: Clock): string {
  return CHARTED.map(([key, colour]) =>
    safely(() => chart(key, colour, minutes, units, clock), ''),
  ).join('')
}
