import { createHash } from 'node:crypto'

// The development portal's store: one interface, kept in a SQLite file (the default, no
// set-up) or in PostgreSQL (several portal processes on one database). Everything a request
// needs (sessions, upload tokens, sign-in counts) lives here, so any process answers alike.
// Every statement takes its values as parameters. Times are milliseconds since 1970 from
// the clock the store is opened with, never the database server's.
export const CAR_DEVICE_TYPE = 15
export const SESSION_DAYS = 30
/** An upload token is good for a day; the app fetches a new one when a token is refused. */
export const UPLOAD_TOKEN_LIFETIME_MS = 24 * 3600 * 1000
/** Sign-in attempts older than this are purged whatever the window of the limits. */
export const SIGN_IN_RECORD_MS = 24 * 3600 * 1000

export interface UserRow {
  id: number
  email: string
  name: string
  password_hash: string
  alert_config: string | null
}

export interface DeviceRow {
  id: number
  user_id: number
  device_type: number
  name: string
  description: string
  custom_fields: string
}

export interface UploadRow {
  id: number
  device_id: number
  received_at: number
  creation_time: number | null
  payload: string
}

export interface NotificationRow {
  id: number
  device_id: number
  received_at: number
  message: string
}

export interface NewUser {
  email: string
  name?: string
  passwordHash: string
  alertConfig?: unknown
}

export interface NewDevice {
  userId: number
  name: string
  description?: string
  deviceType?: number
  customFields?: string
}

export type SignInClaim = { kind: 'claimed'; attempt: string } | { kind: 'limited'; waitMs: number }

/**
 * How long a sign-in must wait, judged from the times of the attempts each key holds within
 * the window (newest first, one list per key in the order of the keys) and the time now; 0
 * lets it be counted at once.
 */
export type SignInWait = (recent: readonly (readonly number[])[], now: number) => number

export interface PortalDb {
  close(): Promise<void>
  /** The schema version the database is at (upgrades run when the store opens). */
  schemaVersion(): Promise<number>

  userByEmail(email: string): Promise<UserRow | undefined>
  createUser(user: NewUser): Promise<number>
  setPasswordHash(userId: number, hash: string): Promise<void>

  /** Starts a session; the id goes into the cookie, only its digest is stored. */
  createSession(userId: number): Promise<{ id: string; maxAgeSeconds: number }>
  sessionUser(sessionId: string): Promise<UserRow | undefined>
  endSession(sessionId: string): Promise<void>
  issueUploadToken(userId: number): Promise<string>
  /**
   * What an upload may do: the session's user, whether the token is one of the user's and
   * current, and whether the device is the user's; undefined when the session is not valid.
   */
  uploadRights(
    sessionId: string,
    token: string | undefined,
    deviceId: number | undefined,
  ): Promise<{ user: UserRow; tokenValid: boolean; deviceOwned: boolean } | undefined>
  /** Sign-out: every upload token of the user stops working. */
  revokeUploadTokens(userId: number): Promise<void>
  /** Drops expired sessions, upload tokens and sign-in attempts. */
  purgeExpired(): Promise<void>

  /**
   * Counts a sign-in attempt under every key, unless `wait` says it must wait: atomic against
   * every other count for the same keys in any process, so that of attempts made at once
   * exactly as many are counted as `wait` lets through. Forgets the keys' attempts older than
   * the window first.
   */
  countSignInAttempt(
    keys: readonly string[],
    windowMs: number,
    wait: SignInWait,
  ): Promise<SignInClaim>
  /** Takes back a claimed attempt (no password was checked for it after all). */
  dropSignInAttempt(attempt: string): Promise<void>
  /** Forgets every attempt counted under the key (a successful sign-in for the e-mail). */
  clearSignInAttempts(key: string): Promise<void>

  createDevice(device: NewDevice): Promise<number>
  devicesOfType(userId: number, type: number): Promise<DeviceRow[]>
  devicesOfUser(userId: number): Promise<DeviceRow[]>
  deviceOfUser(deviceId: number, userId: number): Promise<DeviceRow | undefined>

  /** Stores a minute once; a repeat of a stored minute yields the stored row's id. */
  addUpload(deviceId: number, creationTime: number | null, payload: string): Promise<number>
  /** The newest rows first, by id. */
  uploadsOf(deviceId: number, limit?: number): Promise<UploadRow[]>
  /** The minutes of one car, newest creation time first. */
  uploadsPage(deviceId: number, limit: number, offset: number): Promise<UploadRow[]>
  countUploads(deviceId: number): Promise<number>
  addNotification(deviceId: number, message: string): Promise<number>
  notificationsOf(deviceId: number, limit?: number): Promise<NotificationRow[]>
}

/** Session ids, upload tokens and sign-in keys are kept only as their SHA-256. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}
