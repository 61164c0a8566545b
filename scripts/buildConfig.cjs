// Build-time configuration: the seven keys come from a JSON file (korvane.config.json,
// or the file named by KORVANE_CONFIG) and may be overridden one by one from the
// environment as KORVANE_<KEY>. They reach the bundle as EXPO_PUBLIC_KORVANE_<KEY>,
// which Expo inlines at build time.
const fs = require('node:fs')
const path = require('node:path')

const BUILD_CONFIG_KEYS = ['HOME', 'HOST', 'API', 'MAJOR', 'MINOR', 'PATCH', 'BUILD']

/**
 * @param {{ env?: Record<string, string | undefined>, cwd?: string }} [options]
 * @returns {Record<string, string>}
 */
function loadBuildConfig({ env = process.env, cwd = process.cwd() } = {}) {
  const file = env.KORVANE_CONFIG
    ? path.resolve(cwd, env.KORVANE_CONFIG)
    : path.join(cwd, 'korvane.config.json')
  /** @type {Record<string, unknown>} */
  let fromFile = {}
  if (fs.existsSync(file)) {
    fromFile = JSON.parse(fs.readFileSync(file, 'utf8'))
  } else if (env.KORVANE_CONFIG) {
    throw new Error(`Build configuration file not found: ${file}`)
  }
  /** @type {Record<string, string>} */
  const values = {}
  for (const key of BUILD_CONFIG_KEYS) {
    const value = env[`KORVANE_${key}`] ?? fromFile[key]
    if (value === undefined || value === null || String(value) === '') {
      throw new Error(
        `Missing build configuration key: ${key} (set it in ${path.basename(file)} or as KORVANE_${key})`,
      )
    }
    values[key] = String(value)
  }
  return values
}

const EXAMPLE_CONFIG = 'korvane.config.example.json'

/**
 * Whether the Expo command builds or runs the phone app (as opposed to the web one).
 * @param {string[]} [argv]
 */
function buildsForPhone(argv = process.argv) {
  const args = argv.slice(2)
  return args.some(
    (arg, i) =>
      /^run:(android|ios)$/.test(arg) ||
      arg === 'prebuild' ||
      arg === '--android' ||
      arg === '--platform=android' ||
      ((arg === '--platform' || arg === '-p') && /^(android|ios|all)$/.test(args[i + 1] ?? '')),
  )
}

/**
 * The portal on the computer that builds: a phone reaching "localhost" reaches itself.
 * @param {string} url
 */
function isLocalhost(url) {
  try {
    return ['localhost', '127.0.0.1', '[::1]'].includes(new URL(url).hostname)
  } catch {
    return false
  }
}

/**
 * Expo reads the app config several times in one command; each warning is shown once.
 * @param {string} text
 */
function warnOnce(text) {
  const holder = /** @type {{ __korvaneConfigWarnings?: Set<string> }} */ (globalThis)
  const shown = (holder.__korvaneConfigWarnings ??= new Set())
  if (shown.has(text)) return
  shown.add(text)
  console.warn(text)
}

/**
 * The build configuration as the app config reads it for every Expo command: without
 * korvane.config.json (and without KORVANE_CONFIG) it is the development portal's example,
 * as for the web command, and the command says so; a phone build whose portal address is
 * localhost gets a warning.
 * @param {{ env?: Record<string, string | undefined>, cwd?: string, argv?: string[],
 *   warn?: (text: string) => void }} [options]
 * @returns {Record<string, string>}
 */
function loadAppBuildConfig({
  env = process.env,
  cwd = process.cwd(),
  argv = process.argv,
  warn = warnOnce,
} = {}) {
  let from = env
  if (!env.KORVANE_CONFIG && !fs.existsSync(path.join(cwd, 'korvane.config.json'))) {
    warn(
      `No korvane.config.json: building with ${EXAMPLE_CONFIG}, the development portal on this computer. ` +
        'Copy it to korvane.config.json to set your own portal.',
    )
    from = { ...env, KORVANE_CONFIG: EXAMPLE_CONFIG }
  }
  const values = loadBuildConfig({ env: from, cwd })
  // "/" is the origin a browser loaded the page from; the phone has no such origin.
  for (const key of ['HOST', 'HOME']) {
    if (buildsForPhone(argv) && values[key] === '/') {
      throw new Error(
        `${key} "/" (the page's own origin) is for the browser build: ` +
          `a phone build needs the portal's address, such as http://192.168.1.20:8080`,
      )
    }
  }
  if (buildsForPhone(argv) && isLocalhost(values.HOST)) {
    const port = new URL(values.HOST).port || '80'
    warn(
      `The portal address ${values.HOST} is localhost: on a phone that is the phone itself. ` +
        'Set HOST to an address the phone reaches (http://192.168.1.20:8080, say), ' +
        `or forward the port to this computer with adb reverse tcp:${port} tcp:${port}.`,
    )
  }
  return values
}

function publicEnv(values) {
  const out = {}
  for (const key of BUILD_CONFIG_KEYS) out[`EXPO_PUBLIC_KORVANE_${key}`] = values[key]
  return out
}

module.exports = {
  BUILD_CONFIG_KEYS,
  EXAMPLE_CONFIG,
  buildsForPhone,
  isLocalhost,
  loadAppBuildConfig,
  loadBuildConfig,
  publicEnv,
}
