import AsyncStorage from '@react-native-async-storage/async-storage'

import { memoryStore, type KeyValueStore } from '../common/keyValueStore'
import { asyncStorageStore } from './asyncStorageStore'

// The behaviours every store implementation owes its callers.
describe.each([
  ['memory', () => memoryStore()],
  ['AsyncStorage', () => asyncStorageStore()],
] as [string, () => KeyValueStore][])('%s store', (_, make) => {
  beforeEach(() => AsyncStorage.clear())

  it('lets a read issued right after a write see it (the car list opens the monitor so)', async () => {
    const store = make()
    void store.setItem('@OBDStore:ConnectedCar', '417')
    expect(await store.getItem('@OBDStore:ConnectedCar')).toBe('417')
  })

  it('keeps a write issued right after a clear (the sign-in relies on it)', async () => {
    const store = make()
    await store.setItem('@OBDStore:Cars', '[]')
    void store.clear()
    void store.setItem('@OBDStore:UserID', 'driver@example.com')
    expect(await store.getAllKeys()).toEqual(['@OBDStore:UserID'])
  })

  it('writes many keys at once, in order, behind the operations issued before', async () => {
    const store = make()
    void store.setItem('a', '0')
    void store.multiSet!([
      ['a', '1'],
      ['b', '2'],
      ['a', '3'],
    ])
    expect(await store.multiGet(['a', 'b'])).toEqual([
      ['a', '3'],
      ['b', '2'],
    ])
  })

  it('reads many keys at once, absent ones as null, and removes one', async () => {
    const store = make()
    await store.setItem('a', '1')
    await store.setItem('b', '2')
    await store.removeItem('b')
    expect(await store.multiGet(['a', 'b', 'c'])).toEqual([
      ['a', '1'],
      ['b', null],
      ['c', null],
    ])
  })
})
