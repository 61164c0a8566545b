import { createHash, randomBytes } from 'node:crypto'

import Database from 'better-sqlite3'

// The development portal's store. Every statement takes its values as parameters.
export const CAR_DEVICE_TYPE = 15
const SESSION_DAYS = 30
/** An upload token is good for a day; the app fetches a new one when a token is refused. */
export const UPLOAD_TOKEN_LIFETIME_MS = 24 * 3600 * 1000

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

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  alert_config TEXT
);
CREATE TABLE IF NOT EXISTS sessions (
  id_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS upload_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_type INTEGER NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  custom_fields TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  received_at INTEGER NOT NULL,
  creation_time INTEGER,
  payload TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_by_device ON uploads(device_id, id);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  received_at INTEGER NOT NULL,
  message TEXT NOT NULL
);
`

// A phone sends a minute again when it did not get the reply to the first sending (a lost
// reply, a time-out after the portal stored it), always with the same creation time: one
// row per car and creation time. Databases from before the key keep their first row of
// each minute. Uploads without a creation time (NULL) are not matched with each other.
const UPLOADS_ONCE = `
DELETE FROM uploads WHERE creation_time IS NOT NULL AND id NOT IN (
  SELECT MIN(id) FROM uploads WHERE creation_time IS NOT NULL GROUP BY device_id, creation_time
);
CREATE UNIQUE INDEX uploads_once ON uploads(device_id, creation_time);
`

/** Session ids and upload tokens are kept only as their SHA-256. */
function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}

export type PortalDb = ReturnType<typeof openPortalDb>

export function openPortalDb(file: string, now: () => number = Date.now) {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(SCHEMA)
  const hasUploadsOnce = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'uploads_once'")
    .get()
  if (!hasUploadsOnce) db.transaction(() => db.exec(UPLOADS_ONCE))()

  const q = {
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    insertUser: db.prepare<[string, string, string, string | null]>(
      'INSERT INTO users (email, name, password_hash, alert_config) VALUES (?, ?, ?, ?)',
    ),
    insertSession: db.prepare<[string, number, number]>(
      'INSERT INTO sessions (id_hash, user_id, expires_at) VALUES (?, ?, ?)',
    ),
    sessionUser: db.prepare<[string, number], UserRow>(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.id_hash = ? AND sessions.expires_at > ?`,
    ),
    deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE id_hash = ?'),
    insertToken: db.prepare<[string, number, number]>(
      'INSERT INTO upload_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)',
    ),
    tokenOwner: db.prepare<[string, number, number], { user_id: number }>(
      'SELECT user_id FROM upload_tokens WHERE token_hash = ? AND user_id = ? AND created_at > ?',
    ),
    deleteTokensOfUser: db.prepare<[number]>('DELETE FROM upload_tokens WHERE user_id = ?'),
    purgeSessions: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
    purgeTokens: db.prepare<[number]>('DELETE FROM upload_tokens WHERE created_at <= ?'),
    setPasswordHash: db.prepare<[string, number]>(
      'UPDATE users SET password_hash = ? WHERE id = ?',
    ),
    insertDevice: db.prepare<[number, number, string, string, string]>(
      `INSERT INTO devices (user_id, device_type, name, description, custom_fields)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    devicesOfType: db.prepare<[number, number], DeviceRow>(
      'SELECT * FROM devices WHERE user_id = ? AND device_type = ? ORDER BY id',
    ),
    devicesOfUser: db.prepare<[number], DeviceRow>(
      'SELECT * FROM devices WHERE user_id = ? ORDER BY id',
    ),
    deviceOfUser: db.prepare<[number, number], DeviceRow>(
      'SELECT * FROM devices WHERE id = ? AND user_id = ?',
    ),
    insertUpload: db.prepare<[number, number, number | null, string]>(
      `INSERT INTO uploads (device_id, received_at, creation_time, payload) VALUES (?, ?, ?, ?)
       ON CONFLICT (device_id, creation_time) DO NOTHING`,
    ),
    uploadAt: db.prepare<[number, number], { id: number }>(
      'SELECT id FROM uploads WHERE device_id = ? AND creation_time = ?',
    ),
    uploadsOf: db.prepare<[number, number], UploadRow>(
      'SELECT * FROM uploads WHERE device_id = ? ORDER BY id DESC LIMIT ?',
    ),
    uploadsPage: db.prepare<[number, number, number], UploadRow>(
      `SELECT * FROM uploads WHERE device_id = ?
       ORDER BY coalesce(creation_time, received_at) DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    countUploads: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM uploads WHERE device_id = ?',
    ),
    insertNotification: db.prepare<[number, number, string]>(
      'INSERT INTO notifications (device_id, received_at, message) VALUES (?, ?, ?)',
    ),
    notificationsOf: db.prepare<[number, number], NotificationRow>(
      'SELECT * FROM notifications WHERE device_id = ? ORDER BY id DESC LIMIT ?',
    ),
  }

  return {
    close: () => db.close(),
    userByEmail: (email: string) => q.userByEmail.get(email),
    createUser(user: {
      email: string
      name?: string
      passwordHash: string
      alertConfig?: unknown
    }): number {
      const config = user.alertConfig === undefined ? null : JSON.stringify(user.alertConfig)
      return Number(
        q.insertUser.run(user.email, user.name ?? '', user.passwordHash, config).lastInsertRowid,
      )
    },
    /** Starts a session; the id goes into the cookie, only its digest is stored. */
    createSession(userId: number): { id: string; maxAgeSeconds: number } {
      const id = randomBytes(32).toString('base64url')
      const maxAgeSeconds = SESSION_DAYS * 24 * 3600
      q.insertSession.run(digest(id), userId, now() + maxAgeSeconds * 1000)
      return { id, maxAgeSeconds }
    },
    sessionUser: (sessionId: string) => q.sessionUser.get(digest(sessionId), now()),
    endSession: (sessionId: string) => void q.deleteSession.run(digest(sessionId)),
    issueUploadToken(userId: number): string {
      const token = randomBytes(32).toString('base64url')
      q.insertToken.run(digest(token), userId, now())
      return token
    },
    isUploadTokenOf: (token: string, userId: number) =>
      q.tokenOwner.get(digest(token), userId, now() - UPLOAD_TOKEN_LIFETIME_MS) !== undefined,
    /** Sign-out: every upload token of the user stops working. */
    revokeUploadTokens: (userId: number) => void q.deleteTokensOfUser.run(userId),
    /** Drops expired sessions and upload tokens. */
    purgeExpired(): void {
      q.purgeSessions.run(now())
      q.purgeTokens.run(now() - UPLOAD_TOKEN_LIFETIME_MS)
    },
    setPasswordHash: (userId: number, hash: string) => void q.setPasswordHash.run(hash, userId),
    createDevice(device: {
      userId: number
      name: string
      description?: string
      deviceType?: number
      customFields?: string
    }): number {
      return Number(
        q.insertDevice.run(
          device.userId,
          device.deviceType ?? CAR_DEVICE_TYPE,
          device.name,
          device.description ?? '',
          device.customFields ?? '',
        ).lastInsertRowid,
      )
    },
    devicesOfType: (userId: number, type: number) => q.devicesOfType.all(userId, type),
    devicesOfUser: (userId: number) => q.devicesOfUser.all(userId),
    deviceOfUser: (deviceId: number, userId: number) => q.deviceOfUser.get(deviceId, userId),
    /** Stores a minute once; a repeat of a stored minute yields the stored row's id. */
    addUpload(deviceId: number, creationTime: number | null, payload: string): number {
      const inserted = q.insertUpload.run(deviceId, now(), creationTime, payload)
      const stored =
        inserted.changes === 0 && creationTime !== null
          ? q.uploadAt.get(deviceId, creationTime)
          : undefined
      return stored?.id ?? Number(inserted.lastInsertRowid)
    },
    uploadsOf: (deviceId: number, limit = 500) => q.uploadsOf.all(deviceId, limit),
    /** The minutes of one car, newest creation time first. */
    uploadsPage: (deviceId: number, limit: number, offset: number) =>
      q.uploadsPage.all(deviceId, limit, offset),
    countUploads: (deviceId: number) => q.countUploads.get(deviceId)?.n ?? 0,
    addNotification: (deviceId: number, message: string) =>
      Number(q.insertNotification.run(deviceId, now(), message).lastInsertRowid),
    notificationsOf: (deviceId: number, limit = 200) => q.notificationsOf.all(deviceId, limit),
  }
}
