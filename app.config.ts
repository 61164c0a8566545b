import type { ExpoConfig } from 'expo/config'

import appName from './app/appName.json'

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { loadAppBuildConfig, publicEnv } = require('./scripts/buildConfig.cjs')

const build: Record<string, string> = loadAppBuildConfig()
// The bundler inlines EXPO_PUBLIC_* variables; setting them here covers a plain `expo start`.
Object.assign(process.env, publicEnv(build))

const BACKGROUND = '#0e041f'

/** What the phone app asks Android for, and why. */
export const ANDROID_PERMISSIONS = [
  // The portal, and whether the phone is online before an upload.
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  // The adapter search: coarse location (asked for at run time from Android 6 on), the
  // bonded list and the connection through BLUETOOTH and BLUETOOTH_ADMIN up to Android 11
  // and BLUETOOTH_CONNECT ("Nearby devices", asked for at run time) from Android 12 on.
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.BLUETOOTH',
  'android.permission.BLUETOOTH_ADMIN',
  'android.permission.BLUETOOTH_CONNECT',
  // Polling with the screen off: a foreground service of type connectedDevice and its
  // ongoing notification (asked for at run time from Android 13 on; refused, the service
  // runs without it). The notification library's job scheduler holds wake locks.
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
]

/**
 * Declared by the template or by a library for features the app does not use; removed from
 * the merged manifest. The adapter is found in the bonded list, never by a scan, so neither
 * BLUETOOTH_SCAN nor fine location is needed.
 */
export const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.ACCESS_NOTIFICATION_POLICY',
  'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS',
]

export default (): ExpoConfig => ({
  name: appName.displayName,
  slug: 'korvane-mobile',
  version: `${build.MAJOR}.${build.MINOR}.${build.PATCH}`,
  orientation: 'portrait',
  // The dial on the app's background; public/favicon.ico and the phone's icon layers are
  // drawn from the same picture (scripts/make-icons.mjs).
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: BACKGROUND,
  android: {
    package: 'com.korvane.mobile',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: BACKGROUND,
    },
    permissions: ANDROID_PERMISSIONS,
    blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
    versionCode: Number.parseInt(build.BUILD ?? '1', 10) || 1,
  },
  web: { bundler: 'metro', output: 'single', name: appName.displayName },
  plugins: [
    'react-native-ble-manager',
    './plugins/withConnectedDeviceService',
    './plugins/withPermissionLimits',
    ['./plugins/withPortalCleartext', { url: build.HOST }],
    // The launch window: the splash screen's picture on the app's background, so the app
    // opens on the same picture that its first screen draws.
    [
      'expo-splash-screen',
      { image: './assets/splash.png', imageWidth: 170, backgroundColor: BACKGROUND },
    ],
    'expo-system-ui',
  ],
  extra: { buildConfig: build },
})
