import { fireEvent, render, screen } from '@testing-library/react-native'

import { emptyVehicleData } from '../../common/types'
import { svgText } from '../../gauges/__fixtures__/drawings'
import { MonitorPages } from './MonitorPages'
import { pageAtOffset, pageForKey } from './pagerKeys'

const ALL_READ = { Stored: true, Pending: true, Permanent: true }

describe('the paged monitor view', () => {
  it('before any reply shows zeros on every drawing and the three empty code groups', async () => {
    await render(
      <MonitorPages
        data={emptyVehicleData()}
        metric={false}
        dtc={[]}
        dtcRead={ALL_READ}
        snackBar={false}
      />,
    )
    const drawings = screen.getAllByTestId(/^(gauge|readout|digital)-[a-z]+$/, {
      includeHiddenElements: true,
    })
    expect(drawings.map((d) => svgText(d))).toEqual([
      'MPH0',
      'RPM x10000',
      'Temp °F0',
      'Battery V0',
      'Inst Economy0MPG',
      'Avg Economy0MPG',
      'Speed0MPH',
      'Tachometer0RPM',
      'Temperature0°F',
      'Battery V0V',
      'Fuel Rate0G/h',
      'MAF0grams/sec',
    ])
    expect(
      screen.getByText('NO Stored DTC (Diagnostic Trouble Code) FOUND', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy()
    expect(
      screen.getByText('NO Pending DTC (Diagnostic Trouble Code) FOUND', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy()
    expect(
      screen.getByText('NO Permanent DTC (Diagnostic Trouble Code) FOUND', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy()
  })

  it('names the drawings of the page in view only, and one indicator marks that page', async () => {
    const data = {
      ...emptyVehicleData(),
      speed: 90,
      rpm: 1717,
      battery: 12.6,
      instant: 56.49,
      average: null,
    }
    await render(<MonitorPages data={data} metric dtc={[]} dtcRead={ALL_READ} snackBar={false} />)
    const names = () => screen.getAllByRole('image').map((d) => d.props.accessibilityLabel)
    expect(names()).toEqual([
      'Speed 90 km/h',
      'Engine speed 1717 rpm',
      'Coolant temperature 0 °C',
      'Battery 12.6 V',
      'Instant economy 4.16 litres per 100 km',
      'Average economy, no reading',
    ])
    const dots = screen.getAllByRole('button', { name: /^Page \d$/ })
    expect(dots.map((d) => d.props.accessibilityState)).toEqual([
      { selected: true },
      { selected: false },
      { selected: false },
    ])
    await fireEvent.press(screen.getByRole('button', { name: 'Page 2' }))
    expect(names()).toEqual([
      'Speed 90 km/h',
      'Engine speed 1717 rpm',
      'Coolant temperature 0 °C',
      'Battery 12.6 V',
      'Fuel rate 0 L/h',
      'Air flow 0 g/s',
    ])
    expect(screen.getByRole('button', { name: 'Page 2', selected: true })).toBeTruthy()
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('snackBar %s: CAN notices on screen: %s', async (snackBar, shown) => {
    await render(
      <MonitorPages
        data={emptyVehicleData()}
        metric
        dtc={[]}
        dtcRead={ALL_READ}
        snackBar={snackBar}
      />,
    )
    expect(screen.queryAllByText('Reading CAN Bus Data ...')).toHaveLength(shown)
  })

  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 2],
    ['ArrowLeft', 1, 0],
    ['ArrowLeft', 0, 0],
    ['Enter', 1, undefined],
  ])('%s on page %s leads to page %s', (key, from, to) => {
    expect(pageForKey(key, from)).toBe(to)
  })

  it.each([
    [0, 0],
    [230, 1],
    [250, 1],
    [460, 2],
    [900, 2],
    [-30, 0],
  ])('offset %s of 230-wide pages is page %s', (offset, page) => {
    expect(pageAtOffset(offset, 230)).toBe(page)
  })
})
