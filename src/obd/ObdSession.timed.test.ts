import { TIMING_PROFILE_NAMES, type TimingProfileName } from '../ble/simulator/timingProfiles'
import { DEMO_CONFIG, formOf, recordingHttp, sessionRig } from './__fixtures__/sessionRig'

// The session against adapters timed like real ones over BLE: the 5-second poll and live
// refresh both get every reading of the minute, the demo car's extra PID and its bus capture
// included, whatever the adapter's pace.

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

const LIVE_ON = { '@OBDStore:LiveRefresh': 'true' }

it.each(
  TIMING_PROFILE_NAMES.flatMap((profile) => [
    [profile, '5-second poll'] as const,
    [profile, 'live refresh'] as const,
  ]),
)('%s adapter, %s: the minute uploads every reading', async (timing: TimingProfileName, mode) => {
  const http = recordingHttp()
  const rig = sessionRig({
    seed: mode === 'live refresh' ? LIVE_ON : {},
    config: DEMO_CONFIG,
    http,
    central: { adapter: { timing } },
  })
  rig.session.mount()
  await jest.advanceTimersByTimeAsync(2 * 60_000 + 5_000)
  const uploads = http.to('/data').map(
    (r) =>
      JSON.parse(formOf(r).data!) as {
        data: { standard: Record<string, number>; extended: Record<string, string> }
      },
  )
  expect(uploads).toHaveLength(2)
  expect(Object.keys(uploads[1]!.data.standard)).toEqual(
    expect.arrayContaining(['Speed_KMPH', 'EngineRPM', 'Temperature_C', 'MAF_GPS', 'BatteryVolt']),
  )
  expect(uploads[1]!.data.extended['Fuel Level']).toMatch(/^\d+\.\d+$/)
  expect(uploads[1]!.data.extended['Door Lock']).toBe('1A00102030405060708\r')
  // (the 5-second poll skips a tick behind each full scan, whatever the adapter)
  const troubles = rig.logged.filter((l) => /Live refresh off|Error/.test(l))
  expect(troubles).toEqual([])
  rig.session._onBackPress()
})
