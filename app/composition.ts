import { fetchHttp } from '../src/cloud/fetchHttp'
import { installServices } from '../src/common/services'
import { chooseCentral } from '../src/platform/adapterChoice'
import { installAdapterDevHook } from '../src/platform/adapterDevHook'
import { platformAlerts } from '../src/platform/alerts'
import { asyncStorageStore } from '../src/platform/asyncStorageStore'
import { platformBackButton } from '../src/platform/backButton'
import { platformLinks } from '../src/platform/links'
import { netInfoNetwork } from '../src/platform/netInfoNetwork'

// The one place that picks the platform's implementations of the core's ports.
export function composeApp(): void {
  installServices({
    store: asyncStorageStore(),
    alerts: platformAlerts(),
    http: fetchHttp(),
    network: netInfoNetwork(),
    central: chooseCentral(),
    backButton: platformBackButton(),
    links: platformLinks(),
  })
  installAdapterDevHook()
}
