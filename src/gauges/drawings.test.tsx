import { render, screen } from '@testing-library/react-native'

import { looksOf, needleOf, svgText } from './__fixtures__/drawings'
import { AnalogGauge } from './AnalogGauge'
import { DigitalReadout } from './DigitalReadout'
import { RoundReadout } from './RoundReadout'

const baselines = (id: string) =>
  screen
    .getByTestId(id)
    .queryAll((n) => n.type === 'RNSVGText')
    .map((t) => (t.props.y as number[])[0])

const size = (id: string) => {
  const svg = screen.getByTestId(id)
  return [svg.props.width, svg.props.height, svg.props.vbWidth, svg.props.vbHeight]
}

// A window 400 wide and 720 high, as in the drawings' worked examples.
const W = { width: 400, height: 720 }

describe('drawing geometry on a 400 × 720 window', () => {
  it.each([
    {
      drawing: 'dial gauge, 60 km/h',
      element: (
        <AnalogGauge testID="d" {...W} needleAngle={1.2} gaugeValue={60} currentValue={60} />
      ),
      size: [190, 210, 190, 210],
      baselines: [81.5, 152],
      extra: () => {
        const needle = needleOf(screen, 'd')
        expect(needle.theta).toBeCloseTo(297, 6)
        expect(needle.tip[0]).toBeCloseTo(12.14, 2)
        expect(needle.tip[1]).toBeCloseTo(62.78, 2)
        // radius 94: the hub sits on the centre and the needle is radius − dialWidth long
        const hub = screen.getByTestId('d').queryAll((n) => n.type === 'RNSVGCircle')[0]!
        expect([hub.props.cx, hub.props.cy]).toEqual([95, 105])
        expect(Math.hypot(needle.tip[0] - 95, needle.tip[1] - 105)).toBeCloseTo(93, 6)
      },
    },
    {
      drawing: 'round readout',
      element: <RoundReadout testID="d" {...W} />,
      size: [190, 210, 190, 210],
      baselines: [60, 125, 160],
      extra: () => {
        const disc = screen.getByTestId('d').queryAll((n) => n.type === 'RNSVGCircle')[0]!
        expect([disc.props.cx, disc.props.cy, disc.props.r]).toEqual([95, 105, 91])
      },
    },
    {
      drawing: 'digital readout',
      element: <DigitalReadout testID="d" {...W} />,
      size: [190, 200, 190, 200],
      baselines: [55, 120, 155],
      extra: () => undefined,
    },
  ])('$drawing', async ({ element, size: expectedSize, baselines: expected, extra }) => {
    await render(element)
    expect(size('d')).toEqual(expectedSize)
    expect(baselines('d')).toEqual(expected)
    extra()
  })
})

describe('what a drawing shows', () => {
  type Values = { currentValue?: number | null }
  const gauge = (v: Values) => <AnalogGauge testID="d" needleAngle={1} {...v} />
  const round = (v: Values) => <RoundReadout testID="d" {...v} />
  const digital = (v: Values) => <DigitalReadout testID="d" {...v} />
  it.each([
    ['a gauge given only its turn', gauge, {}, 'Label0'],
    ['12.6 V on a gauge', gauge, { currentValue: 12.6 }, 'Label12.6'],
    ['3000 rpm on a gauge', gauge, { currentValue: 3000 }, 'Label3000'],
    ['a round readout with defaults', round, {}, 'Label25unit'],
    ['a digital readout with defaults', digital, {}, 'Label25unit'],
    ['a cut reply (NaN) on a gauge', gauge, { currentValue: NaN }, 'Label--'],
    ['NaN on a round readout', round, { currentValue: NaN }, 'Label--unit'],
    ['NaN on a digital readout', digital, { currentValue: NaN }, 'Label--unit'],
    ['no average yet', round, { currentValue: null }, 'Label--unit'],
  ])('%s', async (_, draw, values: Values, shown) => {
    await render(draw(values))
    expect(svgText(screen.getByTestId('d'))).toBe(shown)
  })

  it.each([
    ['a gauge with no face and no value', {}, 225],
    ['a value that is not a number', { gaugeValue: NaN }, 225],
    ['speed 255 is not clamped', { gaugeValue: 255, needleAngle: 1.2 }, 171],
    ['another start angle', { needleStartAngle: 180 }, 180],
  ])('needle: %s', async (_, props, theta) => {
    await render(<AnalogGauge testID="d" needleAngle={1} {...props} />)
    expect(needleOf(screen, 'd').theta).toBeCloseTo(theta, 6)
    expect(screen.getByTestId('d').queryAll((n) => n.type === 'RNSVGImage')).toEqual([])
  })

  it('a blunt needle is a line of the needle width; hub and texts stay', async () => {
    await render(
      <AnalogGauge testID="d" {...W} needleAngle={1.2} gaugeValue={60} needleSharp={false} />,
    )
    const needle = screen.getByTestId('d-needle')
    expect(needle.type).toBe('RNSVGLine')
    expect(needle.props.strokeWidth).toBe(7)
    expect(needleOf(screen, 'd').tip[0]).toBeCloseTo(12.14, 2)
    expect(svgText(screen.getByTestId('d'))).toBe('Label0')
  })

  it.each([
    ['a short number keeps size 60', 25, 400, 60],
    ['8000 rpm on a phone-width panel shrinks to stay inside the border', 8000, 412, 52.7],
  ])('digital value in the seven-segment font: %s', async (_, value, width, size) => {
    await render(<DigitalReadout testID="d" width={width} currentValue={value} />)
    const font = screen.getByTestId('d-value').props.font
    expect(font.fontFamily).toBe('Digital-7')
    expect(font.fontSize).toBeCloseTo(size, 1)
  })
})

describe('the look of each drawing', () => {
  // Label and unit have no size of their own; the readouts give both the same small size.
  const caption = (text: string, fill = '#0e041f') => ({
    text,
    fill,
    opacity: 1,
    fontFamily: 'Muli-Regular',
    fontSize: 14,
    letterSpacing: undefined,
  })
  const value = (text: string, fontFamily: string, fontSize: number, fill = '#0e041f') => ({
    text,
    fill,
    opacity: 1,
    fontFamily,
    fontSize,
    letterSpacing: undefined,
  })
  it.each([
    {
      drawing: 'a digital readout with defaults: white panel, grey border of 15, dark texts',
      element: <DigitalReadout testID="d" {...W} />,
      shapes: [{ shape: 'Rect', fill: '#ffffff', stroke: '#a0a0a4', strokeWidth: 15 }],
      texts: [caption('Label'), value('25', 'Digital-7', 60), caption('unit')],
    },
    {
      drawing: 'a digital readout given a text colour uses it for all three texts',
      element: <DigitalReadout testID="d" {...W} textColor="#123456" label="Speed" unit="MPH" />,
      shapes: [{ shape: 'Rect', fill: '#ffffff', stroke: '#a0a0a4', strokeWidth: 15 }],
      texts: [
        caption('Speed', '#123456'),
        value('25', 'Digital-7', 60, '#123456'),
        caption('MPH', '#123456'),
      ],
    },
    {
      drawing: 'a round readout with defaults: white disc, grey ring of 4, dark texts',
      element: <RoundReadout testID="d" {...W} />,
      shapes: [{ shape: 'Circle', fill: '#ffffff', stroke: '#a0a0a4', strokeWidth: 4 }],
      texts: [caption('Label'), value('25', 'Muli-Bold', 40), caption('unit')],
    },
    {
      drawing: 'a dial gauge: both texts at textFontSize in textColor',
      element: <AnalogGauge testID="d" {...W} needleAngle={1} textFontSize={20} dialLabel="RPM" />,
      shapes: [{ shape: 'Circle', fill: '#e0dee4', stroke: 'none', strokeWidth: undefined }],
      texts: [value('RPM', 'Muli-Bold', 20), value('0', 'Muli-Bold', 20)],
    },
    {
      drawing: 'a dial gauge with defaults: both texts at 16',
      element: <AnalogGauge testID="d" {...W} needleAngle={1} />,
      shapes: [{ shape: 'Circle', fill: '#e0dee4', stroke: 'none', strokeWidth: undefined }],
      texts: [value('Label', 'Muli-Bold', 16), value('0', 'Muli-Bold', 16)],
    },
  ])('$drawing', async ({ element, shapes, texts }) => {
    await render(element)
    expect(looksOf(screen.getByTestId('d'))).toEqual({ shapes, texts })
  })
})

describe('when a drawing draws again', () => {
  // Each change also brings a new turn of the needle, which shows only with a redraw.
  it.each([
    ['a new reading', { currentValue: 42 }, 'KMPH42', true],
    ['a new label (a unit switch)', { dialLabel: 'MPH' }, 'MPH0', true],
    ['a new turn without a new reading', {}, 'KMPH0', false],
    ['NaN after NaN is no new reading', { currentValue: NaN }, 'KMPH--', false],
    ['no reading after 0', { currentValue: null }, 'KMPH--', true],
  ])(
    'gauge: %s',
    async (_, change: { currentValue?: number | null; dialLabel?: string }, shown, redrawn) => {
      const base = { testID: 'd', needleAngle: 1.2, dialLabel: 'KMPH', ...W }
      const start = Number.isNaN(change.currentValue) ? NaN : 0
      await render(<AnalogGauge {...base} currentValue={start} gaugeValue={0} />)
      await screen.rerender(
        <AnalogGauge {...base} currentValue={start} gaugeValue={60} {...change} />,
      )
      expect(svgText(screen.getByTestId('d'))).toBe(shown)
      expect(needleOf(screen, 'd').theta).toBeCloseTo(redrawn ? 297 : 225, 6)
    },
  )

  it.each([
    ['a unit switch with the same value shows the new unit', { unit: 'KMPH' }, 'Speed0KMPH'],
    ['a new reading', { currentValue: 42 }, 'Speed42MPH'],
    ['a new text colour waits for the next reading', { textColor: '#ff0000' }, 'Speed0MPH'],
  ])('digital readout: %s', async (_, change, shown) => {
    const base = { testID: 'd', label: 'Speed', unit: 'MPH', currentValue: 0 }
    await render(<DigitalReadout {...base} />)
    await screen.rerender(<DigitalReadout {...base} {...change} />)
    expect(svgText(screen.getByTestId('d'))).toBe(shown)
  })

  it('a round readout shows a new label at once', async () => {
    await render(<RoundReadout testID="d" label="Inst Economy" currentValue={20} />)
    await screen.rerender(<RoundReadout testID="d" label="Avg Economy" currentValue={20} />)
    expect(svgText(screen.getByTestId('d'))).toBe('Avg Economy20unit')
  })
})
