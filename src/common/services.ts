import { recordingAlerts, type Alerts } from './alerts'
import { memoryStore, type KeyValueStore } from './keyValueStore'

// The platform services the core reaches through ports. The composition root installs the
// phone's or the browser's implementations once at start; tests install fakes.
export interface CoreServices {
  store: KeyValueStore
  alerts: Alerts
}

let current: CoreServices = { store: memoryStore(), alerts: recordingAlerts() }

export function services(): CoreServices {
  return current
}

export function installServices(next: Partial<CoreServices>): CoreServices {
  current = { ...current, ...next }
  return current
}
