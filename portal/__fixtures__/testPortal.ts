import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { CookieJar } from '../../src/cloud/cookieJar'
import { fetchHttp } from '../../src/cloud/fetchHttp'
import type { Http, HttpRequest } from '../../src/cloud/http'
import { hashPassword } from '../passwords'
import { startPortal, type RunningPortal } from '../server'

export const DEMO = { email: 'demo@korvane.test', password: 'test-demo-password' }

export interface TestPortal extends RunningPortal {
  apiUrl: string
  dbFile: string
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

/** The development portal on a free localhost port with a temporary database. */
export async function startTestPortal(
  options: { webRoot?: string; now?: () => number } = {},
): Promise<TestPortal> {
  const dir = mkdtempSync(path.join(tmpdir(), 'korvane-portal-'))
  const dbFile = path.join(dir, 'portal.sqlite')
  const portal = await startPortal({
    dbFile,
    port: 0,
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
    ...options,
  })
  return {
    ...portal,
    dbFile,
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
      const userId = portal.db.createUser({
        email,
        passwordHash: await hashPassword(password),
        alertConfig,
      })
      const deviceIds = Array.from({ length: cars }, (_, i) =>
        portal.db.createDevice({ userId, name: `${email} car ${i + 1}` }),
      )
      return { userId, deviceIds }
    },
    async stop() {
      await portal.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
