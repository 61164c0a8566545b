import { Dimensions } from 'react-native'

// The "window" the dashboard is laid out in: the app's column. In a wide browser window the
// app stands in a centred column at most this wide, and the gauges are sized for it.
export const COLUMN_MAX_WIDTH = 480

export interface WindowSize {
  width: number
  height: number
}

export function columnWindow(window: WindowSize): WindowSize {
  return { width: Math.min(window.width, COLUMN_MAX_WIDTH), height: window.height }
}

// Read once, when the dashboard's code is first loaded: turning the phone later does not
// resize the drawings.
export const PAGE_WINDOW: WindowSize = columnWindow(Dimensions.get('window'))
