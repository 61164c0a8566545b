import '../src/screens/__fixtures__/quietStackWarning'

import { act, render, screen } from '@testing-library/react-native'
import type { ComponentType } from 'react'
import { AppRegistry, Platform } from 'react-native'

import { services } from '../src/common/services'
import { PersistedItems } from '../src/common/persistedItems'

// The app as a phone starts it: its entry (index.ts) composes the phone's services and
// registers the root component under the application's name, which Android then draws.
// The native halves of the libraries are missing under Jest: notifee gets a recorder, the
// font loader says the fonts are in.
jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  ...jest.requireActual('@notifee/react-native/dist/types/NotificationAndroid'),
  ...jest.requireActual('@notifee/react-native/dist/types/Notification'),
  default: {
    registerForegroundService: jest.fn(),
    requestPermission: jest.fn(),
    createChannel: jest.fn(),
    displayNotification: jest.fn(),
    stopForegroundService: jest.fn(),
  },
}))
jest.mock('expo-font', () => ({ useFonts: () => [true, null] }))
jest.mock('dseg/fonts/DSEG7-Classic/DSEG7Classic-Regular.ttf', () => 1)

describe('the phone app from its entry', () => {
  it("registers Korvane_Mobile with the phone's services then the splash screen and the terms", async () => {
    jest.useFakeTimers()
    const registered = new Map<string, () => ComponentType>()
    jest
      .spyOn(AppRegistry, 'registerComponent')
      .mockImplementation((name: string, provider: () => ComponentType) => {
        registered.set(name, provider)
        return name
      })
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../index')

    expect(Platform.OS).toBe('android')
    expect([...registered.keys()]).toEqual(expect.arrayContaining(['main', 'Korvane_Mobile']))
    const notifee = jest.requireMock('@notifee/react-native').default
    expect(notifee.registerForegroundService).toHaveBeenCalledTimes(1)
    const phone = services()
    // The Bluetooth library's central (bonded devices), not the simulated adapter.
    expect(phone.central.platform.kind).toBe('android')
    // The store is AsyncStorage: what it keeps survives a restart of the app.
    await phone.store.setItem(PersistedItems.CONNECTED_CAR, '417')
    const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage')
    expect(await AsyncStorage.getItem(PersistedItems.CONNECTED_CAR)).toBe('417')

    const Root = registered.get('Korvane_Mobile')!()
    const view = await render(<Root />)
    expect(screen.getByTestId('splash')).toBeTruthy()
    expect(screen.getByLabelText('Korvane')).toBeTruthy()
    // Nobody has signed in or passed the gate: after its second the terms come up.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1_500)
    })
    expect(screen.queryByTestId('splash')).toBeNull()
    expect(screen.getByText('TERMS AND CONDITIONS')).toBeTruthy()
    // Unmounted while the clock is still fake: the stack's timers go with it.
    await view.unmount()
    jest.useRealTimers()
  }, 60_000) // the whole app loads here, slowly on a busy machine
})
