// Adapter text is ASCII hex: each byte of the car's message arrives as two characters
// (410D2A is 41 0D 2A). The one reader of that text for the whole core.

/** The value of a hexadecimal digit's character code, or -1 (also for an index past the end). */
export function hexValue(c: number | undefined): number {
  if (c === undefined) return -1
  if (c >= 48 && c <= 57) return c - 48 // 0-9
  if (c >= 65 && c <= 70) return c - 55 // A-F
  if (c >= 97 && c <= 102) return c - 87 // a-f
  return -1
}

/**
 * The byte whose two hex digits start at `at` in `chars` (character codes, 0D is 13), or NaN
 * when either is missing or no hex digit.
 */
export function hexByte(chars: readonly number[], at: number): number {
  const high = hexValue(chars[at])
  const low = hexValue(chars[at + 1])
  return high < 0 || low < 0 ? NaN : high * 16 + low
}

/** The same for text: hexByteOf('410D2A', 4) is 42. */
export function hexByteOf(text: string, at: number): number {
  const high = hexValue(text.charCodeAt(at))
  const low = hexValue(text.charCodeAt(at + 1))
  return high < 0 || low < 0 ? NaN : high * 16 + low
}
