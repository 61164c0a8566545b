// Builds the web app once for the end-to-end tests, serves it on a free localhost port and
// runs every e2e/*.test.ts with Node's test runner. E2E_BASE_URL tells the tests where.
import { spawn } from 'node:child_process'
import { readdirSync } from 'node:fs'

import { buildWeb } from './build-web.mjs'
import { serveStatic } from './staticServer.mjs'

const outDir = '.e2e/dist'
const { server, port } = await serveStatic(outDir, { port: 0 })
const origin = `http://127.0.0.1:${port}`
try {
  buildWeb({
    outDir,
    env: {
      ...process.env,
      KORVANE_CONFIG: 'korvane.config.example.json',
      KORVANE_HOST: origin,
      KORVANE_HOME: origin,
    },
  })
  const files = readdirSync('e2e')
    .filter((f) => f.endsWith('.test.ts'))
    .map((f) => `e2e/${f}`)
  // The server answers from this process, so the tests run in a child without blocking it.
  const child = spawn('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: origin },
  })
  process.exitCode = await new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 1)))
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
} finally {
  server.close()
}
