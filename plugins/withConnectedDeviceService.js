// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins')

// The monitoring session keeps polling the adapter with the screen off through notifee's
// foreground service. Android 14 and later start a foreground service only with a type that
// its manifest entry declares; the library declares its service as shortService (a few
// minutes at most), so the app's manifest gives it connectedDevice: the work is talking to a
// Bluetooth adapter. The permissions that go with it are in app.config.ts.

const NOTIFEE_SERVICE = 'app.notifee.core.ForegroundService'
const TOOLS = 'http://schemas.android.com/tools'

/**
 * @param {AndroidConfig.Manifest.AndroidManifest} manifest
 * @returns {AndroidConfig.Manifest.AndroidManifest}
 */
function addConnectedDeviceService(manifest) {
  manifest.manifest.$ = { ...manifest.manifest.$, 'xmlns:tools': TOOLS }
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest)
  const others = (application.service ?? []).filter(
    (service) => service.$['android:name'] !== NOTIFEE_SERVICE,
  )
  application.service = [
    ...others,
    {
      $: {
        'android:name': NOTIFEE_SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': 'connectedDevice',
        // @ts-expect-error: the typings know tools:node only; the merger takes tools:replace
        'tools:replace': 'android:foregroundServiceType',
      },
    },
  ]
  return manifest
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withConnectedDeviceService = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = addConnectedDeviceService(mod.modResults)
    return mod
  })

module.exports = withConnectedDeviceService
module.exports.addConnectedDeviceService = addConnectedDeviceService
