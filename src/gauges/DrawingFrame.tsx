import type { ReactNode } from 'react'
import Svg from 'react-native-svg'

interface DrawingFrameProps {
  testID: string | undefined
  w: number
  h: number
  /** What a screen reader says of the drawing: its label, value and unit. */
  label: string
  children: ReactNode
}

/** The picture a dial or readout is drawn in, one unit to a point. */
export function DrawingFrame({ testID, w, h, label, children }: DrawingFrameProps) {
  return (
    <Svg testID={testID} width={w} height={h} viewBox={`0 0 ${w} ${h}`} accessibilityLabel={label}>
      {children}
    </Svg>
  )
}
