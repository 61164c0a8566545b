import type { PortalApi } from '../../cloud/portalApi'
import type { KeyValueStore } from '../../common/keyValueStore'
import { errorText, log } from '../../common/log'
import { PersistedItems } from '../../common/persistedItems'

export type SignInOutcome = { kind: 'signedIn' } | { kind: 'failed'; message: string }

export interface SignInDeps {
  store: KeyValueStore
  portal: Pick<PortalApi, 'signIn'>
  nowMs: () => number
}

/** Shown when the portal refuses without saying why. */
export const REFUSED_WITHOUT_REASON = 'The portal refused the sign-in without giving a reason.'

function refusalHasMessage(reply: unknown): boolean {
  const data = (reply as { data?: unknown } | null)?.data
  const message = (data as { message?: unknown } | null | undefined)?.message
  return message !== undefined && message !== null
}

/**
 * Signs in at the portal and records it. Another user than the last one (compared exactly,
 * letter case included) starts from an empty store: cars, connected car, unit setting and
 * samples of the previous user go before the new user id is written.
 */
export async function signIn(
  email: string,
  password: string,
  { store, portal, nowMs }: SignInDeps,
): Promise<SignInOutcome> {
  try {
    const result = await portal.signIn(email, password)
    if (result.kind !== 'ok') return { kind: 'failed', message: result.message }
    const { reply } = result.value
    log(JSON.stringify(reply))
    if (!result.value.signedIn) {
      const message = refusalHasMessage(reply) ? result.value.message : REFUSED_WITHOUT_REASON
      return { kind: 'failed', message }
    }
    const lastUser = await store.getItem(PersistedItems.LOGGED_IN_ID)
    if (email !== lastUser) {
      // Waited for: a clear that failed must not leave the last user's cars to this one.
      await store.clear()
      await store.setItem(PersistedItems.LOGGED_IN_ID, email)
    }
    await store.setItem(PersistedItems.LOGGED_IN, 'true')
    await store.setItem(PersistedItems.LOGGED_IN_TIME, JSON.stringify(nowMs()))
    return { kind: 'signedIn' }
  } catch (failure) {
    return { kind: 'failed', message: errorText(failure) }
  }
}
