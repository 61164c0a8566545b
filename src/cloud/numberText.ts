// The JSON text of a number, as String(value) gives it, made cheaply for the values the
// sample lists hold: readings with at most two decimals (16.25, 0.32, 1726). Turning a
// fraction into its shortest text is one of the dearest steps of an append; for a value
// that is the double nearest to k / 100, with |value| well below 2^52 / 100 so that no two
// such values share a double, that text is the integer part and at most two decimals, made
// from small integers. Anything else goes to String.

const LIMIT = 1e12

export function numberText(value: number): string {
  const k = Math.round(value * 100)
  if (k / 100 !== value || k === 0 || !(k < LIMIT && k > -LIMIT)) return String(value)
  const magnitude = k < 0 ? -k : k
  const whole = Math.floor(magnitude / 100)
  const cents = magnitude - whole * 100
  const head = k < 0 ? `-${whole}` : `${whole}`
  if (cents === 0) return head
  if (cents % 10 === 0) return `${head}.${cents / 10}`
  return cents < 10 ? `${head}.0${cents}` : `${head}.${cents}`
}
