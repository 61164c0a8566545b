// Runs the app in the browser: builds the web app against the development portal, then
// starts the portal with a local SQLite file (seeded with the demo account on first start),
// serving the app at "/" and the API on the same origin.
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'

import { buildWeb } from './build-web.mjs'
import { startPortalProcess } from './portalProcess.mjs'

const require = createRequire(import.meta.url)
const { loadBuildConfig } = require('./buildConfig.cjs')

const env = { ...process.env }
if (!env.KORVANE_CONFIG && !existsSync('korvane.config.json')) {
  env.KORVANE_CONFIG = 'korvane.config.example.json'
}
const port = Number(env.PORT ?? 8080)
// On another port the app must still talk to this portal, on the same origin.
if (env.PORT && !env.KORVANE_HOST) {
  env.KORVANE_HOST = `http://localhost:${port}`
  env.KORVANE_HOME ??= env.KORVANE_HOST
}
let config
try {
  config = loadBuildConfig({ env })
  buildWeb({ outDir: 'dist', env })
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
}
const portal = await startPortalProcess({
  port,
  dbFile: env.PORTAL_DB ?? 'portal/data/portal.sqlite',
  webRoot: 'dist',
  apiPath: config.API,
  env,
})
const email = env.PORTAL_DEMO_EMAIL || 'demo@korvane.test'
const password = env.PORTAL_DEMO_PASSWORD ? '(PORTAL_DEMO_PASSWORD)' : 'korvane-demo'
console.log(`Korvane is running at http://localhost:${portal.port}/`)
console.log(
  `Portal page: http://localhost:${portal.port}/portal, demo account ${email} / ${password}`,
)
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => void portal.stop().then(() => process.exit(0)))
}
portal.child.on('exit', (code) => process.exit(code ?? 1))
