import type { Permission } from 'react-native'
import type BleManager from 'react-native-ble-manager'

import { describeCentralContract } from '../ble/__fixtures__/centralContract'
import { simulatedCentral } from '../ble/simulator/simulatedCentral'
import type { BleCentral } from '../ble/bleCentral'
import { bleManagerCentral, searchPermissions } from './central.native'

// The library as the phone central loads it: the manual mock beside node_modules.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const library = require('react-native-ble-manager') as {
  __setBackend(c: BleCentral): void
  default: typeof BleManager
}

const granting = {
  check: async () => true,
  requestMultiple: async (ps: Permission[]) =>
    Object.fromEntries(ps.map((p) => [p, 'granted'])) as never,
}

describeCentralContract('the phone central (react-native-ble-manager)', (adapter) => {
  library.__setBackend(
    simulatedCentral({ adapters: [adapter], platform: { kind: 'android', apiLevel: 34 } }),
  )
  return bleManagerCentral({ permissions: granting, platform: { kind: 'android', apiLevel: 34 } })
})

describe('the search permissions on the phone', () => {
  it.each([
    [30, ['android.permission.ACCESS_COARSE_LOCATION']],
    [
      31,
      [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.BLUETOOTH_SCAN',
        'android.permission.BLUETOOTH_CONNECT',
      ],
    ],
  ])('API %d needs %j', (api, expected) => {
    expect(searchPermissions(api)).toEqual(expected)
  })

  it('is not OK on Android 12 until the Bluetooth permissions are granted too', async () => {
    const central = bleManagerCentral({
      manager: library.default,
      platform: { kind: 'android', apiLevel: 33 },
      permissions: {
        check: async (p: Permission) => p === 'android.permission.ACCESS_COARSE_LOCATION',
        requestMultiple: granting.requestMultiple,
      },
    })
    expect(await central.checkLocationPermission()).toBe(false)
  })

  it.each([
    ['granted', true],
    ['denied', false],
    ['never_ask_again', false],
  ])('the coarse location %s decides the request (%s)', async (status, granted) => {
    const asked: Permission[][] = []
    const central = bleManagerCentral({
      manager: library.default,
      platform: { kind: 'android', apiLevel: 33 },
      permissions: {
        check: async () => false,
        requestMultiple: async (ps: Permission[]) => {
          asked.push(ps)
          return Object.fromEntries(
            ps.map((p) => [p, p.endsWith('COARSE_LOCATION') ? status : 'granted']),
          ) as never
        },
      },
    })
    expect(await central.requestLocationPermission()).toBe(granted)
    expect(asked).toEqual([searchPermissions(33)])
  })

  it('passes the library its plain-string failures', async () => {
    const central = bleManagerCentral({ platform: { kind: 'android', apiLevel: 34 } })
    await expect(central.connect('nobody')).rejects.toBe('Peripheral nobody not found')
  })
})
