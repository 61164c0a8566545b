import { API_URL } from '../common/buildConfig'
import { errorText } from '../common/log'
import { services } from '../common/services'
import type { Timers } from '../common/timers'
import type { Http, HttpReply, HttpRequest } from './http'

// The seven portal requests. Each goes to the API base followed by its path, with
// "Accept: application/json", credentials included (the session cookie) and, for POST, a
// multipart form of text fields in a fixed order. Replies are read as JSON for the members
// named below only. No retry.
//
// Every request has a time-out: a portal (or a proxy in front of it) that takes a request
// and never answers would otherwise hold its caller for the life of the process. When the
// time runs out the request is aborted and fails like a request that got no reply.
//
// A failure carries a text: the HTTP client's own when no reply arrives, the JSON reader's
// when the body is not JSON or a member on the path is missing. A request that needs the
// session and gets HTTP 401 is `unauthorized` (its text exactly "Unauthorized"), which the
// screens take as the end of the portal session. Sign-in and sign-out are judged by their
// bodies alone.

export const UNAUTHORIZED = 'Unauthorized'

export interface PortalTimeouts {
  /** Sign-in, sign-out, profile, devices, token and notify. */
  requestMs: number
  /** "/data": a minute's payload, on a phone's uplink. */
  uploadMs: number
}

export const DEFAULT_PORTAL_TIMEOUTS: PortalTimeouts = { requestMs: 15_000, uploadMs: 20_000 }

/**
 * `unauthorized`: a request that needs the portal session got HTTP 401, the end of that
 * session. `failed`: any other failure, with its text; `status` is the reply's HTTP status
 * when a reply arrived and the request failed on it.
 */
export type PortalResult<T> =
  | { kind: 'ok'; value: T }
  | { kind: 'unauthorized'; message: typeof UNAUTHORIZED; status: 401 }
  | { kind: 'failed'; message: string; status?: number }

class RefusedByStatus extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

class TimedOut extends Error {}

export type SignInResult =
  { signedIn: true; reply: unknown } | { signedIn: false; reply: unknown; message: string }

export interface AlertSettings {
  emailAddress: string
  methods: string[]
  phone: string
}

/** A portal device; members other than these are kept as sent. */
export type DeviceRecord = Record<string, unknown> & {
  id: unknown
  name?: unknown
  description?: unknown
  custom_fields?: unknown
}

export interface PortalApi {
  signIn(email: string, password: string): Promise<PortalResult<SignInResult>>
  /** The value is the reply's body as received, for the log. */
  signOut(): Promise<PortalResult<string>>
  /** The alert settings, or null when the user has none. */
  profile(): Promise<PortalResult<AlertSettings | null>>
  /** The cars of type 15, or null when the reply is null, false, 0 or the empty text. */
  devices(): Promise<PortalResult<DeviceRecord[] | null>>
  /** The upload token, or undefined when the reply holds none. */
  token(): Promise<PortalResult<string | undefined>>
  /**
   * Sends one minute. Only the portal's own answer counts as delivered: a JSON object whose
   * `status` is "success", with a 2xx status. Anything else (an error status, an HTML page
   * from a captive portal or proxy, JSON without success) is a failure that carries the
   * reply's HTTP status; the value is the reply read as JSON.
   */
  upload(deviceId: string, apiToken: string, data: string): Promise<PortalResult<unknown>>
  notify(deviceId: string, message: string): Promise<PortalResult<undefined>>
}

export const DEVICE_TYPE_CAR = 15

const ACCEPT = { Accept: 'application/json' } as const

/** Reads a member the way the app's JSON reading does: a missing parent is a failure. */
function member(value: unknown, name: string): unknown {
  if (value === null || value === undefined) {
    throw new TypeError(`Cannot read properties of ${String(value)} (reading '${name}')`)
  }
  return typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined
}

/** The portal's message in a JSON refusal, or the start of a body that is not its answer. */
function replyGist(body: unknown, text: string): string {
  if (body !== null && typeof body === 'object') {
    const data = (body as { data?: unknown }).data
    const message =
      data !== null && typeof data === 'object'
        ? (data as { message?: unknown }).message
        : undefined
    if (typeof message === 'string') return message
  }
  const flat = text.replace(/\s+/g, ' ').trim()
  return flat.length > 80 ? `${flat.slice(0, 80)}…` : flat
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** Alert methods come as a list, or as an object taken by its member values in order. */
function methodList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textOf)
  if (value !== null && typeof value === 'object') return Object.values(value).map(textOf)
  return []
}

export interface PortalApiOptions {
  timeouts?: Partial<PortalTimeouts>
  /** The time-outs' clock; the platform's timers unless a test fakes them. */
  timers?: Timers
}

export function createPortalApi(
  http: Http,
  apiUrl: string,
  options: PortalApiOptions = {},
): PortalApi {
  const timeouts = { ...DEFAULT_PORTAL_TIMEOUTS, ...options.timeouts }
  const timers = (): Timers => options.timers ?? services().timers

  type Send = (
    method: HttpRequest['method'],
    path: string,
    form?: HttpRequest['form'],
  ) => Promise<HttpReply>

  /**
   * Runs a request and its reading within the time-out; every failure on the way becomes
   * its text. The reading is inside the time-out too: a reply whose body never ends is as
   * stuck as one that never starts.
   */
  const attempt = async <T>(
    run: (send: Send) => Promise<HttpReply>,
    read: (reply: HttpReply) => Promise<T>,
    {
      sessionRequired,
      timeoutMs = timeouts.requestMs,
    }: {
      sessionRequired: boolean
      timeoutMs?: number
    },
  ): Promise<PortalResult<T>> => {
    const controller = new AbortController()
    const send: Send = (method, path, form) =>
      http.request({ method, url: apiUrl + path, headers: ACCEPT, form, signal: controller.signal })
    const work = (async (): Promise<PortalResult<T>> => {
      const reply = await run(send)
      if (sessionRequired && reply.status === 401) {
        return { kind: 'unauthorized', message: UNAUTHORIZED, status: 401 }
      }
      return { kind: 'ok', value: await read(reply) }
    })()
    // After a time-out the abandoned request still settles; nobody waits for it.
    work.catch(() => undefined)
    const clock = timers()
    let timer: ReturnType<Timers['setTimeout']> | undefined
    const timedOut = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => {
        reject(new TimedOut(`No answer from the portal within ${timeoutMs / 1000} s`))
        controller.abort()
      }, timeoutMs)
    })
    try {
      return await Promise.race([work, timedOut])
    } catch (failure) {
      if (failure instanceof RefusedByStatus) {
        return { kind: 'failed', message: failure.message, status: failure.status }
      }
      return { kind: 'failed', message: errorText(failure) }
    } finally {
      if (timer !== undefined) clock.clearTimeout(timer)
    }
  }

  const json = async (reply: HttpReply): Promise<unknown> => JSON.parse(await reply.text())

  return {
    signIn: (email, password) =>
      attempt(
        (send) =>
          send('POST', '/login', [
            ['email', email],
            ['password', password],
          ]),
        async (reply) => {
          const body = await json(reply)
          if (member(body, 'status') === 'success') return { signedIn: true, reply: body }
          const message = member(member(body, 'data'), 'message')
          return { signedIn: false, reply: body, message: String(message) }
        },
        { sessionRequired: false },
      ),

    signOut: () =>
      attempt(
        (send) => send('GET', '/logout'),
        (reply) => reply.text(),
        { sessionRequired: false },
      ),

    profile: () =>
      attempt(
        (send) => send('GET', '/profile'),
        async (reply) => {
          const config = member(member(member(await json(reply), 'data'), 'profile'), 'config')
          if (config === null || config === undefined) return null
          const alerts = member(config, 'alerts')
          return {
            emailAddress: textOf(member(alerts, 'emailAddress')),
            methods: methodList(member(alerts, 'methods')),
            phone: textOf(member(alerts, 'phone')),
          }
        },
        { sessionRequired: true },
      ),

    devices: () =>
      attempt(
        (send) => send('GET', `/devices?devicetype=${DEVICE_TYPE_CAR}`),
        async (reply) => {
          const body = await json(reply)
          if (body === null || body === false || body === 0 || body === '') return null
          const devices = member(member(body, 'data'), 'devices')
          const list: unknown[] = Array.isArray(devices) ? devices : [devices]
          return list.map((device) => {
            if (device === null || typeof device !== 'object' || Array.isArray(device)) {
              member(undefined, 'id')
            }
            return device as DeviceRecord
          })
        },
        { sessionRequired: true },
      ),

    token: () =>
      attempt(
        (send) => send('GET', '/gettoken'),
        async (reply) => {
          const token = member(member(await json(reply), 'data'), 'api_token')
          return token === null || token === undefined ? undefined : String(token)
        },
        { sessionRequired: true },
      ),

    upload: (deviceId, apiToken, data) =>
      attempt(
        (send) =>
          send('POST', '/data', [
            ['device_id', deviceId],
            ['api_token', apiToken],
            ['data', data],
          ]),
        async (reply) => {
          const text = await reply.text()
          let body: unknown
          try {
            body = JSON.parse(text)
          } catch {
            body = undefined
          }
          const success =
            reply.status >= 200 &&
            reply.status < 300 &&
            body !== null &&
            typeof body === 'object' &&
            (body as { status?: unknown }).status === 'success'
          if (success) return body
          const gist = replyGist(body, text)
          throw new RefusedByStatus(
            reply.status,
            reply.status >= 400
              ? `Upload refused with HTTP status ${reply.status}: ${gist}`
              : `Upload not confirmed: the HTTP ${reply.status} reply is not the portal's answer: ${gist}`,
          )
        },
        { sessionRequired: true, timeoutMs: timeouts.uploadMs },
      ),

    notify: (deviceId, message) =>
      attempt(
        (send) =>
          send('POST', '/notify', [
            ['device_id', deviceId],
            ['message', message],
          ]),
        async () => undefined,
        { sessionRequired: true },
      ),
  }
}

/** The portal client over the installed HTTP port, API base and time-outs. */
export function portalApi(): PortalApi {
  const { http, apiUrl, portalTimeouts } = services()
  return createPortalApi(http, apiUrl ?? API_URL, { timeouts: portalTimeouts })
}

declare module '../common/services' {
  interface CoreServices {
    /** Time-outs of the portal requests; the portal client's defaults where unset. */
    portalTimeouts?: Partial<PortalTimeouts>
  }
}
