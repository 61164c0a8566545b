import { existsSync } from 'node:fs'
import path from 'node:path'

import { serveStatic } from '@hono/node-server/serve-static'
import { Hono, type Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { deleteCookie, getCookie, setCookie } from 'hono/cookie'

import type { PortalDb, UserRow } from './db'
import { passwordResetPage, portalPage, signInPage } from './pages'
import { UNKNOWN_USER_HASH, verifyPassword } from './passwords'

// The development portal: the API the app speaks under a configurable path, with a cookie
// session, a per-user upload token and per-user devices; the pages the app links to; and
// the built web app at "/" on the same origin, so the session cookie needs no cross-origin
// setup. Refusals are JSON with HTTP 401 (no valid session), 403 (not this user's device
// or token) or 400 (a malformed upload), never a crash.
export const SESSION_COOKIE = 'korvane_session'

export interface PortalAppOptions {
  db: PortalDb
  /** The API's path, "/api" by default; the app's build gives the same as API. */
  apiPath?: string
  /** Folder of the built web app served at "/"; none serves only the API and pages. */
  webRoot?: string
}

const BODY_LIMIT_BYTES = 1024 * 1024
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'"

function refuse(c: Context, status: 400 | 401 | 403 | 404, message: string) {
  return c.json({ status: 'error', data: { message } }, status)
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

export function createPortalApp({ db, apiPath = '/api', webRoot }: PortalAppOptions): Hono {
  const app = new Hono()

  const sessionUser = (c: Context): UserRow | undefined => {
    const id = getCookie(c, SESSION_COOKIE)
    return id ? db.sessionUser(id) : undefined
  }

  const signIn = async (c: Context, email: unknown, password: unknown) => {
    if (typeof email !== 'string' || typeof password !== 'string') return undefined
    const user = db.userByEmail(email)
    const ok = await verifyPassword(password, user?.password_hash ?? UNKNOWN_USER_HASH)
    if (!user || !ok) return undefined
    const session = db.createSession(user.id)
    setCookie(c, SESSION_COOKIE, session.id, {
      httpOnly: true,
      sameSite: 'Lax',
      path: '/',
      maxAge: session.maxAgeSeconds,
      secure: new URL(c.req.url).protocol === 'https:',
    })
    return user
  }

  const signOut = (c: Context) => {
    const id = getCookie(c, SESSION_COOKIE)
    if (id) db.endSession(id)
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
  api.use(
    '*',
    bodyLimit({ maxSize: BODY_LIMIT_BYTES, onError: (c) => refuse(c, 400, 'Too large') }),
  )

  api.post('/login', async (c) => {
    const body = await form(c)
    const user = await signIn(c, body.email, body.password)
    if (!user) return refuse(c, 401, 'Invalid email or password')
    return c.json({ status: 'success', data: { message: 'Signed in', email: user.email } })
  })

  api.get('/logout', (c) => {
    signOut(c)
    return c.json({ status: 'success', data: { message: 'Signed out' } })
  })

  api.get('/profile', (c) => {
    const user = sessionUser(c)
    if (!user) return refuse(c, 401, 'Unauthorized')
    const config: unknown = user.alert_config === null ? null : JSON.parse(user.alert_config)
    return c.json({ data: { profile: { email: user.email, name: user.name, config } } })
  })

  api.get('/devices', (c) => {
    const user = sessionUser(c)
    if (!user) return refuse(c, 401, 'Unauthorized')
    const type = Number(c.req.query('devicetype'))
    const devices = Number.isInteger(type) ? db.devicesOfType(user.id, type) : []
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

  api.get('/gettoken', (c) => {
    const user = sessionUser(c)
    if (!user) return refuse(c, 401, 'Unauthorized')
    return c.json({ status: 'success', data: { api_token: db.issueUploadToken(user.id) } })
  })

  api.post('/data', async (c) => {
    const user = sessionUser(c)
    if (!user) return refuse(c, 401, 'Unauthorized')
    const body = await form(c)
    const token = textField(body, 'api_token')
    if (token === undefined || !db.isUploadTokenOf(token, user.id)) {
      return refuse(c, 403, 'Invalid upload token')
    }
    const deviceId = deviceIdOf(textField(body, 'device_id'))
    if (deviceId === undefined || !db.deviceOfUser(deviceId, user.id)) {
      return refuse(c, 403, 'Not your device')
    }
    const data = textField(body, 'data')
    let payload: unknown
    try {
      payload = data === undefined ? undefined : JSON.parse(data)
    } catch {
      payload = undefined
    }
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
      return refuse(c, 400, 'The data field is not a JSON object')
    }
    const time = (payload as { creation_time?: { time?: unknown } }).creation_time?.time
    const creationTime = typeof time === 'number' && Number.isSafeInteger(time) ? time : null
    const id = db.addUpload(deviceId, creationTime, data!)
    return c.json({ status: 'success', data: { id } })
  })

  api.post('/notify', async (c) => {
    const user = sessionUser(c)
    if (!user) return refuse(c, 401, 'Unauthorized')
    const body = await form(c)
    const deviceId = deviceIdOf(textField(body, 'device_id'))
    if (deviceId === undefined || !db.deviceOfUser(deviceId, user.id)) {
      return refuse(c, 403, 'Not your device')
    }
    const message = textField(body, 'message')
    if (message === undefined || message === '') return refuse(c, 400, 'No message')
    const id = db.addNotification(deviceId, message.slice(0, 2000))
    return c.json({ status: 'success', data: { id } })
  })

  api.all('*', (c) => refuse(c, 404, 'Not found'))
  app.route(apiPath, api)

  const html = (c: Context, body: string, status: 200 | 401 = 200) => {
    c.header('Content-Security-Policy', PAGE_CSP)
    return c.html(body, status)
  }

  app.get('/password/reset', (c) => html(c, passwordResetPage()))
  app.get('/password/reset/', (c) => html(c, passwordResetPage()))

  app.get('/portal', (c) => {
    const user = sessionUser(c)
    if (!user) return html(c, signInPage())
    const cars = db.devicesOfUser(user.id).map((device) => ({
      device,
      uploads: db.uploadsOf(device.id, 200),
      total: db.countUploads(device.id),
      notifications: db.notificationsOf(device.id, 200),
    }))
    return html(c, portalPage(user.email, cars))
  })

  app.post('/portal/login', async (c) => {
    const body = await form(c)
    const user = await signIn(c, body.email, body.password)
    if (!user) return html(c, signInPage('Invalid email or password'), 401)
    return c.redirect('/portal', 303)
  })

  app.post('/portal/logout', (c) => {
    signOut(c)
    return c.redirect('/portal', 303)
  })

  if (webRoot !== undefined) {
    const root = path.resolve(webRoot)
    app.use('*', async (c, next) => {
      // The folder may be built after the portal started (the end-to-end run does so).
      if (!existsSync(root)) return next()
      return serveStatic({ root })(c, next)
    })
    // The app's own routes load its page.
    app.get('*', async (c, next) => {
      const index = path.join(root, 'index.html')
      if (!existsSync(index)) return next()
      return serveStatic({ path: index })(c, next)
    })
  }

  app.notFound((c) => c.text('Not found', 404))
  app.onError((error, c) => {
    console.error(error)
    return c.json({ status: 'error', data: { message: 'Internal error' } }, 500)
  })
  return app
}
