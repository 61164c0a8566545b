import { parseHexAt, removeFront } from './hexDigits'
import { PidDecoder } from './PidDecoder'

const decoder = new PidDecoder('0D', 1, 'Vehicle Speed', 0, 255, 'MPH')
const asText = (codes: readonly number[]) => String.fromCharCode(...codes.map((c) => c & 0xff))

describe('hex digits read from byte codes', () => {
  it('reads every pair of byte values as the text reading does', () => {
    const mismatches: string[] = []
    for (let a = 0; a < 256; a++) {
      for (let b = 0; b < 256; b++) {
        const codes = [52, 49, 48, 68, a, b]
        const got = parseHexAt(codes, 4, 6)
        const want = decoder.parseHexToDecimal(asText([a, b]), 16)
        if (!Object.is(got, want)) mismatches.push(`${a},${b}: ${got} ≠ ${want}`)
      }
      const single = parseHexAt([a], 0, 2) // a reply that ends after one character
      const want = decoder.parseHexToDecimal(asText([a]), 16)
      if (!Object.is(single, want)) mismatches.push(`${a}: ${single} ≠ ${want}`)
    }
    expect(mismatches).toEqual([])
  })

  it.each([
    ['an empty window', [], NaN],
    ['a byte beyond 255, read as its low byte', [0x100 + 0x32, 0x41], 0x2a],
  ])('reads %s', (_, codes, value) => {
    expect(parseHexAt(codes, 0, 2)).toBe(value)
  })

  it.each([
    [[1, 2, 3, 4, 5], 3, [4, 5]],
    [[1, 2], 6, []],
    [[1, 2], 0, [1, 2]],
  ])('removes the front of %j in place', (list, count, left) => {
    removeFront(list, count)
    expect(list).toEqual(left)
  })
})
