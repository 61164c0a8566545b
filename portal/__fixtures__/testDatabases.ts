import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import Database from 'better-sqlite3'
import { Client } from 'pg'

// The stores the portal's tests run on: SQLite always, PostgreSQL when npm test (or the
// developer) names a server in PORTAL_TEST_DATABASE_URL. Each test database is private: a
// temporary file, or a schema of its own in the server, dropped at the end.
export type Engine = 'sqlite' | 'postgres'

const SERVER_URL = process.env.PORTAL_TEST_DATABASE_URL || undefined

export const TEST_ENGINES: readonly Engine[] = SERVER_URL ? ['sqlite', 'postgres'] : ['sqlite']

export interface TestDatabase {
  engine: Engine
  /** What openPortalDb and startPortal take: the file, or the URL of the schema. */
  where: string
  /** A query straight on the tables, with $1, $2… for the values. */
  query<T>(text: string, values?: unknown[]): Promise<T[]>
  drop(): Promise<void>
}

export async function testDatabase(engine: Engine): Promise<TestDatabase> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(path.join(tmpdir(), 'korvane-portal-'))
    const file = path.join(dir, 'portal.sqlite')
    return {
      engine,
      where: file,
      async query<T>(text: string, values: unknown[] = []) {
        const db = new Database(file)
        try {
          const statement = db.prepare(text.replace(/\$(\d+)/g, '@p$1'))
          const named = Object.fromEntries(values.map((v, i) => [`p${i + 1}`, v]))
          return (statement.reader ? statement.all(named) : (statement.run(named), [])) as T[]
        } finally {
          db.close()
        }
      },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    }
  }
  if (SERVER_URL === undefined) throw new Error('PORTAL_TEST_DATABASE_URL names no PostgreSQL')
  const schema = `korvane_test_${process.pid}_${randomBytes(4).toString('hex')}`
  const admin = async <T>(work: (client: Client) => Promise<T>) => {
    const client = new Client({ connectionString: SERVER_URL })
    await client.connect()
    try {
      return await work(client)
    } finally {
      await client.end()
    }
  }
  await admin((client) => client.query(`CREATE SCHEMA ${schema}`))
  const url = new URL(SERVER_URL)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    engine,
    where: url.toString(),
    query: <T>(text: string, values: unknown[] = []) =>
      admin(async (client) => {
        await client.query(`SET search_path TO ${schema}`)
        return (await client.query(text, values)).rows as T[]
      }),
    drop: () =>
      admin((client) => client.query(`DROP SCHEMA ${schema} CASCADE`)).then(() => undefined),
  }
}
