import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

// eslint-disable-next-line @typescript-eslint/no-require-imports
const buildConfig = require('./buildConfig.cjs') as typeof import('./buildConfig.cjs')

const root = path.join(__dirname, '..')
const expo = (...args: string[]) => ['node', 'expo', ...args]

describe('the build configuration of the Expo commands', () => {
  it.each([
    [expo('run:android'), true],
    [expo('prebuild', '--platform', 'android', '--no-install'), true],
    [expo('export', '--platform', 'android'), true],
    [expo('export', '-p', 'android'), true],
    [expo('start', '--android'), true],
    [expo('export', '--platform', 'web'), false],
    [expo('start', '--web', '--port', '8081'), false],
    [expo('config'), false],
  ])('%j builds for a phone: %s', (argv, phone) => {
    expect(buildConfig.buildsForPhone(argv)).toBe(phone)
  })

  it('falls back to the example without korvane.config.json, saying so', () => {
    const warnings: string[] = []
    const empty = mkdtempSync(path.join(tmpdir(), 'korvane-config-'))
    writeFileSync(
      path.join(empty, 'korvane.config.example.json'),
      JSON.stringify({ HOME: 'h', HOST: 'http://localhost:8080', API: '/api' }),
    )
    const values = buildConfig.loadAppBuildConfig({
      env: { KORVANE_MAJOR: '1', KORVANE_MINOR: '0', KORVANE_PATCH: '0', KORVANE_BUILD: '1' },
      cwd: empty,
      argv: expo('config'),
      warn: (text) => warnings.push(text),
    })
    expect(values.HOST).toBe('http://localhost:8080')
    expect(warnings).toEqual([
      'No korvane.config.json: building with korvane.config.example.json, the development portal on this computer. Copy it to korvane.config.json to set your own portal.',
    ])
  })

  it.each([
    ['http://localhost:8080', 1],
    ['http://127.0.0.1:3000', 1],
    ['http://192.168.1.20:8080', 0],
    ['https://portal.example.com', 0],
  ])('a phone build against %s: %d warning about localhost', (host, count) => {
    const warnings: string[] = []
    buildConfig.loadAppBuildConfig({
      env: { KORVANE_CONFIG: 'korvane.config.example.json', KORVANE_HOST: host },
      cwd: root,
      argv: expo('run:android'),
      warn: (text) => warnings.push(text),
    })
    expect(warnings.filter((w) => w.includes('on a phone that is the phone itself'))).toHaveLength(
      count,
    )
    if (count) expect(warnings[0]).toContain(`adb reverse tcp:${new URL(host).port}`)
  })

  it.each(['HOST', 'HOME'])('a phone build refuses %s "/", which only a browser has', (key) => {
    const load = (argv: string[]) =>
      buildConfig.loadAppBuildConfig({
        env: { KORVANE_CONFIG: 'korvane.config.example.json', [`KORVANE_${key}`]: '/' },
        cwd: root,
        argv,
        warn: () => undefined,
      })
    expect(() => load(expo('run:android'))).toThrow(`${key} "/" (the page's own origin)`)
    expect(load(expo('export', '--platform', 'web'))[key]).toBe('/')
  })
})
