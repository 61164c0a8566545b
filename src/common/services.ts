import type { Alerts } from './alerts'
import type { BackButton } from './backButton'
import type { BackgroundRunner } from './backgroundRunner'
import type { Frames } from './frames'
import type { KeepAwake } from './keepAwake'
import type { KeyValueStore } from './keyValueStore'
import type { Links } from './links'
import type { Timers } from './timers'

// The platform services the core reaches through ports. The composition root installs the
// phone's or the browser's implementations once at start; tests install fakes (the jest
// setup installs a full set before every test file). Ports whose interface lives higher up
// (the BLE central, HTTP, network state) add their field to this interface where they are
// declared, so this file imports nothing above src/common.
export interface CoreServices {
  store: KeyValueStore
  alerts: Alerts
  /** The portal's API base; the build's API_URL unless a test points it elsewhere. */
  apiUrl?: string
  timers: Timers
  /** The screen's frames: the monitor's readings are drawn at most once a frame. */
  frames: Frames
  keepAwake: KeepAwake
  backButton: BackButton
  links: Links
  /** Keeps a polling session alive with the screen off (Android's foreground service). */
  background: BackgroundRunner
}

let current: Partial<CoreServices> = {}

/** The installed services; every field is there once the composition root has run. */
export function services(): CoreServices {
  return current as CoreServices
}

export function installServices(next: Partial<CoreServices>): CoreServices {
  current = { ...current, ...next }
  return current as CoreServices
}
