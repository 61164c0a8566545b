import { memoryStore } from './keyValueStore'
import { resetLogSink, setLogSink } from './log'
import { readLiveRefresh, readMetric, saveLiveRefresh, saveMetric } from './settings'

let logs: string[] = []
beforeEach(() => {
  logs = []
  setLogSink((line) => logs.push(line))
})
afterEach(() => resetLogSink())

describe('the stored settings', () => {
  it.each<[string, string | undefined, boolean, string[]]>([
    ['nothing stored', undefined, false, []],
    ['true', 'true', true, []],
    ['false', 'false', false, []],
    ['"true" as a JSON text', '"true"', false, []],
    ['not JSON', 'yes', false, ['Error: Unexpected token']],
  ])('units with %s read as metric %p', async (_, stored, metric, logged) => {
    const store = memoryStore(stored === undefined ? {} : { '@OBDStore:Metric': stored })
    await expect(readMetric(store)).resolves.toBe(metric)
    expect(logs.map((l) => l.slice(0, logged[0]?.length ?? 0))).toEqual(logged)
  })

  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['true', true],
    ['false', false],
    ['1', false],
  ])('the poll mode %p reads as live refresh %p', async (stored, on) => {
    const store = memoryStore(stored === undefined ? {} : { '@OBDStore:LiveRefresh': stored })
    await expect(readLiveRefresh(store)).resolves.toBe(on)
  })

  it('stores each setting as the session reads it, and says so', async () => {
    const store = memoryStore()
    await saveMetric(store, true)
    await saveLiveRefresh(store, true)
    expect([await readMetric(store), await readLiveRefresh(store)]).toEqual([true, true])
    await saveMetric(store, false)
    await saveLiveRefresh(store, false)
    expect(store.dump()).toEqual({ '@OBDStore:Metric': 'false', '@OBDStore:LiveRefresh': 'false' })
    expect(logs).toEqual([
      'Metric setted to true',
      'Live refresh set to true',
      'Metric setted to false',
      'Live refresh set to false',
    ])
  })

  it('rejects a failed read or write, and says nothing of a write that failed', async () => {
    const store = memoryStore()
    const failing = Promise.reject(new Error('disk full'))
    failing.catch(() => undefined)
    store.getItem = () => failing as Promise<never>
    store.setItem = () => failing as Promise<never>
    await expect(readMetric(store)).rejects.toThrow('disk full')
    await expect(readLiveRefresh(store)).rejects.toThrow('disk full')
    await expect(saveMetric(store, true)).rejects.toThrow('disk full')
    expect(logs).toEqual([])
  })
})
