// @ts-check
const { withAndroidManifest } = require('expo/config-plugins')

// The permission list of app.config.ts names permissions only. Two things it cannot say:
// the Bluetooth permissions of Android 11 and older end there (Android 12 replaced them
// with BLUETOOTH_CONNECT), and a blocked permission must also go from the
// uses-permission-sdk-23 list, where the Bluetooth library's plugin puts fine location.

const UP_TO_ANDROID_11 = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN']

/**
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} manifest
 * @param {readonly string[]} blocked
 */
function limitPermissions(manifest, blocked) {
  for (const permission of manifest.manifest['uses-permission'] ?? []) {
    if (UP_TO_ANDROID_11.includes(permission.$['android:name'])) {
      // @ts-expect-error: the typings leave out maxSdkVersion
      permission.$['android:maxSdkVersion'] = '30'
    }
  }
  const sdk23 = manifest.manifest['uses-permission-sdk-23']
  if (sdk23) {
    const kept = sdk23.filter((p) => !blocked.includes(p.$['android:name']))
    if (kept.length > 0) manifest.manifest['uses-permission-sdk-23'] = kept
    else delete manifest.manifest['uses-permission-sdk-23']
  }
  return manifest
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withPermissionLimits = (config) => {
  const blocked = (config.android?.blockedPermissions ?? []).map((p) =>
    p.includes('.') ? p : `android.permission.${p}`,
  )
  return withAndroidManifest(config, (mod) => {
    mod.modResults = limitPermissions(mod.modResults, blocked)
    return mod
  })
}

module.exports = withPermissionLimits
module.exports.limitPermissions = limitPermissions
