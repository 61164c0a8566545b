import { readFileSync } from 'node:fs'
import os from 'node:os'

/** The machine a figure was measured on: processor, threads, Node and kernel. */
export function machine(): string {
  const cpuinfo = readFileSync('/proc/cpuinfo', 'utf8')
  const model = /^model name\s*:\s*(.*)$/m.exec(cpuinfo)?.[1] ?? os.cpus()[0]?.model ?? '?'
  return `${model}, ${os.cpus().length} threads; node ${process.version}; ${os.platform()} ${os.release()}`
}
