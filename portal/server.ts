import cluster from 'node:cluster'
import { mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import path from 'node:path'

import { serve } from '@hono/node-server'

import { createPortalApp } from './app'
import { isPostgresUrl, openPortalDb } from './db'
import type { PasswordCheckQueue } from './passwords'
import { demoSettings, seedDemo, shownDemoAccount, type DemoAccount } from './seed'
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimitSettings } from './signInLimits'
import type { PortalDb } from './store'

export interface PortalOptions {
  /** SQLite file; its folder is created. */
  dbFile?: string
  /** A postgres:// URL: the store is that PostgreSQL database, not the file. */
  databaseUrl?: string
  port?: number
  host?: string
  apiPath?: string
  webRoot?: string
  /** Seeds the demo account and cars into an empty database. */
  seed?: boolean
  demoEmail?: string
  demoPassword?: string
  /**
   * Whether the sign-in page shows the demo account; by default when it holds the built-in
   * password (checked once at start).
   */
  showDemoAccount?: boolean
  /** The clock of sessions, tokens and sign-in limits; tests move it. */
  now?: () => number
  signInLimits?: SignInLimitSettings
  passwordChecks?: PasswordCheckQueue
}

export interface RunningPortal {
  port: number
  origin: string
  db: PortalDb
  close(): Promise<void>
}

export async function startPortal(options: PortalOptions): Promise<RunningPortal> {
  const db = await openStore(options)
  const demo = { email: options.demoEmail, password: options.demoPassword }
  let demoAccount: DemoAccount | undefined
  try {
    if (options.seed ?? true) await seedDemo(db, demo)
    if (options.showDemoAccount ?? true) demoAccount = await shownDemoAccount(db, demo)
    await db.purgeExpired()
  } catch (error) {
    await db.close()
    throw error
  }
  const app = createPortalApp({
    db,
    apiPath: options.apiPath,
    webRoot: options.webRoot,
    now: options.now,
    signInLimits: options.signInLimits,
    passwordChecks: options.passwordChecks,
    demoAccount,
  })
  const host = options.host ?? '127.0.0.1'
  const server = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: host })
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve)
      server.once('error', reject)
    })
  } catch (error) {
    await db.close()
    throw error
  }
  const { port } = server.address() as AddressInfo
  return {
    port,
    origin: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    db,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => void db.close().then(resolve, resolve))
        ;(server as { closeAllConnections?: () => void }).closeAllConnections?.()
      }),
  }
}

function openStore(options: Pick<PortalOptions, 'dbFile' | 'databaseUrl' | 'now'>) {
  if (options.databaseUrl !== undefined) return openPortalDb(options.databaseUrl, options.now)
  const file = options.dbFile ?? 'portal/data/portal.sqlite'
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true })
  return openPortalDb(file, options.now)
}

/** Processes to start: PORTAL_PROCESSES, a whole number from 1 to 64; 1 when unset. */
export function portalProcesses(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return 1
  const n = Number(text)
  return Number.isInteger(n) && n >= 1 && n <= 64 ? n : undefined
}

// Run as a program: settings from the environment, one JSON line on stdout once listening.
// With PORTAL_PROCESSES=N (PostgreSQL only) the first process creates the schema and the
// demo account, then starts N processes that share the port (node's cluster module); a
// process that stops unexpectedly is replaced.
// (The processes run this file again: their argv is the first one's.)
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  const env = process.env
  const demo = demoSettings(env)
  const port = Number(env.PORTAL_PORT ?? 8080)
  const databaseUrl = env.DATABASE_URL || undefined
  const processes = portalProcesses(env.PORTAL_PROCESSES)
  const fail = (message: string) => {
    console.error(message)
    process.exit(1)
  }
  const failed = (error: unknown) => {
    const code = (error as { code?: unknown } | null)?.code
    fail(
      code === 'EADDRINUSE'
        ? `Port ${env.PORTAL_PORT ?? 8080} is already in use; pick another one (PORTAL_PORT, or PORT for npm run web)`
        : code === 'ECONNREFUSED'
          ? `No PostgreSQL answers at DATABASE_URL (${(error as Error).message})`
          : error instanceof Error
            ? error.message
            : String(error),
    )
  }
  const options: PortalOptions = {
    dbFile: env.PORTAL_DB ?? 'portal/data/portal.sqlite',
    databaseUrl,
    port,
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
  }
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    fail('DATABASE_URL must be a postgres:// URL (unset, the portal keeps a SQLite file)')
  } else if (processes === undefined) {
    fail(`PORTAL_PROCESSES must be a whole number from 1 to 64, not "${env.PORTAL_PROCESSES}"`)
  } else if (processes > 1 && databaseUrl === undefined) {
    fail(
      'PORTAL_PROCESSES above 1 needs PostgreSQL (DATABASE_URL=postgres://…): a SQLite file takes one process',
    )
  } else if (cluster.isWorker) {
    // The first process seeded the database already, and looked at the demo account.
    const showDemoAccount = env.PORTAL_SHOW_DEMO_ACCOUNT === '1'
    startPortal({ ...options, seed: false, showDemoAccount }).then((portal) => {
      process.send?.({ listening: portal.origin, port: portal.port })
      const stop = () => void portal.close().then(() => process.exit(0))
      process.on('SIGINT', stop)
      process.on('SIGTERM', stop)
    }, failed)
  } else if (processes > 1) {
    void runProcesses(processes, options).catch(failed)
  } else {
    startPortal(options).then((portal) => {
      console.log(JSON.stringify({ listening: portal.origin, port: portal.port }))
      const stop = () => void portal.close().then(() => process.exit(0))
      process.on('SIGINT', stop)
      process.on('SIGTERM', stop)
    }, failed)
  }
}

async function runProcesses(count: number, options: PortalOptions): Promise<void> {
  // The schema and the demo account once, before the processes open their own pools.
  const db = await openStore(options)
  let showDemoAccount: boolean
  try {
    const demo = { email: options.demoEmail, password: options.demoPassword }
    await seedDemo(db, demo)
    showDemoAccount = (await shownDemoAccount(db, demo)) !== undefined
  } finally {
    await db.close()
  }
  let stopping = false
  let listening = 0
  const start = () =>
    cluster
      .fork({ PORTAL_SHOW_DEMO_ACCOUNT: showDemoAccount ? '1' : '0' })
      .on('message', (message: { listening?: string; port?: number }) => {
        if (typeof message?.port !== 'number' || ++listening !== count) return
        console.log(
          JSON.stringify({ listening: message.listening, port: message.port, processes: count }),
        )
      })
  cluster.on('exit', (worker, code, signal) => {
    if (!stopping && listening < count) {
      // It said why on the error output (a port in use, no database).
      stopping = true
      process.exitCode = 1
      for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM')
    }
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit()
    } else {
      console.error(
        `Portal process ${worker.process.pid} stopped (${signal ?? `exit ${code}`}); starting another`,
      )
      start()
    }
  })
  const stop = () => {
    if (stopping) return
    stopping = true
    const workers = Object.values(cluster.workers ?? {})
    if (workers.length === 0) process.exit(0)
    for (const worker of workers) worker?.kill('SIGTERM')
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  for (let i = 0; i < count; i++) start()
}
