import { fetchHttp } from '../src/cloud/fetchHttp'
import { consoleLogSink, setLogSink } from '../src/common/log'
import { installServices, type CoreServices } from '../src/common/services'
import { chooseCentral } from '../src/platform/adapterChoice'
import { platformAlerts } from '../src/platform/alerts'
import { asyncStorageStore } from '../src/platform/asyncStorageStore'
import { platformBackButton } from '../src/platform/backButton'
import { platformBackgroundRunner } from '../src/platform/backgroundRunner'
import { isDevelopmentBuild } from '../src/platform/developmentBuild'
import { platformFrames } from '../src/platform/frames'
import { installHiddenIsInert } from '../src/platform/hiddenIsInert'
import { platformKeepAwake } from '../src/platform/keepAwake'
import { platformLinks } from '../src/platform/links'
import { netInfoNetwork } from '../src/platform/netInfoNetwork'
import { platformTimers } from '../src/platform/timers'

/** The platform's implementation of every port. */
export function platformServices(): CoreServices {
  return {
    store: asyncStorageStore(),
    alerts: platformAlerts(),
    http: fetchHttp(),
    network: netInfoNetwork(),
    central: chooseCentral(),
    timers: platformTimers(),
    frames: platformFrames(),
    keepAwake: platformKeepAwake(),
    backButton: platformBackButton(),
    links: platformLinks(),
    background: platformBackgroundRunner(),
  }
}

// The one place that picks the platform's implementations of the core's ports; a caller
// may hand in some of its own, which take the place of the platform's. A development build
// also mirrors the log to the console (and in a browser gets the development hooks, which
// come with the screens' bundle: AppShell.tsx).
export function composeApp(overrides: Partial<CoreServices> = {}): CoreServices {
  const installed = installServices({ ...platformServices(), ...overrides })
  if (isDevelopmentBuild()) setLogSink(consoleLogSink)
  installHiddenIsInert()
  return installed
}
