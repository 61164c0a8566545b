import NetInfo from '@react-native-community/netinfo'

import type { NetworkState } from '../cloud/network'

// NetInfo on the phone and its web backend (navigator.onLine) in the browser. Only a
// definite "not connected" counts as offline; an unknown state lets the upload try, and a
// failed try keeps the minute for later.
export function netInfoNetwork(): NetworkState {
  return {
    isConnected: async () => (await NetInfo.fetch()).isConnected !== false,
  }
}
