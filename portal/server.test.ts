import { portalProcess } from './__fixtures__/portalProcess'
import { TEST_ENGINES, testDatabase, type TestDatabase } from './__fixtures__/testDatabases'

// PORTAL_PROCESSES=N: N portal processes on one port and one PostgreSQL database.
describe('several portal processes on one port', () => {
  it('refuses to start more than one on a SQLite file, saying why', async () => {
    const database = await testDatabase('sqlite')
    try {
      const start = portalProcess({
        PORTAL_DB: database.where,
        DATABASE_URL: '',
        PORTAL_PROCESSES: '2',
      })
      await expect(start).rejects.toThrow(
        'PORTAL_PROCESSES above 1 needs PostgreSQL (DATABASE_URL=postgres://…): a SQLite file takes one process',
      )
    } finally {
      await database.drop()
    }
  }, 60_000)

  const onPostgres = TEST_ENGINES.includes('postgres') ? it : it.skip
  onPostgres(
    'start on PostgreSQL, answer any request alike whichever process takes it, and stop together',
    async () => {
      const database: TestDatabase = await testDatabase('postgres')
      const portal = await portalProcess({
        DATABASE_URL: database.where,
        PORTAL_PROCESSES: '3',
        PORTAL_DEMO_PASSWORD: 'cluster-demo',
      })
      try {
        // The first process seeded the demo account once.
        const [users] = await database.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM users')
        expect(users?.n).toBe(1)

        const body = new FormData()
        body.append('email', 'demo@korvane.test')
        body.append('password', 'cluster-demo')
        const login = await fetch(`${portal.origin}/api/login`, { method: 'POST', body })
        const cookie = login.headers.getSetCookie()[0]!.split(';')[0]!
        // A connection of its own each, so that the processes take turns.
        const statuses = await Promise.all(
          Array.from({ length: 24 }, () =>
            fetch(`${portal.origin}/api/profile`, {
              headers: { Cookie: cookie, Connection: 'close' },
            }).then((reply) => reply.status),
          ),
        )
        expect(statuses).toEqual(Array(24).fill(200))
      } finally {
        expect(await portal.stop()).toBe(0)
        await database.drop()
      }
      expect(portal.errors()).toBe('')
    },
    60_000,
  )
})
