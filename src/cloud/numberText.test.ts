import * as fc from 'fast-check'

import { numberText } from './numberText'

describe('numberText', () => {
  it.each([
    0,
    -0,
    1726,
    16.25,
    0.32,
    0.05,
    12.6,
    -40,
    -0.5,
    -12.07,
    9.8,
    1e-7,
    0.1 + 0.2,
    1e21,
    123.456,
    Number.MAX_SAFE_INTEGER,
    1e12,
    9999999999.99,
    NaN,
    Infinity,
  ])('%p as String gives it', (value) => {
    expect(numberText(value)).toBe(String(value))
  })

  it('agrees with String for hundredths, other fractions and any double', () => {
    const hundredths = fc.integer({ min: -1e14, max: 1e14 }).map((k) => k / 100)
    const rounded = fc.double({ min: -1e6, max: 1e6 }).map((v) => Math.round(v * 100) / 100)
    fc.assert(
      fc.property(fc.oneof(hundredths, rounded, fc.double()), (value) => {
        expect(numberText(value)).toBe(String(value))
      }),
      { numRuns: 20_000, seed: 20261223 },
    )
  })
})
