import { API_URL } from '../common/buildConfig'
import { errorText } from '../common/log'
import { services } from '../common/services'
import type { Http, HttpReply, HttpRequest } from './http'

// The seven portal requests. Each goes to the API base followed by its path, with
// "Accept: application/json", credentials included (the session cookie) and, for POST, a
// multipart form of text fields in a fixed order. Replies are read as JSON for the members
// named below only. No time-out of our own, no retry.
//
// A failure carries a text: the HTTP client's own when no reply arrives, the JSON reader's
// when the body is not JSON or a member on the path is missing, and exactly "Unauthorized"
// when a request that needs the session gets HTTP 401, which the screens take as the end
// of the portal session. Sign-in and sign-out are judged by their bodies alone.

export const UNAUTHORIZED = 'Unauthorized'

/** `status` is set when the failure is the portal's refusal by HTTP status. */
export type PortalResult<T> =
  { kind: 'ok'; value: T } | { kind: 'failed'; message: string; status?: number }

class RefusedByStatus extends Error {
  constructor(readonly status: number) {
    super(`Upload refused with HTTP status ${status}`)
  }
}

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
   * Sends one minute. A reply with an error status is a failure (the minute is kept for a
   * later pass); the value is the reply read as JSON, or undefined when it is not JSON.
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

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** Alert methods come as a list, or as an object taken by its member values in order. */
function methodList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textOf)
  if (value !== null && typeof value === 'object') return Object.values(value).map(textOf)
  return []
}

export function createPortalApi(http: Http, apiUrl: string): PortalApi {
  const send = (
    method: HttpRequest['method'],
    path: string,
    form?: HttpRequest['form'],
  ): Promise<HttpReply> => http.request({ method, url: apiUrl + path, headers: ACCEPT, form })

  /** Runs a request and its reading; every failure on the way becomes its text. */
  const attempt = async <T>(
    run: () => Promise<HttpReply>,
    read: (reply: HttpReply) => Promise<T>,
    { sessionRequired }: { sessionRequired: boolean },
  ): Promise<PortalResult<T>> => {
    try {
      const reply = await run()
      if (sessionRequired && reply.status === 401) {
        return { kind: 'failed', message: UNAUTHORIZED, status: 401 }
      }
      return { kind: 'ok', value: await read(reply) }
    } catch (failure) {
      if (failure instanceof RefusedByStatus) {
        return { kind: 'failed', message: failure.message, status: failure.status }
      }
      return { kind: 'failed', message: errorText(failure) }
    }
  }

  const json = async (reply: HttpReply): Promise<unknown> => JSON.parse(await reply.text())

  return {
    signIn: (email, password) =>
      attempt(
        () =>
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
        () => send('GET', '/logout'),
        (reply) => reply.text(),
        { sessionRequired: false },
      ),

    profile: () =>
      attempt(
        () => send('GET', '/profile'),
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
        () => send('GET', `/devices?devicetype=${DEVICE_TYPE_CAR}`),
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
        () => send('GET', '/gettoken'),
        async (reply) => {
          const token = member(member(await json(reply), 'data'), 'api_token')
          return token === null || token === undefined ? undefined : String(token)
        },
        { sessionRequired: true },
      ),

    upload: (deviceId, apiToken, data) =>
      attempt(
        () =>
          send('POST', '/data', [
            ['device_id', deviceId],
            ['api_token', apiToken],
            ['data', data],
          ]),
        async (reply) => {
          if (reply.status >= 400) throw new RefusedByStatus(reply.status)
          try {
            return await json(reply)
          } catch {
            return undefined
          }
        },
        { sessionRequired: true },
      ),

    notify: (deviceId, message) =>
      attempt(
        () =>
          send('POST', '/notify', [
            ['device_id', deviceId],
            ['message', message],
          ]),
        async () => undefined,
        { sessionRequired: true },
      ),
  }
}

/** The portal client over the installed HTTP port and API base. */
export function portalApi(): PortalApi {
  const { http, apiUrl } = services()
  return createPortalApi(http, apiUrl ?? API_URL)
}
