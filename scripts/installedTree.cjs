// Whether node_modules holds what package-lock.json asks for, read from npm's own record of
// the tree it installed (node_modules/.package-lock.json, written by every npm install and
// npm ci), so that a tree the user installed with npm ci is trusted as much as one that
// scripts/ensure-deps.sh installed. Plain Node only: it runs before the packages are there.
//
//   node scripts/installedTree.cjs [project folder]
//
// exits 0 when the tree matches, and otherwise prints why it does not and exits 1.
const fs = require('node:fs')
const path = require('node:path')

/** The same JSON value, whatever the order of the objects' keys. */
function sameValue(a, b) {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  const keys = Object.keys(a)
  if (keys.length !== Object.keys(b).length) return false
  return keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]))
}

function readPackages(file) {
  const packages = JSON.parse(fs.readFileSync(file, 'utf8')).packages
  if (typeof packages !== 'object' || packages === null) {
    throw new Error(`${path.basename(file)} lists no packages`)
  }
  return packages
}

/** A package as the messages name it: where it sits in node_modules, and its version. */
function named(key, entry) {
  return entry.version ? `${key} ${entry.version}` : key
}

/**
 * Where the installed tree first departs from the lock file, or null when it holds exactly
 * the locked packages. A locked package that is missing from the tree is fine when it is
 * optional: npm leaves out the ones built for other systems (esbuild's, lightningcss's,
 * fsevents) and the ones whose install failed.
 * @param {string} project the folder holding package-lock.json and node_modules
 * @returns {string | null}
 */
function installMismatch(project) {
  const modules = path.join(project, 'node_modules')
  if (!fs.existsSync(modules)) return 'node_modules is missing'
  const record = path.join(modules, '.package-lock.json')
  if (!fs.existsSync(record)) {
    return "node_modules has no record of npm's install (node_modules/.package-lock.json is missing)"
  }
  let locked
  let installed
  try {
    locked = readPackages(path.join(project, 'package-lock.json'))
    installed = readPackages(record)
  } catch (error) {
    return `the lock files cannot be read: ${error.message}`
  }
  const differs = (detail) => `node_modules does not match package-lock.json: ${detail}`
  for (const [key, want] of Object.entries(locked)) {
    if (key === '') continue // the project itself
    const have = installed[key]
    if (have === undefined) {
      if (want.optional) continue
      return differs(`${named(key, want)} is not installed`)
    }
    if (have.version !== want.version) {
      return differs(`${key} ${have.version} is installed, ${want.version} in package-lock.json`)
    }
    if (!sameValue(have, want)) {
      const fields = [...new Set([...Object.keys(have), ...Object.keys(want)])]
      const field = fields.find((name) => !sameValue(have[name], want[name]))
      return differs(`${key} ${have.version} is installed with another ${field}`)
    }
    if (!have.link && !fs.existsSync(path.join(project, key))) {
      return differs(`${key} ${have.version} is recorded as installed, but its folder is missing`)
    }
  }
  for (const [key, have] of Object.entries(installed)) {
    if (!Object.hasOwn(locked, key)) {
      return differs(`${named(key, have)} is installed but not in package-lock.json`)
    }
  }
  return null
}

module.exports = { installMismatch }

if (require.main === module) {
  const reason = installMismatch(path.resolve(process.argv[2] ?? '.'))
  if (reason !== null) {
    console.log(reason)
    process.exit(1)
  }
}
