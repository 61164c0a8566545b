// Adapter replies are lists of byte values, one ASCII character per byte.
export function bytesToString(bytes: readonly number[]): string {
  let text = ''
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]! & 0xff)
  return text
}

export function stringToBytes(text: string): number[] {
  const bytes = new Array<number>(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff
  return bytes
}
