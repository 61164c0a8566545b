// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addConnectedDeviceService } = require('./withConnectedDeviceService')

// The app config reads the build configuration; the development portal's example will do.
process.env.KORVANE_CONFIG = 'korvane.config.example.json'
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appConfig = (require('../app.config') as typeof import('../app.config')).default

type Service = { $: Record<string, string> }
type Manifest = {
  manifest: {
    $: Record<string, string>
    application: { $: Record<string, string>; service?: Service[] }[]
  }
}

const manifest = (services: Service[] = []): Manifest => ({
  manifest: {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    application: [{ $: { 'android:name': '.MainApplication' }, service: services }],
  },
})

describe('the foreground service for polling with the screen off', () => {
  it('is declared with its permissions and the plugin in the app config', () => {
    const config = appConfig()
    expect(config.android?.permissions).toEqual(
      expect.arrayContaining([
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    )
    expect(config.plugins).toContain('./plugins/withConnectedDeviceService')
  })

  it.each([
    ['a manifest without it', []],
    [
      'a manifest that has it with another type',
      [
        {
          $: {
            'android:name': 'app.notifee.core.ForegroundService',
            'android:foregroundServiceType': 'shortService',
          },
        },
      ],
    ],
  ])('gives the notifee service the connectedDevice type in %s', (_, services) => {
    const result: Manifest = addConnectedDeviceService(manifest(services))
    expect(result.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools')
    expect(result.manifest.application[0]!.service).toEqual([
      {
        $: {
          'android:name': 'app.notifee.core.ForegroundService',
          'android:exported': 'false',
          'android:foregroundServiceType': 'connectedDevice',
          'tools:replace': 'android:foregroundServiceType',
        },
      },
    ])
  })
})
