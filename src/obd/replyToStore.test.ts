import { openSampleLog } from '../cloud/sampleLog'
import { setLogSink } from '../common/log'
import { freshCore, toBytes } from './__fixtures__/harness'
import { MonitorSession } from './MonitorSession'

const turn = () => new Promise<void>((resolve) => setImmediate(resolve))
const hex = (n: number, width: number) => n.toString(16).toUpperCase().padStart(width, '0')

describe('from reply to stored sample', () => {
  it('reads nothing from the store once the session has opened, and writes once a turn', async () => {
    const { store } = freshCore({ '@OBDStandard:Speed_KMPH:417': '[50]' })
    await openSampleLog('417').opened
    const session = new MonitorSession()
    session.setMetric(true)
    let draws = 0
    session.subscribe(() => void draws++)
    const reads = [
      jest.spyOn(store, 'getItem'),
      jest.spyOn(store, 'getAllKeys'),
      jest.spyOn(store, 'multiGet'),
    ]
    const writes = [jest.spyOn(store, 'setItem'), jest.spyOn(store, 'multiSet')]
    const speeds = [50]
    let turns = 0
    for (let poll = 0; poll < 12; poll++) {
      const speed = 40 + poll
      speeds.push(speed)
      for (const reply of [`7E803410D${hex(speed, 2)}\r`, `7E8044110${hex(400, 4)}\r`]) {
        session.handleUpdateValueForCharacteristic({ value: toBytes(reply) })
        turns++
        await turn()
      }
    }
    for (const read of reads) expect(read).not.toHaveBeenCalled()
    const writeCalls = writes.reduce((n, w) => n + w.mock.calls.length, 0)
    expect(writeCalls).toBeLessThanOrEqual(turns)
    // one draw per reply; the first valid reply's turns the busy indicator off with its value
    expect(draws).toBe(turns)
    const dump = store.dump()
    expect(dump['@OBDStandard:Speed_KMPH:417']).toBe(JSON.stringify(speeds))
    expect(dump['@OBDStandard:FuelRate_GPH:417']).toBe(JSON.stringify(Array(12).fill(0.32)))
    // every speed after the first fuel rate gives an instant economy
    expect(JSON.parse(dump['@OBDStandard:InstEconomy_MPG:417']!)).toHaveLength(11)
    expect(JSON.parse(dump['@OBDStore:Average417']!)).toMatchObject({ dataSet: 11 })
    expect(session.getSnapshot().data.instant).toBe(
      JSON.parse(dump['@OBDStandard:InstEconomy_MPG:417']!).at(-1),
    )
  })

  it("writes a notification's samples together at the end of its turn", async () => {
    const { store } = freshCore()
    await openSampleLog('417').opened
    const session = new MonitorSession()
    session.setMetric(true)
    const batches: string[][] = []
    const multiSet = store.multiSet.bind(store)
    store.multiSet = (pairs) => {
      batches.push(pairs.map(([key]) => key.split(':')[1]!))
      return multiSet(pairs)
    }
    session.handleUpdateValueForCharacteristic({
      value: toBytes('7E803410D2A\r7E804410C1AF8\r7E80341057B\r>'),
    })
    session.handleUpdateValueForCharacteristic({ value: toBytes('7E80441100190\r') })
    await turn()
    expect(batches.map((keys) => keys.sort())).toEqual([
      ['EngineRPM', 'FuelRate_GPH', 'MAF_GPS', 'Speed_KMPH', 'Temperature_C'],
    ])
    expect(store.dump()).toMatchObject({
      '@OBDStandard:Speed_KMPH:417': '[42]',
      '@OBDStandard:EngineRPM:417': '[1726]',
      '@OBDStandard:Temperature_C:417': '[83]',
      '@OBDStandard:MAF_GPS:417': '[4]',
    })
  })

  it('draws once for a notification that ends several replies', () => {
    freshCore()
    const session = new MonitorSession()
    session.setMetric(true)
    session.handleUpdateValueForCharacteristic({ value: toBytes('>') }) // busy indicator off
    let draws = 0
    session.subscribe(() => void draws++)
    session.handleUpdateValueForCharacteristic({
      value: toBytes('7E803410D2A\r7E804410C1AF8\r7E80341057B\r'),
    })
    expect(draws).toBe(1)
    expect(session.getSnapshot().data).toMatchObject({ speed: 42, rpm: 1726, temperature: 83 })
  })

  it('handles every notification with the log silenced, and logs each one when it listens', () => {
    const { logged } = freshCore()
    const session = new MonitorSession()
    session.setMetric(true)
    setLogSink(null)
    session.handleUpdateValueForCharacteristic({ value: toBytes('7E803410D2A\r') })
    expect(session.getSnapshot().data.speed).toBe(42)
    setLogSink((line) => logged.push(line))
    session.handleUpdateValueForCharacteristic({ value: toBytes('7E803410D2B\r') })
    expect(session.getSnapshot().data.speed).toBe(43)
    expect(logged).toEqual(['7E803410D2B\r'])
  })
})
