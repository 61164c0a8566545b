// What a browser pays before the first screen: the web build as `npm run web` makes it,
// served by the development portal on localhost, loaded in headless Chromium.
//
// - What is in the bundles: each bundle's largest parts by package or source folder, from
//   its source map (source-map-explorer), minified bytes.
// - The JavaScript before the splash paints: the bundles the page names in its <script>
//   tags (everything else is fetched later with import()), gzipped as the portal sends them,
//   and what the browser had received of JavaScript when it painted the splash picture.
// - The time from the start of the navigation to the splash picture's first paint
//   (first-contentful-paint, checked to be the splash picture), on a first visit with an
//   empty cache and on the visit after it.
//
// Run: npm run bench
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

import type { Browser } from 'playwright-core'
import { explore } from 'source-map-explorer'

import { machine } from './machine'

const RUNS = Number(process.env.BENCH_RUNS ?? 15)
const GOAL_BYTES = 200_000
const GOAL_MS = 300

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`

/** A part of a bundle: its package under node_modules, or its source folder. */
function partOf(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)
  if (pkg) return pkg[1]!
  if (source.startsWith('[')) return source // [unmapped], [no source]: the bundler's own lines
  return source.replace(/^\/+/, '').split('/').slice(0, 2).join('/')
}

async function composition(folder: string, bundles: string[]): Promise<void> {
  for (const name of bundles) {
    const file = path.join(folder, '_expo', 'static', 'js', 'web', name)
    const result = await explore({ code: file, map: `${file}.map` }, { noBorderChecks: true })
    const bundle = result.bundles[0]
    if (!bundle) throw new Error(`no source map for ${name}: ${JSON.stringify(result.errors)}`)
    const parts = new Map<string, number>()
    for (const [source, { size }] of Object.entries(bundle.files)) {
      parts.set(partOf(source), (parts.get(partOf(source)) ?? 0) + size)
    }
    const largest = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 8)
    console.log(
      `  ${name.replace(/-[0-9a-f]{32}\.js$/, '')}: ${kB(bundle.totalBytes)} minified, ` +
        `${kB(gzipSync(readFileSync(file)).length)} gzipped; largest parts:`,
    )
    console.log(`    ${largest.map(([part, size]) => `${part} ${kB(size)}`).join(', ')}`)
  }
}

interface Visit {
  paintMs: number
  jsBytesBeforePaint: number
  splashPainted: boolean
}

/** One navigation: when the first paint came, whether it was the splash, what JS came before. */
async function visit(page: import('playwright-core').Page, url: string): Promise<Visit> {
  await page.goto(url, { waitUntil: 'commit' })
  return page.evaluate(
    () =>
      new Promise<Visit>((resolve) => {
        new PerformanceObserver((entries, observer) => {
          const paint = entries.getEntriesByName('first-contentful-paint')[0]
          if (!paint) return
          observer.disconnect()
          const scripts = performance
            .getEntriesByType('resource')
            .filter(
              (r): r is PerformanceResourceTiming =>
                r instanceof PerformanceResourceTiming &&
                r.initiatorType === 'script' &&
                r.responseEnd <= paint.startTime,
            )
          resolve({
            paintMs: paint.startTime,
            // What came over the wire: compressed, headers included, 0 for what the cache gave.
            jsBytesBeforePaint: scripts.reduce((sum, r) => sum + r.transferSize, 0),
            splashPainted: document.querySelector('svg[aria-label="Korvane"]') !== null,
          })
        }).observe({ type: 'paint', buffered: true })
      }),
  )
}

async function main(): Promise<void> {
  console.log(`web load bench on ${machine()}`)
  const { buildWeb } = await import('../scripts/build-web.mjs')
  const { startPortalProcess } = await import('../scripts/portalProcess.mjs')
  const { launchChromium } = await import('../scripts/chromium.mjs')
  const work = mkdtempSync(path.join(tmpdir(), 'korvane-webload-'))
  const served = path.join(work, 'web')
  const configEnv = { ...process.env, KORVANE_CONFIG: 'korvane.config.example.json' }
  const portal = await startPortalProcess({
    port: 0,
    dbFile: path.join(work, 'portal.sqlite'),
    webRoot: served,
    databaseUrl: undefined, // the portal's own SQLite file
    env: configEnv,
  })
  const origin = `http://127.0.0.1:${portal.port}`
  let browser: Browser | undefined
  try {
    await buildWeb({
      outDir: served,
      env: { ...configEnv, KORVANE_HOST: origin, KORVANE_HOME: origin },
      quiet: true,
      sourceMaps: true,
    })
    const html = readFileSync(path.join(served, 'index.html'), 'utf8')
    const first = [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)"/g)].map(
      (m) => m[1]!,
    )
    const all = readdirSync(path.join(served, '_expo', 'static', 'js', 'web')).filter((f) =>
      f.endsWith('.js'),
    )
    const later = all.filter((f) => !first.includes(f))
    console.log('\nthe web bundles (what the page names first, then what it fetches later):')
    await composition(served, [...first, ...later])
    const firstGzip = first.reduce(
      (sum, f) =>
        sum + gzipSync(readFileSync(path.join(served, '_expo', 'static', 'js', 'web', f))).length,
      0,
    )

    browser = await launchChromium()
    const cold: Visit[] = []
    const warm: Visit[] = []
    for (let i = 0; i < RUNS + 2; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } })
      const page = await context.newPage()
      const a = await visit(page, `${origin}/`)
      const b = await visit(page, `${origin}/`)
      await context.close()
      if (i < 2) continue // warm-up: the portal's and the browser's first requests
      cold.push(a)
      warm.push(b)
    }
    if (![...cold, ...warm].every((v) => v.splashPainted)) {
      throw new Error('the first paint was not the splash picture')
    }
    const coldMs = median(cold.map((v) => v.paintMs))
    const coldBytes = median(cold.map((v) => v.jsBytesBeforePaint))
    console.log(
      `\nfirst screen in headless Chromium on ${origin} (phone viewport), median of ${RUNS} visits:`,
    )
    console.log(
      `  JavaScript before the splash paints: ${first.length} bundle(s), ${kB(firstGzip)} gzipped; ` +
        `${kB(coldBytes)} received (headers included) when it painted`,
    )
    console.log(
      `  navigation to the splash painted: ${coldMs.toFixed(0)} ms on a first visit, ` +
        `${median(warm.map((v) => v.paintMs)).toFixed(0)} ms on the next ` +
        `(${kB(median(warm.map((v) => v.jsBytesBeforePaint)))} of JavaScript fetched again)`,
    )
    const bytesMet = Math.max(firstGzip, coldBytes) <= GOAL_BYTES
    console.log(
      `  goals: at most ${kB(GOAL_BYTES)} before the splash → ${bytesMet ? 'met' : 'NOT met'}; ` +
        `painted within ${GOAL_MS} ms → ${coldMs <= GOAL_MS ? 'met' : 'NOT met'}`,
    )
  } finally {
    await browser?.close()
    await portal.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

void main().catch((failure: unknown) => {
  console.error(failure)
  process.exitCode = 1
})
