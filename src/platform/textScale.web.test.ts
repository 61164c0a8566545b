import { rootTextScale } from './textScale'

describe("the browser's text size", () => {
  it.each([
    ['as the browser comes', '16px', 1],
    ['at 200 %', '32px', 2],
    ['at 125 %', '20px', 1.25],
    ['smaller than usual', '12px', 0.75],
    ['a size that cannot be read', '', 1],
  ])('%s (root %s): %s', (_, fontSize, scale) => {
    document.documentElement.style.fontSize = fontSize
    expect(rootTextScale(document)).toBe(scale)
  })

  it('no document (a server render): 1', () => {
    expect(rootTextScale(undefined)).toBe(1)
  })
})
