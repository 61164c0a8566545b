// A rebuild must never take the served build away while it is being written. Each build is
// written into a folder of its own beside the served path, and the served path is a symbolic
// link that one rename switches to the new build once it is complete: until then the old
// build answers every request, and from then on the new one does.
//
// A page loaded from the old build still asks for the old build's bundles after the switch
// (the screens' bundle is fetched after the first one), so the new build also carries the
// old build's content-hashed files (their names change with their content, so none is
// overwritten); carried files older than a week are dropped.
const fs = require('node:fs')
const path = require('node:path')
const zlib = require('node:zlib')

const CARRIED_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000
const CONTENT_HASHED = /[.-][0-9a-f]{32}(\.[a-z0-9]+)+$/
const STATIC_FOLDER = path.join('_expo', 'static')

/** The folder the builds of this served path are written into: dist/8080 → dist/.8080-builds */
function buildsFolder(servedPath) {
  const target = path.resolve(servedPath)
  return path.join(path.dirname(target), `.${path.basename(target)}-builds`)
}

// Files the browser fetches that shrink well, compressed once at build time so that the
// portal sends the .gz beside each instead of compressing it again for every request.
const COMPRESSED = /\.(js|json|html|ttf|css|svg)$/

/** Writes name.gz beside every compressible file of the build. */
function precompress(build) {
  for (const entry of fs.readdirSync(build, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSED.test(entry.name)) continue
    const file = path.join(entry.parentPath ?? entry.path, entry.name)
    const gzipped = zlib.gzipSync(fs.readFileSync(file), { level: 9 })
    fs.writeFileSync(`${file}.gz`, gzipped)
    const { atime, mtime } = fs.statSync(file)
    fs.utimesSync(`${file}.gz`, atime, mtime)
  }
}

/** A new, empty folder for the next build of the served path. */
function newBuildFolder(servedPath, now = Date.now()) {
  const builds = buildsFolder(servedPath)
  fs.mkdirSync(builds, { recursive: true })
  return fs.mkdtempSync(path.join(builds, `${now}-`))
}

function carryHashedFiles(fromBuild, toBuild, now) {
  const from = path.join(fromBuild, STATIC_FOLDER)
  if (!fs.existsSync(from)) return
  for (const entry of fs.readdirSync(from, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !CONTENT_HASHED.test(entry.name)) continue
    const source = path.join(entry.parentPath ?? entry.path, entry.name)
    const target = path.join(toBuild, path.relative(fromBuild, source))
    if (fs.existsSync(target)) continue
    if (now - fs.statSync(source).mtimeMs > CARRIED_MAX_AGE_MS) continue
    fs.mkdirSync(path.dirname(target), { recursive: true })
    fs.copyFileSync(source, target)
    fs.utimesSync(target, fs.statSync(source).atime, fs.statSync(source).mtime)
  }
}

/**
 * Serves the finished build at the served path: carries the previous build's hashed files
 * over, switches the link in one rename and removes every older build.
 */
function switchToBuild(servedPath, build, now = Date.now()) {
  const target = path.resolve(servedPath)
  const builds = buildsFolder(servedPath)
  let previous = null
  const stat = fs.lstatSync(target, { throwIfNoEntry: false })
  if (stat?.isSymbolicLink()) {
    previous = path.resolve(path.dirname(target), fs.readlinkSync(target))
  } else if (stat?.isDirectory()) {
    // A build folder from before builds were switched: it becomes the previous build (the
    // only moment a request can miss, for the time of two renames).
    previous = path.join(builds, `${now}-older`)
    fs.renameSync(target, previous)
  }
  if (previous && fs.existsSync(previous)) carryHashedFiles(previous, build, now)
  const link = path.join(builds, `.link-${process.pid}`)
  fs.rmSync(link, { force: true })
  fs.symlinkSync(path.relative(path.dirname(target), build), link)
  fs.renameSync(link, target)
  for (const name of fs.readdirSync(builds)) {
    const folder = path.join(builds, name)
    if (folder !== build && !name.startsWith('.link-')) {
      fs.rmSync(folder, { recursive: true, force: true })
    }
  }
}

module.exports = { buildsFolder, newBuildFolder, precompress, switchToBuild }
