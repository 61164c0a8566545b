import { memo } from 'react'
import type { ImageSourcePropType } from 'react-native'
import { Circle, G, Image, Line, Polygon, Text } from 'react-native-svg'

import {
  dialGeometry,
  dialTextBaselines,
  type DialGeometry,
  needleDirection,
  readingText,
  sameReading,
} from './dialGeometry'
import { DRAWING_TEXT_SCALE } from '../platform/textScale'
import { PAGE_WINDOW } from './pageWindow'
import { dialTextSize } from './readoutText'
import { DrawingFrame, type SpokenName } from './DrawingFrame'

export interface AnalogGaugeProps {
  width?: number
  height?: number
  dialWidth?: number
  /** The face picture (the name is historical: it carries a picture, not a colour). */
  circleColor?: ImageSourcePropType
  dialLabel?: string
  currentValue?: number | null
  gaugeValue?: number | null
  /** Degrees of needle turn per unit of gaugeValue. */
  needleAngle: number
  needleStartAngle?: number
  needleSharp?: boolean
  needleWidth?: number
  needleColor?: string
  needleBaseSize?: number
  needleBaseColor?: string
  textFontSize?: number
  textColor?: string
  testID?: string
  /** What a screen reader calls the dial: its quantity and unit. */
  spoken?: SpokenName
}

type Drawn = Required<Omit<AnalogGaugeProps, 'circleColor' | 'testID' | 'gaugeValue' | 'spoken'>> &
  Pick<AnalogGaugeProps, 'circleColor' | 'testID' | 'gaugeValue'>

function withDefaults(p: AnalogGaugeProps): Drawn {
  return {
    width: PAGE_WINDOW.width,
    height: PAGE_WINDOW.height,
    dialWidth: 1,
    dialLabel: 'Label',
    currentValue: 0,
    gaugeValue: 0,
    needleStartAngle: 225,
    needleSharp: true,
    needleWidth: 7,
    needleColor: '#262a61',
    needleBaseSize: 8,
    needleBaseColor: '#e0dee4',
    textFontSize: 16,
    textColor: '#0e041f',
    ...definedOnly(p),
    needleAngle: p.needleAngle,
  }
}

function definedOnly<T extends object>(p: T): Partial<T> {
  return Object.fromEntries(Object.entries(p).filter(([, v]) => v !== undefined)) as Partial<T>
}

function renderDial(p: Drawn, g: DialGeometry) {
  if (p.circleColor === undefined) return null
  // Placed at (1, 1) and w by h, so it runs 1 unit past the right and bottom edges.
  return (
    <Image
      x={1}
      y={1}
      width={g.w}
      height={g.h}
      href={p.circleColor}
      preserveAspectRatio="xMidYMid meet"
    />
  )
}

function renderText(p: Drawn, g: DialGeometry) {
  const { labelY, valueY } = dialTextBaselines(g)
  // Each text turns +90 about the centre, undoing the group's −90, so it stands upright.
  const upright = `rotate(90 ${g.cX} ${g.cY})`
  const common = {
    fontFamily: 'Muli-Bold',
    fill: p.textColor,
    textAnchor: 'middle' as const,
    x: g.cX,
    transform: upright,
  }
  // At a larger text size both grow, as far as the middle of the face holds them.
  const size = (text: string) => dialTextSize(text, p.textFontSize, DRAWING_TEXT_SCALE, g.radius)
  const value = readingText(p.currentValue)
  return (
    <>
      <Text
        {...common}
        fontSize={size(p.dialLabel)}
        y={labelY}
        testID={p.testID && `${p.testID}-label`}
      >
        {p.dialLabel}
      </Text>
      <Text {...common} fontSize={size(value)} y={valueY} testID={p.testID && `${p.testID}-value`}>
        {value}
      </Text>
    </>
  )
}

function renderNeedle(p: Drawn, g: DialGeometry) {
  const theta = needleDirection(p.needleAngle, p.gaugeValue, p.needleStartAngle)
  // Drawn pointing right from the centre to x = diameter, then turned by θ.
  const turn = `rotate(${theta} ${g.cX} ${g.cY})`
  const testID = p.testID && `${p.testID}-needle`
  return (
    <>
      {p.needleSharp ? (
        <Polygon
          testID={testID}
          transform={turn}
          fill={p.needleColor}
          points={`${g.cX},${g.cY - p.needleWidth / 2} ${g.cX},${g.cY + p.needleWidth / 2} ${g.diameter},${g.cY}`}
        />
      ) : (
        <Line
          testID={testID}
          transform={turn}
          x1={g.cX}
          y1={g.cY}
          x2={g.diameter}
          y2={g.cY}
          stroke={p.needleColor}
          strokeWidth={p.needleWidth}
          fill="none"
        />
      )}
      <Circle cx={g.cX} cy={g.cY} r={p.needleBaseSize} fill={p.needleBaseColor} />
    </>
  )
}

function AnalogGaugeDrawing(props: AnalogGaugeProps) {
  const p = withDefaults(props)
  const g = dialGeometry(p.width, p.height, p.dialWidth)
  return (
    <DrawingFrame
      testID={p.testID}
      w={g.w}
      h={g.h}
      label={`${p.dialLabel} ${readingText(p.currentValue)}`}
      spoken={props.spoken}
      value={p.currentValue}
    >
      {renderDial(p, g)}
      {/* Turned −90 so that a needle drawn pointing right at θ 0 points straight up. */}
      <G transform={`rotate(-90 ${g.cX} ${g.cY})`}>
        {renderText(p, g)}
        {renderNeedle(p, g)}
      </G>
    </DrawingFrame>
  )
}

// A gauge given no value shows 0; one given null (no reading) shows "--".
const shownValue = (p: AnalogGaugeProps) => (p.currentValue === undefined ? 0 : p.currentValue)

/**
 * The dial draws again only for a new reading, compared as numbers, when what it says about
 * its units changes (label or face, as on a switch between metric and ANSI units), or for a
 * new size (a page that fits its drawings to its height). Other new properties wait for the
 * next reading.
 */
export function sameDial(prev: AnalogGaugeProps, next: AnalogGaugeProps): boolean {
  return (
    sameReading(shownValue(prev), shownValue(next)) &&
    prev.width === next.width &&
    prev.height === next.height &&
    prev.dialLabel === next.dialLabel &&
    prev.circleColor === next.circleColor
  )
}

export const AnalogGauge = memo(AnalogGaugeDrawing, sameDial)
