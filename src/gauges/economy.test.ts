import { economyUnitText, litresPer100km, shownEconomy } from './economy'

// 100 L/gal ÷ km/mile for the US gallon: 235.2145833… L/100 km at 1 mpg.
const K = (100 * 3.785411784) / 1.609344

describe('miles per US gallon as litres per 100 km', () => {
  it.each<[string, number | null | undefined, number | null]>([
    ['the demo car cruising at 90 km/h', 56.49, 4.16],
    ['exactly 10 L/100 km', K / 10, 10],
    ['1 mpg', 1, 235.21],
    ['a car that barely moves', 0.01, 23521.46],
    ['just past a half hundredth rounds up', K / 4.1650001, 4.17],
    ['just short of a half hundredth rounds down', K / 4.1649999, 4.16],
    ['0.999 … rounds up to a whole litre', K / 0.99999, 1],
    ['a standing car (0 mpg): no reading, not infinity', 0, null],
    ['no reading', null, null],
    ['nothing given', undefined, null],
    ['a cut reply (NaN)', NaN, null],
    ['an endless economy (no fuel used): no reading, not 0', Infinity, null],
    ['a negative figure', -12, null],
    ['so far that it rounds to 0: no reading, not 0', 1e9, null],
  ])('%s', (_, mpg, litres) => {
    expect(litresPer100km(mpg)).toBe(litres)
  })

  it.each<[boolean, number | null, number | null, string]>([
    [false, 56.49, 56.49, 'MPG'],
    [false, 0, 0, 'MPG'],
    [true, 56.49, 4.16, 'L/100km'],
    [true, 0, null, 'L/100km'],
  ])('metric %s: %s mpg shows %s %s', (metric, mpg, shown, unit) => {
    expect(shownEconomy(mpg, metric)).toBe(shown)
    expect(economyUnitText(metric)).toBe(unit)
  })
})
