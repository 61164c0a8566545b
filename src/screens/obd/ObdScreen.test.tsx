import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { scenarioFromSetting } from '../../ble/simulator/scenarios'
import { SimulatedAdapter } from '../../ble/simulator/simulatedAdapter'

import {
  DEMO_CONFIG,
  READY_AFTER_MS,
  type RigOptions,
  sessionRig,
} from '../../obd/__fixtures__/sessionRig'
import { svgText } from '../../gauges/__fixtures__/drawings'
import { ObdScreen } from './ObdScreen'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

/** The screen on the simulated adapter, with the navigation it is given recorded. */
async function openScreen(
  config: unknown = DEMO_CONFIG,
  adapters?: SimulatedAdapter[],
  options: RigOptions = adapters ? { central: { adapters } } : {},
) {
  const rig = sessionRig(options)
  const navigation = { navigate: jest.fn(), setParams: jest.fn() }
  const props = { navigation, route: { key: 'Obd-1', name: 'Obd', params: { config } } }
  // The screen takes only what it uses of the stack's navigation and route.
  await render(<ObdScreen {...(props as unknown as Parameters<typeof ObdScreen>[0])} />)
  return { rig, navigation }
}

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms))

describe('the monitor screen', () => {
  it('stays behind the busy indicator until the first reply, then shows the live car', async () => {
    const { rig, navigation } = await openScreen()
    expect(screen.getByTestId('loader')).toBeTruthy()
    expect(rig.keepAwake.active.size).toBe(1)
    expect(navigation.setParams).toHaveBeenCalledWith({ _onBackPress: expect.any(Function) })
    await advance(READY_AFTER_MS + 10_000)
    expect(screen.queryByTestId('loader')).toBeNull()
    // The parked simulated car idles: 0 mph, the engine near 780 rpm, 12.6 V.
    expect(svgText(screen.getByTestId('gauge-speed'))).toBe('MPH0')
    expect(svgText(screen.getByTestId('gauge-rpm'))).toMatch(/^RPM x1000(7[5-9]\d|8[0-2]\d)$/)
    expect(svgText(screen.getByTestId('digital-speed', { includeHiddenElements: true }))).toBe(
      'Speed0MPH',
    )
  })

  it.each([
    ['the car list passes a record', DEMO_CONFIG],
    ['the portal sent no configuration', ''],
  ])('leaves through the published _onBackPress to the car list: %s', async (_, config) => {
    const { rig, navigation } = await openScreen(config)
    await advance(READY_AFTER_MS + 6_000)
    const [{ _onBackPress }] = navigation.setParams.mock.calls[0] as [{ _onBackPress: () => void }]
    await act(async () => _onBackPress())
    expect(navigation.navigate.mock.calls.map((call) => call[0])).toEqual(['Intermediate'])
    const written = rig.pieces.length
    await advance(30_000)
    expect(rig.pieces.length).toBe(written)
  })

  it('says it is reading each kind of trouble code until a reply has told it, codes or none', async () => {
    // The car holds stored and permanent codes and no pending one: the reply 47 00.
    await openScreen(DEMO_CONFIG, undefined, {
      central: {
        adapter: {
          scenario: { pendingCodes: [] },
          cutting: { splitChance: 0, promptAloneChance: 0 },
        },
      },
    })
    const boxes = () =>
      screen.getAllByTestId(/^dtc-/, { includeHiddenElements: true }).map((box) => [
        box.props.testID,
        box
          .queryAll((n) => n.type === 'Text')
          .map((t) => t.children.join(''))
          .join(' | '),
      ])
    await advance(READY_AFTER_MS + 10_000)
    expect(screen.queryByTestId('loader')).toBeNull()
    expect(boxes()).toEqual([
      ['dtc-Stored-reading', 'Reading stored trouble codes…'],
      ['dtc-Pending-reading', 'Reading pending trouble codes…'],
      ['dtc-Permanent-reading', 'Reading permanent trouble codes…'],
    ])
    // The twelfth tick's full scan asks for all three kinds.
    await advance(60_000)
    expect(boxes()).toEqual([
      ['dtc-Stored-P0300', 'Stored | P0300 | Random/Multiple Cylinder Misfire Detected'],
      ['dtc-Stored-P0301', 'Stored | P0301 | Cylinder 1 Misfire Detected'],
      ['dtc-Pending-none', 'NO Pending DTC (Diagnostic Trouble Code) FOUND'],
      ['dtc-Permanent-P0300', 'Permanent | P0300 | Random/Multiple Cylinder Misfire Detected'],
    ])
  })

  // Each on an adapter of its own: the screen writes through the application's one link.
  it.each([
    ['kwp2000', 'KWP2000', '00:1D:A5:00:00:31'],
    ['needs-search+j1850vpw', 'J1850 VPW', '00:1D:A5:00:00:32'],
  ])(
    'a %s car: its protocol in the header, its VIN and light on the code page, no fuel rate shown as none',
    async (setting, protocol, id) => {
      const car = { ...scenarioFromSetting(`${setting}+no-fuel-rate`)!, fixed: { speedKmh: 42 } }
      const whole = { splitChance: 0, promptAloneChance: 0 }
      const { navigation } = await openScreen(DEMO_CONFIG, [
        new SimulatedAdapter({ id, scenario: car, cutting: whole }),
      ])
      await advance(READY_AFTER_MS + 10_000)
      expect(navigation.setParams).toHaveBeenCalledWith({ protocol })
      const text = (testID: string) =>
        screen.getByTestId(testID, { includeHiddenElements: true }).children.join('')
      expect(text('car-line')).toBe(`VIN 1KVSMLT06N0000417 · ${protocol}`)
      expect(text('check-engine-on')).toBe('Check-engine light on, 2 codes stored')
      expect(svgText(screen.getByTestId('digital-fuel', { includeHiddenElements: true }))).toBe(
        'Fuel Rate--G/h',
      )
      expect(svgText(screen.getByTestId('gauge-speed'))).toBe('MPH26')
    },
  )

  it('removed from the stack, it lets the screen sleep and drops its back-button hook', async () => {
    const { rig } = await openScreen()
    await advance(READY_AFTER_MS + 6_000)
    await act(async () => screen.unmount())
    expect(rig.keepAwake.active.size).toBe(0)
    expect(rig.backButton.listenerCount()).toBe(0)
  })

  it('asks which adapter when two answer, and monitors the one picked', async () => {
    const { rig } = await openScreen(DEMO_CONFIG, [
      new SimulatedAdapter({ id: 'C4:BE:84:00:00:08', profile: 'ffe0' }),
      new SimulatedAdapter({ id: 'E2:11:0B:00:00:09', profile: 'nordic' }),
    ])
    await advance(11_000)
    expect(screen.getByText('Choose your adapter')).toBeTruthy()
    await fireEvent.press(screen.getByText('E2:11:0B:00:00:09'))
    expect(screen.queryByText('Choose your adapter')).toBeNull()
    await advance(10_000)
    expect(screen.queryByTestId('loader')).toBeNull()
    expect(rig.central.isConnected('E2:11:0B:00:00:09')).toBe(true)
    expect(rig.central.isConnected('C4:BE:84:00:00:08')).toBe(false)
  })
})
