import { formatTo2, roundTo2 } from './rounding'

describe('two-decimal rounding on the exact double', () => {
  it.each([
    [115.625, 115.63, '115.63'], // exactly representable tie: away from zero
    [1.005, 1, '1.00'], // stored just below the half
    [-12.125, -12.13, '-12.13'],
    [0.125, 0.13, '0.13'],
    [0.322, 0.32, '0.32'],
    [42.5, 42.5, '42.50'],
    [1.6666666666666667, 1.67, '1.67'],
    [12.3, 12.3, '12.30'],
    [-0.004, 0, '0.00'],
    [0, 0, '0.00'],
    [1e10 + 0.125, 10000000000.13, '10000000000.13'],
  ])('%p → %p (%s)', (x, rounded, text) => {
    expect(roundTo2(x)).toBe(rounded)
    expect(formatTo2(x)).toBe(text)
  })

  it('keeps NaN', () => {
    expect(roundTo2(NaN)).toBeNaN()
    expect(formatTo2(NaN)).toBe('NaN')
  })
})
