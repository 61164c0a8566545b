import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gunzipSync } from 'node:zlib'

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildsFolder, newBuildFolder, precompress, switchToBuild } = require('./buildSwitch.cjs')

const HASH_A = 'a'.repeat(32)
const HASH_B = 'b'.repeat(32)
let root: string
let served: string
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'korvane-builds-'))
  served = path.join(root, 'dist', '8080')
  mkdirSync(path.dirname(served))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

/** A build as the bundler writes it: index.html naming its bundle. */
function write(folder: string, hash: string): string {
  mkdirSync(path.join(folder, '_expo', 'static', 'js', 'web'), { recursive: true })
  writeFileSync(path.join(folder, 'index.html'), `index-${hash}.js`)
  writeFileSync(path.join(folder, 'metadata.json'), hash)
  writeFileSync(path.join(folder, '_expo', 'static', 'js', 'web', `index-${hash}.js`), hash)
  return folder
}
const read = (file: string) => readFileSync(path.join(served, file), 'utf8')
const bundle = (hash: string) => `_expo/static/js/web/index-${hash}.js`

it('serves a first build at the served path', () => {
  switchToBuild(served, write(newBuildFolder(served), HASH_A))
  expect(read('index.html')).toBe(`index-${HASH_A}.js`)
})

it.each([
  ['a build switched to before', false],
  ['a plain folder from before', true],
])(
  'over %s: the old build answers until the switch, then the new one with the old bundles',
  (_, plainFolder) => {
    if (plainFolder) write(served, HASH_A)
    else switchToBuild(served, write(newBuildFolder(served), HASH_A))
    const next = write(newBuildFolder(served), HASH_B)
    // Written but not switched to: still the old build.
    expect(read('index.html')).toBe(`index-${HASH_A}.js`)
    switchToBuild(served, next)
    expect(read('index.html')).toBe(`index-${HASH_B}.js`)
    expect(read('metadata.json')).toBe(HASH_B)
    // A page loaded from the old build still gets its bundle.
    expect(read(bundle(HASH_A))).toBe(HASH_A)
    expect(read(bundle(HASH_B))).toBe(HASH_B)
    // Only the served build stays on disk.
    expect(readdirSync(buildsFolder(served))).toEqual([path.basename(next)])
  },
)

it('drops carried bundles older than a week', () => {
  const first = write(newBuildFolder(served), HASH_A)
  const old = new Date(Date.now() - 8 * 24 * 60 * 60 * 1000)
  utimesSync(path.join(first, bundle(HASH_A)), old, old)
  switchToBuild(served, first)
  switchToBuild(served, write(newBuildFolder(served), HASH_B))
  expect(() => read(bundle(HASH_A))).toThrow(/ENOENT/)
})

it('writes a .gz beside every file that shrinks, none beside pictures', () => {
  const build = write(newBuildFolder(served), HASH_A)
  writeFileSync(path.join(build, 'speed.png'), 'png')
  precompress(build)
  const gz = (file: string) => gunzipSync(readFileSync(path.join(build, `${file}.gz`))).toString()
  expect(gz(bundle(HASH_A))).toBe(HASH_A)
  expect(gz('index.html')).toBe(`index-${HASH_A}.js`)
  expect(() => gz('speed.png')).toThrow(/ENOENT/)
})
