import { spawn } from 'node:child_process'
import path from 'node:path'

export const root = path.resolve(__dirname, '..', '..')

export interface NodeRun {
  code: number | null
  stdout: string
  stderr: string
}

/**
 * Runs node with the arguments in the project's root and collects what it printed.
 * `whenPrinted` sees the output so far after each piece of it and may signal the process.
 */
export function runNode(
  args: string[],
  env: Record<string, string> = {},
  whenPrinted?: (stdout: string, signal: (name: NodeJS.Signals) => void) => void,
): Promise<NodeRun> {
  const child = spawn('node', args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (d) => {
    stdout += d
    whenPrinted?.(stdout, (name) => child.kill(name))
  })
  child.stderr.on('data', (d) => (stderr += d))
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stdout, stderr })))
}
