// Geometry of the dial gauge and the two readouts, in the drawing's own layout units: a
// drawing is w by h with the view box 0 0 w h, y pointing down, angles in degrees with a
// positive turn clockwise on the screen.

export interface DialGeometry {
  w: number
  h: number
  cX: number
  cY: number
  radius: number
  diameter: number
}

/** Two dials fill a row: each drawing is half the window less 10, and a third of it less 30 high. */
export function dialGeometry(width: number, height: number, dialWidth: number): DialGeometry {
  const w = width / 2 - 10
  const h = height / 3 - 30
  const radius = (w - 2 * dialWidth) / 2
  return { w, h, cX: w / 2, cY: h / 2, radius, diameter: 2 * radius }
}

export interface ReadoutGeometry {
  w: number
  h: number
  cX: number
  cY: number
}

export function readoutGeometry(
  kind: 'round' | 'digital',
  width: number,
  height: number,
): ReadoutGeometry {
  const w = width / 2 - 10
  const h = height / 3 - (kind === 'round' ? 30 : 40)
  return { w, h, cX: w / 2, cY: h / 2 }
}

/** Radius of the round readout's disc, inside its 4-unit ring and inside the drawing. */
export const roundReadoutRadius = (w: number, h: number = w): number => (Math.min(w, h) - 8) / 2

/** Baselines of the dial's two upright texts: the label above the centre, the value below. */
export function dialTextBaselines(g: DialGeometry): { labelY: number; valueY: number } {
  return { labelY: g.cY - g.radius / 4, valueY: g.cY + g.radius / 2 }
}

/**
 * Needle direction in degrees clockwise from straight up. A value that is not a number
 * (a reply cut short decodes to NaN) leaves the needle at rest on its start angle.
 */
export function needleDirection(
  needleAngle: number,
  gaugeValue: number | null | undefined,
  needleStartAngle: number,
): number {
  if (typeof gaugeValue !== 'number' || !Number.isFinite(gaugeValue)) return needleStartAngle
  return needleAngle * gaugeValue + needleStartAngle
}

/**
 * A reading as the driver sees it: the number's shortest decimal text (42, 12.6, 3000),
 * and "--" when there is no number to show.
 */
export function readingText(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '--'
}

/** Two readings are the same drawing when they are equal as numbers (NaN equals NaN). */
export function sameReading(a: number | null | undefined, b: number | null | undefined): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b))
}
