// Starts the development portal (portal/server.ts under tsx) as a child process and waits
// for the line it prints once it listens.
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'

export function startPortalProcess({
  port = 0,
  dbFile,
  webRoot,
  apiPath = '/api',
  env = process.env,
}) {
  const child = spawn('node', ['--import', 'tsx', 'portal/server.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...env,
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
