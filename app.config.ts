import type { ExpoConfig } from 'expo/config'

import appName from './app/appName.json'

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { loadBuildConfig, publicEnv } = require('./scripts/buildConfig.cjs')

const build: Record<string, string> = loadBuildConfig()
// The bundler inlines EXPO_PUBLIC_* variables; setting them here covers a plain `expo start`.
Object.assign(process.env, publicEnv(build))

export default (): ExpoConfig => ({
  name: appName.displayName,
  slug: 'korvane-mobile',
  version: `${build.MAJOR}.${build.MINOR}.${build.PATCH}`,
  orientation: 'portrait',
  // The dial on the app's background; public/favicon.ico is drawn from the same picture.
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0e041f',
  android: {
    package: 'com.korvane.mobile',
    // The adapter search: coarse location up to Android 11, BLUETOOTH_SCAN and
    // BLUETOOTH_CONNECT from Android 12 on (asked for at run time).
    permissions: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.BLUETOOTH_CONNECT',
      // Polling with the screen off: a foreground service of type connectedDevice and its
      // ongoing notification (asked for at run time from Android 13 on).
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE',
      'android.permission.POST_NOTIFICATIONS',
    ],
    versionCode: Number.parseInt(build.BUILD ?? '1', 10) || 1,
  },
  web: { bundler: 'metro', output: 'single', name: appName.displayName },
  plugins: ['react-native-ble-manager', './plugins/withConnectedDeviceService'],
  extra: { buildConfig: build },
})
