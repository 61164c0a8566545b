import { openPostgresDb } from './postgresDb'
import { openSqliteDb } from './sqliteDb'
import type { PortalDb } from './store'

// Which engine keeps the store, chosen by where it is: the interface and what both engines
// share are in store.ts.
export function isPostgresUrl(where: string): boolean {
  return /^postgres(ql)?:\/\//i.test(where)
}

/**
 * Opens the store, creating or upgrading its schema: a postgres:// (or postgresql://) URL
 * opens PostgreSQL, anything else is a SQLite file (":memory:" for one in memory).
 */
export function openPortalDb(where: string, now: () => number = Date.now): Promise<PortalDb> {
  return isPostgresUrl(where) ? openPostgresDb(where, now) : openSqliteDb(where, now)
}
