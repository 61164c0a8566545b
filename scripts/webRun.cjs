// What `npm run web` decides before it builds: the port, the build folder and the build
// settings for that port, whether the port is free, and which bundler cache a build
// configuration uses.
const crypto = require('node:crypto')
const fs = require('node:fs')
const net = require('node:net')
const path = require('node:path')

const DEFAULT_PORT = 8080

/**
 * The port from PORT (8080 by default) and what follows from it: each port has its own
 * build folder, so two instances in one checkout never overwrite each other's bundle. The
 * bundle talks to the portal that serves it: its address is the page's own origin ("/"),
 * whichever name the browser used for it, unless KORVANE_HOST names another.
 * @param {Record<string, string | undefined>} env
 * @param {{ configFileExists?: boolean }} [options]
 */
function webRunPlan(
  env = process.env,
  { configFileExists = fs.existsSync('korvane.config.json') } = {},
) {
  const text = env.PORT ?? String(DEFAULT_PORT)
  const port = Number(text)
  if (!/^\d{1,5}$/.test(text) || port < 1 || port > 65535) {
    return { error: `PORT must be a port number from 1 to 65535, not "${text}"` }
  }
  const buildEnv = { ...env }
  if (!buildEnv.KORVANE_CONFIG && !configFileExists) {
    buildEnv.KORVANE_CONFIG = 'korvane.config.example.json'
  }
  if (!env.KORVANE_HOST) {
    buildEnv.KORVANE_HOST = '/'
    buildEnv.KORVANE_HOME ??= '/'
  }
  return {
    port,
    host: env.PORTAL_HOST || '127.0.0.1',
    outDir: path.join('dist', String(port)),
    buildEnv,
  }
}

/** Whether nothing listens on the port: a listen that is closed again at once. */
function isPortFree(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const probe = net.createServer()
    probe.unref()
    probe.once('error', () => resolve(false))
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)))
  })
}

/**
 * The bundler inlines the build configuration (EXPO_PUBLIC_*) into the modules it caches,
 * and its cache key does not cover those values: a cache shared between configurations
 * hands one port's portal address to another's bundle. So each configuration gets a cache
 * folder of its own, named by a digest of its values; the few most recently used are kept.
 */
const CACHE_ROOT = path.join(__dirname, '..', 'node_modules', '.cache', 'korvane-metro')
const CACHES_KEPT = 4

/**
 * @param {Record<string, string | undefined>} env
 * @param {string} [root]
 */
function bundlerCacheDir(env = process.env, root = CACHE_ROOT) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n')
  const digest = crypto.createHash('sha256').update(settings).digest('hex').slice(0, 16)
  return path.join(root, digest)
}

/** Removes all but the most recently used cache folders, keeping the one given. */
function pruneBundlerCaches(keep, root = CACHE_ROOT, kept = CACHES_KEPT) {
  if (!fs.existsSync(root)) return
  const folders = fs
    .readdirSync(root)
    .map((name) => path.join(root, name))
    .filter((folder) => path.resolve(folder) !== path.resolve(keep))
    .map((folder) => ({ folder, used: fs.statSync(folder).mtimeMs }))
    .sort((a, b) => b.used - a.used)
  for (const { folder } of folders.slice(kept - 1)) {
    fs.rmSync(folder, { recursive: true, force: true })
  }
}

module.exports = { DEFAULT_PORT, webRunPlan, isPortFree, bundlerCacheDir, pruneBundlerCaches }
