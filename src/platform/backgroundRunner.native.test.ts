import {
  AndroidForegroundServiceType,
  AuthorizationStatus,
  type NotificationSettings,
} from '@notifee/react-native'
import { BackHandler } from 'react-native'

import { setLogSink } from '../common/log'
import { platformBackButton } from './backButton.native'
import { platformBackgroundRunner } from './backgroundRunner.native'

// The library's own module needs its native half; its enums are plain code.
jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  ...jest.requireActual('@notifee/react-native/dist/types/NotificationAndroid'),
  ...jest.requireActual('@notifee/react-native/dist/types/Notification'),
  default: {},
}))

const settle = () => new Promise((resolve) => setImmediate(resolve))

function recordingNotifee() {
  const calls: string[] = []
  const library = {
    calls,
    registerForegroundService: jest.fn(),
    requestPermission: jest.fn(async (): Promise<NotificationSettings> => {
      calls.push('requestPermission')
      return { authorizationStatus: AuthorizationStatus.AUTHORIZED } as NotificationSettings
    }),
    createChannel: jest.fn(async (channel: { id: string }) => {
      calls.push(`createChannel ${channel.id}`)
      return channel.id
    }),
    displayNotification: jest.fn(async () => {
      calls.push('displayNotification')
      return 'monitoring-session'
    }),
    stopForegroundService: jest.fn(async () => void calls.push('stopForegroundService')),
  }
  return library
}

describe("the phone's foreground service", () => {
  it('shows an ongoing connectedDevice notification as a foreground service, and ends it', async () => {
    const notifee = recordingNotifee()
    const runner = platformBackgroundRunner(notifee)
    expect(notifee.registerForegroundService).toHaveBeenCalledTimes(1)
    runner.start()
    runner.stop()
    await settle()
    expect(notifee.calls).toEqual([
      'requestPermission',
      'createChannel monitoring',
      'displayNotification',
      'stopForegroundService',
    ])
    expect(notifee.displayNotification).toHaveBeenCalledWith(
      expect.objectContaining({
        android: expect.objectContaining({
          channelId: 'monitoring',
          asForegroundService: true,
          ongoing: true,
          foregroundServiceTypes: [
            AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE,
          ],
        }),
      }),
    )
  })

  it.each([
    [
      'refused',
      async () => ({ authorizationStatus: AuthorizationStatus.DENIED }) as NotificationSettings,
      'Notifications refused: the session runs without its notification',
    ],
    [
      'not asked (no activity to ask from)',
      async () => Promise.reject(new Error('Current activity not available')),
      'Error: notification permission: Current activity not available',
    ],
  ])('notifications %s: the service still starts', async (_, answer, line) => {
    const notifee = recordingNotifee()
    notifee.requestPermission.mockImplementationOnce(answer)
    const lines: string[] = []
    setLogSink((l) => lines.push(l))
    platformBackgroundRunner(notifee).start()
    await settle()
    expect(lines).toEqual([line])
    expect(notifee.calls).toEqual(['createChannel monitoring', 'displayNotification'])
  })

  it('logs a refused start and still stops', async () => {
    const notifee = recordingNotifee()
    notifee.displayNotification.mockRejectedValueOnce(new Error('not allowed'))
    const lines: string[] = []
    setLogSink((line) => lines.push(line))
    const runner = platformBackgroundRunner(notifee)
    runner.start()
    runner.stop()
    await settle()
    expect(lines).toEqual(['Error: foreground service: not allowed'])
    expect(notifee.stopForegroundService).toHaveBeenCalled()
  })
})

describe("the phone's back button", () => {
  it('hands hardware back presses to the newest handler that takes them', () => {
    const listeners: (() => boolean | null | undefined)[] = []
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener)
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) }
    })
    // As BackHandler does: newest subscription first, until one takes the press.
    const press = () => [...listeners].reverse().some((listener) => listener() === true)
    const taken: string[] = []
    const button = platformBackButton()
    button.addListener(() => {
      taken.push('older')
      return true
    })
    const newer = button.addListener(() => {
      taken.push('newer')
      return false
    })
    expect(press()).toBe(true)
    expect(taken).toEqual(['newer', 'older'])
    newer.remove()
    taken.length = 0
    expect(press()).toBe(true)
    expect(taken).toEqual(['older'])
  })
})
