import assert from 'node:assert/strict'
import path from 'node:path'
import { test } from 'node:test'

import type { Page } from 'playwright-core'

import {
  baseUrl,
  chromiumForFile,
  DESKTOP,
  openDemoCar,
  outputDir,
  PHONE,
  signIn,
  visible,
} from './appFlow'

// Live refresh in the web build on the simulated adapter: the switch in the settings (saved
// at phone and desktop size), then the demo car pulling away, whose speed readout moves
// several times a second where the 5-second poll moves it once.

const shots = outputDir('live-refresh')

const browser = chromiumForFile({ shots })

const speedShown = (page: Page) =>
  page
    .getByTestId('gauge-speed')
    .evaluate((svg) => svg.querySelector('[data-testid$="-value"]')?.textContent ?? '')

test('live refresh on: the speed readout moves at least 20 times in 10 s of pulling away', async () => {
  const context = await browser().newContext({ viewport: PHONE })
  const page = await context.newPage()
  const logged: string[] = []
  const errors: string[] = []
  page.on('console', (m) => {
    logged.push(m.text())
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  // Started an hour back, so the minutes driven here never pass for the newest upload.
  await page.clock.install({ time: Date.now() - 60 * 60_000 })

  await page.goto(baseUrl)
  await signIn(page)

  await page.getByRole('button', { name: 'Settings' }).click()
  await visible(page, 'Live refresh')
  const toggle = page.getByRole('switch', { name: 'Live refresh' })
  assert.equal(await toggle.isChecked(), false)
  const stored = page.waitForEvent('console', (m) => m.text() === 'Live refresh set to true')
  await toggle.click()
  await stored
  assert.equal(await toggle.isChecked(), true)
  await page.waitForTimeout(300)
  await page.screenshot({ path: path.join(shots, 'settings-live-refresh-phone.png') })
  await page.setViewportSize(DESKTOP)
  await page.screenshot({ path: path.join(shots, 'settings-live-refresh-desktop.png') })
  await page.setViewportSize(PHONE)
  await page.goBack()

  await openDemoCar(page)

  // The car idles, then pulls away: 0 to 90 km/h in 15 s, 56 mph, in ANSI units.
  let shown = await speedShown(page)
  for (let s = 0; s < 150 && !(shown !== '' && shown !== '0'); s++) {
    await page.clock.runFor(1_000)
    shown = await speedShown(page)
  }
  assert.notEqual(shown, '0', 'the car pulled away')
  const seen = [shown]
  for (let step = 0; step < 100; step++) {
    await page.clock.runFor(100)
    const now = await speedShown(page)
    if (now !== seen.at(-1)) seen.push(now)
  }
  assert.ok(seen.length - 1 >= 20, `the speed readout changed ${seen.length - 1} times: ${seen}`)
  assert.deepEqual(
    logged.filter((l) => l.startsWith('Live refresh off')),
    [],
  )
  assert.deepEqual(errors, [])
  await context.close()
})
