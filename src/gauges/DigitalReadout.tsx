import { memo } from 'react'
import { Rect } from 'react-native-svg'

import { type ReadoutGeometry, sameReading } from './dialGeometry'
import { drawReadout, READOUT_BORDER, type ReadoutLook, type ReadoutProps } from './Readout'

// Seven-segment digits are about 0.82 em wide and the decimal point takes no room of its own.
const DIGIT_EM = 0.82
const BORDER_WIDTH = 15
// The border's stroke is centred on the drawing's edge: half of it shows inside the view box.
export const BORDER_INSIDE = BORDER_WIDTH / 2

function renderDial(g: ReadoutGeometry) {
  return (
    <Rect
      x={0}
      y={0}
      width={g.w}
      height={g.h}
      stroke={READOUT_BORDER}
      strokeWidth={BORDER_WIDTH}
      fill="#ffffff"
    />
  )
}

/** The value's size: textFontSize, or smaller where a long number would run past the border. */
export function digitalValueSize(text: string, textFontSize: number, w: number): number {
  const cells = text.replace(/\./g, '').length
  const room = w - 2 * BORDER_INSIDE - 8
  return Math.min(textFontSize, room / (cells * DIGIT_EM))
}

const DIGITAL: ReadoutLook = {
  kind: 'digital',
  defaultValueSize: 60,
  valueFont: 'Digital-7',
  // Inside the border, with a little air.
  room: (g) => ({
    kind: 'panel',
    width: g.w - 2 * BORDER_INSIDE - 8,
    height: g.h - 2 * BORDER_INSIDE - 4,
  }),
  renderDial,
  valueSize: (text, size, g) => digitalValueSize(text, size, g.w),
}

function DigitalReadoutDrawing(props: ReadoutProps) {
  return drawReadout(DIGITAL, props)
}

/**
 * The panel draws again only for a new reading, compared as numbers, or when what it says
 * about its units (label, unit) or its size changes (a switch between metric and ANSI units,
 * a page that sizes its drawings to its height).
 */
export function sameDigitalReadout(prev: ReadoutProps, next: ReadoutProps): boolean {
  return (
    sameReading(prev.currentValue, next.currentValue) &&
    prev.label === next.label &&
    prev.unit === next.unit &&
    prev.width === next.width &&
    prev.height === next.height
  )
}

export const DigitalReadout = memo(DigitalReadoutDrawing, sameDigitalReadout)
