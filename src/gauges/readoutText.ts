// The three texts of a readout (label, value, unit) and where they stand. At the usual text
// size the label's baseline is 45 above the centre, the value's 20 below and the unit's 55
// below, fixed layout units whatever the drawing's size. A larger text size moves them apart
// with the text, as far as the disc or the panel holds them.

// Size of the readouts' label and unit texts. The drawing layer's own default (12 on the
// phone, 16 in the browser) differs between platforms; one size keeps both alike.
export const READOUT_SMALL_TEXT = 14

const LABEL_DY = -45
const VALUE_DY = 20
const UNIT_DY = 55
// Generous average widths and heights, in ems, of the fonts drawn, to tell whether a text
// fits: Muli's letters, and its bold digits.
const CAPTION_EM = 0.58
const BOLD_DIGIT_EM = 0.62
const ASCENT_EM = 0.75
const DESCENT_EM = 0.25

/** The inside of the drawing that the texts must stay within. */
export type TextRoom =
  /** A disc about the centre. */
  | { kind: 'disc'; radius: number }
  /** A panel of the given inner width and height about the centre. */
  | { kind: 'panel'; width: number; height: number }

export interface ReadoutTextLayout {
  /** How much the texts are enlarged (or, where nothing else fits, reduced). */
  scale: number
  captionSize: number
  labelY: number
  valueY: number
  unitY: number
}

/** How wide the room is at `dy` above or below the centre. */
function widthAt(room: TextRoom, dy: number): number {
  if (room.kind === 'panel') return Math.abs(dy) <= room.height / 2 ? room.width : 0
  return Math.abs(dy) >= room.radius ? 0 : 2 * Math.sqrt(room.radius ** 2 - dy ** 2)
}

const captionWidth = (text: string, size: number) => text.length * CAPTION_EM * size

function captionsFit(room: TextRoom, label: string, unit: string, scale: number): boolean {
  const size = READOUT_SMALL_TEXT * scale
  const labelTop = LABEL_DY * scale - ASCENT_EM * size
  const unitBottom = UNIT_DY * scale + DESCENT_EM * size
  return (
    captionWidth(label, size) <= widthAt(room, labelTop) &&
    captionWidth(unit, size) <= widthAt(room, unitBottom)
  )
}

/**
 * Where the label, value and unit stand about the centre (cX, cY), at the text size the user
 * asked for (`textScale`, 1 as usual), or at the largest size below it at which label and unit
 * stay inside the room.
 */
export function readoutTextLayout(
  cY: number,
  room: TextRoom,
  textScale: number,
  label: string,
  unit: string,
): ReadoutTextLayout {
  let scale = textScale
  while (scale > 0.2 && !captionsFit(room, label, unit, scale)) scale *= 0.97
  return {
    scale,
    captionSize: READOUT_SMALL_TEXT * scale,
    labelY: cY + LABEL_DY * scale,
    valueY: cY + VALUE_DY * scale,
    unitY: cY + UNIT_DY * scale,
  }
}

/**
 * The round readout's value size: `size`, or smaller where a long number would run past the
 * disc at the value's baseline.
 */
export function roundValueSize(text: string, size: number, room: TextRoom, valueDy: number) {
  const room_ = widthAt(room, valueDy) - 8
  return Math.min(size, room_ / (Math.max(text.length, 1) * BOLD_DIGIT_EM))
}

/** A dial's text size: `size` at the user's text size, as wide as the face's middle holds. */
export function dialTextSize(text: string, size: number, textScale: number, radius: number) {
  const fits = (1.2 * radius) / (Math.max(text.length, 1) * BOLD_DIGIT_EM)
  return Math.min(size * textScale, Math.max(size, fits))
}
