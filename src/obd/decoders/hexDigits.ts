// Reading the hexadecimal data of a reply straight from its byte codes, without making a
// text of it first: parseHexAt(codes, from, to) gives what Number.parseInt(text, 16) gives
// for the text of codes[from…to), one character per byte, after the blanks, tabs and line
// ends that the decoders skip (2A gives 42, 2 and a carriage return 2, no digit NaN).

// White space that parseInt skips, among byte values: tab, LF, VT, FF, CR, blank, NBSP.
function isWhiteSpace(code: number): boolean {
  return (code >= 9 && code <= 13) || code === 32 || code === 160
}

export function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48
  const upper = code & ~32
  if (upper >= 65 && upper <= 70) return upper - 55
  return -1
}

export function parseHexAt(codes: readonly number[], from: number, to: number): number {
  const end = Math.min(to, codes.length)
  let i = from
  while (i < end && isWhiteSpace(codes[i]! & 0xff)) i++
  let sign = 1
  const first = i < end ? codes[i]! & 0xff : -1
  if (first === 45 || first === 43) {
    if (first === 45) sign = -1
    i++
  }
  if (i + 1 < end && (codes[i]! & 0xff) === 48 && ((codes[i + 1]! & 0xff) | 32) === 120) i += 2
  let value = 0
  let digits = 0
  for (; i < end; i++) {
    const d = hexValue(codes[i]! & 0xff)
    if (d < 0) break
    value = value * 16 + d
    digits++
  }
  return digits === 0 ? NaN : sign * value
}

/** Removes the first `count` entries of `list` in place (all of a shorter list). */
export function removeFront(list: number[], count: number): void {
  // What follows moves to the front and the end is popped: no new array, and no length set
  // (a slow call), for the few entries a decoder leaves.
  const length = list.length
  const n = count < length ? count : length
  for (let i = n; i < length; i++) list[i - n] = list[i]!
  for (let i = 0; i < n; i++) list.pop()
}
