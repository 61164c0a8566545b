import { spawn } from 'node:child_process'
import path from 'node:path'

export const root = path.resolve(__dirname, '..', '..')

export interface NodeRun {
  code: number | null
  stdout: string
  stderr: string
}

/** Runs node with the arguments in the project's root and collects what it printed. */
export function runNode(args: string[], env: Record<string, string> = {}): Promise<NodeRun> {
  const child = spawn('node', args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (d) => (stdout += d))
  child.stderr.on('data', (d) => (stderr += d))
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stdout, stderr })))
}
