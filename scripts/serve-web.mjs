// Runs the app in the browser: checks the port, starts the development portal on it with a
// local SQLite file (seeded with the demo account on first start), builds the web app for
// that port into its own folder, dist/<port>, and serves both on one origin. Ctrl-C stops
// the build and the portal.
import { createRequire } from 'node:module'

import { buildWeb } from './build-web.mjs'
import { startPortalProcess } from './portalProcess.mjs'

const require = createRequire(import.meta.url)
const { loadBuildConfig } = require('./buildConfig.cjs')
const { webRunPlan, isPortFree } = require('./webRun.cjs')

const plan = webRunPlan(process.env)
if (plan.error) {
  console.error(plan.error)
  process.exit(2)
}
const { port, host, outDir, buildEnv } = plan
const url = `http://localhost:${port}/`

let config
try {
  config = loadBuildConfig({ env: buildEnv })
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
}
if (!(await isPortFree(port, host))) {
  console.error(
    `Port ${port} is already in use (another program, or npm run web running elsewhere). ` +
      `Pick another port: PORT=${port === 65535 ? 8081 : port + 1} npm run web`,
  )
  process.exit(1)
}
console.log(`Starting Korvane on ${url} (Ctrl-C stops everything)`)

let portal
let stopping = false
const stop = async (code) => {
  if (stopping) return
  stopping = true
  await portal?.stop()
  process.exit(code)
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    console.log('\nStopping…')
    void stop(0)
  })
}

try {
  // The portal takes the port first, so a second start on it stops here and not after a build.
  portal = await startPortalProcess({
    port,
    dbFile: buildEnv.PORTAL_DB ?? 'portal/data/portal.sqlite',
    databaseUrl: buildEnv.DATABASE_URL,
    webRoot: outDir,
    apiPath: config.API,
    env: buildEnv,
  })
} catch {
  // The portal said why on its error output.
  process.exit(1)
}
portal.child.on('exit', (code) => {
  if (!stopping) process.exit(code ?? 1)
})

console.log(`Building the web app into ${outDir} (10 to 30 s; quicker when nothing changed)…`)
try {
  await buildWeb({ outDir, env: buildEnv })
} catch (error) {
  if (stopping) await new Promise(() => undefined)
  console.error(error instanceof Error ? error.message : error)
  await stop(1)
}

const email = buildEnv.PORTAL_DEMO_EMAIL || 'demo@korvane.test'
const password = buildEnv.PORTAL_DEMO_PASSWORD
  ? 'the password in PORTAL_DEMO_PASSWORD'
  : 'password korvane-demo'
console.log(`
Korvane is running.
  The app:      ${url}   (sign in with the demo account, add a car, open it)
  Portal page:  ${url}portal
  Demo account: ${email}, ${password}
Ctrl-C stops the portal and the app.`)
