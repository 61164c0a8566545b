import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { root, runNode } from './__fixtures__/runNode'

// eslint-disable-next-line @typescript-eslint/no-require-imports
const webRun = require('./webRun.cjs') as typeof import('./webRun.cjs')

function serveWeb(env: Record<string, string>) {
  return runNode(['scripts/serve-web.mjs'], env)
}

describe('npm run web', () => {
  it('stops at once with one line naming a taken port and how to pick another', async () => {
    const holder = net.createServer()
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
    const port = (holder.address() as net.AddressInfo).port
    try {
      const run = await serveWeb({ PORT: String(port) })
      expect(run.code).toBe(1)
      expect(run.stderr.trim().split('\n')).toEqual([
        `Port ${port} is already in use (another program, or npm run web running elsewhere). Pick another port: PORT=${port + 1} npm run web`,
      ])
      expect(run.stdout).not.toContain('Building')
      expect(existsSync(path.join(root, 'dist', String(port)))).toBe(false)
    } finally {
      holder.close()
    }
  })

  it.each(['abc', '0', '70000', '80 80'])('refuses PORT=%s with one line, exit 2', async (port) => {
    const run = await serveWeb({ PORT: port })
    expect([run.code, run.stderr.trim().split('\n')]).toEqual([
      2,
      [`PORT must be a port number from 1 to 65535, not "${port}"`],
    ])
  })

  it.each([
    // "/": the page's own origin, so http://127.0.0.1:8080/ and http://localhost:8080/ both work.
    ['no PORT', {}, 8080, 'dist/8080', '/'],
    ['PORT=8090', { PORT: '8090' }, 8090, 'dist/8090', '/'],
    [
      'PORT=8090 with a host of its own',
      { PORT: '8090', KORVANE_HOST: 'http://192.168.1.5:8090' },
      8090,
      'dist/8090',
      'http://192.168.1.5:8090',
    ],
  ])('builds each port into its own folder: %s', (_, env, port, outDir, host) => {
    const plan = webRun.webRunPlan(env, { configFileExists: false })
    expect(plan).toMatchObject({ port, outDir, host: '127.0.0.1' })
    expect(plan.buildEnv?.KORVANE_HOST).toBe(host)
    expect(plan.buildEnv?.KORVANE_CONFIG).toBe('korvane.config.example.json')
  })

  it('keeps a bundler cache per build configuration and prunes the least recently used', () => {
    const cacheRoot = mkdtempSync(path.join(tmpdir(), 'korvane-cache-'))
    try {
      const a = { EXPO_PUBLIC_KORVANE_HOST: 'http://localhost:8080', PATH: '/bin' }
      const dirOf = (env: Record<string, string>) => webRun.bundlerCacheDir(env, cacheRoot)
      expect(dirOf({ ...a, PATH: '/usr/bin' })).toBe(dirOf(a))
      expect(dirOf({ ...a, EXPO_PUBLIC_KORVANE_HOST: 'http://localhost:8090' })).not.toBe(dirOf(a))

      const names = ['a', 'b', 'c', 'd', 'e', 'f']
      names.forEach((name, i) => {
        const folder = path.join(cacheRoot, name)
        mkdirSync(folder)
        utimesSync(folder, 1_000 + i, 1_000 + i)
      })
      webRun.pruneBundlerCaches(path.join(cacheRoot, 'a'), cacheRoot)
      expect(readdirSync(cacheRoot).sort()).toEqual(['a', 'd', 'e', 'f'])
    } finally {
      rmSync(cacheRoot, { recursive: true, force: true })
    }
  })
})
