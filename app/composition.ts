import { installServices } from '../src/common/services'
import { platformAlerts } from '../src/platform/alerts'
import { asyncStorageStore } from '../src/platform/asyncStorageStore'

// The one place that picks the platform's implementations of the core's ports.
export function composeApp(): void {
  installServices({ store: asyncStorageStore(), alerts: platformAlerts() })
}
