// Builds the web app once for the end-to-end tests, starts the development portal on a free
// localhost port with a temporary database (serving the build at "/" and the API on the
// same origin), and runs every e2e/*.test.ts with Node's test runner. E2E_BASE_URL tells
// the tests where; E2E_DEMO_EMAIL and E2E_DEMO_PASSWORD give them the seeded account.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { buildWeb } from './build-web.mjs'
import { startPortalProcess } from './portalProcess.mjs'

const require = createRequire(import.meta.url)
const { loadBuildConfig, publicEnv } = require('./buildConfig.cjs')

const outDir = '.e2e/dist'
const dataDir = mkdtempSync(path.join(tmpdir(), 'korvane-e2e-'))
const demo = { email: 'demo@korvane.test', password: 'e2e-demo-password' }
const configEnv = { ...process.env, KORVANE_CONFIG: 'korvane.config.example.json' }
mkdirSync(outDir, { recursive: true })
const portal = await startPortalProcess({
  port: 0,
  dbFile: path.join(dataDir, 'portal.sqlite'),
  webRoot: outDir,
  apiPath: loadBuildConfig({ env: configEnv }).API,
  env: {
    ...process.env,
    PORTAL_DEMO_EMAIL: demo.email,
    PORTAL_DEMO_PASSWORD: demo.password,
    // Tests of refused sign-ins share the demo account and one address.
    PORTAL_SIGN_IN_FAILURES_PER_EMAIL: '100',
    PORTAL_SIGN_IN_FAILURES_PER_ADDRESS: '1000',
  },
})
const origin = `http://127.0.0.1:${portal.port}`
try {
  // Built as the main command builds it: the app talks to the origin it was loaded from.
  const config = await buildWeb({
    outDir,
    env: { ...configEnv, KORVANE_HOST: '/', KORVANE_HOME: '/' },
  })
  // `node scripts/e2e.mjs accessibility` runs only the files whose names hold a given word.
  const only = process.argv.slice(2)
  const files = readdirSync('e2e')
    .filter((f) => f.endsWith('.test.ts'))
    .filter((f) => only.length === 0 || only.some((word) => f.includes(word)))
    .map((f) => `e2e/${f}`)
  const child = spawn('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
    stdio: 'inherit',
    env: {
      ...process.env,
      // Tests that drive the app's own modules from Node build them with the same settings.
      ...publicEnv({ ...config, HOST: origin, HOME: origin }),
      E2E_BASE_URL: origin,
      E2E_DEMO_EMAIL: demo.email,
      E2E_DEMO_PASSWORD: demo.password,
      // Screenshots and other output of the tests, kept out of git.
      E2E_OUTPUT_DIR: path.resolve('.e2e/output'),
    },
  })
  process.exitCode = await new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 1)))
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
} finally {
  await portal.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
