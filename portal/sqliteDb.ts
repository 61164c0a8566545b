import { randomBytes } from 'node:crypto'

import Database from 'better-sqlite3'

import {
  CAR_DEVICE_TYPE,
  digest,
  SESSION_DAYS,
  SIGN_IN_RECORD_MS,
  UPLOAD_TOKEN_LIFETIME_MS,
  type DeviceRow,
  type NotificationRow,
  type PortalDb,
  type SignInClaim,
  type SignInWait,
  type UploadRow,
  type UserRow,
} from './store'

// The store in one SQLite file: the default, which needs no set-up. One process writes it
// (better-sqlite3 is synchronous, so each call below is atomic within the process); WAL and a
// busy time-out let a second process on the same file wait its turn instead of failing.

/** The schema's steps in order; a database records each step it has taken. */
const UPGRADES: readonly string[] = [
  // 1: the tables. Databases from before the step record are at this shape already.
  `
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
  `,
  // 2: one row per car and creation time. A phone sends a minute again when it did not get
  // the reply to the first sending (a lost reply, a time-out after the portal stored it),
  // always with the same creation time. Databases from before the key keep their first row
  // of each minute. Uploads without a creation time (NULL) are not matched with each other.
  `
  DELETE FROM uploads WHERE creation_time IS NOT NULL AND id NOT IN (
    SELECT MIN(id) FROM uploads WHERE creation_time IS NOT NULL GROUP BY device_id, creation_time
  );
  CREATE UNIQUE INDEX IF NOT EXISTS uploads_once ON uploads(device_id, creation_time);
  `,
  // 3: sign-in attempts, counted in the database so that every portal process sees them.
  `
  CREATE TABLE IF NOT EXISTS sign_in_attempts (
    key_hash TEXT NOT NULL,
    attempt TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sign_in_attempts_by_key ON sign_in_attempts(key_hash, at);
  CREATE INDEX IF NOT EXISTS sign_in_attempts_by_attempt ON sign_in_attempts(attempt);
  `,
  // 4: the page's order of a car's minutes, and its notifications.
  `
  CREATE INDEX IF NOT EXISTS uploads_by_time ON uploads(device_id, coalesce(creation_time, received_at) DESC, id DESC);
  CREATE INDEX IF NOT EXISTS notifications_by_device ON notifications(device_id, id);
  `,
]

function upgrade(db: Database.Database, now: number): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_versions (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
  )
  const at =
    db.prepare<[], { v: number | null }>('SELECT MAX(version) AS v FROM schema_versions').get()
      ?.v ?? 0
  const record = db.prepare<[number, number]>(
    'INSERT INTO schema_versions (version, applied_at) VALUES (?, ?)',
  )
  UPGRADES.forEach((sql, i) => {
    if (i + 1 <= at) return
    db.exec(sql)
    record.run(i + 1, now)
  })
}

export async function openSqliteDb(file: string, now: () => number = Date.now): Promise<PortalDb> {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.transaction(() => upgrade(db, now())).immediate()

  const q = {
    schemaVersion: db.prepare<[], { v: number }>('SELECT MAX(version) AS v FROM schema_versions'),
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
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
    uploadRights: db.prepare<
      [
        {
          session: string
          now: number
          token: string | null
          tokenSince: number
          device: number | null
        },
      ],
      UserRow & { token_valid: number; device_owned: number }
    >(
      `SELECT users.*,
         EXISTS (SELECT 1 FROM upload_tokens WHERE token_hash = @token AND user_id = users.id
                 AND created_at > @tokenSince) AS token_valid,
         EXISTS (SELECT 1 FROM devices WHERE id = @device AND user_id = users.id) AS device_owned
       FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.id_hash = @session AND sessions.expires_at > @now`,
    ),
    deleteTokensOfUser: db.prepare<[number]>('DELETE FROM upload_tokens WHERE user_id = ?'),
    purgeSessions: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
    purgeTokens: db.prepare<[number]>('DELETE FROM upload_tokens WHERE created_at <= ?'),
    purgeAttempts: db.prepare<[number]>('DELETE FROM sign_in_attempts WHERE at <= ?'),
    recentAttempts: db.prepare<[string, number], { at: number }>(
      'SELECT at FROM sign_in_attempts WHERE key_hash = ? AND at > ? ORDER BY at DESC',
    ),
    dropOldAttempts: db.prepare<[string, number]>(
      'DELETE FROM sign_in_attempts WHERE key_hash = ? AND at <= ?',
    ),
    insertAttempt: db.prepare<[string, string, number]>(
      'INSERT INTO sign_in_attempts (key_hash, attempt, at) VALUES (?, ?, ?)',
    ),
    deleteAttempt: db.prepare<[string]>('DELETE FROM sign_in_attempts WHERE attempt = ?'),
    deleteAttemptsOfKey: db.prepare<[string]>('DELETE FROM sign_in_attempts WHERE key_hash = ?'),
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

  const countAttempt = db.transaction(
    (keys: readonly string[], windowMs: number, wait: SignInWait): SignInClaim => {
      const t = now()
      const since = t - windowMs
      const hashes = keys.map(digest)
      const recent = hashes.map((hash) => {
        q.dropOldAttempts.run(hash, since)
        return q.recentAttempts.all(hash, since).map((row) => row.at)
      })
      const waitMs = wait(recent, t)
      if (waitMs > 0) return { kind: 'limited', waitMs }
      const attempt = randomBytes(16).toString('hex')
      for (const hash of hashes) q.insertAttempt.run(hash, attempt, t)
      return { kind: 'claimed', attempt }
    },
  )

  const store: PortalDb = {
    close: async () => void db.close(),
    schemaVersion: async () => q.schemaVersion.get()?.v ?? 0,
    userByEmail: async (email) => q.userByEmail.get(email),
    async createUser(user) {
      const config = user.alertConfig === undefined ? null : JSON.stringify(user.alertConfig)
      return Number(
        q.insertUser.run(user.email, user.name ?? '', user.passwordHash, config).lastInsertRowid,
      )
    },
    setPasswordHash: async (userId, hash) => void q.setPasswordHash.run(hash, userId),
    async createSession(userId) {
      const id = randomBytes(32).toString('base64url')
      const maxAgeSeconds = SESSION_DAYS * 24 * 3600
      q.insertSession.run(digest(id), userId, now() + maxAgeSeconds * 1000)
      return { id, maxAgeSeconds }
    },
    sessionUser: async (sessionId) => q.sessionUser.get(digest(sessionId), now()),
    endSession: async (sessionId) => void q.deleteSession.run(digest(sessionId)),
    async issueUploadToken(userId) {
      const token = randomBytes(32).toString('base64url')
      q.insertToken.run(digest(token), userId, now())
      return token
    },
    async uploadRights(sessionId, token, deviceId) {
      const t = now()
      const row = q.uploadRights.get({
        session: digest(sessionId),
        now: t,
        token: token === undefined ? null : digest(token),
        tokenSince: t - UPLOAD_TOKEN_LIFETIME_MS,
        device: deviceId ?? null,
      })
      if (!row) return undefined
      const { token_valid, device_owned, ...user } = row
      return { user, tokenValid: token_valid === 1, deviceOwned: device_owned === 1 }
    },
    revokeUploadTokens: async (userId) => void q.deleteTokensOfUser.run(userId),
    async purgeExpired() {
      q.purgeSessions.run(now())
      q.purgeTokens.run(now() - UPLOAD_TOKEN_LIFETIME_MS)
      q.purgeAttempts.run(now() - SIGN_IN_RECORD_MS)
    },
    countSignInAttempt: async (keys, windowMs, wait) =>
      countAttempt.immediate(keys, windowMs, wait),
    dropSignInAttempt: async (attempt) => void q.deleteAttempt.run(attempt),
    clearSignInAttempts: async (key) => void q.deleteAttemptsOfKey.run(digest(key)),
    async createDevice(device) {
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
    devicesOfType: async (userId, type) => q.devicesOfType.all(userId, type),
    devicesOfUser: async (userId) => q.devicesOfUser.all(userId),
    deviceOfUser: async (deviceId, userId) => q.deviceOfUser.get(deviceId, userId),
    async addUpload(deviceId, creationTime, payload) {
      const inserted = q.insertUpload.run(deviceId, now(), creationTime, payload)
      const stored =
        inserted.changes === 0 && creationTime !== null
          ? q.uploadAt.get(deviceId, creationTime)
          : undefined
      return stored?.id ?? Number(inserted.lastInsertRowid)
    },
    uploadsOf: async (deviceId, limit = 500) => q.uploadsOf.all(deviceId, limit),
    uploadsPage: async (deviceId, limit, offset) => q.uploadsPage.all(deviceId, limit, offset),
    countUploads: async (deviceId) => q.countUploads.get(deviceId)?.n ?? 0,
    addNotification: async (deviceId, message) =>
      Number(q.insertNotification.run(deviceId, now(), message).lastInsertRowid),
    notificationsOf: async (deviceId, limit = 200) => q.notificationsOf.all(deviceId, limit),
  }
  return store
}
