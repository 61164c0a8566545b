import type { PortalApi } from '../../cloud/portalApi'
import type { KeyValueStore } from '../../common/keyValueStore'
import { errorText, log } from '../../common/log'
import { PersistedItems } from '../../common/persistedItems'

/** 29 days: a sign-in this old or older has lapsed. */
export const SIGN_IN_LAPSE_MS = 2_505_600_000

export type GateRoute = 'Home' | 'Login' | 'Conditions'

export interface GateDeps {
  store: KeyValueStore
  portal: Pick<PortalApi, 'signOut'>
  nowMs: () => number
  go: (route: GateRoute) => void
}

function storedTimeMs(text: string | null): number {
  if (text === null) return 0
  const value: unknown = JSON.parse(text)
  return typeof value === 'number' ? value : Number(value)
}

/**
 * Decides where a start of the app goes. A sign-in that held refreshes its time (every
 * start within 29 days moves it forward); a lapsed one is signed out at the portal without
 * waiting and its flag cleared. The route is gone to before the store write or the request
 * completes. A failed read of the signed-in flag leaves the splash screen shown; a stored
 * time that cannot be read is no sign-in.
 */
export async function runStartupGate({ store, portal, nowMs, go }: GateDeps): Promise<void> {
  let signedIn: string | null
  try {
    signedIn = await store.getItem(PersistedItems.LOGGED_IN)
  } catch (failure) {
    log(errorText(failure))
    return
  }
  if (signedIn !== 'true') {
    go('Conditions')
    return
  }
  let signedInAtMs: number
  try {
    signedInAtMs = storedTimeMs(await store.getItem(PersistedItems.LOGGED_IN_TIME))
  } catch (failure) {
    // A time that cannot be read (a torn write, text that is not JSON, a value too large
    // for the phone's store to hand back) tells nothing of a sign-in. Staying on the splash
    // would do so at every start, since nothing else writes the key: the start goes on
    // signed out instead, the terms and then the sign-in, which writes the time afresh.
    log(`Error: ${PersistedItems.LOGGED_IN_TIME} cannot be read, signed out: ${errorText(failure)}`)
    store.setItem(PersistedItems.LOGGED_IN, 'false').catch((f: unknown) => log(errorText(f)))
    go('Conditions')
    return
  }
  const now = nowMs()
  // NaN (a stored time that is not a number) compares false: treated as lapsed.
  if (!(now - signedInAtMs < SIGN_IN_LAPSE_MS)) {
    void portal.signOut().then((result) => {
      log(result.kind === 'ok' ? result.value : result.message)
    })
    store.setItem(PersistedItems.LOGGED_IN, 'false').catch((f: unknown) => log(errorText(f)))
    go('Login')
    return
  }
  store
    .setItem(PersistedItems.LOGGED_IN_TIME, JSON.stringify(now))
    .catch((f: unknown) => log(errorText(f)))
  go('Home')
}
