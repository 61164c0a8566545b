import type { Permission } from 'react-native'
import type BleManager from 'react-native-ble-manager'

import { describeCentralContract } from '../ble/__fixtures__/centralContract'
import { AdapterLink } from '../ble/AdapterLink'
import { simulatedCentral } from '../ble/simulator/simulatedCentral'
import type { BleCentral } from '../ble/bleCentral'
import { setLogSink } from '../common/log'
import { OBDItems } from '../common/obdItems'
import { installServices } from '../common/services'
import { sessionRig } from '../obd/__fixtures__/sessionRig'
import { BLUETOOTH_REFUSED, bleManagerCentral, searchPermissions } from './central.native'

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
    [31, ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.BLUETOOTH_CONNECT']],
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

const CONNECT = 'android.permission.BLUETOOTH_CONNECT'

/**
 * PermissionsAndroid as a phone with the given permissions already granted, whose user
 * answers each request with `answers` (a permission not listed there is granted).
 */
function phonePermissions(granted: Permission[], answers: Partial<Record<Permission, string>>) {
  const have = new Set(granted)
  const asked: Permission[][] = []
  return {
    asked,
    check: async (p: Permission) => have.has(p),
    requestMultiple: async (ps: Permission[]) => {
      asked.push(ps)
      const results = Object.fromEntries(ps.map((p) => [p, answers[p] ?? 'granted']))
      for (const p of ps) if (results[p] === 'granted') have.add(p)
      return results as never
    },
  }
}

describe('Nearby devices on Android 12 and later', () => {
  const bonded = jest.spyOn(library.default, 'getBondedPeripherals')
  const enable = jest.spyOn(library.default, 'enableBluetooth')
  let logs: string[]
  beforeEach(() => {
    bonded.mockClear()
    enable.mockClear()
    logs = []
    setLogSink((line) => logs.push(line))
    library.__setBackend(simulatedCentral({ platform: { kind: 'android', apiLevel: 34 } }))
  })
  afterEach(() => setLogSink((line) => console.log(line)))

  const search = async (permissions: ReturnType<typeof phonePermissions>) => {
    const central = bleManagerCentral({
      manager: library.default,
      permissions,
      platform: { kind: 'android', apiLevel: 34 },
    })
    const reports: (string | null)[] = []
    new AdapterLink(() => central).initConnection(OBDItems.ADAPTER_NAME, (error, id) =>
      reports.push(id ?? error?.message ?? null),
    )
    await new Promise((resolve) => setImmediate(resolve))
    await new Promise((resolve) => setImmediate(resolve))
    return reports
  }

  it.each(['denied', 'never_ask_again'])(
    'refused (%s) in the search: asked once, the error reported, the library never asked',
    async (answer) => {
      const permissions = phonePermissions([], { [CONNECT]: answer })
      expect(await search(permissions)).toEqual([BLUETOOTH_REFUSED])
      expect(permissions.asked).toEqual([searchPermissions(34)])
      expect(enable).not.toHaveBeenCalled()
      expect(bonded).not.toHaveBeenCalled()
      expect(logs).toEqual(['Module initialized', 'User accept', `Error: ${BLUETOOTH_REFUSED}`])
    },
  )

  it('granted in the search: the bonded list is read without asking again', async () => {
    const permissions = phonePermissions([], {})
    const reports = await search(permissions)
    expect(reports).toHaveLength(1)
    expect(reports[0]).not.toBe(BLUETOOTH_REFUSED)
    expect(permissions.asked).toHaveLength(1)
    expect(bonded).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['granted', 1],
    ['denied', 0],
  ])(
    'asked by the central itself when the caller skipped the permission step (%s)',
    async (answer, listed) => {
      const permissions = phonePermissions(searchPermissions(34).slice(0, 1), {
        [CONNECT]: answer,
      })
      const central = bleManagerCentral({
        manager: library.default,
        permissions,
        platform: { kind: 'android', apiLevel: 34 },
      })
      await central.start({ showAlert: true })
      const outcome = await central.getBondedPeripherals().then(
        (list) => list.length,
        (failure: Error) => failure.message,
      )
      expect(outcome).toBe(listed ? 1 : BLUETOOTH_REFUSED)
      expect(permissions.asked).toEqual([[CONNECT]])
      expect(bonded).toHaveBeenCalledTimes(listed)
    },
  )

  it('a refusal ends the session with its alert, and nothing is written', async () => {
    jest.useFakeTimers()
    try {
      const rig = sessionRig()
      installServices({
        central: bleManagerCentral({
          manager: library.default,
          permissions: phonePermissions([], { [CONNECT]: 'denied' }),
          platform: { kind: 'android', apiLevel: 34 },
        }),
      })
      rig.session.mount()
      await jest.advanceTimersByTimeAsync(1_000)
      expect(rig.alerts.shown.map((a) => [a.title, a.message])).toEqual([
        ['Error', 'Unable to find the device'],
      ])
      rig.alerts.shown[0]!.buttons[0]!.onPress!()
      expect(rig.navigate).toHaveBeenCalledWith('Intermediate')
      expect(bonded).not.toHaveBeenCalled()
      expect(rig.background.calls).toEqual([])
    } finally {
      jest.useRealTimers()
    }
  })
})
