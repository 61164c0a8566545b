import { assert, integer, property, string } from 'fast-check'

import { bytesToString, stringToBytes } from '../../common/bytes'
import { OBDItems } from '../../common/obdItems'
import { AdapterLink } from '../AdapterLink'
import {
  CHEAP_ADAPTER,
  cutIntoNotifications,
  HELD_REPLIES_FLUSH_MS,
  NOTIFICATION_MAX_BYTES,
  seededRandom,
  SimulatedAdapter,
  WHOLE_REPLIES,
} from './simulatedAdapter'
import { simulatedCentral } from './simulatedCentral'
import { captureLogsWithFakeTimers } from '../../common/__fixtures__/logCapture'

const {
  ADAPTER_NAME,
  ADAPTER_SERVICE,
  ADAPTER_NOTIFY_CHARACTERISTIC,
  ADAPTER_WRITE_CHARACTERISTIC,
} = OBDItems
const steady = { speedKmh: 42, rpm: 1726, coolantC: 83, mafGps: 4 }

const captured = captureLogsWithFakeTimers()

describe('cutting the output into notifications', () => {
  it('never loses, reorders or exceeds 20 bytes, whatever the seed', () => {
    assert(
      property(string({ maxLength: 80 }), integer(), (text, seed) => {
        const pieces = cutIntoNotifications(text, { ...CHEAP_ADAPTER, seed }, seededRandom(seed))
        expect(pieces.join('')).toBe(text)
        for (const p of pieces) {
          expect(p.length).toBeGreaterThan(0)
          expect(p.length).toBeLessThanOrEqual(NOTIFICATION_MAX_BYTES)
        }
      }),
      { seed: 20_260_101 },
    )
  })

  it('now and then splits a reply in two and sends the prompt alone', () => {
    const random = seededRandom(7)
    const cuts = Array.from({ length: 50 }, () =>
      cutIntoNotifications('7E803410D2A\r\r>', CHEAP_ADAPTER, random),
    )
    expect(cuts.some((c) => c.length === 1)).toBe(true)
    expect(cuts.some((c) => c.at(-1) === '>' && c.length === 2)).toBe(true)
    expect(cuts.some((c) => c.length === 2 && c.at(-1) !== '>')).toBe(true)
  })

  it('sends notifications up to a larger size when the link allows it', () => {
    const text = '7E803410D2A\r\r>7E804410C1AF8\r\r>7E80341057B\r\r>'
    expect(cutIntoNotifications(text, { ...WHOLE_REPLIES, maxBytes: 100 }, Math.random)).toEqual([
      text,
    ])
  })

  it('keeps a reply whole when asked to', () => {
    expect(cutIntoNotifications('7E806430203000301\r\r>', WHOLE_REPLIES, Math.random)).toEqual([
      '7E806430203000301\r\r>',
    ])
  })
})

describe('a clone adapter', () => {
  /** What the adapter sends for the commands, once prepared as the app prepares it. */
  const answers = async (adapter: SimulatedAdapter, commands: string[]) => {
    adapter.write(stringToBytes(OBDItems.DEFAULT_COMMANDS))
    await jest.advanceTimersByTimeAsync(5_000)
    const got: string[] = []
    adapter.subscribe((bytes) => got.push(bytesToString(bytes)))
    for (const command of commands) {
      adapter.write(stringToBytes(command))
      await jest.advanceTimersByTimeAsync(500)
    }
    await jest.advanceTimersByTimeAsync(HELD_REPLIES_FLUSH_MS)
    return got
  }
  const car = { fixed: steady }

  it('loses line ends and prompts now and then', async () => {
    const adapter = new SimulatedAdapter({
      scenario: car,
      cutting: WHOLE_REPLIES,
      quirks: { lostLineEndChance: 0.5 },
    })
    const got = await answers(adapter, Array(12).fill('010D\r'))
    expect(new Set(got)).toEqual(new Set(['7E803410D2A', '7E803410D2A\r\r>']))
  })

  it('sends several replies in one notification, and what is left after a pause', async () => {
    const adapter = new SimulatedAdapter({
      scenario: car,
      cutting: { ...WHOLE_REPLIES, maxBytes: 100 },
      quirks: { repliesPerNotification: 4 },
    })
    expect(await answers(adapter, [...OBDItems.PIDS.match(/[^\r]+\r/g)!, 'ATRV\r'])).toEqual([
      '7E803410D2A\r\r>7E804410C1AF8\r\r>7E80341057B\r\r>7E80441100190\r\r>',
      '12.6V\r\r>',
    ])
  })
})

describe('reply delay', () => {
  /** Milliseconds from each command's last character to the first notification of its reply. */
  const delays = async (adapter: SimulatedAdapter, commands: number) => {
    adapter.write(stringToBytes('ATE0\rATH1\rATS0\r'))
    await jest.advanceTimersByTimeAsync(1_000)
    let firstAt: number | undefined
    adapter.subscribe(() => (firstAt ??= Date.now()))
    const seen: number[] = []
    for (let i = 0; i < commands; i++) {
      firstAt = undefined
      const sentAt = Date.now()
      adapter.write(stringToBytes('010D\r'))
      await jest.advanceTimersByTimeAsync(200)
      seen.push(firstAt! - sentAt)
    }
    return seen
  }

  it.each<[string, number | { min: number; max: number }, number, number]>([
    ['fixed', 50, 50, 50],
    ['drawn from a range for each reply', { min: 30, max: 80 }, 30, 80],
  ])('%s', async (_, replyDelayMs, least, most) => {
    const seen = await delays(
      new SimulatedAdapter({ scenario: { fixed: steady }, cutting: WHOLE_REPLIES, replyDelayMs }),
      40,
    )
    expect(Math.min(...seen)).toBe(least)
    expect(Math.max(...seen)).toBeLessThanOrEqual(most)
    if (most > least) expect(new Set(seen).size).toBeGreaterThan(10)
  })

  it('leaves the cuts as they are', async () => {
    const cuts = async (replyDelayMs: number | { min: number; max: number }) => {
      const adapter = new SimulatedAdapter({ scenario: { fixed: steady }, replyDelayMs })
      const got: string[] = []
      adapter.subscribe((bytes) => got.push(bytesToString(bytes)))
      for (let i = 0; i < 30; i++) {
        adapter.write(stringToBytes('010D\r'))
        await jest.advanceTimersByTimeAsync(200)
      }
      return got
    }
    expect(await cuts({ min: 30, max: 80 })).toEqual(await cuts(40))
  })
})

describe('the adapter link over the simulated adapter', () => {
  it('finds VEEPEAK by scanning, prepares it, and the replies come back as notifications', async () => {
    const central = simulatedCentral({ adapter: { scenario: { fixed: steady } } })
    const link = new AdapterLink(() => central)
    const notifications: number[][] = []
    central.onValueChanged((n) => notifications.push(n.value))
    const found: (string | null)[] = []
    link.initConnection(ADAPTER_NAME, (_e, id) => found.push(id))
    await jest.advanceTimersByTimeAsync(2_000)
    expect(found).toEqual(['00:1D:A5:00:00:01'])

    let ready: unknown
    link.connectAndPrepare(
      found[0]!,
      ADAPTER_SERVICE,
      ADAPTER_NOTIFY_CHARACTERISTIC,
      ADAPTER_WRITE_CHARACTERISTIC,
      OBDItems.DEFAULT_COMMANDS,
      (ok) => (ready = ok),
    )
    await jest.advanceTimersByTimeAsync(100)
    expect(ready).toBe(true)
    await jest.advanceTimersByTimeAsync(4_000)
    link.write(found[0]!, ADAPTER_SERVICE, ADAPTER_WRITE_CHARACTERISTIC, OBDItems.PIDS, 5, 500)
    await jest.advanceTimersByTimeAsync(3_000)

    expect(notifications.every((n) => n.length <= 20)).toBe(true)
    expect(notifications.map(bytesToString).join('')).toBe(
      ' ATZ\r\rELM327 v1.5\r\r>' +
        '  AT SP 6\rOK\r\r>ATAL\rOK\r\r>ATH1\rOK\r\r>ATS0\rOK\r\r>ATE0\rOK\r\r>' +
        '12.6V\r\r>' +
        '7E803410D2A\r\r>7E804410C1AF8\r\r>7E80341057B\r\r>7E80441100190\r\r>',
    )
    expect(captured.lines()).toContain(`Writed: ${OBDItems.PIDS}`)
  })

  it('on Android reports both bonded adapters named VEEPEAK', async () => {
    const central = simulatedCentral({
      platform: { kind: 'android', apiLevel: 33 },
      adapters: [new SimulatedAdapter({ id: 'A1' }), new SimulatedAdapter({ id: 'A2' })],
    })
    const found: (string | null)[] = []
    new AdapterLink(() => central).initConnection(ADAPTER_NAME, (_e, id) => found.push(id))
    await jest.runAllTimersAsync()
    expect(found).toEqual(['A1', 'A2'])
  })

  it('goes quiet when disconnected, even in the middle of monitoring', async () => {
    const central = simulatedCentral({ adapter: { cutting: WHOLE_REPLIES } })
    const id = central.adapters[0]!.id
    const seen: string[] = []
    central.onValueChanged((n) => seen.push(bytesToString(n.value)))
    const connecting = central.connect(id)
    await jest.advanceTimersByTimeAsync(100)
    await connecting
    await central.startNotification(id, 'FFF0', 'FFF1')
    await central.writeWithoutResponse(
      id,
      'FFF0',
      'FFF2',
      stringToBytes('ATH1\rATS0\rATMA\r'),
      20,
      0,
    )
    await jest.advanceTimersByTimeAsync(300)
    expect(seen).toContain('1A00102030405060708\r')
    await central.disconnect(id)
    seen.length = 0
    await jest.advanceTimersByTimeAsync(1_000)
    expect(seen).toEqual([])
    expect(central.adapters[0]!.monitoring).toBe(false)
  })
})
