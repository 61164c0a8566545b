// The browser's text size. A user who sets the browser's font size to 200 % expects the
// app's text at twice its size, as the phone draws every Text at the user's font scale. The
// root element's font size against the usual 16 px says how large: read once, when the app's
// code is loaded (a new setting shows at the next reload).

const USUAL_ROOT_PX = 16

/** The root element's font size over 16 px: 1 in a browser left as it came, 2 at 200 %. */
export function rootTextScale(doc: Pick<Document, 'documentElement'> | undefined): number {
  if (doc?.documentElement === undefined || typeof getComputedStyle !== 'function') return 1
  const px = Number.parseFloat(getComputedStyle(doc.documentElement).fontSize)
  return Number.isFinite(px) && px > 0 ? px / USUAL_ROOT_PX : 1
}

/** How much larger the user wants text than the sizes the styles are written in. */
export const TEXT_SCALE = rootTextScale(typeof document === 'undefined' ? undefined : document)

/**
 * The style's text sizes as the platform must be given them. The browser draws a size as
 * given, so the text sizes and line heights are scaled here.
 */
export function textStyles<T extends object>(styles: T): T {
  if (TEXT_SCALE === 1) return styles
  return Object.fromEntries(
    Object.entries(styles).map(([name, style]) => [name, scaledStyle(style as object)]),
  ) as T
}

function scaledStyle<S extends object>(style: S): S {
  const scaled = { ...style } as Record<string, unknown>
  for (const key of ['fontSize', 'lineHeight'] as const) {
    const size = scaled[key]
    if (typeof size === 'number') scaled[key] = size * TEXT_SCALE
  }
  return scaled as S
}

/** Scale of the drawings' texts (dials, readouts): the browser's text size. */
export const DRAWING_TEXT_SCALE = TEXT_SCALE

/** One style's text size and line height as the platform must be given them. */
export const textStyle = <S extends object>(style: S): S =>
  TEXT_SCALE === 1 ? style : scaledStyle(style)
