import { memo } from 'react'
import { Defs, G, LinearGradient, Rect, Stop, Text } from 'react-native-svg'

import { readingText, readoutGeometry, type ReadoutGeometry, sameReading } from './dialGeometry'
import { PAGE_WINDOW } from './pageWindow'
import { READOUT_SMALL_TEXT } from './readoutText'
import type { ReadoutProps } from './RoundReadout'
import { DrawingFrame } from './DrawingFrame'

// Seven-segment digits are about 0.82 em wide and the decimal point takes no room of its own.
const DIGIT_EM = 0.82
const BORDER_INSIDE = 7.5

// A dark instrument panel in the app's colours: a navy bezel, a deep glass and cyan digits.
const BEZEL = '#262a61'
const BEZEL_EDGE = '#3b4190'
export const DIGITAL_TEXT = '#56e0ff'
// Label and unit in a soft white, so that only the reading glows.
const CAPTION = '#c3bdd6'

function renderDial(g: ReadoutGeometry, id: string) {
  // The 15-unit stroke is centred on the edge: 7.5 units show inside the view box.
  return (
    <>
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#1b1038" />
          <Stop offset="1" stopColor="#0a0318" />
        </LinearGradient>
      </Defs>
      <Rect
        x={0}
        y={0}
        width={g.w}
        height={g.h}
        rx={14}
        stroke={BEZEL}
        strokeWidth={15}
        fill={`url(#${id})`}
      />
      <Rect
        x={BORDER_INSIDE}
        y={BORDER_INSIDE}
        width={g.w - 2 * BORDER_INSIDE}
        height={g.h - 2 * BORDER_INSIDE}
        rx={5}
        stroke={BEZEL_EDGE}
        strokeWidth={1}
        fill="none"
      />
    </>
  )
}

/**
 * The segments of every digit cell, drawn faint behind the value as on a real display: a "1"
 * then sits in a visibly whole cell rather than leaving a gap where its left segments would be.
 */
export const unlitSegments = (text: string): string => text.replace(/[^.]/g, '8')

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
  const small = { fontFamily: 'Muli-Regular', fontSize: READOUT_SMALL_TEXT, fill: CAPTION }
  const value = readingText(p.currentValue)
  const digits = {
    ...common,
    y: g.valueY,
    fontFamily: 'Digital-7',
    fontSize: digitalValueSize(value, p.textFontSize, g.w),
  }
  return (
    <>
      <Text {...common} {...small} y={g.labelY} letterSpacing={0.8}>
        {p.label}
      </Text>
      <G testID="unlit-segments">
        <Text {...digits} fillOpacity={0.09}>
          {unlitSegments(value)}
        </Text>
      </G>
      <Text {...digits} testID={p.testID && `${p.testID}-value`}>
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
    textColor: props.textColor ?? DIGITAL_TEXT,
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
      {renderDial(g, `panel-${p.testID ?? 'readout'}`)}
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
