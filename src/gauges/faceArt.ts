// Artwork of the dial faces, drawn from the needle rules of the gauge page so that every
// mark sits where the needle points for its value. Plain SVG text; scripts/drawGaugeFaces.ts
// turns it into the face pictures under src/img/gauges/.
//
// The face is drawn in a 200 × 200 box around (100, 100). The gauge scales it to the width of
// its drawing, and its needle (w/2 − 2 long) then reaches 98 % of the face's radius.
import { dialDirection, type DialKey } from './needleRules'

export interface Zone {
  from: number
  to: number
  color: string
}

export interface FaceScale {
  key: DialKey
  metric: boolean
  /** The numbered scale. */
  from: number
  to: number
  numberStep: number
  majorStep: number
  minorStep: number
  zones: Zone[]
  /** A stretch before the scale, drawn thin and dim with only its first value numbered (the battery's 0 to 8 V). */
  leadIn?: { from: number; step: number }
  /** A mark for the needle's cold rest, straight down, when it lies off the scale. */
  coldRest?: string
}

const C = 100
const RED = '#d7263d'
const BLUE = '#293199'
const GREEN = '#2e9e5b'
const INK = '#0e041f'
const SOFT_INK = '#5d5769'
const LEAD_IN = '#a7a2b3'
// Numbers stand just inside the ticks, leaving the middle of the face to the dial's texts.
const NUMBER_R = 73

export const FACES = {
  speedMetric: {
    key: 'speed',
    metric: true,
    from: 0,
    to: 240,
    numberStep: 20,
    majorStep: 10,
    minorStep: 5,
    zones: [],
  },
  speedAnsi: {
    key: 'speed',
    metric: false,
    from: 0,
    to: 140,
    numberStep: 20,
    majorStep: 10,
    minorStep: 5,
    zones: [],
  },
  rpm: {
    key: 'rpm',
    metric: true,
    from: 0,
    to: 8000,
    numberStep: 1000,
    majorStep: 500,
    minorStep: 250,
    zones: [{ from: 6500, to: 8000, color: RED }],
  },
  temperatureMetric: {
    key: 'temperature',
    metric: true,
    from: 20,
    to: 140,
    numberStep: 20,
    majorStep: 10,
    minorStep: 5,
    zones: [
      { from: 20, to: 50, color: BLUE },
      { from: 110, to: 140, color: RED },
    ],
    coldRest: '≤15',
  },
  temperatureAnsi: {
    key: 'temperature',
    metric: false,
    from: 60,
    to: 260,
    numberStep: 40,
    majorStep: 20,
    minorStep: 10,
    zones: [
      { from: 60, to: 120, color: BLUE },
      { from: 230, to: 260, color: RED },
    ],
  },
  battery: {
    key: 'battery',
    metric: true,
    from: 8,
    to: 16,
    numberStep: 2,
    majorStep: 1,
    minorStep: 0.5,
    zones: [
      { from: 8, to: 11.8, color: RED },
      { from: 12.2, to: 14.8, color: GREEN },
      { from: 15.2, to: 16, color: RED },
    ],
    leadIn: { from: 0, step: 1 },
  },
} as const satisfies Record<string, FaceScale>

export type FaceName = keyof typeof FACES

/** Where each face picture lives, under src/img/gauges/. */
export const FACE_FILES: Record<FaceName, string> = {
  speedMetric: 'speed/standard/metric/speed.png',
  speedAnsi: 'speed/standard/ansi/speed.png',
  rpm: 'rpm/rpm.png',
  temperatureMetric: 'temperature/standard/metric/temp.png',
  temperatureAnsi: 'temperature/standard/ansi/temp.png',
  battery: 'battery/battery.png',
}

/** Where each page indicator lives, under src/img/indicator/, for pages one to three. */
export const INDICATOR_FILES = ['one/indicate.png', 'two/indicate.png', 'three/indicate.png']

/** Values along a scale, free of floating-point drift (0.5-volt steps, 250-rpm steps). */
function steps(from: number, to: number, step: number): number[] {
  const n = Math.round((to - from) / step)
  return Array.from({ length: n + 1 }, (_, i) => Math.round((from + i * step) * 1000) / 1000)
}

const isMultiple = (value: number, of: number) =>
  Math.abs(value / of - Math.round(value / of)) < 1e-9

export interface FaceMark {
  value: number
  text: string
  theta: number
}

/** The numbered marks of a face and the needle direction each one stands at. */
export function faceMarks(face: FaceScale): FaceMark[] {
  const shown = (v: number) => (face.key === 'rpm' ? String(v / 1000) : String(v))
  return steps(face.from, face.to, face.numberStep).map((value) => ({
    value,
    text: shown(value),
    theta: dialDirection(face.key, face.metric, value),
  }))
}

const f = (n: number) => (Math.round(n * 100) / 100).toString()

function polar(r: number, theta: number): [number, number] {
  const t = (theta * Math.PI) / 180
  return [C + r * Math.sin(t), C - r * Math.cos(t)]
}

function arc(r: number, from: number, to: number): string {
  const [x0, y0] = polar(r, from)
  const [x1, y1] = polar(r, to)
  const large = to - from > 180 ? 1 : 0
  return `M${f(x0)} ${f(y0)}A${r} ${r} 0 ${large} 1 ${f(x1)} ${f(y1)}`
}

function tick(theta: number, r0: number, r1: number, width: number, color: string): string {
  const [x0, y0] = polar(r0, theta)
  const [x1, y1] = polar(r1, theta)
  return `<line x1="${f(x0)}" y1="${f(y0)}" x2="${f(x1)}" y2="${f(y1)}" stroke="${color}" stroke-width="${width}" stroke-linecap="round"/>`
}

/** The face as an SVG document, `size` pixels square; `fontFamily` names the numbers' font. */
export function faceSvg(face: FaceScale, size: number, fontFamily: string): string {
  const theta = (v: number) => dialDirection(face.key, face.metric, v)
  const parts: string[] = []
  parts.push(
    `<defs><radialGradient id="dial" cx="50%" cy="50%" r="50%">` +
      `<stop offset="0" stop-color="#ffffff"/><stop offset="0.8" stop-color="#ffffff"/>` +
      `<stop offset="1" stop-color="#e2dfe9"/></radialGradient>` +
      `<linearGradient id="bezel" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="#c4c1cc"/><stop offset="1" stop-color="#8c8896"/></linearGradient></defs>`,
  )
  // The gauge places the face one unit right of and below its centre and cuts it at the
  // drawing's edge: the bezel stays inside 98.5 % of the box.
  parts.push(`<circle cx="${C}" cy="${C}" r="96" fill="url(#dial)"/>`)
  parts.push(
    `<circle cx="${C}" cy="${C}" r="96.5" fill="none" stroke="url(#bezel)" stroke-width="3.5"/>`,
  )
  // Coloured bands sit just inside the ticks.
  for (const z of face.zones) {
    parts.push(
      `<path d="${arc(84, theta(z.from), theta(z.to))}" fill="none" stroke="${z.color}" stroke-width="5" stroke-opacity="0.9"/>`,
    )
  }
  parts.push(
    `<path d="${arc(92.5, theta(face.from), theta(face.to))}" fill="none" stroke="${INK}" stroke-width="0.9"/>`,
  )
  if (face.leadIn) {
    // The stretch below the scale is compressed into a thin, dim arc: the needle rests on its
    // "0" with the engine off, then swings up to the working scale.
    parts.push(
      `<path d="${arc(92.5, theta(face.leadIn.from), theta(face.from))}" fill="none" stroke="${LEAD_IN}" stroke-width="0.9"/>`,
    )
    for (const v of steps(face.leadIn.from, face.from, face.leadIn.step).slice(1, -1)) {
      parts.push(tick(theta(v), 89, 92.5, 0.8, LEAD_IN))
    }
    parts.push(tick(theta(face.leadIn.from), 83, 92.5, 2, SOFT_INK))
    const [x, y] = polar(NUMBER_R, theta(face.leadIn.from))
    parts.push(
      `<text x="${f(x)}" y="${f(y)}" fill="${SOFT_INK}" font-size="11" text-anchor="middle" dominant-baseline="central" font-family="${fontFamily}" font-weight="700">${face.leadIn.from}</text>`,
    )
  }
  for (const v of steps(face.from, face.to, face.minorStep)) {
    if (isMultiple(v - face.from, face.numberStep)) parts.push(tick(theta(v), 79, 92.5, 2.4, INK))
    else if (isMultiple(v - face.from, face.majorStep))
      parts.push(tick(theta(v), 84, 92.5, 1.4, INK))
    else parts.push(tick(theta(v), 87.5, 92.5, 0.9, SOFT_INK))
  }
  const numberSize = faceMarks(face).some((m) => m.text.length > 2) ? 11 : 13
  for (const m of faceMarks(face)) {
    const [x, y] = polar(m.text.length > 2 ? NUMBER_R - 2 : NUMBER_R, m.theta)
    const inZone = face.zones.find((z) => z.color === RED && m.value >= z.from && m.value <= z.to)
    parts.push(
      `<text x="${f(x)}" y="${f(y)}" fill="${inZone ? RED : INK}" font-size="${numberSize}" text-anchor="middle" dominant-baseline="central" font-family="${fontFamily}" font-weight="700">${m.text}</text>`,
    )
  }
  if (face.coldRest) {
    // The needle rests straight down while the engine is cold.
    parts.push(tick(180, 85, 92.5, 2.4, BLUE))
    const [x, y] = polar(76, 180)
    parts.push(
      `<text x="${f(x)}" y="${f(y)}" fill="${BLUE}" font-size="10" text-anchor="middle" dominant-baseline="central" font-family="${fontFamily}" font-weight="700">${face.coldRest}</text>`,
    )
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">` +
    parts.join('') +
    `</svg>`
  )
}

/** The page indicator: three dots, the page in view (0, 1 or 2) drawn as a bright pill. */
export const INDICATOR_VIEW = { width: 60, height: 16 }

export function indicatorSvg(page: number, scale: number): string {
  const dots = [0, 1, 2].map((i) => {
    const cx = 12 + i * 18
    return i === page
      ? `<rect x="${cx - 8}" y="4" width="16" height="8" rx="4" fill="#ffffff"/>`
      : `<circle cx="${cx}" cy="8" r="3.5" fill="#8c8896"/>`
  })
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${INDICATOR_VIEW.width * scale}" height="${INDICATOR_VIEW.height * scale}" viewBox="0 0 ${INDICATOR_VIEW.width} ${INDICATOR_VIEW.height}">` +
    dots.join('') +
    `</svg>`
  )
}
