import type { Reading } from '../common/types'
import type { WindowSize } from './pageWindow'

// How tall the gauge and digital pages draw their drawings. A drawing's height comes from the
// window's (a third of it, less 30 for a dial or round readout, less 40 for a digital panel);
// where the rows of that size would not fit the page under the header, the drawings are made
// as short as fits, so that the page does not scroll and the page dots lie below the last
// row. A round drawing is never made shorter than it is wide, and a panel never shorter than
// its texts: on a window too short for that (a desktop browser at 200 % zoom) the page scrolls.

export const PAGE_PADDING_TOP = 6
// Room under the last row for the page dots.
export const PAGE_PADDING_BOTTOM = 36
/** Between the rows of the digital page. */
export const DIGITAL_ROW_GAP = 10
// On a tall window a dial's drawing is taller than its round face: the rows close up over the
// empty margins so that the faces stand this far apart.
const FACE_GAP = 28
// A panel's texts span 45 + 10.5 above and 55 + 3.5 below the centre at the usual size, inside
// the border (7.5 of it inside the drawing) and a little air.
const PANEL_TEXT_SPAN = 117
const PANEL_FRAME = 19

export interface PageRows {
  /** Rows that hold a drawing. */
  filled: number
  /** Rows in all, empty ones included. */
  total: number
}

/** The rows of a two-column list of `data`, and how many of them show a drawing. */
export function rowsOf(data: readonly Reading[], shown: (key: string) => boolean): PageRows {
  let filled = 0
  for (let i = 0; i < data.length; i += 2) {
    if (data.slice(i, i + 2).some((r) => shown(r.key))) filled++
  }
  return { filled, total: Math.ceil(data.length / 2) }
}

/** The margin above and below a dial cell: negative where the faces close up. */
export function dialCloseUp(width: number, drawingHeight: number): number {
  return Math.min(0, (FACE_GAP - (drawingHeight - drawingWidth(width))) / 2)
}

const drawingWidth = (width: number) => width / 2 - 10

/**
 * The `height` to give the dials and round readouts of the gauge page, whose page is
 * `pageHeight` high (undefined until it is laid out: the window's height).
 */
export function gaugeDrawingHeight(
  window: WindowSize,
  pageHeight: number | undefined,
  rows: PageRows,
): number {
  const usual = window.height / 3 - 30
  const w = drawingWidth(window.width)
  const rowHeight = (h: number) => h + 2 * dialCloseUp(window.width, h)
  if (pageHeight === undefined || rows.filled === 0) return window.height
  const room = (pageHeight - PAGE_PADDING_TOP - PAGE_PADDING_BOTTOM) / rows.filled
  if (rowHeight(usual) <= room) return window.height
  const h = Math.max(w, Math.min(usual, room))
  return 3 * (h + 30)
}

/** The `height` to give the panels of the digital page, texts drawn `textScale` times the usual. */
export function digitalDrawingHeight(
  window: WindowSize,
  pageHeight: number | undefined,
  rows: PageRows,
  textScale: number,
): number {
  const usual = window.height / 3 - 40
  if (pageHeight === undefined || rows.filled === 0) return window.height
  const gaps = DIGITAL_ROW_GAP * Math.max(0, rows.total - 1)
  const room = (pageHeight - PAGE_PADDING_TOP - PAGE_PADDING_BOTTOM - gaps) / rows.filled
  if (usual <= room) return window.height
  const h = Math.max(PANEL_FRAME + PANEL_TEXT_SPAN * textScale, Math.min(usual, room))
  return 3 * (h + 40)
}
