import { CookieJar } from '../../src/cloud/cookieJar'
import { fetchHttp } from '../../src/cloud/fetchHttp'
import type { Http, HttpRequest } from '../../src/cloud/http'
import { hashPassword } from '../passwords'
import { startPortal, type PortalOptions, type RunningPortal } from '../server'
import { testDatabase, type Engine, type TestDatabase } from './testDatabases'

export const DEMO = { email: 'demo@korvane.test', password: 'test-demo-password' }

export interface TestPortal extends RunningPortal {
  apiUrl: string
  /** The portal's database, for queries straight on its tables. */
  database: TestDatabase
  /** A fresh HTTP client with a cookie jar of its own, as one phone would be. */
  client(): { http: Http; jar: CookieJar; sent: HttpRequest[] }
  addUser(
    email: string,
    password: string,
    cars?: number,
    alertConfig?: unknown,
  ): Promise<{ userId: number; deviceIds: number[] }>
  stop(): Promise<void>
}

/** The development portal on a free localhost port with a temporary database (SQLite unless named). */
export async function startTestPortal(
  options: { engine?: Engine } & Pick<
    PortalOptions,
    'webRoot' | 'now' | 'signInLimits' | 'passwordChecks'
  > = {},
): Promise<TestPortal> {
  const { engine = 'sqlite', ...rest } = options
  const database = await testDatabase(engine)
  const portal = await startPortal({
    ...(engine === 'sqlite' ? { dbFile: database.where } : { databaseUrl: database.where }),
    port: 0,
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
    ...rest,
  }).catch(async (error: unknown) => {
    await database.drop()
    throw error
  })
  return {
    ...portal,
    database,
    apiUrl: `${portal.origin}/api`,
    client() {
      const jar = new CookieJar()
      const inner = fetchHttp({ cookies: jar })
      const sent: HttpRequest[] = []
      return {
        jar,
        sent,
        http: {
          request: (request) => {
            sent.push(request)
            return inner.request(request)
          },
        },
      }
    },
    async addUser(email, password, cars = 0, alertConfig) {
      const userId = await portal.db.createUser({
        email,
        passwordHash: await hashPassword(password),
        alertConfig,
      })
      const deviceIds: number[] = []
      for (let i = 0; i < cars; i++) {
        deviceIds.push(await portal.db.createDevice({ userId, name: `${email} car ${i + 1}` }))
      }
      return { userId, deviceIds }
    },
    async stop() {
      await portal.close()
      await database.drop()
    },
  }
}
