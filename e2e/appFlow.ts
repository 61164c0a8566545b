import assert from 'node:assert/strict'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { after, before } from 'node:test'

import type { Browser, Page } from 'playwright-core'

import { launchChromium } from '../scripts/chromium.mjs'

// What the end-to-end tests of the app share: where the run's portal and account are, the
// two window sizes, and the user's way from the terms to a monitored demo car.

export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080'
export const email = process.env.E2E_DEMO_EMAIL ?? 'demo@korvane.test'
export const password = process.env.E2E_DEMO_PASSWORD ?? 'korvane-demo'
export const PHONE = { width: 412, height: 915 }
export const DESKTOP = { width: 1280, height: 800 }
/** The seeded car that the tests add and open. */
export const CAR = 'Demo Estate'

/** The folder under the run's output where a test file saves its screenshots. */
export const outputDir = (name: string): string =>
  path.resolve(process.env.E2E_OUTPUT_DIR ?? '.e2e/output', name)

/**
 * A web build of the file's own, made with `settings` over the example configuration, and a
 * portal of its own with the run's demo account serving it, for a file whose build settings
 * differ from the run's: made before the file's tests, stopped after them. `origin()` is the
 * portal's address.
 */
export function ownBuildAndPortal(
  name: string,
  settings: Record<string, string>,
): { origin(): string } {
  const root = path.resolve(import.meta.dirname, '..')
  const outDir = path.join(root, '.e2e', `dist-${name}`)
  const dataDir = mkdtempSync(path.join(tmpdir(), `korvane-e2e-${name}-`))
  const env = { ...process.env, KORVANE_CONFIG: 'korvane.config.example.json' }
  const { loadBuildConfig } = createRequire(import.meta.url)('../scripts/buildConfig.cjs') as {
    loadBuildConfig(o: { env: Record<string, string | undefined> }): Record<string, string>
  }
  let origin = ''
  let stopPortal: () => Promise<void> = async () => undefined
  before(
    async () => {
      // Loaded when needed: the build script awaits at its top level when run on its own.
      const { buildWeb } = await import('../scripts/build-web.mjs')
      const { startPortalProcess } = await import('../scripts/portalProcess.mjs')
      await buildWeb({
        outDir,
        env: { ...env, KORVANE_HOST: '/', KORVANE_HOME: '/', ...settings },
        quiet: true,
      })
      const portal = await startPortalProcess({
        port: 0,
        dbFile: path.join(dataDir, 'portal.sqlite'),
        webRoot: outDir,
        apiPath: loadBuildConfig({ env }).API,
        databaseUrl: undefined,
        env: { ...process.env, PORTAL_DEMO_EMAIL: email, PORTAL_DEMO_PASSWORD: password },
      })
      origin = `http://127.0.0.1:${portal.port}`
      stopPortal = portal.stop
    },
    { timeout: 300_000 },
  )
  after(async () => {
    await stopPortal()
    rmSync(dataDir, { recursive: true, force: true })
  })
  return { origin: () => origin }
}

/**
 * One Chromium for the tests of a file: launched before them (with the folder for their
 * screenshots made, when they save some), closed after them.
 */
export function chromiumForFile(options: { shots?: string; args?: string[] } = {}): () => Browser {
  let browser: Browser | undefined
  before(async () => {
    if (options.shots !== undefined) mkdirSync(options.shots, { recursive: true })
    browser = await launchChromium(options.args)
  })
  after(async () => {
    await browser?.close()
  })
  return () => {
    if (browser === undefined) throw new Error('Chromium is not running')
    return browser
  }
}

export function visible(page: Page, text: string, exact = true) {
  return page.getByText(text, { exact }).last().waitFor({ state: 'visible', timeout: 15_000 })
}

/** From the terms screen: accepts them, signs in with the demo account, waits for home. */
export async function signIn(page: Page): Promise<void> {
  await visible(page, 'TERMS AND CONDITIONS')
  await page.getByRole('button', { name: 'ACCEPT' }).click()
  await page.getByLabel('Email').fill(email)
  await page.getByLabel('Password').fill(password)
  await page.getByRole('button', { name: 'Sign In' }).click()
  await visible(page, 'Tap to choose a car and start monitoring')
}

/**
 * From home: the driving warning, the car list, the demo car added to this browser's list and
 * opened. From here on the car's clock moves only when the test says so.
 */
export async function openDemoCar(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'OBD' }).click()
  await page.getByRole('button', { name: 'OK' }).click()
  await page.getByRole('button', { name: 'ADD CARS' }).click()
  await page.getByText(CAR, { exact: true }).click()
  await visible(page, 'Monitor by Korvane demo fleet')
  await page.getByText(CAR, { exact: true }).click()
  await visible(page, 'Rovendal Demo Estate')
  const now = await page.evaluate(() => Date.now())
  await page.clock.pauseAt(now + 500)
}

/** Runs the car's clock a second at a time until `done` holds, at most `seconds`. */
export async function driveUntil(page: Page, seconds: number, done: () => Promise<boolean>) {
  for (let s = 0; s < seconds; s++) {
    if (await done()) return
    await page.clock.runFor(1_000)
  }
  assert.ok(await done(), `not within ${seconds} s of driving`)
}

/** Every group holds codes: the full scan's three replies have all been read. */
export const allCodesIn = async (page: Page) =>
  (await page.getByTestId(/^dtc-.*-(none|reading)$/).count()) === 0 &&
  (await page.getByTestId(/^dtc-/).count()) > 0

/** Waits until the monitor's paged view shows page `index` (from 0), its scroll settled. */
export async function waitForPage(page: Page, index: number): Promise<void> {
  await page.waitForFunction(
    (i) => {
      const el = document.querySelector('[data-testid="monitor-pages"]')
      return el !== null && Math.abs(el.scrollLeft - i * el.clientWidth) < 2
    },
    index,
    { timeout: 5_000 },
  )
  // Let the smooth scroll settle under the paused clock.
  await page.clock.runFor(600)
}
