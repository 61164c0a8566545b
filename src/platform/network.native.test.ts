import NetInfo, { type NetInfoState } from '@react-native-community/netinfo'

import { settableNetwork } from '../cloud/network'
import { netInfoNetwork } from './netInfoNetwork'

// What every network-state implementation owes the upload: a definite "not connected" is
// offline; connected, and an unknown state, let the upload try.
describe.each<[string, (connected: boolean | null) => { isConnected(): Promise<boolean> }]>([
  ['settable', (connected) => settableNetwork(connected !== false)],
  [
    'NetInfo',
    (connected) => {
      jest.mocked(NetInfo.fetch).mockResolvedValue({ isConnected: connected } as NetInfoState)
      return netInfoNetwork()
    },
  ],
])('%s network state', (_, make) => {
  it.each([
    [true, true],
    [false, false],
    [null, true],
  ])('connected %p reads as %p', async (connected, expected) => {
    expect(await make(connected).isConnected()).toBe(expected)
  })
})

it("probes the portal's own empty reply, not the site's page", async () => {
  netInfoNetwork()
  const [settings] = jest.mocked(NetInfo.configure).mock.calls.at(-1)!
  expect(settings.reachabilityUrl).toBe('http://localhost:8080/api/reachable')
  expect(await settings.reachabilityTest!(new Response(null, { status: 204 }))).toBe(true)
  expect(await settings.reachabilityTest!(new Response('page', { status: 200 }))).toBe(false)
})
