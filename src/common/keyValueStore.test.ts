import { memoryStore } from './keyValueStore'

describe('memory store, a write completed within the call', () => {
  it('writes at once when nothing issued before waits', async () => {
    const store = memoryStore({ a: '1' })
    expect(store.setItemNow('a', '2')).toBe(true)
    expect(store.setItemNow('b', '3')).toBe(true)
    expect(store.dump()).toEqual({ a: '2', b: '3' })
    await expect(store.getItem('a')).resolves.toBe('2')
  })

  it('refuses while an operation issued before waits, so that issue order holds', async () => {
    const store = memoryStore({ a: '1' })
    const read = store.getItem('a')
    const write = store.setItem('a', '2')
    expect(store.setItemNow('a', '3')).toBe(false)
    expect(store.dump()).toEqual({ a: '1' })
    await expect(read).resolves.toBe('1')
    await write
    expect(store.setItemNow('a', '3')).toBe(true)
    await expect(store.getItem('a')).resolves.toBe('3')
  })
})
