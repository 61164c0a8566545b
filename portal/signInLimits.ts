import type { PortalDb, SignInWait } from './store'

// Sign-ins are counted per e-mail and per client address over a sliding window, in the
// database (every portal process sees the same counts). An attempt is counted before its
// password is checked, so that of attempts sent at once no more than the limit are ever
// checked: past the limit a sign-in is refused without running scrypt (128 MiB, 100+ ms).
// A successful sign-in forgets the e-mail's count and does not add to the address's.
export interface SignInLimitSettings {
  perEmail: number
  perAddress: number
  windowMs: number
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimitSettings = {
  perEmail: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
}

export type SignInLimiter = ReturnType<typeof signInLimiter>

export type SignInTurn = { kind: 'counted'; attempt: string } | { kind: 'limited'; waitMs: number }

/**
 * The wait of a sign-in whose keys allow these numbers of attempts within the window: none
 * while every key holds fewer than its limit; otherwise until the attempt that fills a full
 * key's limit leaves the window (the longest such wait of all keys). A limit below one
 * allows nothing for a whole window.
 */
export function signInWait(limits: readonly number[], windowMs: number): SignInWait {
  return (recent, now) =>
    limits.reduce((longest, limit, i) => {
      const times = recent[i] ?? []
      if (limit < 1) return Math.max(longest, windowMs)
      if (times.length < limit) return longest
      return Math.max(longest, times[limit - 1]! + windowMs - now)
    }, 0)
}

export function signInLimiter(
  db: PortalDb,
  settings: SignInLimitSettings = DEFAULT_SIGN_IN_LIMITS,
) {
  const emailKey = (email: string) => `email:${email.trim().toLowerCase()}`
  const wait = signInWait([settings.perEmail, settings.perAddress], settings.windowMs)
  return {
    /** Counts the attempt, or says how long until one is allowed. */
    async begin(email: string, address: string): Promise<SignInTurn> {
      const claim = await db.countSignInAttempt(
        [emailKey(email), `address:${address}`],
        settings.windowMs,
        wait,
      )
      return claim.kind === 'claimed' ? { kind: 'counted', attempt: claim.attempt } : claim
    },
    /** The password was not checked after all: the attempt does not count. */
    withdraw: (attempt: string) => db.dropSignInAttempt(attempt),
    async succeeded(email: string, attempt: string): Promise<void> {
      await db.dropSignInAttempt(attempt)
      await db.clearSignInAttempts(emailKey(email))
    },
  }
}
