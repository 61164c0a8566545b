import { spawn } from 'node:child_process'
import path from 'node:path'
import { createInterface } from 'node:readline'

export interface PortalProcess {
  origin: string
  /** What the portal printed on its error output. */
  errors(): string
  /** Stops it (SIGTERM) and gives its exit code. */
  stop(): Promise<number | null>
}

/**
 * The portal as a program (portal/server.ts), as `npm run web` starts it, with settings from
 * the environment; it listens on a free port and serves no web build.
 */
export function portalProcess(env: Record<string, string>): Promise<PortalProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'portal/server.ts'], {
    cwd: path.join(__dirname, '..', '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORTAL_PORT: '0', PORTAL_WEB_ROOT: '/nonexistent', ...env },
  })
  let errors = ''
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      let message: { listening?: unknown } = {}
      try {
        message = JSON.parse(line) as typeof message
      } catch {
        // another line
      }
      if (typeof message.listening !== 'string') return
      resolve({
        origin: message.listening,
        errors: () => errors,
        stop: () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
          return exited
        },
      })
    })
    void exited.then((code) => reject(new Error(`the portal stopped (exit ${code}): ${errors}`)))
  })
}
