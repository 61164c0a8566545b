// Starts the development portal (portal/server.ts under tsx) as a child process and waits
// for the line it prints once it listens. Its store is the SQLite file unless databaseUrl
// names a PostgreSQL database (DATABASE_URL in the environment is not passed on by itself:
// a test run's portal keeps to its temporary file).
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'

export function startPortalProcess({
  port = 0,
  dbFile,
  webRoot,
  apiPath = '/api',
  databaseUrl,
  env = process.env,
}) {
  const { DATABASE_URL: _unused, ...rest } = env
  const child = spawn('node', ['--import', 'tsx', 'portal/server.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...rest,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      PORTAL_PORT: String(port),
      PORTAL_DB: dbFile,
      PORTAL_WEB_ROOT: webRoot,
      PORTAL_API_PATH: apiPath,
    },
  })
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  const ready = new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout })
    lines.on('line', (line) => {
      let message
      try {
        message = JSON.parse(line)
      } catch {
        message = undefined
      }
      if (message && typeof message.port === 'number') {
        resolve({ port: message.port, origin: message.listening, child, stop })
      } else {
        process.stdout.write(`${line}\n`)
      }
    })
    child.once('exit', (code) => reject(new Error(`the portal stopped (exit ${code})`)))
  })
  return ready
}
