import assert from 'node:assert/strict'
import path from 'node:path'
import { after, before, test } from 'node:test'

import { build } from 'esbuild'
import type { Browser, Page } from 'playwright-core'

import { launchChromium } from '../scripts/chromium.mjs'
import { baseUrl } from './appFlow'

// The adapter link in the real web build, in headless Chromium: once over the app's own
// Web Bluetooth central, with navigator.bluetooth replaced by a stand-in that is backed by
// the simulated adapter (so the chooser, connect, notifications and our paced writes run
// in a real browser), and once over the central the build was made with (the simulated
// adapter by default). The page's development hook runs the link.

const root = path.resolve(import.meta.dirname, '..')
const DEFAULT_COMMANDS = ' ATZ\r  AT SP 6\rATAL\rATH1\rATS0\rATE0\rATRV\r'
const PIDS = '010D\r010C\r0105\r0110\r'

interface Report {
  deviceId: string | null
  error: string | null
  ready: boolean
  notifications: string[]
  logs: string[]
}

interface StandInSettings {
  chooser?: 'first' | 'cancel'
}

let browser: Browser
let standIn: string

before(async () => {
  browser = await launchChromium()
  // The stand-in and the simulated adapter, bundled for the page from the product's own code.
  const bundle = await build({
    stdin: {
      contents: `
        import { installSimulatedBluetooth } from './src/ble/simulator/simulatedWebBluetooth'
        import { SimulatedAdapter } from './src/ble/simulator/simulatedAdapter'
        const settings = window.__korvaneStandIn || {}
        window.__korvaneStandInBluetooth = installSimulatedBluetooth({
          chooser: settings.chooser,
          adapters: [new SimulatedAdapter({ scenario: { fixed: { speedKmh: 42, rpm: 1726 } } })],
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
after(async () => {
  await browser?.close()
})

async function pageWithStandIn(settings: StandInSettings): Promise<Page> {
  const page = await browser.newPage()
  await page.addInitScript({ content: `window.__korvaneStandIn = ${JSON.stringify(settings)}` })
  await page.addInitScript({ content: standIn })
  await page.goto(baseUrl)
  await page.waitForFunction(() => '__korvaneAdapter' in window, undefined, { timeout: 15_000 })
  return page
}

function run(page: Page, central: 'web-bluetooth' | 'app'): Promise<Report> {
  // evaluate runs as a user gesture, like the tap that opens a car
  return page.evaluate(
    (which) =>
      (
        window as unknown as {
          __korvaneAdapter: { run(o: { central: string }): Promise<Report> }
        }
      ).__korvaneAdapter.run({ central: which }),
    central,
  )
}

function assertPolled(report: Report): void {
  assert.equal(report.error, null)
  assert.equal(report.ready, true)
  const text = report.notifications.join('')
  assert.match(text, /ELM327 v1\.5/)
  assert.match(text, /12\.6V\r\r>/)
  assert.match(text, /7E803410D2A\r\r>7E804410C1AF8\r\r>/)
  assert.ok(report.notifications.every((n) => n.length <= 20))
  assert.ok(report.logs.includes(`Writed: ${DEFAULT_COMMANDS}`))
  assert.ok(report.logs.includes(`Writed: ${PIDS}`))
}

test('Web Bluetooth: the chooser, connect, notifications and paced writes in Chromium', async () => {
  const page = await pageWithStandIn({ chooser: 'first' })
  const report = await run(page, 'web-bluetooth')
  assertPolled(report)
  assert.equal(report.deviceId, 'sim-00:1D:A5:00:00:01')
  assert.deepEqual(report.logs.slice(0, 3), [
    'Module initialized',
    'Bonded peripherals: 1',
    'Connected to sim-00:1D:A5:00:00:01',
  ])
  const seen = await page.evaluate(() => {
    const bluetooth = (
      window as unknown as {
        __korvaneStandInBluetooth: {
          requests: unknown[]
          devices: { writes: { text: string; atMs: number }[] }[]
        }
      }
    ).__korvaneStandInBluetooth
    return { requests: bluetooth.requests, writes: bluetooth.devices[0]!.writes }
  })
  const services = [
    '0000fff0-0000-1000-8000-00805f9b34fb',
    '0000ffe0-0000-1000-8000-00805f9b34fb',
    'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
    '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  ]
  assert.deepEqual(seen.requests, [
    {
      filters: [{ name: 'VEEPEAK' }, ...services.map((s) => ({ services: [s] }))],
      optionalServices: services,
    },
  ])
  assert.deepEqual(
    seen.writes.map((w) => w.text),
    [
      ' ATZ\r',
      '  AT ',
      'SP 6\r',
      'ATAL\r',
      'ATH1\r',
      'ATS0\r',
      'ATE0\r',
      'ATRV\r',
      '010D\r',
      '010C\r',
      '0105\r',
      '0110\r',
    ],
  )
  // Our pacing: never two pieces within 500 ms of each other, within a text or across two.
  const gaps = seen.writes.slice(1).map((w, i) => w.atMs - seen.writes[i]!.atMs)
  assert.ok(
    gaps.every((gap) => gap >= 495),
    `gaps ${gaps.join(', ')}`,
  )
  await page.close()
})

test('Web Bluetooth: a cancelled chooser is "Unable to find device"', async () => {
  const page = await pageWithStandIn({ chooser: 'cancel' })
  const report = await run(page, 'web-bluetooth')
  assert.equal(report.error, 'Unable to find device')
  assert.equal(report.deviceId, null)
  await page.close()
})

test("the build's own central, the simulated adapter, finds VEEPEAK by scanning", async () => {
  const page = await pageWithStandIn({})
  const report = await run(page, 'app')
  assert.equal(report.error, null)
  assert.equal(report.ready, true)
  assert.ok(report.logs.includes('Scan started !!'))
  const text = report.notifications.join('')
  assert.match(text, /ELM327 v1\.5/)
  assert.match(text, /7E803410D[0-9A-F]{2}\r\r>/)
  await page.close()
})
