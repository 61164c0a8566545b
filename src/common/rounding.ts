// Two-decimal rounding on the exact value of the double, a value exactly halfway going
// away from zero: 115.625 (exactly representable) gives 115.63, 1.005 (stored as
// 1.00499999999999989…) gives 1.00, -12.125 gives -12.13. Engines differ on ties in
// toFixed (some round half to even), so the decision is made here.

const f64 = new Float64Array(1)
const u64 = new BigUint64Array(f64.buffer)

/** |x| × 100 rounded to a whole number of hundredths, decided on the exact double. */
function hundredths(magnitude: number): number {
  const scaled = magnitude * 100
  if (scaled < 1e9) {
    const whole = Math.floor(scaled)
    const frac = scaled - whole
    // The product's rounding error is far below 1e-7 here, so only a near-tie needs the
    // exact comparison below.
    if (Math.abs(frac - 0.5) > 1e-7) return frac > 0.5 ? whole + 1 : whole
  }
  return exactHundredths(magnitude)
}

function exactHundredths(magnitude: number): number {
  f64[0] = magnitude
  const bits = u64[0]!
  const biased = Number((bits >> 52n) & 0x7ffn)
  const fraction = bits & 0xfffffffffffffn
  // magnitude = mantissa × 2^exponent exactly
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n)
  const exponent = (biased === 0 ? 1 : biased) - 1075
  if (exponent >= 0) return magnitude * 100
  const numerator = mantissa * 100n
  const denominator = 1n << BigInt(-exponent)
  let whole = numerator / denominator
  const rest = numerator - whole * denominator
  if (rest * 2n >= denominator) whole += 1n
  return Number(whole)
}

export function roundTo2(x: number): number {
  if (!Number.isFinite(x)) return x
  const n = hundredths(Math.abs(x))
  const r = n / 100
  return x < 0 && r !== 0 ? -r : r
}

/** The rounded value as text with exactly two decimals (12.30, -0.40); NaN as "NaN". */
export function formatTo2(x: number): string {
  if (Number.isNaN(x)) return 'NaN'
  if (!Number.isFinite(x)) return x > 0 ? 'Infinity' : '-Infinity'
  const n = hundredths(Math.abs(x))
  if (!Number.isSafeInteger(n)) return roundTo2(x).toFixed(2)
  const digits = String(n).padStart(3, '0')
  const sign = x < 0 && n !== 0 ? '-' : ''
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`
}
