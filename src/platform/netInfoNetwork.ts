import NetInfo, { type NetInfoConfiguration } from '@react-native-community/netinfo'

import type { NetworkState } from '../cloud/network'
import { API_URL } from '../common/buildConfig'

// NetInfo on the phone and its web backend (navigator.onLine) in the browser. Only a
// definite "not connected" counts as offline; an unknown state lets the upload try, and a
// failed try keeps the minute for later.
//
// NetInfo also probes whether the internet is reachable. On Android the system answers that
// itself; in the browser NetInfo sends a request, by default HEAD / every minute, whose
// aborted and refused tries fill the console. The probe asks the portal's own empty reply
// instead, every five minutes while it answers and every minute while it does not; an
// offline browser sends none.
export const REACHABILITY: Partial<NetInfoConfiguration> = {
  reachabilityUrl: `${API_URL}/reachable`,
  reachabilityMethod: 'GET',
  reachabilityTest: (response) => Promise.resolve(response.status === 204),
  reachabilityLongTimeout: 5 * 60_000,
  reachabilityShortTimeout: 60_000,
  reachabilityRequestTimeout: 10_000,
}

export function netInfoNetwork(): NetworkState {
  NetInfo.configure(REACHABILITY)
  return {
    isConnected: async () => (await NetInfo.fetch()).isConnected !== false,
  }
}
