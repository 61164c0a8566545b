import { Circle } from 'react-native-svg'

import { type ReadoutGeometry, roundReadoutRadius } from './dialGeometry'
import { drawReadout, READOUT_BORDER, type ReadoutLook, type ReadoutProps } from './Readout'
import { roundValueSize } from './readoutText'

export { READOUT_BORDER, type ReadoutProps } from './Readout'

const RING_WIDTH = 4

function renderDial(g: ReadoutGeometry) {
  return (
    <Circle
      cx={g.cX}
      cy={g.cY}
      r={roundReadoutRadius(g.w, g.h)}
      stroke={READOUT_BORDER}
      strokeWidth={RING_WIDTH}
      fill="#ffffff"
    />
  )
}

const ROUND: ReadoutLook = {
  kind: 'round',
  defaultValueSize: 40,
  valueFont: 'Muli-Bold',
  // Inside the ring, with a little air.
  room: (g) => ({ kind: 'disc', radius: roundReadoutRadius(g.w, g.h) - RING_WIDTH }),
  renderDial,
  valueSize: (text, size, _g, room, dy) => roundValueSize(text, size, room, dy),
}

/** A white disc in a grey ring: label, value and unit. Drawn again with every page. */
export function RoundReadout(props: ReadoutProps) {
  return drawReadout(ROUND, props)
}
