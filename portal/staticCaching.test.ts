import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

import { startTestPortal, type TestPortal } from './__fixtures__/testPortal'
import { IMMUTABLE, REVALIDATE } from './staticCaching'

const HASH = '0123456789abcdef0123456789abcdef'
const BUNDLE = 'globalThis.app = 1;'.repeat(200)
let portal: TestPortal
let webRoot: string
beforeAll(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'korvane-web-'))
  const bundles = path.join(webRoot, '_expo', 'static', 'js', 'web')
  mkdirSync(bundles, { recursive: true })
  mkdirSync(path.join(webRoot, 'assets'))
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(path.join(webRoot, 'metadata.json'), '{}')
  writeFileSync(path.join(bundles, `index-${HASH}.js`), BUNDLE)
  writeFileSync(path.join(bundles, `index-${HASH}.js.gz`), gzipSync(BUNDLE))
  writeFileSync(path.join(webRoot, 'assets', `speed.${HASH}.png`), 'png')
  portal = await startTestPortal({ webRoot })
})
afterAll(async () => {
  await portal.stop()
  rmSync(webRoot, { recursive: true, force: true })
})

it.each([
  ['the page', '/', REVALIDATE],
  ['the page by name', '/index.html', REVALIDATE],
  ['an app route, which loads the page', '/Login', REVALIDATE],
  ['a file without a content hash', '/metadata.json', REVALIDATE],
  ['a content-hashed bundle', `/_expo/static/js/web/index-${HASH}.js`, IMMUTABLE],
  ['a content-hashed picture', `/assets/speed.${HASH}.png`, IMMUTABLE],
])('%s (%s) is served with Cache-Control %s', async (_, file, cacheControl) => {
  const reply = await fetch(`${portal.origin}${file}`)
  expect(reply.status).toBe(200)
  expect(reply.headers.get('cache-control')).toBe(cacheControl)
})

it.each(['GET', 'HEAD'])(
  'the network probe answers %s with an empty 204, uncached',
  async (method) => {
    const reply = await fetch(`${portal.apiUrl}/reachable`, { method })
    expect(reply.status).toBe(204)
    expect(await reply.text()).toBe('')
    expect(reply.headers.get('cache-control')).toBe('no-store')
  },
)

it.each([
  ['gzip, deflate', 'gzip'],
  ['identity', null],
])('the bundle asked for with Accept-Encoding %s comes as %s', async (accepted, encoding) => {
  const reply = await fetch(`${portal.origin}/_expo/static/js/web/index-${HASH}.js`, {
    headers: { 'Accept-Encoding': accepted },
  })
  expect(reply.headers.get('content-encoding')).toBe(encoding)
  expect(reply.headers.get('content-type')).toMatch(/javascript/)
  expect(reply.headers.get('cache-control')).toBe(IMMUTABLE)
  // fetch undoes the encoding: the bundle itself either way
  expect(await reply.text()).toBe(BUNDLE)
})
