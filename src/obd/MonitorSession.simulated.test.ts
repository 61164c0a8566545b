import { OBDItems } from '../common/obdItems'
import { captureLogsWithFakeTimers } from '../common/__fixtures__/logCapture'
import { AdapterLink } from '../ble/AdapterLink'
import { CLONE_QUIRKS } from '../ble/simulator/quirks'
import type { SimulatedAdapterOptions } from '../ble/simulator/simulatedAdapter'
import { simulatedCentral } from '../ble/simulator/simulatedCentral'
import { freshCore } from './__fixtures__/harness'
import { MonitorSession } from './MonitorSession'
import { noData } from './noDataCount'

// The reply side against the simulated adapter as a cheap adapter cuts its output: replies
// split across notifications, the prompt sometimes alone.
const {
  ADAPTER_NAME,
  ADAPTER_SERVICE,
  ADAPTER_NOTIFY_CHARACTERISTIC,
  ADAPTER_WRITE_CHARACTERISTIC,
  DEFAULT_COMMANDS,
  PIDS,
} = OBDItems

captureLogsWithFakeTimers()

async function drive(
  scenario: Parameters<typeof simulatedCentral>[0],
  polls: number,
  { thenVoltage = false } = {},
) {
  const core = freshCore()
  const central = simulatedCentral(scenario)
  const link = new AdapterLink(() => central)
  const onBackPress = jest.fn()
  const session = new MonitorSession({ onBackPress })
  session.setMetric(true)
  central.onValueChanged(session.handleUpdateValueForCharacteristic)
  let id: string | null = null
  const search = link.initConnection(ADAPTER_NAME, (_e, found) => {
    id = found
    search.stop()
  })
  await jest.advanceTimersByTimeAsync(2_000)
  link.connectAndPrepare(
    id!,
    ADAPTER_SERVICE,
    ADAPTER_NOTIFY_CHARACTERISTIC,
    ADAPTER_WRITE_CHARACTERISTIC,
    DEFAULT_COMMANDS,
    () => undefined,
  )
  await jest.advanceTimersByTimeAsync(5_000)
  for (let i = 0; i < polls; i++) {
    link.write(id!, ADAPTER_SERVICE, ADAPTER_WRITE_CHARACTERISTIC, PIDS, 5, 500)
    await jest.advanceTimersByTimeAsync(5_000)
  }
  if (thenVoltage) {
    // as a full scan asks for it: a reply that lost its end is read when the next one begins
    link.write(id!, ADAPTER_SERVICE, ADAPTER_WRITE_CHARACTERISTIC, 'ATRV\r', 5, 500)
    await jest.advanceTimersByTimeAsync(5_000)
  }
  return { ...core, session, onBackPress }
}

describe('decoding the simulated car', () => {
  it.each([1, 2, 3, 4, 5])(
    'decodes every poll whole, however the output is cut (seed %d)',
    async (seed) => {
      const fixed = { speedKmh: 42, rpm: 1726, coolantC: 83, mafGps: 4 }
      const { session, store } = await drive(
        {
          adapter: {
            scenario: { fixed },
            cutting: { splitChance: 0.5, promptAloneChance: 0.5, seed },
          },
        },
        6,
        { thenVoltage: true },
      )
      expect(session.getSnapshot().data).toMatchObject({
        speed: 42,
        rpm: 1726,
        temperature: 83,
        maf: 4,
        fuel: 1.21,
        battery: 12.6,
      })
      expect(store.dump()['@OBDStandard:Speed_KMPH:417']).toBe('[42,42,42,42,42,42]')
      expect(store.dump()['@OBDStandard:EngineRPM:417']).toBe('[1726,1726,1726,1726,1726,1726]')
    },
  )

  const fixed = { speedKmh: 42, rpm: 1726, coolantC: 83, mafGps: 4 }
  const six = (x: number) => JSON.stringify(Array(6).fill(x))
  const whole = { splitChance: 0, promptAloneChance: 0 }
  const cheap = { splitChance: 0.5, promptAloneChance: 0.5 }

  it.each<[string, SimulatedAdapterOptions]>([
    [
      'spaces, CR LF and padding',
      { quirks: { spaces: true, crlf: true, padding: true }, cutting: cheap },
    ],
    ['lost line ends', { quirks: { lostLineEndChance: 0.3 }, cutting: whole }],
    [
      'four replies to a notification',
      { quirks: { repliesPerNotification: 4 }, cutting: { ...cheap, maxBytes: 100 } },
    ],
    [
      'every quirk at once',
      { quirks: { ...CLONE_QUIRKS, lostLineEndChance: 0.3 }, cutting: { ...whole, maxBytes: 100 } },
    ],
  ])('decodes every poll of a clone adapter with %s', async (_, adapter) => {
    for (const seed of [1, 2, 3]) {
      const { session, store } = await drive(
        { adapter: { ...adapter, scenario: { fixed }, cutting: { ...adapter.cutting, seed } } },
        6,
        { thenVoltage: true },
      )
      expect(session.getSnapshot().data).toMatchObject({
        speed: 42,
        rpm: 1726,
        temperature: 83,
        maf: 4,
        fuel: 1.21,
        battery: 12.6,
      })
      const lists = store.dump()
      expect(lists['@OBDStandard:Speed_KMPH:417']).toBe(six(42))
      expect(lists['@OBDStandard:EngineRPM:417']).toBe(six(1726))
      expect(lists['@OBDStandard:Temperature_C:417']).toBe(six(83))
      expect(lists['@OBDStandard:MAF_GPS:417']).toBe(six(4))
    }
  })

  it.each([
    ['its prompts', {}],
    ['no prompt after NO DATA', { quirks: { promptlessNoData: true } }],
  ])('offers to leave when the engine is off, the adapter sending %s', async (_, adapter) => {
    const { alerts, onBackPress } = await drive(
      { adapter: { ...adapter, scenario: 'engine-off' } },
      8,
    )
    expect(noData.count).toBeGreaterThanOrEqual(30)
    expect(alerts.shown.map((a) => a.message)).toEqual(['Automobile Engine Off Detected'])
    alerts.shown[0]!.buttons[0]!.onPress!()
    expect(onBackPress).toHaveBeenCalled()
  })
})
