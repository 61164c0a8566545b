import { noHttp, type Http } from '../cloud/http'
import { settableNetwork, type NetworkState } from '../cloud/network'
import type { PortalTimeouts } from '../cloud/portalApi'
import type { BleCentral } from '../ble/bleCentral'
import { simulatedCentral } from '../ble/simulator/simulatedCentral'
import { recordingAlerts, type Alerts } from './alerts'
import { testBackButton, type BackButton } from './backButton'
import { recordingKeepAwake, type KeepAwake } from './keepAwake'
import { memoryStore, type KeyValueStore } from './keyValueStore'
import { recordingLinks, type Links } from './links'
import { globalTimers, type Timers } from './timers'

// The platform services the core reaches through ports. The composition root installs the
// phone's or the browser's implementations once at start; tests install fakes.
export interface CoreServices {
  store: KeyValueStore
  alerts: Alerts
  http: Http
  network: NetworkState
  /** The portal's API base; the build's API_URL unless a test points it elsewhere. */
  apiUrl?: string
  /** Time-outs of the portal requests; the portal client's defaults where unset. */
  portalTimeouts?: Partial<PortalTimeouts>
  /** The BLE central of the adapter link and of the session's notification handler. */
  central: BleCentral
  timers: Timers
  keepAwake: KeepAwake
  backButton: BackButton
  links: Links
}

let current: CoreServices = {
  store: memoryStore(),
  alerts: recordingAlerts(),
  http: noHttp,
  network: settableNetwork(true),
  central: simulatedCentral(),
  timers: globalTimers,
  keepAwake: recordingKeepAwake(),
  backButton: testBackButton(),
  links: recordingLinks(),
}

export function services(): CoreServices {
  return current
}

export function installServices(next: Partial<CoreServices>): CoreServices {
  current = { ...current, ...next }
  return current
}
