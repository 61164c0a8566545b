// On the phone every Text follows the user's font scale by itself (allowFontScaling): the
// styles' sizes are given as they are written.

export const TEXT_SCALE = 1

export function textStyles<T extends object>(styles: T): T {
  return styles
}

/** The drawings' texts keep the sizes they are drawn at. */
export const DRAWING_TEXT_SCALE = 1

export const textStyle = <S extends object>(style: S): S => style
