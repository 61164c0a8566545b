// The JSON text of a number, as String(value) gives it, made cheaply for the values the
// sample lists hold: readings with at most two decimals (16.25, 0.32, 1726). Turning a
// fraction into its shortest text is one of the dearest steps of an append; for a value
// that is the double nearest to k / 100, with |value| well below 2^52 / 100 so that no two
// such values share a double, that text is the integer part and at most two decimals, made
// from small integers. Anything else goes to String.

const LIMIT = 1e12

// The texts of the whole parts below 1024 and of the decimals, made once: the whole part
// of most samples (speeds, temperatures, flows, rates, volts, economies) is below it.
const WHOLES = 1024
const WHOLE_TEXT = Array.from({ length: WHOLES }, (_, whole) => String(whole))
const DECIMALS_TEXT = Array.from({ length: 100 }, (_, cents) => {
  if (cents === 0) return ''
  if (cents % 10 === 0) return `.${cents / 10}`
  return cents < 10 ? `.0${cents}` : `.${cents}`
})

export function numberText(value: number): string {
  const k = Math.round(value * 100)
  if (k / 100 !== value || k === 0 || !(k < LIMIT && k > -LIMIT)) return String(value)
  const magnitude = k < 0 ? -k : k
  const whole = Math.floor(magnitude / 100)
  const cents = magnitude - whole * 100
  const wholeText = whole < WHOLES ? WHOLE_TEXT[whole]! : String(whole)
  const text = cents === 0 ? wholeText : wholeText + DECIMALS_TEXT[cents]!
  return k < 0 ? `-${text}` : text
}
