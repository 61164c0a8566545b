// Failed sign-ins are counted per e-mail and per client address over a sliding window; past
// the limit a sign-in is refused before its password is checked, which also keeps an
// attacker from making the portal run scrypt (128 MiB, 100+ ms) at will.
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

export function signInLimiter(
  settings: SignInLimitSettings = DEFAULT_SIGN_IN_LIMITS,
  now: () => number = Date.now,
) {
  const failures = new Map<string, number[]>()

  const recent = (key: string): number[] => {
    const since = now() - settings.windowMs
    const kept = (failures.get(key) ?? []).filter((t) => t > since)
    if (kept.length === 0) failures.delete(key)
    else failures.set(key, kept)
    return kept
  }
  const keys = (email: string, address: string) =>
    [
      [`email:${email.trim().toLowerCase()}`, settings.perEmail],
      [`address:${address}`, settings.perAddress],
    ] as const

  return {
    /** Milliseconds until the next attempt is allowed, or 0 when it is allowed now. */
    waitMs(email: string, address: string): number {
      let wait = 0
      for (const [key, limit] of keys(email, address)) {
        const times = recent(key)
        if (times.length >= limit) {
          wait = Math.max(wait, times[times.length - limit]! + settings.windowMs - now())
        }
      }
      return wait
    },
    failed(email: string, address: string): void {
      if (failures.size > 10_000) for (const key of [...failures.keys()]) recent(key)
      for (const [key] of keys(email, address)) failures.set(key, [...recent(key), now()])
    },
    succeeded(email: string): void {
      failures.delete(keys(email, '')[0][0])
    },
  }
}
