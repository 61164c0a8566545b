import { spawn } from 'node:child_process'
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { root } from './__fixtures__/runNode'

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { installMismatch } = require('./installedTree.cjs') as typeof import('./installedTree.cjs')

type Entry = Record<string, unknown>
type Packages = Record<string, Entry>

const project: Entry = {
  name: 'fake-app',
  version: '1.0.0',
  dependencies: { 'left-pad': '^1.3.0', debug: '^4.4.0' },
  devDependencies: { esbuild: '^0.25.0' },
}

// As npm writes them: the project itself under "", then each package where it sits.
const lockPackages: Packages = {
  '': project,
  'node_modules/debug': {
    version: '4.4.1',
    resolved: 'https://registry.npmjs.org/debug/-/debug-4.4.1.tgz',
    integrity:
      'sha512-KcKCqiftBJcZr++7ykoDIEwSa3XWowTfNPo92BYxjXiyYEVrUQh2aLyhxBCwww+heortUFxEJYcRzosstTEBYQ==',
    license: 'MIT',
    dependencies: { ms: '^2.1.3' },
  },
  'node_modules/debug/node_modules/ms': {
    version: '2.1.3',
    resolved: 'https://registry.npmjs.org/ms/-/ms-2.1.3.tgz',
    integrity:
      'sha512-6FlzubTLZG3J2a/NVCAleEhjzq5oxgHyaCU9yYXvcLsvoVaHJq/s5xXI6/XXP6tz7R9xAOtHnSO/tXtF3WRTlA==',
    license: 'MIT',
  },
  'node_modules/esbuild': {
    version: '0.25.9',
    resolved: 'https://registry.npmjs.org/esbuild/-/esbuild-0.25.9.tgz',
    integrity:
      'sha512-CRbODhYyQx3qp7ZEwzxOk4JBqmD/seJrzPa/cGjY1VtIn5E09Oi9/dB4JwctnfZ8Q8iT7rioVv5k/FNT/uf54g==',
    dev: true,
    hasInstallScript: true,
    license: 'MIT',
    optionalDependencies: { '@esbuild/darwin-arm64': '0.25.9', '@esbuild/linux-x64': '0.25.9' },
  },
  // Built for another system: npm ci leaves it out of the tree and out of its record.
  'node_modules/@esbuild/darwin-arm64': {
    version: '0.25.9',
    resolved: 'https://registry.npmjs.org/@esbuild/darwin-arm64/-/darwin-arm64-0.25.9.tgz',
    integrity:
      'sha512-jYBAqGvMMhV9Ajr5lg3ZTdPEuzQWRA0srAU0MK0FxVn2ZnCnMjgvL8frYs9zyl3ZjvvdY6jyTWB0ZA8S3fbVnA==',
    cpu: ['arm64'],
    dev: true,
    license: 'MIT',
    optional: true,
    os: ['darwin'],
  },
  'node_modules/@esbuild/linux-x64': {
    version: '0.25.9',
    resolved: 'https://registry.npmjs.org/@esbuild/linux-x64/-/linux-x64-0.25.9.tgz',
    integrity:
      'sha512-E4RYKtDL8tj5ltX8gn3dJVdUz7W6ozqm/Ngk5m/6BjKuO2g7o8Ugs1Tb4ss4f/y89MZnY8OuFJFv5kXL2NHrgA==',
    cpu: ['x64'],
    dev: true,
    license: 'MIT',
    optional: true,
    os: ['linux'],
  },
  'node_modules/left-pad': {
    version: '1.3.0',
    resolved: 'https://registry.npmjs.org/left-pad/-/left-pad-1.3.0.tgz',
    integrity:
      'sha512-XI5MPzVNApjAyhQzphX8BkmKsKUxD4LdyK24iZeQEqbLfczeXd0N/nOXNrHT/wOAfYz+XAgu5A4oVjdAzuq8Q==',
    license: 'WTFPL',
  },
}

/** What npm records after installing that lock here: every package but the project itself
 * and the optional one for another system. */
function recordOf(packages: Packages): Packages {
  const record = { ...packages }
  delete record['']
  delete record['node_modules/@esbuild/darwin-arm64']
  return record
}

function lockFile(packages: Packages) {
  return { name: 'fake-app', version: '1.0.0', lockfileVersion: 3, requires: true, packages }
}

const folders: string[] = []
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })))

/**
 * A project folder with package.json, package-lock.json and, unless `installed` is null,
 * node_modules as npm ci leaves it: a folder for each recorded package and npm's record
 * of them in node_modules/.package-lock.json (left out when `installed` is 'no record').
 */
function fakeProject(installed: Packages | null | 'no record', packages = lockPackages) {
  const dir = mkdtempSync(path.join(tmpdir(), 'korvane-deps-'))
  folders.push(dir)
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify(project, null, 2))
  writeFileSync(path.join(dir, 'package-lock.json'), JSON.stringify(lockFile(packages), null, 2))
  if (installed === null) return dir
  mkdirSync(path.join(dir, 'node_modules'))
  if (installed === 'no record') return dir
  for (const [key, entry] of Object.entries(installed)) {
    mkdirSync(path.join(dir, key), { recursive: true })
    writeFileSync(path.join(dir, key, 'package.json'), JSON.stringify({ version: entry.version }))
  }
  const record = { name: 'fake-app', version: '1.0.0', lockfileVersion: 3, requires: true }
  writeFileSync(
    path.join(dir, 'node_modules', '.package-lock.json'),
    JSON.stringify({ ...record, packages: installed }, null, 2),
  )
  return dir
}

interface Run {
  code: number | null
  stdout: string
  stderr: string
  npmCalls: string[]
}

/**
 * Runs the project's scripts/ensure-deps.sh, copied into the fake project, with an `npm` on
 * PATH that only notes how it was called and exits with `npmExit`.
 */
function ensureDeps(dir: string, npmExit = 0): Promise<Run> {
  mkdirSync(path.join(dir, 'scripts'), { recursive: true })
  for (const name of ['ensure-deps.sh', 'installedTree.cjs']) {
    copyFileSync(path.join(root, 'scripts', name), path.join(dir, 'scripts', name))
  }
  const bin = path.join(dir, 'bin')
  mkdirSync(bin, { recursive: true })
  const calls = path.join(dir, 'npm-calls')
  writeFileSync(
    path.join(bin, 'npm'),
    `#!/usr/bin/env bash\necho "$*" >> ${JSON.stringify(calls)}\nexit ${npmExit}\n`,
  )
  chmodSync(path.join(bin, 'npm'), 0o755)
  const child = spawn('bash', ['scripts/ensure-deps.sh'], {
    cwd: dir,
    env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (d) => (stdout += d))
  child.stderr.on('data', (d) => (stderr += d))
  return new Promise((resolve) =>
    child.on('close', (code) => {
      const npmCalls = existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : []
      resolve({ code, stdout, stderr, npmCalls })
    }),
  )
}

const withVersion = (key: string, version: string): Packages => ({
  ...lockPackages,
  [key]: { ...lockPackages[key], version },
})

describe('ensure-deps.sh', () => {
  it('uses a tree that npm ci installed as it is: no install and nothing said', async () => {
    const run = await ensureDeps(fakeProject(recordOf(lockPackages)))
    expect(run).toEqual({ code: 0, stdout: '', stderr: '', npmCalls: [] })
  })

  it('installs when the lock file asks for another version, and names the package', async () => {
    const dir = fakeProject(recordOf(lockPackages), withVersion('node_modules/left-pad', '1.3.1'))
    const run = await ensureDeps(dir)
    expect(run.stdout.split('\n')).toEqual([
      'node_modules does not match package-lock.json: node_modules/left-pad 1.3.0 is installed, 1.3.1 in package-lock.json.',
      'Updating the npm packages (npm ci)…',
      expect.stringMatching(/^npm packages installed in \d+ s\.$/),
      '',
    ])
    expect(run.stdout).not.toContain('changed')
    expect([run.code, run.npmCalls]).toEqual([0, ['ci --no-audit --no-fund --foreground-scripts']])
  })

  it('installs when node_modules is missing, and says what the first install takes', async () => {
    const run = await ensureDeps(fakeProject(null))
    expect(run.stdout.split('\n').slice(0, 2)).toEqual([
      'node_modules is missing: installing the npm packages (npm ci). This takes two to three minutes:',
      'about a minute of downloads, then the SQLite binding of the development portal',
    ])
    expect([run.code, run.npmCalls]).toEqual([0, ['ci --no-audit --no-fund --foreground-scripts']])
  })

  it('stops with npm’s exit status when the install fails', async () => {
    const run = await ensureDeps(fakeProject(null), 3)
    expect([run.code, run.stderr]).toEqual([3, 'npm ci failed (exit 3).\n'])
    expect(run.stdout).not.toContain('installed in')
  })
})

describe('installMismatch', () => {
  const ms = 'node_modules/debug/node_modules/ms'
  const differs = 'node_modules does not match package-lock.json: '
  const installed = recordOf(lockPackages)
  const without = (key: string): Packages => {
    const packages = { ...installed }
    delete packages[key]
    return packages
  }
  // The record with its keys in another order: the same packages.
  const reordered = Object.fromEntries(
    Object.entries(installed)
      .reverse()
      .map(([key, entry]) => [key, Object.fromEntries(Object.entries(entry).reverse())]),
  )

  it.each<[string, Packages | null | 'no record', Packages, string | null]>([
    ['the tree as npm ci left it', installed, lockPackages, null],
    ['the same record in another key order', reordered, lockPackages, null],
    ['no node_modules', null, lockPackages, 'node_modules is missing'],
    [
      'node_modules without npm’s record',
      'no record',
      lockPackages,
      "node_modules has no record of npm's install (node_modules/.package-lock.json is missing)",
    ],
    [
      'a nested package at another version',
      installed,
      withVersion(ms, '2.1.2'),
      `${differs}${ms} 2.1.3 is installed, 2.1.2 in package-lock.json`,
    ],
    [
      'a locked package that is not installed',
      without('node_modules/left-pad'),
      lockPackages,
      `${differs}node_modules/left-pad 1.3.0 is not installed`,
    ],
    [
      'the optional package for this system left out (its install failed)',
      without('node_modules/@esbuild/linux-x64'),
      lockPackages,
      null,
    ],
    [
      'an installed package the lock file no longer has',
      installed,
      without('node_modules/left-pad'),
      `${differs}node_modules/left-pad 1.3.0 is installed but not in package-lock.json`,
    ],
    [
      'the same version from another tarball',
      installed,
      {
        ...lockPackages,
        'node_modules/left-pad': {
          ...lockPackages['node_modules/left-pad'],
          integrity: 'sha512-x',
        },
      },
      `${differs}node_modules/left-pad 1.3.0 is installed with another integrity`,
    ],
  ])('%s', (_, tree, lock, reason) => {
    expect(installMismatch(fakeProject(tree, lock))).toBe(reason)
  })

  it('names a recorded package whose folder was deleted since', () => {
    const dir = fakeProject(installed)
    rmSync(path.join(dir, ms), { recursive: true })
    expect(installMismatch(dir)).toBe(
      `${differs}${ms} 2.1.3 is recorded as installed, but its folder is missing`,
    )
  })

  it('says so when a lock file cannot be read', () => {
    const dir = fakeProject(installed)
    writeFileSync(path.join(dir, 'package-lock.json'), '{ "packages": ')
    expect(installMismatch(dir)).toMatch(/^the lock files cannot be read: /)
  })
})
