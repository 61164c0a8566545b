import { installAdapterDevHook } from './adapterDevHook'
import { isDevelopmentBuild } from './developmentBuild'
import { installSessionDevHook } from './sessionDevHook'

// The browser's development hooks: window.__korvaneAdapter and window.__korvaneSession, for
// development builds only (developmentBuild.ts).
export function installDevHooks(): void {
  if (!isDevelopmentBuild()) return
  installAdapterDevHook()
  installSessionDevHook()
}
