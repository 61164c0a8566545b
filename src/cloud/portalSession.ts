import type { KeyValueStore } from '../common/keyValueStore'
import { errorText, log } from '../common/log'
import { PersistedItems } from '../common/persistedItems'
import type { PortalApi } from './portalApi'

/** The portal session has ended here: the next start goes to the terms, then sign-in. */
export function markSignedOut(store: KeyValueStore): Promise<void> {
  return store.setItem(PersistedItems.LOGGED_IN, 'false')
}

/** `markSignedOut`, not waited for; a failure is logged. */
export function forgetSignIn(store: KeyValueStore): void {
  markSignedOut(store).catch((failure: unknown) => log(errorText(failure)))
}

export type SignOutOutcome = { kind: 'signedOut' } | { kind: 'failed'; message: string }

/**
 * Signs out at the portal, then records it. A refused sign-out (the portal's text) or a
 * failed write (its text) leaves the sign-in as it was.
 */
export async function signOut(
  portal: Pick<PortalApi, 'signOut'>,
  store: KeyValueStore,
): Promise<SignOutOutcome> {
  const result = await portal.signOut()
  if (result.kind !== 'ok') return { kind: 'failed', message: result.message }
  try {
    await markSignedOut(store)
  } catch (failure) {
    return { kind: 'failed', message: errorText(failure) }
  }
  return { kind: 'signedOut' }
}
