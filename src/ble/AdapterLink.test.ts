import { ADAPTER_SERVICE_SETS, cutIntoPieces } from '../common/adapterServices'
import { OBDItems } from '../common/obdItems'
import { recordingCentral, type RecordingCentralOptions } from './__fixtures__/recordingCentral'
import { AdapterLink } from './AdapterLink'
import { simulatedCentral } from './simulator/simulatedCentral'
import { captureLogsWithFakeTimers } from '../common/__fixtures__/logCapture'

const {
  ADAPTER_NAME,
  ADAPTER_SERVICE,
  ADAPTER_NOTIFY_CHARACTERISTIC,
  ADAPTER_WRITE_CHARACTERISTIC,
} = OBDItems

const captured = captureLogsWithFakeTimers()

function setUp(options: RecordingCentralOptions = {}) {
  const central = recordingCentral(options)
  const link = new AdapterLink(() => central)
  const reports: [string | null, string | null][] = []
  const search = (name = ADAPTER_NAME) =>
    link.initConnection(name, (error, id) => reports.push([error?.message ?? null, id]))
  return { central, link, reports, search }
}

describe('finding the adapter on Android', () => {
  it('reports every bonded adapter with the exact name, in list order', async () => {
    const { central, reports, search } = setUp({
      bonded: [
        { id: 'AA:01', name: 'VEEPEAK' },
        { id: 'AA:02', name: 'Headset' },
        { id: 'AA:03', name: 'VEEPEAK' },
      ],
    })
    search()
    await jest.runAllTimersAsync()
    expect(reports).toEqual([
      [null, 'AA:01'],
      [null, 'AA:03'],
    ])
    expect(captured.lines()).toEqual([
      'Module initialized',
      'Permission is OK',
      'The bluetooth is already enabled or the user confirm',
      'Bonded peripherals: 3',
    ])
    expect(central.calls[0]).toMatchObject({ op: 'start', args: [{ showAlert: true }] })
    expect(central.opsCalled()).not.toContain('scan')
  })

  it('does not take VEEPEAK-2 for the adapter', async () => {
    const { reports, search } = setUp({ bonded: [{ id: 'AA:09', name: 'VEEPEAK-2' }] })
    search()
    await jest.runAllTimersAsync()
    expect(reports).toEqual([['Unable to find device', null]])
  })

  it('stops reporting once told to: the session keeps the first adapter', async () => {
    const { link } = setUp({
      bonded: [
        { id: 'AA:01', name: 'VEEPEAK' },
        { id: 'AA:03', name: 'VEEPEAK' },
      ],
    })
    const seen: (string | null)[] = []
    const search = link.initConnection(ADAPTER_NAME, (_error, id) => {
      seen.push(id)
      search.stop()
    })
    await jest.runAllTimersAsync()
    expect(seen).toEqual(['AA:01'])
  })

  it.each([
    [{ permissionGranted: false, grantOnRequest: true }, 31, ['User accept']],
    [{ permissionGranted: false, grantOnRequest: false }, 31, ['User refuse']],
    [{ permissionGranted: false }, 22, []],
  ])('asks for the permission when needed (%o, API %d) and goes on', async (opts, api, lines) => {
    const { central, reports, search } = setUp({
      ...opts,
      platform: { kind: 'android', apiLevel: api },
      bonded: [{ id: 'AA:01', name: 'VEEPEAK' }],
    })
    search()
    await jest.runAllTimersAsync()
    expect(captured.lines().slice(1, 1 + lines.length)).toEqual(lines)
    expect(central.opsCalled().includes('checkLocationPermission')).toBe(api >= 23)
    expect(reports).toEqual([[null, 'AA:01']])
  })

  it('reports the refusal to turn Bluetooth on and reads no device list', async () => {
    const { central, reports, search } = setUp({
      failures: { enableBluetooth: 'User refused to enable' },
    })
    search()
    await jest.runAllTimersAsync()
    expect(captured.lines()).toContain('Error: User refused to enable')
    expect(reports).toEqual([['User refused to enable', null]])
    expect(central.opsCalled()).not.toContain('getBondedPeripherals')
  })

  it('reports a central that does not start', async () => {
    const { reports, search } = setUp({ failures: { start: 'BleManagerModule not found' } })
    search()
    await jest.runAllTimersAsync()
    expect(captured.lines()).toEqual(['Error: BleManagerModule not found'])
    expect(reports).toEqual([['BleManagerModule not found', null]])
  })
})

describe('finding the adapter on other platforms', () => {
  it('scans after 1 s for 5 s and gives up at 10 s', async () => {
    const { central, reports, search } = setUp({ platform: { kind: 'other' } })
    search()
    await jest.advanceTimersByTimeAsync(999)
    expect(central.opsCalled()).not.toContain('scan')
    await jest.advanceTimersByTimeAsync(1)
    const scan = central.calls.find((c) => c.op === 'scan')
    expect(scan).toMatchObject({
      atMs: 1000,
      args: [{ serviceUUIDs: [], seconds: 5, allowDuplicates: false }],
    })
    expect(captured.lines()).toEqual(['Module initialized', 'Scan started !!'])
    await jest.advanceTimersByTimeAsync(8_999)
    expect(reports).toEqual([])
    await jest.advanceTimersByTimeAsync(1)
    expect(reports).toEqual([['Unable to find device', null]])
    expect(central.discoveryListeners()).toBe(1)
  })

  it('reports the first device with the exact name once, and nothing at 10 s', async () => {
    const { central, reports, search } = setUp({ platform: { kind: 'other' } })
    search()
    await jest.advanceTimersByTimeAsync(1_500)
    central.discover({ id: 'B1', name: 'VEEPEAK-2' })
    central.discover({ id: 'B2', name: 'VEEPEAK' })
    central.discover({ id: 'B3', name: 'VEEPEAK' })
    await jest.advanceTimersByTimeAsync(10_000)
    expect(reports).toEqual([[null, 'B2']])
    expect(central.discoveryListeners()).toBe(0)
    expect(captured.lines()).toContain(JSON.stringify({ id: 'B1', name: 'VEEPEAK-2' }))
  })

  it('stopped early, it neither scans nor reports', async () => {
    const { central, reports, search } = setUp({ platform: { kind: 'other' } })
    const running = search()
    await jest.advanceTimersByTimeAsync(500)
    running.stop()
    await jest.advanceTimersByTimeAsync(20_000)
    expect(central.opsCalled()).not.toContain('scan')
    expect(reports).toEqual([])
    expect(central.discoveryListeners()).toBe(0)
  })

  it('reports a scan that fails once, without a second report at 10 s', async () => {
    const { reports, search } = setUp({
      platform: { kind: 'other' },
      failures: { scan: 'Bluetooth is turned off' },
    })
    search()
    await jest.advanceTimersByTimeAsync(20_000)
    expect(reports).toEqual([['Bluetooth is turned off', null]])
    expect(captured.lines()).toContain('Error: Bluetooth is turned off')
  })
})

describe('the browser, where the device chooser stands in for the bonded list', () => {
  it.each([
    [[{ id: 'W1', name: 'VEEPEAK' }], [[null, 'W1']]],
    [[], [['Unable to find device', null]]],
  ])('chosen %j → %j', async (chosen, expected) => {
    const { central, reports, search } = setUp({ platform: { kind: 'browser' }, bonded: chosen })
    search()
    await jest.runAllTimersAsync()
    expect(reports).toEqual(expected)
    expect(central.opsCalled()).toEqual(['start', 'getBondedPeripherals'])
  })
})

describe('preparing the adapter', () => {
  it('connects, subscribes, reports ready and sends the eight pieces 500 ms apart', async () => {
    const { central, link } = setUp()
    const reports: unknown[][] = []
    link.connectAndPrepare(
      'AA:01',
      ADAPTER_SERVICE,
      ADAPTER_NOTIFY_CHARACTERISTIC,
      ADAPTER_WRITE_CHARACTERISTIC,
      OBDItems.DEFAULT_COMMANDS,
      (ok, error) => reports.push([ok, error]),
    )
    await jest.advanceTimersByTimeAsync(0)
    expect(reports).toEqual([[true, null]])
    expect(central.opsCalled()).toEqual([
      'connect',
      'retrieveServices',
      'startNotification',
      'writeWithoutResponse',
    ])
    expect(central.calls[2]!.args).toEqual(['AA:01', 'FFF0', 'FFF1'])
    expect(central.calls[3]!.args.slice(4)).toEqual([5, 500])
    expect(captured.lines()).toEqual(['Connected to AA:01', 'Started notification on AA:01'])
    await jest.advanceTimersByTimeAsync(3_499)
    expect(captured.lines()).not.toContain(`Writed: ${OBDItems.DEFAULT_COMMANDS}`)
    await jest.advanceTimersByTimeAsync(1)
    expect(central.pieces).toEqual(
      [' ATZ\r', '  AT ', 'SP 6\r', 'ATAL\r', 'ATH1\r', 'ATS0\r', 'ATE0\r', 'ATRV\r'].map(
        (text, i) => ({ text, atMs: i * 500 }),
      ),
    )
    expect(captured.lines().filter((l) => l.startsWith('Writed: '))).toEqual([
      `Writed: ${OBDItems.DEFAULT_COMMANDS}`,
    ])
  })

  it.each(['connect', 'retrieveServices', 'startNotification'] as const)(
    'a failing %s is reported and nothing is written',
    async (failing) => {
      const { central, link } = setUp({ failures: { [failing]: 'Device disconnected' } })
      const reports: unknown[][] = []
      link.connectAndPrepare('AA:01', 'FFF0', 'FFF1', 'FFF2', 'ATZ\r', (ok, error) =>
        reports.push([ok, error?.message]),
      )
      await jest.runAllTimersAsync()
      expect(reports).toEqual([[null, 'Device disconnected']])
      expect(captured.lines()).toContain('Error: Device disconnected')
      expect(central.opsCalled()).not.toContain('writeWithoutResponse')
    },
  )
})

describe('writing', () => {
  it('reports a failed write to its callback and captured.lines() it', async () => {
    const { link } = setUp({ failures: { writeWithoutResponse: 'Peripheral not connected' } })
    const errors: string[] = []
    link.write('AA:01', 'FFF0', 'FFF2', OBDItems.PIDS, 5, 500, (e) => errors.push(e.message))
    await jest.runAllTimersAsync()
    expect(errors).toEqual(['Peripheral not connected'])
    expect(captured.lines()).toEqual(['Write failed: Peripheral not connected'])
  })

  it('keeps a second text behind the first, on the same 500 ms grid', async () => {
    const { central, link } = setUp()
    link.write('AA:01', 'FFF0', 'FFF2', OBDItems.PIDS, 5, 500)
    await jest.advanceTimersByTimeAsync(700)
    link.write('AA:01', 'FFF0', 'FFF2', 'ATRV\r  03\r', 5, 500)
    await jest.runAllTimersAsync()
    expect(central.pieces).toEqual([
      { text: '010D\r', atMs: 0 },
      { text: '010C\r', atMs: 500 },
      { text: '0105\r', atMs: 1000 },
      { text: '0110\r', atMs: 1500 },
      { text: 'ATRV\r', atMs: 2000 },
      { text: '  03\r', atMs: 2500 },
    ])
    expect(captured.lines()).toEqual([`Writed: ${OBDItems.PIDS}`, 'Writed: ATRV\r  03\r'])
  })

  it('counts the texts being written or waiting, until the pause after the last', async () => {
    const { link } = setUp()
    link.write('AA:01', 'FFF0', 'FFF2', OBDItems.PIDS, 5, 500)
    link.write('AA:01', 'FFF0', 'FFF2', 'ATRV\r', 5, 500)
    expect([link.pendingWrites('AA:01'), link.pendingWrites('AA:02')]).toEqual([2, 0])
    await jest.advanceTimersByTimeAsync(2_000) // four pieces and the pause after them
    expect(link.pendingWrites('AA:01')).toBe(1)
    await jest.advanceTimersByTimeAsync(500)
    expect(link.pendingWrites('AA:01')).toBe(0)
    link.write('AA:01', 'FFF0', 'FFF2', OBDItems.PIDS, 5, 500)
    link.disconnect('AA:01', () => undefined)
    expect(link.pendingWrites('AA:01')).toBe(0)
  })

  it('drops texts still waiting when the device is disconnected', async () => {
    const { central, link } = setUp()
    link.write('AA:01', 'FFF0', 'FFF2', OBDItems.PIDS, 5, 500)
    link.write('AA:01', 'FFF0', 'FFF2', 'ATRV\r', 5, 500)
    await jest.advanceTimersByTimeAsync(600)
    link.disconnect('AA:01', () => undefined)
    await jest.runAllTimersAsync()
    expect(central.pieces.map((p) => p.text)).toEqual(['010D\r', '010C\r', '0105\r', '0110\r'])
  })
})

it('does not report a write cut short by its own disconnect', async () => {
  const central = simulatedCentral()
  const link = new AdapterLink(() => central)
  const id = central.adapters[0]!.id
  const connecting = central.connect(id)
  await jest.advanceTimersByTimeAsync(100)
  await connecting
  const errors: string[] = []
  link.write(id, 'FFF0', 'FFF2', OBDItems.PIDS, 5, 500, (e) => errors.push(e.message))
  await jest.advanceTimersByTimeAsync(600)
  link.disconnect(id, () => undefined)
  await jest.runAllTimersAsync()
  expect(captured.lines()).toContain(`Write failed: Peripheral ${id} is not connected`)
  expect(errors).toEqual([])
})

describe('leaving the adapter', () => {
  it('reports (nothing, true) at once, for an id that was never connected too', () => {
    const { central, link } = setUp()
    const reports: unknown[][] = []
    link.disconnect('not-connected', (error, ok) => reports.push([error, ok]))
    expect(reports).toEqual([[null, true]])
    expect(captured.lines()).toEqual(['Disconnected from not-connected'])
    expect(central.opsCalled()).toEqual(['disconnect'])
  })

  it('reports a request that cannot be issued', () => {
    const { link } = setUp({ disconnectThrows: 'BleManager not started' })
    const reports: unknown[][] = []
    link.disconnect('AA:01', (error, ok) => reports.push([error?.message, ok]))
    expect(reports).toEqual([['BleManager not started', null]])
    expect(captured.lines()).toEqual(['Error: BleManager not started'])
  })

  it('does not observe a failure the central reports later', async () => {
    const { link } = setUp({ failures: { disconnect: 'Peripheral not found' } })
    const reports: unknown[][] = []
    link.disconnect('AA:01', (error, ok) => reports.push([error, ok]))
    await jest.runAllTimersAsync()
    expect(reports).toEqual([[null, true]])
  })
})

it('a callback that throws is logged and does not become a second report', async () => {
  const { link } = setUp({ bonded: [{ id: 'AA:01', name: 'VEEPEAK' }] })
  let calls = 0
  link.initConnection(ADAPTER_NAME, () => {
    calls += 1
    throw new Error('screen gone')
  })
  await jest.runAllTimersAsync()
  expect(calls).toBe(1)
  expect(captured.lines()).toContain('Error: screen gone')
})

describe('adapters without the name, found by their serial services', () => {
  // The services as each central reports them: 16-bit, or 128-bit in either case.
  it.each([
    ['fff0', ['1800', '0000fff0-0000-1000-8000-00805f9b34fb']],
    ['ffe0', ['1801', 'FFE0']],
    ['e781', ['e7810a71-73ae-499d-8c15-faa9aef0c3f2']],
    ['nordic', ['180A', '6E400001-B5A3-F393-E0A9-E50E24DCCA9E']],
  ])('Android: a bonded device serving %s is tried by its services', async (set, ids) => {
    const { central, reports, search } = setUp({
      bonded: [
        { id: 'AA:07', name: 'Headset' },
        { id: 'AA:08', name: null },
      ],
      services: { 'AA:07': ['180F'], 'AA:08': ids },
    })
    const found: unknown[] = []
    new AdapterLink(() => central).findAdapters(ADAPTER_NAME, (e, adapters) =>
      found.push(e?.message ?? adapters.map((a) => [a.id, a.name, a.serviceSet.name])),
    )
    search()
    await jest.runAllTimersAsync()
    expect(found).toEqual([[['AA:08', null, set]]])
    expect(reports).toEqual([[null, 'AA:08']])
    // Each device is left again after its services were read; preparing connects anew.
    expect(central.calls.filter((c) => c.op !== 'start').map((c) => [c.op, c.args[0]])).toEqual(
      expect.arrayContaining([
        ['connect', 'AA:07'],
        ['disconnect', 'AA:07'],
        ['connect', 'AA:08'],
        ['disconnect', 'AA:08'],
      ]),
    )
  })

  it('Android: a bonded VEEPEAK is taken by its name, and no other device is connected', async () => {
    const { central, reports, search } = setUp({
      bonded: [
        { id: 'AA:08', name: null },
        { id: 'AA:01', name: 'VEEPEAK' },
      ],
      services: { 'AA:08': ['FFE0'] },
    })
    search()
    await jest.runAllTimersAsync()
    expect(reports).toEqual([[null, 'AA:01']])
    expect(central.opsCalled()).not.toContain('connect')
  })

  it('Android: no bonded device serves an adapter service: "Unable to find device"', async () => {
    const { reports, search } = setUp({
      bonded: [{ id: 'AA:07', name: 'Headset' }],
      services: { 'AA:07': ['180F', 'FEE0'] },
    })
    search()
    await jest.runAllTimersAsync()
    expect(reports).toEqual([['Unable to find device', null]])
    expect(captured.lines()).toContain('Headset: no OBD serial service')
  })

  it('Android: a bonded device that never connects is given up after 5 s, and the next tried', async () => {
    const { central, reports, search } = setUp({
      bonded: [
        { id: 'AA:07', name: 'Car stereo' },
        { id: 'AA:08', name: 'OBDII' },
      ],
      services: { 'AA:08': ['FFE0'] },
    })
    const connect = central.connect
    central.connect = (id) => (id === 'AA:07' ? new Promise(() => undefined) : connect(id))
    search()
    await jest.advanceTimersByTimeAsync(4_999)
    expect(reports).toEqual([])
    await jest.advanceTimersByTimeAsync(1)
    expect(reports).toEqual([[null, 'AA:08']])
    expect(captured.lines()).toContain('Car stereo: no answer within 5000 ms')
  })

  it('Android: the adapter remembered for the car comes first, before a VEEPEAK, unprobed', async () => {
    const { central, link } = setUp({
      bonded: [
        { id: 'AA:01', name: 'VEEPEAK' },
        { id: 'AA:08', name: 'OBDII' },
      ],
    })
    const ffe0 = ADAPTER_SERVICE_SETS[1]!
    const found: string[][] = []
    link.findAdapters(ADAPTER_NAME, (_e, adapters) => found.push(adapters.map((a) => a.id)), {
      remembered: Promise.resolve({ id: 'AA:08', name: 'OBDII', serviceSet: ffe0 }),
    })
    await jest.runAllTimersAsync()
    expect(found).toEqual([['AA:08', 'AA:01']])
    expect(central.opsCalled()).not.toContain('connect')
  })

  it.each([
    ['FFE0', 'ffe0'],
    ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', 'nordic'],
  ])('other platforms: a device advertising %s is reported at 10 s', async (uuid, set) => {
    const { central, link } = setUp({ platform: { kind: 'other' } })
    const found: unknown[] = []
    link.findAdapters(ADAPTER_NAME, (_e, adapters) =>
      found.push(adapters.map((a) => [a.id, a.serviceSet.name])),
    )
    await jest.advanceTimersByTimeAsync(1_500)
    central.discover({ id: 'B7', name: 'Band', serviceUUIDs: ['180D'] })
    central.discover({ id: 'B8', name: null, serviceUUIDs: [uuid] })
    await jest.advanceTimersByTimeAsync(8_499)
    expect(found).toEqual([])
    await jest.advanceTimersByTimeAsync(1)
    expect(found).toEqual([[['B8', set]]])
    expect(central.discoveryListeners()).toBe(0)
  })

  it('other platforms: a VEEPEAK seen after a serial device is still taken at once', async () => {
    const { central, reports, search } = setUp({ platform: { kind: 'other' } })
    search()
    await jest.advanceTimersByTimeAsync(1_500)
    central.discover({ id: 'B8', name: 'OBDII', serviceUUIDs: ['FFE0'] })
    central.discover({ id: 'B2', name: 'VEEPEAK' })
    await jest.advanceTimersByTimeAsync(10_000)
    expect(reports).toEqual([[null, 'B2']])
  })
})

describe('write pieces follow the service', () => {
  it.each([
    // The VEEPEAK's 5-byte grid, exactly as always.
    ['fff0', ['  AT ', 'SP 6\r', 'ATCRA', ' 1A0\r', 'ATMA\r', '010D\r']],
    // A whole command in each write, never the start of the next: an ELM327 stops a
    // request when a character comes in while it works on it.
    ['ffe0', ['  AT SP 6\r', 'ATCRA 1A0\r', 'ATMA\r', '010D\r']],
    ['nordic', ['  AT SP 6\r', 'ATCRA 1A0\r', 'ATMA\r', '010D\r']],
  ])('%s: %j, 500 ms apart', async (name, pieces) => {
    const set = ADAPTER_SERVICE_SETS.find((s) => s.name === name)!
    const { central, link } = setUp()
    link.write(
      'AA:01',
      set.service,
      set.write,
      '  AT SP 6\rATCRA 1A0\rATMA\r010D\r',
      set.pieces,
      500,
    )
    await jest.runAllTimersAsync()
    expect(central.pieces).toEqual(pieces.map((text, i) => ({ text, atMs: i * 500 })))
    expect(captured.lines()).toEqual(['Writed:   AT SP 6\rATCRA 1A0\rATMA\r010D\r'])
  })

  it('a command longer than 20 bytes goes in 20-byte pieces', () => {
    expect(
      cutIntoPieces('ATSH7E0ATCAF0ATFCSH7E0\r0100\r', ADAPTER_SERVICE_SETS[1]!.pieces),
    ).toEqual(['ATSH7E0ATCAF0ATFCSH7', 'E0\r', '0100\r'])
  })

  it('prepares a FFE0 adapter on its one characteristic, in whole commands', async () => {
    const set = ADAPTER_SERVICE_SETS[1]!
    const { central, link } = setUp()
    link.connectAndPrepare(
      'AA:08',
      set.service,
      set.notify,
      set.write,
      OBDItems.DEFAULT_COMMANDS,
      () => undefined,
      set.pieces,
    )
    await jest.runAllTimersAsync()
    expect(central.calls[2]!.args).toEqual(['AA:08', 'FFE0', 'FFE1'])
    expect(central.pieces.map((p) => p.text)).toEqual([
      ' ATZ\r',
      '  AT SP 6\r',
      'ATAL\r',
      'ATH1\r',
      'ATS0\r',
      'ATE0\r',
      'ATRV\r',
    ])
  })
})

describe('waiting for the adapter to answer ATZ', () => {
  it.each([
    ['ELM327 v1.5\r\r>', true],
    ['\r\r>', false], // line ends and a prompt are no answer
  ])('%j within 4 s → answered %s', async (text, answered) => {
    const { central, link } = setUp()
    const seen: boolean[] = []
    link.watchForText('AA:01', 4_000, (a) => seen.push(a))
    await jest.advanceTimersByTimeAsync(1_000)
    central.notify({
      peripheral: 'AA:02',
      service: 'FFE0',
      characteristic: 'FFE1',
      value: [0x45, 0x4c],
    })
    central.notify({
      peripheral: 'AA:01',
      service: 'FFE0',
      characteristic: 'FFE1',
      value: [...text].map((c) => c.charCodeAt(0)),
    })
    await jest.advanceTimersByTimeAsync(5_000)
    expect(seen).toEqual([answered])
  })
})
