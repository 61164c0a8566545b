import notifee, { AndroidForegroundServiceType, AndroidImportance } from '@notifee/react-native'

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
  return {
    start: () => {
      inOrder(async () => {
        // Android 13 and later show the notification only with POST_NOTIFICATIONS; the
        // service runs either way.
        await library.requestPermission()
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
