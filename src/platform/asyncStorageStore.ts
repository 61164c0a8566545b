import AsyncStorage from '@react-native-async-storage/async-storage'

import type { KeyValueStore } from '../common/keyValueStore'
import { createOperationQueue } from '../common/operationQueue'

// AsyncStorage on the phone and its localStorage backend in the browser. Operations are
// chained so they complete in the order issued whatever the backend does.
export function asyncStorageStore(): KeyValueStore {
  const inOrder = createOperationQueue()
  return {
    getItem: (k) => inOrder(() => AsyncStorage.getItem(k)),
    setItem: (k, v) => inOrder(() => AsyncStorage.setItem(k, v)),
    multiSet: (pairs) =>
      inOrder(() => AsyncStorage.multiSet(pairs.map(([k, v]) => [k, v] as [string, string]))),
    removeItem: (k) => inOrder(() => AsyncStorage.removeItem(k)),
    getAllKeys: () => inOrder(() => AsyncStorage.getAllKeys()),
    multiGet: (ks) =>
      inOrder(async () => (await AsyncStorage.multiGet(ks)) as [string, string | null][]),
    clear: () => inOrder(() => AsyncStorage.clear()),
  }
}
