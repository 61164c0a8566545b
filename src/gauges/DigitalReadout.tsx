import { memo } from 'react'
import { Rect, Text } from 'react-native-svg'

import { readingText, readoutGeometry, type ReadoutGeometry, sameReading } from './dialGeometry'
import { PAGE_WINDOW } from './pageWindow'
import { READOUT_SMALL_TEXT } from './readoutText'
import { READOUT_BORDER, type ReadoutProps } from './RoundReadout'
import { DrawingFrame } from './DrawingFrame'

// Seven-segment digits are about 0.82 em wide and the decimal point takes no room of its own.
const DIGIT_EM = 0.82
const BORDER_WIDTH = 15
// The border's stroke is centred on the drawing's edge: half of it shows inside the view box.
const BORDER_INSIDE = BORDER_WIDTH / 2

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

function renderText(
  p: Required<Omit<ReadoutProps, 'width' | 'height' | 'testID' | 'spoken'>> &
    Pick<ReadoutProps, 'testID'>,
  g: ReadoutGeometry,
) {
  const common = { x: g.cX, textAnchor: 'middle' as const, fill: p.textColor }
  const small = { fontFamily: 'Muli-Regular', fontSize: READOUT_SMALL_TEXT }
  const value = readingText(p.currentValue)
  return (
    <>
      <Text {...common} {...small} y={g.labelY}>
        {p.label}
      </Text>
      <Text
        {...common}
        y={g.valueY}
        fontFamily="Digital-7"
        fontSize={digitalValueSize(value, p.textFontSize, g.w)}
        testID={p.testID && `${p.testID}-value`}
      >
        {value}
      </Text>
      <Text {...common} {...small} y={g.unitY}>
        {p.unit}
      </Text>
    </>
  )
}

function DigitalReadoutDrawing(props: ReadoutProps) {
  const g = readoutGeometry(
    'digital',
    props.width ?? PAGE_WINDOW.width,
    props.height ?? PAGE_WINDOW.height,
  )
  const p = {
    label: props.label ?? 'Label',
    currentValue: props.currentValue === undefined ? 25 : props.currentValue,
    unit: props.unit ?? 'unit',
    textFontSize: props.textFontSize ?? 60,
    textColor: props.textColor ?? '#0e041f',
    testID: props.testID,
  }
  return (
    <DrawingFrame
      testID={p.testID}
      w={g.w}
      h={g.h}
      label={`${p.label} ${readingText(p.currentValue)} ${p.unit}`}
      spoken={props.spoken}
      value={p.currentValue}
    >
      {renderDial(g)}
      {renderText(p, g)}
    </DrawingFrame>
  )
}

/**
 * The panel draws again only for a new reading, compared as numbers, or when its label or
 * unit changes (a switch between metric and ANSI units).
 */
export function sameDigitalReadout(prev: ReadoutProps, next: ReadoutProps): boolean {
  return (
    sameReading(prev.currentValue, next.currentValue) &&
    prev.label === next.label &&
    prev.unit === next.unit
  )
}

export const DigitalReadout = memo(DigitalReadoutDrawing, sameDigitalReadout)
