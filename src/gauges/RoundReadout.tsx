import { Circle, Defs, LinearGradient, RadialGradient, Stop, Text } from 'react-native-svg'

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

// The disc wears the dial faces' bezel and their faint shading towards the rim, so the
// economy readouts sit with the dials as one set.
function renderDial(g: ReadoutGeometry, id: string) {
  return (
    <>
      <Defs>
        <RadialGradient id={`${id}-glass`} cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor="#ffffff" />
          <Stop offset="0.8" stopColor="#ffffff" />
          <Stop offset="1" stopColor="#e2dfe9" />
        </RadialGradient>
        <LinearGradient id={`${id}-bezel`} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#c4c1cc" />
          <Stop offset="1" stopColor="#8c8896" />
        </LinearGradient>
      </Defs>
      <Circle
        cx={g.cX}
        cy={g.cY}
        r={roundReadoutRadius(g.w)}
        stroke={`url(#${id}-bezel)`}
        strokeWidth={4}
        fill={`url(#${id}-glass)`}
      />
    </>
  )
}

function renderText(p: Drawn, g: ReadoutGeometry) {
  const common = { x: g.cX, textAnchor: 'middle' as const, fill: p.textColor }
  const small = { fontFamily: 'Muli-Regular', fontSize: READOUT_SMALL_TEXT, fillOpacity: 0.75 }
  return (
    <>
      <Text {...common} {...small} y={g.labelY} letterSpacing={0.5}>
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

/** A white disc in a grey bezel: label, value and unit. Drawn again with every page. */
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
      {renderDial(g, `disc-${p.testID ?? 'readout'}`)}
      {renderText(p, g)}
    </DrawingFrame>
  )
}
