// Build-time configuration: the seven keys come from a JSON file (korvane.config.json,
// or the file named by KORVANE_CONFIG) and may be overridden one by one from the
// environment as KORVANE_<KEY>. They reach the bundle as EXPO_PUBLIC_KORVANE_<KEY>,
// which Expo inlines at build time.
const fs = require('node:fs')
const path = require('node:path')

const BUILD_CONFIG_KEYS = ['HOME', 'HOST', 'API', 'MAJOR', 'MINOR', 'PATCH', 'BUILD']

function loadBuildConfig({ env = process.env, cwd = process.cwd() } = {}) {
  const file = env.KORVANE_CONFIG
    ? path.resolve(cwd, env.KORVANE_CONFIG)
    : path.join(cwd, 'korvane.config.json')
  let fromFile = {}
  if (fs.existsSync(file)) {
    fromFile = JSON.parse(fs.readFileSync(file, 'utf8'))
  } else if (env.KORVANE_CONFIG) {
    throw new Error(`Build configuration file not found: ${file}`)
  }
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

function publicEnv(values) {
  const out = {}
  for (const key of BUILD_CONFIG_KEYS) out[`EXPO_PUBLIC_KORVANE_${key}`] = values[key]
  return out
}

module.exports = { BUILD_CONFIG_KEYS, loadBuildConfig, publicEnv }
