import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Passwords are kept as scrypt hashes: "scrypt$N$r$p$salt$hash", salt and hash in base64url.
// N = 2^17, r = 8, p = 1 takes 128 MiB and some 100+ ms per hash, which is the point; the
// tests lower N through PORTAL_SCRYPT_LOG2_N so that a sign-in costs them nothing.
const DEFAULT_LOG2_N = 17
const R = 8
const P = 1
const KEY_LENGTH = 32
// scrypt needs 128 * N * r bytes; node's default ceiling (32 MiB) is below N = 2^17.
const MAX_MEM_BYTES = 256 * 1024 * 1024

interface Cost {
  N: number
  r: number
  p: number
}

/** The cost new hashes get: N from PORTAL_SCRYPT_LOG2_N (10 to 17), 2^17 by default. */
export function hashingCost(env: Record<string, string | undefined> = process.env): Cost {
  const log2 = Number(env.PORTAL_SCRYPT_LOG2_N ?? DEFAULT_LOG2_N)
  // Never above the default: the memory ceiling below is sized for it.
  const safe =
    Number.isInteger(log2) && log2 >= 10 && log2 <= DEFAULT_LOG2_N ? log2 : DEFAULT_LOG2_N
  return { N: 2 ** safe, r: R, p: P }
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { ...options, maxmem: MAX_MEM_BYTES },
      (error, key) => (error ? reject(error) : resolve(key)),
    ),
  )
}

export async function hashPassword(password: string, cost: Cost = hashingCost()): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost)
  const { N, r, p } = cost
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

function parse(stored: string) {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return undefined
  const cost = { N: Number(n), r: Number(r), p: Number(p) }
  if (!Object.values(cost).every((v) => Number.isSafeInteger(v) && v > 0)) return undefined
  return { cost, salt: Buffer.from(salt, 'base64url'), hash: Buffer.from(hash, 'base64url') }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed) return false
  let key: Buffer
  try {
    key = await derive(password, parsed.salt, parsed.cost)
  } catch {
    return false
  }
  return key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash)
}

/** Whether a stored hash was made with a lower cost than new hashes get. */
export function needsRehash(stored: string, cost: Cost = hashingCost()): boolean {
  const parsed = parse(stored)
  return !parsed || parsed.cost.N < cost.N || parsed.cost.r < cost.r || parsed.cost.p < cost.p
}

/** A hash to check against when the e-mail is unknown, so both refusals take as long. */
export function unknownUserHash(cost: Cost = hashingCost()): string {
  const zeros = (n: number) => Buffer.alloc(n).toString('base64url')
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${zeros(16)}$${zeros(KEY_LENGTH)}`
}

/** How many password hashes may be computed at once, and how many more may wait. */
export interface PasswordCheckLimits {
  running: number
  waiting: number
}

// Two at once hold 256 MiB; a sign-in waiting behind the other 32 waits some 2 s.
export const DEFAULT_PASSWORD_CHECK_LIMITS: PasswordCheckLimits = { running: 2, waiting: 32 }

export type PasswordCheckQueue = ReturnType<typeof passwordCheckQueue>

/**
 * Runs password hashing (each one takes 128 MiB at the default cost) a few at a time, the
 * rest in order of arrival, so that a burst of sign-ins cannot run the process out of memory.
 */
export function passwordCheckQueue(limits: PasswordCheckLimits = DEFAULT_PASSWORD_CHECK_LIMITS) {
  let running = 0
  const waiting: (() => void)[] = []
  // A finished check hands its place to the next one waiting, so none can slip in between.
  const done = () => {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
  return {
    /** The work's result, or undefined at once when the queue is full. */
    run<T>(work: () => Promise<T>): Promise<T> | undefined {
      if (running < limits.running) {
        running++
        return Promise.resolve().then(work).finally(done)
      }
      if (waiting.length >= limits.waiting) return undefined
      return new Promise<void>((resolve) => waiting.push(resolve)).then(work).finally(done)
    },
    get running() {
      return running
    },
    get waiting() {
      return waiting.length
    },
  }
}
