// Runs the app in the browser: builds the web app and serves it on localhost.
import { existsSync } from 'node:fs'

import { buildWeb } from './build-web.mjs'
import { serveStatic } from './staticServer.mjs'

const env = { ...process.env }
if (!env.KORVANE_CONFIG && !existsSync('korvane.config.json')) {
  env.KORVANE_CONFIG = 'korvane.config.example.json'
}
const port = Number(env.PORT ?? 8080)
try {
  buildWeb({ outDir: 'dist', env })
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
}
await serveStatic('dist', { port })
console.log(`Korvane is running at http://localhost:${port}/`)
