import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'

import { getConnInfo } from '@hono/node-server/conninfo'
import { serveStatic } from '@hono/node-server/serve-static'
import { Hono, type Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { compress } from 'hono/compress'
import { deleteCookie, getCookie, setCookie } from 'hono/cookie'

import type { PortalDb, UserRow } from './store'
import { parsed } from '../src/common/json'
import { portalPage } from './pages/fleetPage'
import type { UnitSystem } from './pages/readings'
import { passwordResetPage, privacyPolicyPage, signInPage } from './pages/signIn'
import {
  hashPassword,
  needsRehash,
  passwordCheckQueue,
  unknownUserHash,
  verifyPassword,
  type PasswordCheckQueue,
} from './passwords'
import type { DemoAccount } from './seed'
import { DEFAULT_SIGN_IN_LIMITS, signInLimiter, type SignInLimitSettings } from './signInLimits'
import { STATIC_OPTIONS } from './staticCaching'

// The development portal: the API the app speaks under a configurable path, with a cookie
// session, a per-user upload token and per-user devices; the pages the app links to; and
// the built web app at "/" on the same origin, so the session cookie needs no cross-origin
// setup. Refusals are JSON with HTTP 401 (no valid session), 403 (not this user's device
// or token, or a request from another site), 400 (a malformed upload), 413 (a body over
// 1 MiB) or 429 (too many failed sign-ins, or too many at once), never a crash.
export const SESSION_COOKIE = 'korvane_session'
/** Holds the e-mail of a failed sign-in on the portal page for the page it redirects to. */
const SIGN_IN_FAILED_COOKIE = 'korvane_signin_failed'
/** The portal page's unit system, kept by the browser across sign-outs. */
const UNITS_COOKIE = 'korvane_units'
const UNITS_COOKIE_MAX_AGE_S = 400 * 24 * 3600

export interface PortalAppOptions {
  db: PortalDb
  /** The API's path, "/api" by default; the app's build gives the same as API. */
  apiPath?: string
  /** Folder of the built web app served at "/"; none serves only the API and pages. */
  webRoot?: string
  /** Clock of the portal page; the database has its own. */
  now?: () => number
  signInLimits?: SignInLimitSettings
  /** Where sign-ins wait for their password check; a few run at once. */
  passwordChecks?: PasswordCheckQueue
  /** The demo account the sign-in page shows (only the built-in one). */
  demoAccount?: DemoAccount
}

const BODY_LIMIT_BYTES = 1024 * 1024
const MAX_DRAIN_BYTES = 128 * 1024 * 1024
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; " +
  "frame-ancestors 'none'; base-uri 'none'"
const FAVICON = path.join(__dirname, '..', 'public', 'favicon.ico')
// Dates JavaScript can represent: ±8.64e15 ms around 1970.
const LAST_TIME_MS = 8.64e15
const BUSY_TEXT = 'Too many sign-ins at once; try again in a moment'

type RefusalStatus = 400 | 401 | 403 | 404 | 413 | 429

function refuse(c: Context, status: RefusalStatus, message: string) {
  return c.json({ status: 'error', data: { message } }, status)
}

/**
 * A browser says where a request comes from: Sec-Fetch-Site, and Origin on every POST.
 * Only this origin's own pages (and a typed address, "none") may change anything; the
 * phone's HTTP client sends neither header and is let through, as is any client that is
 * not a browser, since those carry no user's cookie by accident.
 */
function isCrossSite(c: Context): boolean {
  const site = c.req.header('sec-fetch-site')
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true
  const origin = c.req.header('origin')
  return origin !== undefined && origin !== new URL(c.req.url).origin
}

/**
 * A refused body is still on the connection. One with a Content-Length of up to 128 MiB is
 * read off and dropped before the answer goes out: the client is never cut off while it is
 * still sending, and its next request on the connection is understood. A larger one, or one
 * without a length (a chunked body, which the limit was reading already), is answered at
 * once and the connection closed after the answer; a client that keeps sending such a body
 * can see the connection reset.
 */
async function drainBody(c: Context): Promise<void> {
  const body = c.req.raw.body
  const declared = Number(c.req.header('content-length') ?? Number.NaN)
  if (!body || body.locked || !(declared <= MAX_DRAIN_BYTES)) {
    c.header('Connection', 'close')
    return
  }
  await body.pipeTo(new WritableStream()).catch(() => undefined)
}

function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown'
  } catch {
    return 'unknown'
  }
}

function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.')
}

function retryText(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000))
  return `Too many failed sign-ins; try again in ${minutes} minute${minutes === 1 ? '' : 's'}`
}

const isUnitSystem = (text: unknown): text is UnitSystem => text === 'metric' || text === 'us'

/**
 * The page's unit system: the one the switch asked for, remembered in the browser from then
 * on; without one, the remembered one; metric by default.
 */
function unitsOf(c: Context): UnitSystem {
  const asked = c.req.query('units')
  if (isUnitSystem(asked)) {
    setCookie(c, UNITS_COOKIE, asked, {
      httpOnly: true,
      sameSite: 'Lax',
      path: '/portal',
      maxAge: UNITS_COOKIE_MAX_AGE_S,
    })
    return asked
  }
  const remembered = getCookie(c, UNITS_COOKIE)
  return isUnitSystem(remembered) ? remembered : 'metric'
}

function textField(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name]
  return typeof value === 'string' ? value : undefined
}

/** A device id as the app sends it: the decimal digits of the portal's id. */
function deviceIdOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,15}$/.test(text)) return undefined
  return Number(text)
}

export function createPortalApp({
  db,
  apiPath = '/api',
  webRoot,
  now = Date.now,
  signInLimits = DEFAULT_SIGN_IN_LIMITS,
  passwordChecks = passwordCheckQueue(),
  demoAccount,
}: PortalAppOptions): Hono {
  const app = new Hono()
  const limiter = signInLimiter(db, signInLimits)
  const isApi = (c: Context) => c.req.path === apiPath || c.req.path.startsWith(`${apiPath}/`)
  // The app's JSON refusal for the API, the plain text for a page.
  const refuseAny = (c: Context, status: RefusalStatus, message: string) =>
    isApi(c) ? refuse(c, status, message) : c.text(message, status)

  app.use('*', async (c, next) => {
    await next()
    c.header('X-Content-Type-Options', 'nosniff')
    c.header('X-Frame-Options', 'DENY')
    if (!c.res.headers.has('Content-Security-Policy')) {
      c.header('Content-Security-Policy', "frame-ancestors 'none'")
    }
  })
  app.use('*', compress())
  // Every body, signed in or not, API or page; the length is checked before anything is read.
  app.use(
    '*',
    bodyLimit({
      maxSize: BODY_LIMIT_BYTES,
      onError: async (c) => {
        await drainBody(c)
        return refuseAny(c, 413, 'The request is larger than 1 MiB')
      },
    }),
  )
  // Requests that change something: every method but GET and HEAD, and the two GETs the
  // app uses that do (sign-out, and the token, which adds a row).
  const changesState = (c: Context) =>
    !['GET', 'HEAD', 'OPTIONS'].includes(c.req.method) ||
    c.req.path === `${apiPath}/logout` ||
    c.req.path === `${apiPath}/gettoken`
  app.use('*', async (c, next) => {
    if (!changesState(c) || !isCrossSite(c)) return next()
    return refuseAny(c, 403, 'Cross-site request refused')
  })

  const sessionUser = async (c: Context): Promise<UserRow | undefined> => {
    const id = getCookie(c, SESSION_COOKIE)
    return id ? db.sessionUser(id) : undefined
  }

  type SignIn =
    { kind: 'ok'; user: UserRow } | { kind: 'refused' } | { kind: 'limited'; message: string }
  const signIn = async (c: Context, email: unknown, password: unknown): Promise<SignIn> => {
    if (typeof email !== 'string' || typeof password !== 'string') return { kind: 'refused' }
    const turn = await limiter.begin(email, clientAddress(c))
    if (turn.kind === 'limited') return { kind: 'limited', message: retryText(turn.waitMs) }
    const user = await db.userByEmail(email)
    const check = passwordChecks.run(() =>
      verifyPassword(password, user?.password_hash ?? unknownUserHash()),
    )
    if (check === undefined) {
      await limiter.withdraw(turn.attempt)
      return { kind: 'limited', message: BUSY_TEXT }
    }
    // A failed check stays counted.
    if (!(await check) || !user) return { kind: 'refused' }
    await limiter.succeeded(email, turn.attempt)
    // A hash made at an older, lower cost is replaced while the password is at hand (at a
    // later sign-in when the checks are busy).
    if (needsRehash(user.password_hash)) {
      const hash = await passwordChecks.run(() => hashPassword(password))
      if (hash !== undefined) await db.setPasswordHash(user.id, hash)
    }
    await db.purgeExpired()
    const session = await db.createSession(user.id)
    setCookie(c, SESSION_COOKIE, session.id, {
      httpOnly: true,
      sameSite: 'Lax',
      path: '/',
      maxAge: session.maxAgeSeconds,
      secure: new URL(c.req.url).protocol === 'https:',
    })
    return { kind: 'ok', user }
  }

  const signOut = async (c: Context) => {
    const id = getCookie(c, SESSION_COOKIE)
    if (id) {
      const user = await db.sessionUser(id)
      if (user) await db.revokeUploadTokens(user.id)
      await db.endSession(id)
    }
    deleteCookie(c, SESSION_COOKIE, { path: '/' })
  }

  const form = async (c: Context): Promise<Record<string, unknown>> => {
    try {
      return await c.req.parseBody()
    } catch {
      return {}
    }
  }

  const api = new Hono()

  // The app's network probe: a reply with nothing in it, signed in or not.
  api.get('/reachable', (c) => {
    c.header('Cache-Control', 'no-store')
    return c.body(null, 204)
  })

  api.post('/login', async (c) => {
    const body = await form(c)
    const result = await signIn(c, body.email, body.password)
    if (result.kind === 'limited') return refuse(c, 429, result.message)
    if (result.kind === 'refused') return refuse(c, 401, 'Invalid email or password')
    return c.json({ status: 'success', data: { message: 'Signed in', email: result.user.email } })
  })

  api.get('/logout', async (c) => {
    await signOut(c)
    return c.json({ status: 'success', data: { message: 'Signed out' } })
  })

  api.get('/profile', async (c) => {
    const user = await sessionUser(c)
    if (!user) return refuse(c, 401, 'Unauthorized')
    const config: unknown = user.alert_config === null ? null : JSON.parse(user.alert_config)
    return c.json({ data: { profile: { email: user.email, name: user.name, config } } })
  })

  api.get('/devices', async (c) => {
    const user = await sessionUser(c)
    if (!user) return refuse(c, 401, 'Unauthorized')
    const type = Number(c.req.query('devicetype'))
    const devices = Number.isInteger(type) ? await db.devicesOfType(user.id, type) : []
    const records = devices.map((d) => ({
      id: d.id,
      name: d.name,
      description: d.description,
      device_type: d.device_type,
      custom_fields: d.custom_fields,
    }))
    // Like the production portal, a single device comes as the record alone.
    return c.json({ data: { devices: records.length === 1 ? records[0] : records } })
  })

  api.get('/gettoken', async (c) => {
    const user = await sessionUser(c)
    if (!user) return refuse(c, 401, 'Unauthorized')
    return c.json({ status: 'success', data: { api_token: await db.issueUploadToken(user.id) } })
  })

  api.post('/data', async (c) => {
    const sessionId = getCookie(c, SESSION_COOKIE)
    if (!sessionId) return refuse(c, 401, 'Unauthorized')
    const body = await form(c)
    const deviceId = deviceIdOf(textField(body, 'device_id'))
    // The session, the token and the car in one look-up: a minute a car, the busiest request.
    const rights = await db.uploadRights(sessionId, textField(body, 'api_token'), deviceId)
    if (!rights) return refuse(c, 401, 'Unauthorized')
    if (!rights.tokenValid) return refuse(c, 403, 'Invalid upload token')
    if (deviceId === undefined || !rights.deviceOwned) return refuse(c, 403, 'Not your device')
    const data = textField(body, 'data')
    const payload = data === undefined ? undefined : parsed(data)
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
      return refuse(c, 400, 'The data field is not a JSON object')
    }
    const time = (payload as { creation_time?: { time?: unknown } }).creation_time?.time
    // A minute without its time is kept under the time it arrived; a time no date can hold
    // (9007199254740991) is refused, so that the page never has to show one.
    const isTime =
      typeof time === 'number' && Number.isSafeInteger(time) && time >= 0 && time <= LAST_TIME_MS
    if (time !== undefined && !isTime) {
      return refuse(c, 400, 'creation_time.time is not a time in milliseconds since 1970')
    }
    const creationTime = isTime ? time : null
    const id = await db.addUpload(deviceId, creationTime, data!)
    return c.json({ status: 'success', data: { id } })
  })

  api.post('/notify', async (c) => {
    const user = await sessionUser(c)
    if (!user) return refuse(c, 401, 'Unauthorized')
    const body = await form(c)
    const deviceId = deviceIdOf(textField(body, 'device_id'))
    if (deviceId === undefined || !(await db.deviceOfUser(deviceId, user.id))) {
      return refuse(c, 403, 'Not your device')
    }
    const message = textField(body, 'message')
    if (message === undefined || message === '') return refuse(c, 400, 'No message')
    const id = await db.addNotification(deviceId, message.slice(0, 2000))
    return c.json({ status: 'success', data: { id } })
  })

  api.all('*', (c) => refuse(c, 404, 'Not found'))
  app.route(apiPath, api)

  const html = (c: Context, body: string, status: 200 | 401 | 429 = 200) => {
    c.header('Content-Security-Policy', PAGE_CSP)
    c.header('Cache-Control', 'no-store')
    return c.html(body, status)
  }
  const signInHint = (c: Context) => isLoopback(clientAddress(c))

  app.get('/password/reset', (c) => html(c, passwordResetPage()))
  app.get('/password/reset/', (c) => html(c, passwordResetPage()))
  app.get('/privacy-policy', (c) => html(c, privacyPolicyPage()))
  app.get('/privacy-policy/', (c) => html(c, privacyPolicyPage()))

  app.get('/portal', async (c) => {
    const user = await sessionUser(c)
    if (!user) {
      const failedEmail = getCookie(c, SIGN_IN_FAILED_COOKIE)
      if (failedEmail !== undefined) deleteCookie(c, SIGN_IN_FAILED_COOKIE, { path: '/portal' })
      return html(
        c,
        signInPage({
          email: failedEmail,
          message: failedEmail === undefined ? undefined : 'Invalid email or password',
          localHint: signInHint(c),
          demoAccount,
        }),
      )
    }
    const units = unitsOf(c)
    const pages = new Map<number, number>()
    for (const [name, value] of Object.entries(c.req.query())) {
      const id = /^p(\d{1,15})$/.exec(name)?.[1]
      const page = Number(value)
      if (id !== undefined && Number.isSafeInteger(page) && page > 1) pages.set(Number(id), page)
    }
    const perPage = 20
    const devices = await db.devicesOfUser(user.id)
    const cars = await Promise.all(
      devices.map(async (device) => {
        const total = await db.countUploads(device.id)
        const lastPage = Math.max(1, Math.ceil(total / perPage))
        const page = Math.min(pages.get(device.id) ?? 1, lastPage)
        const [chart, uploads, notifications] = await Promise.all([
          db.uploadsPage(device.id, 120, 0),
          db.uploadsPage(device.id, perPage, (page - 1) * perPage),
          db.notificationsOf(device.id, 200),
        ])
        return { device, latest: chart[0], uploads, chart, total, page, lastPage, notifications }
      }),
    )
    return html(
      c,
      portalPage({
        email: user.email,
        cars,
        units,
        now: now(),
        query: new URL(c.req.url).searchParams,
      }),
    )
  })

  app.post('/portal/login', async (c) => {
    const body = await form(c)
    const result = await signIn(c, body.email, body.password)
    const email = typeof body.email === 'string' ? body.email.slice(0, 320) : ''
    if (result.kind === 'limited') {
      return html(
        c,
        signInPage({ email, message: result.message, localHint: signInHint(c), demoAccount }),
        429,
      )
    }
    if (result.kind === 'refused') {
      // Redirected, so that reloading the page does not send the password again.
      setCookie(c, SIGN_IN_FAILED_COOKIE, email, {
        httpOnly: true,
        sameSite: 'Strict',
        path: '/portal',
        maxAge: 60,
      })
    }
    return c.redirect('/portal', 303)
  })

  app.post('/portal/logout', async (c) => {
    await signOut(c)
    return c.redirect('/portal', 303)
  })

  app.get('/favicon.ico', (c) => {
    if (!existsSync(FAVICON)) return c.notFound()
    c.header('Cache-Control', 'public, max-age=86400')
    return c.body(readFileSync(FAVICON), 200, { 'Content-Type': 'image/x-icon' })
  })

  if (webRoot !== undefined) {
    const root = path.resolve(webRoot)
    app.use('*', async (c, next) => {
      // No dotfile or dot folder of the web root (.env, .git, editor files) is ever served.
      let decoded: string
      try {
        decoded = decodeURIComponent(c.req.path)
      } catch {
        return c.notFound()
      }
      if (decoded.split(/[/\\]/).some((part) => part.startsWith('.'))) return c.notFound()
      // The folder may be built after the portal started (the end-to-end run does so).
      if (!existsSync(root)) return next()
      return serveStatic({ root, ...STATIC_OPTIONS })(c, next)
    })
    // The app's own routes load its page.
    app.get('*', async (c, next) => {
      const index = path.join(root, 'index.html')
      if (!existsSync(index)) return next()
      return serveStatic({ path: index, ...STATIC_OPTIONS })(c, next)
    })
  }

  app.notFound((c) => c.text('Not found', 404))
  app.onError((error, c) => {
    console.error(error)
    return c.json({ status: 'error', data: { message: 'Internal error' } }, 500)
  })
  return app
}
