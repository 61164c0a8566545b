import type { ReactNode } from 'react'
import Svg from 'react-native-svg'

import { readingText } from './dialGeometry'

/** What a screen reader calls a drawing's quantity, and the unit it says after the value. */
export interface SpokenName {
  quantity: string
  unit: string
}

/** "Speed 55 mph"; a drawing with no reading yet says so ("Average economy, no reading"). */
export function spokenReading(name: SpokenName, value: number | null | undefined): string {
  const text = readingText(value)
  return text === '--' ? `${name.quantity}, no reading` : `${name.quantity} ${text} ${name.unit}`
}

interface DrawingFrameProps {
  testID: string | undefined
  w: number
  h: number
  /** The drawing's own texts, spoken when the page gives no name. */
  label: string
  /** The quantity and unit the page names the drawing by, with its reading. */
  spoken?: SpokenName
  value?: number | null
  children: ReactNode
}

/**
 * The picture a dial or readout is drawn in, one unit to a point. To a screen reader it is one
 * image named by its quantity, value and unit.
 */
export function DrawingFrame({ testID, w, h, label, spoken, value, children }: DrawingFrameProps) {
  return (
    <Svg
      testID={testID}
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      accessible
      accessibilityRole="image"
      role="img"
      accessibilityLabel={spoken ? spokenReading(spoken, value) : label}
    >
      {children}
    </Svg>
  )
}
