import { Circle, Text } from 'react-native-svg'

import {
  readingText,
  readoutGeometry,
  type ReadoutGeometry,
  roundReadoutRadius,
} from './dialGeometry'
import { PAGE_WINDOW } from './pageWindow'
import { READOUT_SMALL_TEXT } from './readoutText'
import { DrawingFrame, type SpokenName } from './DrawingFrame'

export interface ReadoutProps {
  width?: number
  height?: number
  label?: string
  /** Shown as its shortest decimal text; null or NaN (no reading) shows "--". */
  currentValue?: number | null
  unit?: string
  textFontSize?: number
  textColor?: string
  testID?: string
  /** What a screen reader calls the readout: its quantity and unit. */
  spoken?: SpokenName
}

interface Drawn {
  label: string
  currentValue: number | null
  unit: string
  textFontSize: number
  textColor: string
  testID: string | undefined
}

/** The grey of the round readout's ring and the digital panel's border. */
export const READOUT_BORDER = '#a0a0a4'

function renderDial(g: ReadoutGeometry) {
  return (
    <Circle
      cx={g.cX}
      cy={g.cY}
      r={roundReadoutRadius(g.w)}
      stroke={READOUT_BORDER}
      strokeWidth={4}
      fill="#ffffff"
    />
  )
}

function renderText(p: Drawn, g: ReadoutGeometry) {
  const common = { x: g.cX, textAnchor: 'middle' as const, fill: p.textColor }
  const small = { fontFamily: 'Muli-Regular', fontSize: READOUT_SMALL_TEXT }
  return (
    <>
      <Text {...common} {...small} y={g.labelY}>
        {p.label}
      </Text>
      <Text
        {...common}
        y={g.valueY}
        fontFamily="Muli-Bold"
        fontSize={p.textFontSize}
        testID={p.testID && `${p.testID}-value`}
      >
        {readingText(p.currentValue)}
      </Text>
      <Text {...common} {...small} y={g.unitY}>
        {p.unit}
      </Text>
    </>
  )
}

/** A white disc in a grey ring: label, value and unit. Drawn again with every page. */
export function RoundReadout(props: ReadoutProps) {
  const g = readoutGeometry(
    'round',
    props.width ?? PAGE_WINDOW.width,
    props.height ?? PAGE_WINDOW.height,
  )
  const p: Drawn = {
    label: props.label ?? 'Label',
    currentValue: props.currentValue === undefined ? 25 : props.currentValue,
    unit: props.unit ?? 'unit',
    textFontSize: props.textFontSize ?? 40,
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
