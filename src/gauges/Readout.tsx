import type { ReactNode } from 'react'
import { Text } from 'react-native-svg'

import { DRAWING_TEXT_SCALE } from '../platform/textScale'
import { readingText, readoutGeometry, type ReadoutGeometry } from './dialGeometry'
import { DrawingFrame, type SpokenName } from './DrawingFrame'
import { PAGE_WINDOW } from './pageWindow'
import { readoutTextLayout, type TextRoom } from './readoutText'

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

/** The grey of the round readout's ring and the digital panel's border. */
export const READOUT_BORDER = '#a0a0a4'

/** What tells the two readouts apart: the disc or the panel, and the value's font. */
export interface ReadoutLook {
  kind: 'round' | 'digital'
  defaultValueSize: number
  valueFont: string
  /** The inside of the disc or panel, where the texts must stay. */
  room(g: ReadoutGeometry): TextRoom
  renderDial(g: ReadoutGeometry): ReactNode
  /** The value's size for its text: the given size, or smaller where it would not fit. */
  valueSize(text: string, size: number, g: ReadoutGeometry, room: TextRoom, dy: number): number
}

interface Drawn {
  label: string
  currentValue: number | null
  unit: string
  textFontSize: number
  textColor: string
  testID: string | undefined
}

function renderText(look: ReadoutLook, p: Drawn, g: ReadoutGeometry) {
  const room = look.room(g)
  const at = readoutTextLayout(g.cY, room, DRAWING_TEXT_SCALE, p.label, p.unit)
  const common = { x: g.cX, textAnchor: 'middle' as const, fill: p.textColor }
  const small = { fontFamily: 'Muli-Regular', fontSize: at.captionSize }
  const value = readingText(p.currentValue)
  return (
    <>
      <Text {...common} {...small} y={at.labelY}>
        {p.label}
      </Text>
      <Text
        {...common}
        y={at.valueY}
        fontFamily={look.valueFont}
        fontSize={look.valueSize(value, p.textFontSize * at.scale, g, room, at.valueY - g.cY)}
        testID={p.testID && `${p.testID}-value`}
      >
        {value}
      </Text>
      <Text {...common} {...small} y={at.unitY}>
        {p.unit}
      </Text>
    </>
  )
}

/** A readout's drawing: its disc or panel, then label, value and unit about its centre. */
export function drawReadout(look: ReadoutLook, props: ReadoutProps) {
  const g = readoutGeometry(
    look.kind,
    props.width ?? PAGE_WINDOW.width,
    props.height ?? PAGE_WINDOW.height,
  )
  const p: Drawn = {
    label: props.label ?? 'Label',
    currentValue: props.currentValue === undefined ? 25 : props.currentValue,
    unit: props.unit ?? 'unit',
    textFontSize: props.textFontSize ?? look.defaultValueSize,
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
      {look.renderDial(g)}
      {renderText(look, p, g)}
    </DrawingFrame>
  )
}
