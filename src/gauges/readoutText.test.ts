import { dialTextSize, readoutTextLayout } from './readoutText'

// A phone's round readout (disc of radius 94 less its ring) and a desktop's digital panel.
const DISC = { kind: 'disc', radius: 90 } as const
const PANEL = { kind: 'panel', width: 207, height: 202 } as const

describe('where a readout draws its texts', () => {
  it.each([
    ['round, usual text size', DISC, 1, 'Inst Economy', 'L/100km', 1],
    ['digital, usual text size', PANEL, 1, 'Temperature', 'grams/sec', 1],
    ['digital at twice the text size: room for all of it', PANEL, 2, 'Speed', 'KMPH', 1.5],
  ] as const)('%s', (_, room, textScale, label, unit, atLeast) => {
    const at = readoutTextLayout(100, room, textScale, label, unit)
    expect(at.scale).toBeGreaterThanOrEqual(atLeast)
    expect(at.scale).toBeLessThanOrEqual(textScale)
    if (textScale === 1) {
      // The usual layout: 45 above, 20 and 55 below the centre, captions at 14.
      expect([at.labelY, at.valueY, at.unitY, at.captionSize]).toEqual([55, 120, 155, 14])
    }
  })

  it('at twice the text size the disc holds its label and unit, larger than usual', () => {
    const at = readoutTextLayout(100, DISC, 2, 'Inst Economy', 'L/100km')
    expect(at.scale).toBeGreaterThan(1.1)
    expect(at.scale).toBeLessThan(2)
    // The label's top corners, 0.58 em a letter wide and 0.75 em tall, inside the disc.
    const half = (12 * 0.58 * at.captionSize) / 2
    const top = 100 - at.labelY + 0.75 * at.captionSize
    expect(Math.hypot(half, top)).toBeLessThanOrEqual(90)
  })

  it.each([
    ['the usual size', 'RPM x1000', 16, 1, 94, 16],
    ['twice the size, a short text', '55', 16, 2, 94, 32],
    ['twice the size, a long label stays within the face', 'RPM x1000', 16, 2, 94, 20.2],
  ])('dial text: %s', (_, text, size, scale, radius, shown) => {
    expect(dialTextSize(text, size, scale, radius)).toBeCloseTo(shown, 1)
  })
})
