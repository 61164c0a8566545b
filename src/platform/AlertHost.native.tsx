// The phone shows its platform's own alerts; nothing to draw.
export function AlertHost() {
  return null
}
