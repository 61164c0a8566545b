// Builds the web app offline into the given folder (dist by default). The build
// configuration comes from korvane.config.json, or the file in KORVANE_CONFIG, with
// KORVANE_<KEY> overrides; a missing key stops the build with its name.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
const { loadBuildConfig, publicEnv } = require('./buildConfig.cjs')

export function buildWeb({ outDir = 'dist', env = process.env } = {}) {
  const config = loadBuildConfig({ env })
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...env, ...publicEnv(config), CI: '1', EXPO_OFFLINE: '1' },
    },
  )
  if (result.status !== 0) throw new Error(`web build failed (exit ${result.status})`)
  return config
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    buildWeb({ outDir: process.argv[2] ?? 'dist' })
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  }
}
