import notifee, {
  AndroidForegroundServiceType,
  AndroidImportance,
  AuthorizationStatus,
} from '@notifee/react-native'

import type { BackgroundRunner } from '../common/backgroundRunner'
import { createOperationQueue } from '../common/operationQueue'
import { errorText, log } from '../common/log'

// Android stops an app's timers soon after its screen goes off. While a session polls, a
// foreground service of type connectedDevice with an ongoing notification keeps the process
// in front, and notifee runs a headless task for it, which keeps React Native's timers firing.
// The manifest gives the service that type (plugins/withConnectedDeviceService.js).

type Notifee = Pick<
  typeof notifee,
  | 'registerForegroundService'
  | 'createChannel'
  | 'requestPermission'
  | 'displayNotification'
  | 'stopForegroundService'
>

export const MONITORING_CHANNEL_ID = 'monitoring'
export const MONITORING_NOTIFICATION_ID = 'monitoring-session'

export function platformBackgroundRunner(library: Notifee = notifee): BackgroundRunner {
  // The service's task: it lives until stopForegroundService ends the service.
  library.registerForegroundService(() => new Promise<void>(() => undefined))
  // Starts and stops complete in the order they were asked for, so a quick stop is not
  // overtaken by the start before it.
  const inOrder = createOperationQueue()
  const report = (failure: unknown) => log(`Error: foreground service: ${errorText(failure)}`)
  // Android 13 and later ask the user for POST_NOTIFICATIONS (once; a refusal is remembered
  // by the system). Without it the service still starts and polling goes on with the screen
  // off; the system only keeps its notification out of the notification shade and lists
  // the app under the active apps of the quick settings instead.
  const askForNotifications = async (): Promise<void> => {
    try {
      const settings = await library.requestPermission()
      if (settings.authorizationStatus === AuthorizationStatus.DENIED) {
        log('Notifications refused: the session runs without its notification')
      }
    } catch (failure) {
      log(`Error: notification permission: ${errorText(failure)}`)
    }
  }
  return {
    start: () => {
      inOrder(async () => {
        await askForNotifications()
        const channelId = await library.createChannel({
          id: MONITORING_CHANNEL_ID,
          name: 'Car monitoring',
          importance: AndroidImportance.LOW,
        })
        await library.displayNotification({
          id: MONITORING_NOTIFICATION_ID,
          title: 'Korvane',
          body: 'Reading your car',
          android: {
            channelId,
            asForegroundService: true,
            ongoing: true,
            foregroundServiceTypes: [
              AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE,
            ],
            pressAction: { id: 'default' },
          },
        })
      }).catch(report)
    },
    stop: () => {
      inOrder(() => library.stopForegroundService()).catch(report)
    },
  }
}
