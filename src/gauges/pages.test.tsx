import { render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { emptyVehicleData, type TroubleCode, type VehicleData } from '../common/types'
import { direction, faceOf, needleOf, svgText } from './__fixtures__/drawings'
import { AnalogGauge } from './AnalogGauge'
import { DigitalPage } from './DigitalPage'
import { DigitalReadout } from './DigitalReadout'
import type { CarShown } from '../obd/MonitorSession'
import { DtcPage } from './DtcPage'
import { FACE_FILES, faceMarks, FACES, type FaceName } from './faceArt'
import { GaugePage } from './GaugePage'
import { readingsOf } from './readings'

// Every drawing on the pages is one Svg view; counting them counts the drawings drawn.
const mockDrawn: string[] = []
jest.mock('react-native-svg', () => {
  const actual = jest.requireActual('react-native-svg')
  const { createElement } = jest.requireActual('react')
  const Counting = (props: { testID?: string }) => {
    mockDrawn.push(props.testID ?? '?')
    return createElement(actual.Svg, props)
  }
  return { __esModule: true, ...actual, default: Counting, Svg: Counting }
})

const car = (values: Partial<VehicleData> = {}): VehicleData => ({
  ...emptyVehicleData(),
  ...values,
})

const Pages = ({ data, metric }: { data: VehicleData; metric: boolean }) => {
  const readings = readingsOf(data)
  return (
    <>
      <GaugePage data={readings} metric={metric} />
      <DigitalPage data={readings} metric={metric} />
    </>
  )
}

describe('the gauge page', () => {
  it.each([
    ['speed', true, 0, 225, 'KMPH0', FACE_FILES.speedMetric],
    ['speed', true, 60, 297, 'KMPH60', FACE_FILES.speedMetric],
    ['speed', false, 60, 339, 'MPH60', FACE_FILES.speedAnsi],
    ['speed', true, NaN, 225, 'KMPH--', FACE_FILES.speedMetric],
    ['rpm', true, 3000, 324, 'RPM x10003000', FACE_FILES.rpm],
    ['rpm', false, 2500, 307.5, 'RPM x10002500', FACE_FILES.rpm],
    ['temperature', true, 10, 180, 'Temp °C10', FACE_FILES.temperatureMetric],
    ['temperature', true, 15, 180, 'Temp °C15', FACE_FILES.temperatureMetric],
    ['temperature', true, 16, 271.2, 'Temp °C16', FACE_FILES.temperatureMetric],
    ['temperature', true, 90, 360, 'Temp °C90', FACE_FILES.temperatureMetric],
    ['temperature', true, NaN, 180, 'Temp °C--', FACE_FILES.temperatureMetric],
    ['temperature', false, 60, 180, 'Temp °F60', FACE_FILES.temperatureAnsi],
    ['temperature', false, 61, 181.5, 'Temp °F61', FACE_FILES.temperatureAnsi],
    ['temperature', false, 194, 381, 'Temp °F194', FACE_FILES.temperatureAnsi],
    ['battery', true, 12.6, 395.1, 'Battery V12.6', FACE_FILES.battery],
  ] as const)(
    '%s (metric %s) at %s: needle %s°, shows "%s"',
    async (key, metric, value, theta, shown, face) => {
      await render(<GaugePage data={readingsOf(car({ [key]: value }))} metric={metric} />)
      expect(needleOf(screen, `gauge-${key}`).theta).toBeCloseTo(direction(theta), 6)
      expect(svgText(screen.getByTestId(`gauge-${key}`))).toBe(shown)
      expect(faceOf(screen, `gauge-${key}`)).toBe(face)
    },
  )

  const faceUse: [FaceName, keyof VehicleData, boolean][] = [
    ['speedMetric', 'speed', true],
    ['speedAnsi', 'speed', false],
    ['rpm', 'rpm', true],
    ['temperatureMetric', 'temperature', true],
    ['temperatureAnsi', 'temperature', false],
    ['battery', 'battery', false],
  ]
  it.each(faceUse)(
    'every number on the %s face is where the needle points',
    async (name, key, metric) => {
      for (const mark of faceMarks(FACES[name])) {
        await render(<GaugePage data={readingsOf(car({ [key]: mark.value }))} metric={metric} />)
        expect(faceOf(screen, `gauge-${key}`)).toBe(FACE_FILES[name])
        expect(needleOf(screen, `gauge-${key}`).theta).toBeCloseTo(direction(mark.theta), 6)
      }
    },
  )

  it.each([
    [
      'no average yet',
      false,
      car({ instant: 0, average: null }),
      ['Inst Economy0MPG', 'Instant economy 0 mpg'],
      ['Avg Economy--MPG', 'Average economy, no reading'],
    ],
    [
      'a moving car',
      false,
      car({ instant: 31.4, average: 28 }),
      ['Inst Economy31.4MPG', 'Instant economy 31.4 mpg'],
      ['Avg Economy28MPG', 'Average economy 28 mpg'],
    ],
    [
      'a moving car in metric units: litres per 100 km',
      true,
      car({ instant: 56.49, average: 44.31 }),
      ['Inst Economy4.16L/100km', 'Instant economy 4.16 litres per 100 km'],
      ['Avg Economy5.31L/100km', 'Average economy 5.31 litres per 100 km'],
    ],
    [
      'a standing car in metric units: no reading, not infinity',
      true,
      car({ instant: 0, average: null }),
      ['Inst Economy--L/100km', 'Instant economy, no reading'],
      ['Avg Economy--L/100km', 'Average economy, no reading'],
    ],
  ])('economy readouts: %s', async (_, metric, data, instant, average) => {
    await render(<GaugePage data={readingsOf(data)} metric={metric} />)
    const shown = (id: string) => {
      const readout = screen.getByTestId(id)
      return [svgText(readout), readout.props.accessibilityLabel]
    }
    expect(shown('readout-instant')).toEqual(instant)
    expect(shown('readout-average')).toEqual(average)
    expect(screen.queryByTestId('gauge-fuel')).toBeNull()
    expect(screen.queryByTestId('gauge-maf')).toBeNull()
  })
})

describe('the digital page', () => {
  it.each([
    [
      true,
      [
        'Speed42KMPH',
        'Tachometer3000RPM',
        'Temperature90°C',
        'Battery V12.6V',
        'Fuel Rate1.5L/h',
        'MAF7.25grams/sec',
      ],
    ],
    [
      false,
      [
        'Speed42MPH',
        'Tachometer3000RPM',
        'Temperature90°F',
        'Battery V12.6V',
        'Fuel Rate1.5G/h',
        'MAF7.25grams/sec',
      ],
    ],
  ])('metric %s: six readouts in field order', async (metric, shown) => {
    const data = car({
      speed: 42,
      rpm: 3000,
      temperature: 90,
      battery: 12.6,
      fuel: 1.5,
      maf: 7.25,
      instant: 20,
    })
    await render(<DigitalPage data={readingsOf(data)} metric={metric} />)
    const readouts = screen.getAllByTestId(/^digital-[a-z]+$/)
    expect(readouts.map(svgText)).toEqual(shown)
  })

  it('a car without air flow or fuel rate: those readouts show no reading, not 0', async () => {
    const data = car({ speed: 42, rpm: 3000, temperature: 90, fuel: null, maf: null })
    await render(<DigitalPage data={readingsOf(data)} metric />)
    const shown = (id: string) => {
      const readout = screen.getByTestId(id)
      return [svgText(readout), readout.props.accessibilityLabel]
    }
    expect(shown('digital-fuel')).toEqual(['Fuel Rate--L/h', 'Fuel rate, no reading'])
    expect(shown('digital-maf')).toEqual(['MAF--grams/sec', 'Air flow, no reading'])
    expect(shown('digital-speed')).toEqual(['Speed42KMPH', 'Speed 42 km/h'])
  })
})

describe('which drawings draw again', () => {
  const driving = car({
    speed: 42,
    rpm: 3000,
    temperature: 90,
    battery: 12.6,
    fuel: 1.5,
    maf: 7.25,
    instant: 31.4,
    average: 28,
  })
  const ROUND = ['readout-instant', 'readout-average']
  it.each([
    ['a poll with unchanged values', car(driving), true, ROUND],
    [
      'a new speed',
      car({ ...driving, speed: 43 }),
      true,
      ['gauge-speed', 'digital-speed', ...ROUND],
    ],
    [
      'a speed that stays NaN',
      car({ ...driving, speed: NaN }),
      true,
      ROUND,
      car({ ...driving, speed: NaN }),
    ],
    [
      'a switch of the unit system',
      car(driving),
      false,
      [
        'gauge-speed',
        'gauge-temperature',
        'digital-speed',
        'digital-temperature',
        'digital-fuel',
        ...ROUND,
      ],
    ],
  ] as const)('%s', async (_, next, metric, redrawn, first: VehicleData = driving) => {
    await render(<Pages data={first} metric />)
    mockDrawn.length = 0
    await screen.rerender(<Pages data={next} metric={metric} />)
    expect([...mockDrawn].sort()).toEqual([...redrawn].sort())
  })

  it('a parked car drawn in ANSI units and then switched to metric shows metric at once', async () => {
    await render(<Pages data={car()} metric={false} />)
    await screen.rerender(<Pages data={car()} metric />)
    expect(svgText(screen.getByTestId('gauge-speed'))).toBe('KMPH0')
    expect(faceOf(screen, 'gauge-speed')).toBe(FACE_FILES.speedMetric)
    expect(svgText(screen.getByTestId('digital-speed'))).toBe('Speed0KMPH')
  })

  it('the gauge page given the same list and units draws nothing again', async () => {
    const readings = readingsOf(driving)
    await render(<GaugePage data={readings} metric />)
    mockDrawn.length = 0
    await screen.rerender(<GaugePage data={readings} metric />)
    expect(mockDrawn).toEqual([])
  })
})

describe('how often a drawing draws', () => {
  // Drawn once, then given the same properties but for the change: how many draws it took.
  type Change = Partial<{
    currentValue: number | null
    label: string
    unit: string
    textColor: string
    height: number
  }>
  const dial = (c: Change) => (
    <AnalogGauge
      testID="d"
      needleAngle={1.2}
      dialLabel={c.label ?? 'KMPH'}
      currentValue={c.currentValue === undefined ? 42 : c.currentValue}
      gaugeValue={42}
      textColor={c.textColor}
      height={c.height ?? 720}
    />
  )
  const panel = (c: Change) => (
    <DigitalReadout
      testID="d"
      label={c.label ?? 'Speed'}
      unit={c.unit ?? 'KMPH'}
      currentValue={c.currentValue === undefined ? 42 : c.currentValue}
      textColor={c.textColor}
      height={c.height ?? 720}
    />
  )
  it.each<[string, (c: Change) => React.JSX.Element, Change, Change, number]>([
    ['dial: the same reading', dial, {}, {}, 0],
    ['dial: the same reading, NaN again', dial, { currentValue: NaN }, { currentValue: NaN }, 0],
    ['dial: no reading again', dial, { currentValue: null }, { currentValue: null }, 0],
    ['dial: a new reading', dial, {}, { currentValue: 43 }, 1],
    ['dial: a reading after NaN', dial, { currentValue: NaN }, { currentValue: 0 }, 1],
    ['dial: a new colour alone', dial, {}, { textColor: '#ff0000' }, 0],
    ['dial: a new label (units)', dial, {}, { label: 'MPH' }, 1],
    ['dial: a new height (the page fitted)', dial, {}, { height: 700 }, 1],
    ['panel: the same reading', panel, {}, {}, 0],
    ['panel: the same reading, NaN again', panel, { currentValue: NaN }, { currentValue: NaN }, 0],
    ['panel: a new reading', panel, {}, { currentValue: 41.5 }, 1],
    ['panel: 0 after no reading', panel, { currentValue: null }, { currentValue: 0 }, 1],
    ['panel: a new colour alone', panel, {}, { textColor: '#ff0000' }, 0],
    ['panel: a new unit', panel, {}, { unit: 'MPH' }, 1],
    ['panel: a new label', panel, {}, { label: 'Vitesse' }, 1],
    ['panel: a new height (the page fitted)', panel, {}, { height: 700 }, 1],
  ])('%s: %s draw(s) again', async (_, draw, first, change, draws) => {
    await render(draw(first))
    mockDrawn.length = 0
    await screen.rerender(draw({ ...first, ...change }))
    await screen.rerender(draw({ ...first, ...change }))
    expect(mockDrawn.length).toBe(draws)
  })
})

describe('the trouble-code page', () => {
  const code = (key: string, type: string, title?: string) => ({ key, type, title }) as TroubleCode
  const BLUE = '#293199'
  const ORANGE = '#e15a19'
  const GREY = '#5d5769'
  const box = (testID: string) => {
    const node = screen.getByTestId(testID)
    const texts = node.queryAll((n) => n.type === 'Text').map((t) => t.children.join(''))
    return [testID, StyleSheet.flatten(node.props.style).backgroundColor, texts]
  }

  it.each([
    [
      'no codes',
      [],
      [
        ['dtc-Stored-none', BLUE, ['NO Stored DTC (Diagnostic Trouble Code) FOUND']],
        ['dtc-Pending-none', ORANGE, ['NO Pending DTC (Diagnostic Trouble Code) FOUND']],
        ['dtc-Permanent-none', GREY, ['NO Permanent DTC (Diagnostic Trouble Code) FOUND']],
      ],
    ],
    [
      'pending codes only',
      [code('P0301', 'Pending', 'Cylinder 1 Misfire Detected'), code('P0171', 'Pending')],
      [
        ['dtc-Stored-none', BLUE, ['NO Stored DTC (Diagnostic Trouble Code) FOUND']],
        ['dtc-Pending-P0301', ORANGE, ['Pending', 'P0301', 'Cylinder 1 Misfire Detected']],
        ['dtc-Pending-P0171', ORANGE, ['Pending', 'P0171', '']],
        ['dtc-Permanent-none', GREY, ['NO Permanent DTC (Diagnostic Trouble Code) FOUND']],
      ],
    ],
    [
      'all kinds, mixed, with one of an unknown kind',
      [
        code('P0420', 'Permanent', 'Catalyst System Efficiency Below Threshold (Bank 1)'),
        code('P0300', 'Stored', 'Random/Multiple Cylinder Misfire Detected'),
        code('U0100', 'History'),
        code('P0128', 'Pending', 'Coolant Thermostat'),
        code('C0035', 'Stored'),
      ],
      [
        [
          'dtc-Stored-P0300',
          BLUE,
          ['Stored', 'P0300', 'Random/Multiple Cylinder Misfire Detected'],
        ],
        ['dtc-Stored-C0035', BLUE, ['Stored', 'C0035', '']],
        ['dtc-Pending-P0128', ORANGE, ['Pending', 'P0128', 'Coolant Thermostat']],
        [
          'dtc-Permanent-P0420',
          GREY,
          ['Permanent', 'P0420', 'Catalyst System Efficiency Below Threshold (Bank 1)'],
        ],
      ],
    ],
  ])('%s', async (_, dtc, boxes) => {
    await render(<DtcPage data={dtc} />)
    expect(screen.getByText('Diagnostic Trouble Code (DTC):')).toBeTruthy()
    const shown = screen.getAllByTestId(/^dtc-/).map((n) => n.props.testID as string)
    expect(shown.map(box)).toEqual(boxes)
  })
  const NONE_READ = { Stored: false, Pending: false, Permanent: false }
  it.each([
    [
      'before any reply: each kind says it is being read',
      [],
      NONE_READ,
      [
        ['dtc-Stored-reading', BLUE, ['Reading stored trouble codes…']],
        ['dtc-Pending-reading', ORANGE, ['Reading pending trouble codes…']],
        ['dtc-Permanent-reading', GREY, ['Reading permanent trouble codes…']],
      ],
    ],
    [
      'stored codes read, no pending code, permanent not read yet',
      [code('P0300', 'Stored', 'Random/Multiple Cylinder Misfire Detected')],
      { Stored: true, Pending: true, Permanent: false },
      [
        [
          'dtc-Stored-P0300',
          BLUE,
          ['Stored', 'P0300', 'Random/Multiple Cylinder Misfire Detected'],
        ],
        ['dtc-Pending-none', ORANGE, ['NO Pending DTC (Diagnostic Trouble Code) FOUND']],
        ['dtc-Permanent-reading', GREY, ['Reading permanent trouble codes…']],
      ],
    ],
  ])('%s', async (_, dtc, read, boxes) => {
    await render(<DtcPage data={dtc} read={read} />)
    const shown = screen.getAllByTestId(/^dtc-/).map((n) => n.props.testID as string)
    expect(shown.map(box)).toEqual(boxes)
  })

  const AMBER = '#c25400'
  const QUIET = '#2e2a3a'
  it.each<[string, CarShown, (string | undefined)[][]]>([
    ['nothing told yet', {}, []],
    [
      'the light on with three codes',
      {
        protocol: 'ISO 9141-2',
        vin: '1KVSMLT06N0000417',
        monitorStatus: { checkEngineLight: true, storedCodes: 3 },
      },
      [
        ['car-line', undefined, 'VIN 1KVSMLT06N0000417 · ISO 9141-2'],
        ['check-engine-on', AMBER, 'Check-engine light on, 3 codes stored'],
      ],
    ],
    [
      'the light on with one code',
      { monitorStatus: { checkEngineLight: true, storedCodes: 1 } },
      [['check-engine-on', AMBER, 'Check-engine light on, 1 code stored']],
    ],
    [
      'the light off',
      { protocol: 'CAN 11/500', monitorStatus: { checkEngineLight: false, storedCodes: 0 } },
      [
        ['car-line', undefined, 'CAN 11/500'],
        ['check-engine-off', QUIET, 'Check-engine light off'],
      ],
    ],
    [
      'the light off with a code stored',
      { monitorStatus: { checkEngineLight: false, storedCodes: 1 } },
      [['check-engine-off', QUIET, 'Check-engine light off, 1 code stored']],
    ],
    [
      'a VIN without a status',
      { vin: '1KVSMLT06N0000417' },
      [['car-line', undefined, 'VIN 1KVSMLT06N0000417']],
    ],
  ])('the car above the codes: %s', async (_, car, lines) => {
    await render(<DtcPage data={[]} car={car} />)
    const shown = screen
      .queryAllByTestId(/^(car-line|check-engine)/)
      .map((n) => [
        n.props.testID as string,
        StyleSheet.flatten(n.props.style).backgroundColor as string | undefined,
        n.children.join(''),
      ])
    expect(shown).toEqual(lines)
  })
})
