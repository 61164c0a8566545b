import assert from 'node:assert/strict'
import { test } from 'node:test'

import type { Page } from 'playwright-core'

import { baseUrl, chromiumForFile, email, password } from './appFlow'

// The network-state probe in an ordinary session: a car monitored for several minutes online
// (each minute's upload asks whether the browser is connected), then offline. Every probe
// asks the portal's empty reply and gets it; the console stays free of network errors; an
// offline page sends no probe, and the minute is kept for later.

interface Hook {
  open(o: { email: string; password: string }): Promise<unknown>
  close(): void
  logs: string[]
}

const browser = chromiumForFile()

/** Minutes of the session, a second at a time so that replies and requests complete. */
async function drive(page: Page, minutes: number): Promise<void> {
  for (let s = 0; s < minutes * 60; s++) await page.clock.runFor(1_000)
}

const logged = (page: Page, line: string) =>
  page.evaluate(
    (l) =>
      (window as unknown as { __korvaneSession: Hook }).__korvaneSession.logs.filter((x) =>
        x.startsWith(l),
      ).length,
    line,
  )

test('the network probe stays quiet online and offline', async () => {
  const context = await browser().newContext()
  const page = await context.newPage()
  const errors: string[] = []
  const failed: string[] = []
  const probes: { request: string; status: number }[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  let phase = 'online'
  page.on('requestfailed', (r) =>
    failed.push(`${phase}: ${r.method()} ${r.url()} ${r.failure()?.errorText}`),
  )
  page.on('response', (r) => {
    const { pathname } = new URL(r.url())
    if (pathname.endsWith('/reachable') || pathname === '/') {
      probes.push({ request: `${r.request().method()} ${pathname}`, status: r.status() })
    }
  })
  // An hour back: the session's minutes land in the demo car's past, not ahead of the
  // minutes the other tests upload and read back from the portal.
  await page.clock.install({ time: Date.now() - 60 * 60_000 })
  await page.goto(baseUrl)
  await page.waitForFunction(() => '__korvaneSession' in window, undefined, { timeout: 15_000 })
  await page.evaluate(
    (o) => (window as unknown as { __korvaneSession: Hook }).__korvaneSession.open(o),
    { email, password },
  )
  await drive(page, 7)
  assert.ok((await logged(page, 'Data uploaded response: ')) >= 5)
  const reachable = probes.filter((p) => p.request.endsWith('/reachable'))
  assert.ok(reachable.length >= 2, JSON.stringify(probes))
  assert.ok(
    reachable.every((p) => p.status === 204),
    JSON.stringify(reachable),
  )
  // The page is the only request for "/": nothing probes it.
  assert.deepEqual(
    probes.filter((p) => !p.request.endsWith('/reachable')),
    [{ request: 'GET /', status: 200 }],
  )

  phase = 'offline'
  await context.setOffline(true)
  const probesOnline = probes.length
  await drive(page, 3)
  assert.equal(probes.length, probesOnline, 'no probe while offline')
  assert.ok((await logged(page, 'No network: the minute is kept')) >= 2)
  await page.evaluate(() =>
    (window as unknown as { __korvaneSession: Hook }).__korvaneSession.close(),
  )
  assert.deepEqual(errors, [])
  // NetInfo reads the state twice on its first use and cancels the first probe for the
  // second; that one aborted request (no console line) is all that may fail.
  assert.ok(
    failed.length <= 1 &&
      failed.every((f) => /^online: GET \S+\/reachable net::ERR_ABORTED$/.test(f)),
    JSON.stringify(failed),
  )
  await context.close()
})
