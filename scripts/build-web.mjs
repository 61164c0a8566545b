// Builds the web app offline into the given folder (dist by default). The build
// configuration comes from korvane.config.json, or the file in KORVANE_CONFIG, with
// KORVANE_<KEY> overrides; a missing key stops the build with its name. The bundler keeps
// one cache per configuration (metro.config.js), so a rebuild with the same settings is
// quick and one with other settings never reuses modules made for them. The build is
// written beside the served one and switched to when complete (scripts/buildSwitch.cjs), so
// a portal serving the folder answers from the old build until then.
import { spawn } from 'node:child_process'
import { mkdirSync, rmSync, utimesSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'

const require = createRequire(import.meta.url)
const { loadBuildConfig, publicEnv } = require('./buildConfig.cjs')
const { bundlerCacheDir, pruneBundlerCaches } = require('./webRun.cjs')
const { newBuildFolder, precompress, switchToBuild } = require('./buildSwitch.cjs')

/**
 * Resolves with the build configuration once the bundle is written and served at outDir;
 * with sourceMaps, each bundle's source map is written beside it.
 */
export async function buildWeb({
  outDir = 'dist',
  env = process.env,
  quiet = false,
  sourceMaps = false,
} = {}) {
  const config = loadBuildConfig({ env })
  const buildEnv = { ...env, ...publicEnv(config), CI: '1', EXPO_OFFLINE: '1' }
  const cache = bundlerCacheDir(buildEnv)
  mkdirSync(cache, { recursive: true })
  const now = new Date()
  utimesSync(cache, now, now)
  pruneBundlerCaches(cache)
  const build = newBuildFolder(outDir)
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', path.relative('.', build)]
  if (sourceMaps) args.push('--source-maps')
  const child = spawn('npx', args, {
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
    env: buildEnv,
  })
  const [code, signal] = await new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (exitCode, exitSignal) => resolve([exitCode, exitSignal]))
  })
  if (code !== 0) {
    rmSync(build, { recursive: true, force: true })
    throw new Error(`web build failed (${signal ?? `exit ${code}`})`)
  }
  precompress(build)
  switchToBuild(outDir, build)
  return config
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    await buildWeb({ outDir: process.argv[2] ?? 'dist' })
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  }
}
