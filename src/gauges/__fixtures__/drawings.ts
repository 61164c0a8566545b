// Reading what a drawing shows out of the rendered tree of the phone's SVG views: the texts,
// the needle's direction and tip on the screen, the face picture.
import type { screen as Screen } from '@testing-library/react-native'

type Instance = ReturnType<typeof Screen.getByTestId>
type Matrix = [number, number, number, number, number, number]

/** The text a drawing shows under this testID. */
export function svgText(node: Instance): string {
  return node
    .queryAll((n) => n.type === 'RNSVGTSpan')
    .map((n) => String(n.props.content ?? ''))
    .join('')
}

/**
 * A fill or stroke as the drawing was given it: "#rrggbb" for a plain colour (the phone's
 * views carry it as a signed ARGB number), "none" for none, "url(…)" for a gradient.
 */
export function paintOf(paint: unknown): string {
  if (paint === null || paint === undefined) return 'none'
  const p = paint as { type: number; payload?: number; brushRef?: string }
  if (p.type === 0 && p.payload !== undefined) {
    const argb = p.payload >>> 0
    const rgb = `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`
    return argb >>> 24 === 0xff ? rgb : `${rgb}/${argb >>> 24}`
  }
  return `url(${p.brushRef ?? '?'})`
}

/** Every shape and text of a drawing with the properties that make its look. */
export function looksOf(node: Instance) {
  const shapes = node
    .queryAll((n) => ['RNSVGRect', 'RNSVGCircle'].includes(String(n.type)))
    .map((n) => ({
      shape: String(n.type).replace('RNSVG', ''),
      fill: paintOf(n.props.fill),
      stroke: paintOf(n.props.stroke),
      strokeWidth: n.props.strokeWidth as number,
      ...(n.props.rx ? { rx: n.props.rx as number } : {}),
    }))
  const texts = node
    .queryAll((n) => n.type === 'RNSVGText')
    .map((n) => ({
      text: svgText(n),
      fill: paintOf(n.props.fill),
      opacity: (n.props.fillOpacity as number | undefined) ?? 1,
      fontFamily: (n.props.font as { fontFamily?: string }).fontFamily,
      fontSize: (n.props.font as { fontSize?: number }).fontSize,
      letterSpacing: (n.props.font as { letterSpacing?: number }).letterSpacing,
    }))
  return { shapes, texts }
}

function apply(m: Matrix, [x, y]: [number, number]): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]]
}

/** A point drawn inside `node`, carried through every transform up to the drawing. */
export function onScreen(node: Instance, point: [number, number]): [number, number] {
  let p = point
  for (let n: Instance | null = node; n && n.type !== 'RNSVGSvgViewAndroid'; n = n.parent) {
    const m = n.props.matrix as Matrix | undefined
    if (m) p = apply(m, p)
  }
  return p
}

export interface NeedleOnScreen {
  /** Degrees clockwise from straight up, 0 ≤ θ < 360. */
  theta: number
  tip: [number, number]
}

export function needleOf(screen: typeof Screen, gaugeTestID: string): NeedleOnScreen {
  const needle = screen.getByTestId(`${gaugeTestID}-needle`)
  const hub = screen.getByTestId(gaugeTestID).queryAll((n) => n.type === 'RNSVGCircle')[0]!
  const centre: [number, number] = [Number(hub.props.cx), Number(hub.props.cy)]
  const tipDrawn: [number, number] =
    needle.type === 'RNSVGLine'
      ? [Number(needle.props.x2), Number(needle.props.y2)]
      : // the triangle, drawn as the path M x0 y0 x1 y1 tipX tipY z
        ((String(needle.props.d).match(/-?[\d.]+(?:e-?\d+)?/g) ?? []).map(Number).slice(4, 6) as [
          number,
          number,
        ])
  const tip = onScreen(needle, tipDrawn)
  const c = onScreen(hub, centre)
  const deg = (Math.atan2(tip[0] - c[0], -(tip[1] - c[1])) * 180) / Math.PI
  return { theta: ((deg % 360) + 360) % 360, tip }
}

/** The face picture's file, e.g. "speed/standard/metric/speed.png", or null without one. */
export function faceOf(screen: typeof Screen, gaugeTestID: string): string | null {
  const image = screen.getByTestId(gaugeTestID).queryAll((n) => n.type === 'RNSVGImage')[0]
  if (!image) return null
  const uri = String((image.props.src as { testUri?: string }).testUri ?? '')
  return uri.replace(/^.*img\/gauges\//, '')
}

/** θ reduced to a turn, as a direction on the screen. */
export const direction = (theta: number) => ((theta % 360) + 360) % 360
