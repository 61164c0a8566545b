import { mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import path from 'node:path'

import { serve } from '@hono/node-server'

import { createPortalApp } from './app'
import { openPortalDb, type PortalDb } from './db'
import { demoSettings, seedDemo } from './seed'
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimitSettings } from './signInLimits'

export interface PortalOptions {
  /** SQLite file; its folder is created. */
  dbFile: string
  port?: number
  host?: string
  apiPath?: string
  webRoot?: string
  /** Seeds the demo account and cars into an empty database. */
  seed?: boolean
  demoEmail?: string
  demoPassword?: string
  /** The clock of sessions, tokens and sign-in limits; tests move it. */
  now?: () => number
  signInLimits?: SignInLimitSettings
}

export interface RunningPortal {
  port: number
  origin: string
  db: PortalDb
  close(): Promise<void>
}

export async function startPortal(options: PortalOptions): Promise<RunningPortal> {
  if (options.dbFile !== ':memory:') mkdirSync(path.dirname(options.dbFile), { recursive: true })
  const db = openPortalDb(options.dbFile, options.now)
  if (options.seed ?? true) {
    await seedDemo(db, { email: options.demoEmail, password: options.demoPassword })
  }
  const app = createPortalApp({
    db,
    apiPath: options.apiPath,
    webRoot: options.webRoot,
    now: options.now,
    signInLimits: options.signInLimits,
  })
  const host = options.host ?? '127.0.0.1'
  const server = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: host })
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve)
    server.once('error', reject)
  })
  const { port } = server.address() as AddressInfo
  return {
    port,
    origin: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    db,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          db.close()
          resolve()
        })
        ;(server as { closeAllConnections?: () => void }).closeAllConnections?.()
      }),
  }
}

// Run as a program: settings from the environment, one JSON line on stdout once listening.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  const env = process.env
  const demo = demoSettings(env)
  startPortal({
    dbFile: env.PORTAL_DB ?? 'portal/data/portal.sqlite',
    port: Number(env.PORTAL_PORT ?? 8080),
    host: env.PORTAL_HOST ?? '127.0.0.1',
    apiPath: env.PORTAL_API_PATH ?? '/api',
    // npm run web builds for each port into dist/<port>
    webRoot: env.PORTAL_WEB_ROOT ?? path.join('dist', env.PORTAL_PORT ?? '8080'),
    demoEmail: demo.email,
    demoPassword: demo.password,
    // The end-to-end run, which signs in wrongly on purpose from one address, raises them.
    signInLimits: {
      ...DEFAULT_SIGN_IN_LIMITS,
      perEmail: Number(env.PORTAL_SIGN_IN_FAILURES_PER_EMAIL) || DEFAULT_SIGN_IN_LIMITS.perEmail,
      perAddress:
        Number(env.PORTAL_SIGN_IN_FAILURES_PER_ADDRESS) || DEFAULT_SIGN_IN_LIMITS.perAddress,
    },
  }).then(
    (portal) => {
      console.log(JSON.stringify({ listening: portal.origin, port: portal.port }))
      const stop = () => void portal.close().then(() => process.exit(0))
      process.on('SIGINT', stop)
      process.on('SIGTERM', stop)
    },
    (error: unknown) => {
      const code = (error as { code?: unknown } | null)?.code
      console.error(
        code === 'EADDRINUSE'
          ? `Port ${env.PORTAL_PORT ?? 8080} is already in use; pick another one (PORTAL_PORT, or PORT for npm run web)`
          : error instanceof Error
            ? error.message
            : error,
      )
      process.exit(1)
    },
  )
}
