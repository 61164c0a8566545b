import assert from 'node:assert/strict'
import path from 'node:path'
import { before, test } from 'node:test'

import { build } from 'esbuild'
import type { Page } from 'playwright-core'

import {
  chromiumForFile,
  DESKTOP,
  driveUntil,
  openDemoCar,
  outputDir,
  ownBuildAndPortal,
  PHONE,
  signIn,
} from './appFlow'

// An adapter that is no VEEPEAK, in the real web build made for Web Bluetooth: the simulated
// adapter of profile "ffe0" (named OBDII, serial service FFE0 with one characteristic both
// ways) stands behind navigator.bluetooth. The app's chooser request must list it by its
// service, the link must read its services and talk over FFE1, and the demo car must reach
// live gauges. This file makes its own build and its own portal, as the build setting
// differs from the run's.

const root = path.resolve(import.meta.dirname, '..')
const shots = outputDir('adapter-profile')
const browser = chromiumForFile({ shots })
const app = ownBuildAndPortal('ble', { EXPO_PUBLIC_KORVANE_ADAPTER: 'ble' })

let standIn = ''

before(async () => {
  const bundle = await build({
    stdin: {
      contents: `
          import { installSimulatedBluetooth } from './src/ble/simulator/simulatedWebBluetooth'
          import { SimulatedAdapter } from './src/ble/simulator/simulatedAdapter'
          window.__korvaneStandInBluetooth = installSimulatedBluetooth({
            adapters: [new SimulatedAdapter({ profile: 'ffe0', id: 'C4:BE:84:00:00:08' })],
          })`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  })
  standIn = bundle.outputFiles[0]!.text
})

const speedShown = (page: Page) =>
  page
    .getByTestId('gauge-speed')
    .evaluate((svg) => svg.querySelector('[data-testid$="-value"]')?.textContent ?? '')

test('an FFE0 adapter without the VEEPEAK name, chosen in the browser, drives the gauges', async () => {
  const context = await browser().newContext({ viewport: PHONE })
  const page = await context.newPage()
  const logged: string[] = []
  const errors: string[] = []
  page.on('console', (m) => {
    logged.push(m.text())
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  // The clock first: the simulated car counts its drive from the page's own clock.
  await page.clock.install({ time: Date.now() - 60 * 60_000 })
  await page.addInitScript({ content: standIn })
  await page.goto(app.origin())
  await signIn(page)
  await openDemoCar(page)

  await driveUntil(page, 30, async () => (await page.getByTestId('loader').count()) === 0)
  // The simulated car pulls away from the kerb: the speed leaves 0 mph.
  await driveUntil(page, 90, async () => Number(await speedShown(page)) > 0)
  await page.screenshot({ path: path.join(shots, 'ffe0-gauges-phone.png') })
  await page.setViewportSize(DESKTOP)
  await page.clock.runFor(1_000)
  await page.screenshot({ path: path.join(shots, 'ffe0-gauges-desktop.png') })

  const seen = await page.evaluate(() => {
    const bluetooth = (
      window as unknown as {
        __korvaneStandInBluetooth: {
          requests: { filters: unknown[]; optionalServices: string[] }[]
          devices: { writes: { text: string }[] }[]
        }
      }
    ).__korvaneStandInBluetooth
    return { requests: bluetooth.requests, writes: bluetooth.devices[0]!.writes.map((w) => w.text) }
  })
  assert.deepEqual(seen.requests[0]!.filters, [
    { name: 'VEEPEAK' },
    { services: ['0000fff0-0000-1000-8000-00805f9b34fb'] },
    { services: ['0000ffe0-0000-1000-8000-00805f9b34fb'] },
    { services: ['e7810a71-73ae-499d-8c15-faa9aef0c3f2'] },
    { services: ['6e400001-b5a3-f393-e0a9-e50e24dcca9e'] },
  ])
  assert.ok(logged.includes('OBDII speaks FFE0'), logged.join('\n'))
  // Whole commands, one a write.
  assert.deepEqual(seen.writes.slice(0, 3), [' ATZ\r', '  AT SP 6\r', 'ATAL\r'])
  assert.ok(seen.writes.includes('010D\r'))
  assert.deepEqual(errors, [])
  await context.close()
})
