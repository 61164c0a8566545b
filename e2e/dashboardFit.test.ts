import assert from 'node:assert/strict'
import path from 'node:path'
import { test } from 'node:test'

import type { Page } from 'playwright-core'

import {
  allCodesIn,
  baseUrl,
  chromiumForFile,
  DESKTOP,
  driveUntil,
  openDemoCar,
  outputDir,
  PHONE,
  signIn,
  visible,
  waitForPage,
} from './appFlow'

// What a user of the web build sees at a phone's and a desktop's window size: the unit
// buttons choose their unit, metric economy in litres per 100 km, trouble codes that say they
// are being read until the full scan has read them, and three monitor pages that fit the window
// without scrolling, the page dots below the last row.

const shots = outputDir('dashboard-fit')
const browser = chromiumForFile({ shots })

const REGIONS = ['Gauges', 'Digital readouts', 'Trouble codes']
const CRUISE_KMH = '90'
// Litres per 100 km at the demo car's cruise (56.49 mpg gives 4.16).
const CRUISE_L_PER_100KM = [3.5, 5] as const

/** Every "Metric setted to" line the app logs from now on. */
function unitLog(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m) => {
    if (m.text().startsWith('Metric setted to')) lines.push(m.text())
  })
  return lines
}

const selected = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed')

/** How the page in view stands in its region: scrolled or not, and its last drawing's bottom. */
function fitOf(page: Page, region: string) {
  return page.getByRole('region', { name: region, exact: true }).evaluate((el) => {
    const boxes = [...el.querySelectorAll('svg[role="img"], [data-testid^="dtc-"]')].map((d) =>
      d.getBoundingClientRect(),
    )
    const pager = el.getBoundingClientRect()
    const dots = document
      .querySelector('[aria-label="Page 1"]')
      ?.parentElement?.getBoundingClientRect()
    return {
      scrolls: el.scrollHeight > el.clientHeight + 1,
      lastBottom: Math.max(...boxes.map((b) => b.bottom)),
      pagerBottom: pager.bottom,
      dotsTop: dots?.top ?? 0,
      drawings: boxes.length,
    }
  })
}

for (const [size, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test(`${size}: unit buttons choose, metric economy in L/100km, codes read, pages fit`, async () => {
    const context = await browser().newContext({ viewport })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.clock.install({ time: Date.now() - 60 * 60_000 })
    const logged = unitLog(page)
    // Every fault is kept and told at the end, so that one run tells them all.
    const faults: string[] = []
    const check = (holds: boolean, fault: string) => {
      if (!holds) faults.push(fault)
    }
    const units = async () => `${await selected(page, 'ANSI')} ${await selected(page, 'Metric')}`
    await page.goto(baseUrl)
    await signIn(page)

    // The chosen unit's button changes nothing; the other one chooses its unit, once.
    await page.getByRole('button', { name: 'Settings' }).click()
    await visible(page, 'Select your preferred units')
    await page.waitForTimeout(300)
    assert.equal(await units(), 'true false')
    await page.getByRole('button', { name: 'ANSI', exact: true }).click()
    await page.waitForTimeout(300)
    check((await units()) === 'true false', `ANSI pressed with ANSI chosen: ${await units()}`)
    check(logged.length === 0, `ANSI pressed with ANSI chosen stored: ${logged.join(', ')}`)
    // Metric, from whichever the press before left.
    if ((await units()) === 'true false') {
      await page.getByRole('button', { name: 'Metric', exact: true }).click()
      await page.getByRole('button', { name: 'Metric', pressed: true }).waitFor({ timeout: 5_000 })
    }
    const stored = logged.length
    await page.getByRole('button', { name: 'Metric', exact: true }).click()
    await page.waitForTimeout(300)
    check((await units()) === 'false true', `Metric pressed with Metric chosen: ${await units()}`)
    check(logged.length === stored, 'Metric pressed with Metric chosen stored again')
    if ((await units()) !== 'false true') {
      await page.getByRole('button', { name: 'Metric', exact: true }).click()
      await page.waitForTimeout(300)
    }
    await page.screenshot({ path: path.join(shots, `settings-metric-${size}.png`) })
    await page.goBack()

    await openDemoCar(page)
    // Before the first full scan nothing has told the codes: each kind says it is being read.
    const reading = await page
      .getByTestId(/^dtc-/)
      .evaluateAll((els) => els.map((e) => [e.getAttribute('data-testid'), e.textContent]))
    check(
      JSON.stringify(reading) ===
        JSON.stringify([
          ['dtc-Stored-reading', 'Reading stored trouble codes…'],
          ['dtc-Pending-reading', 'Reading pending trouble codes…'],
          ['dtc-Permanent-reading', 'Reading permanent trouble codes…'],
        ]),
      `codes before the first full scan: ${JSON.stringify(reading)}`,
    )
    await driveUntil(page, 30, async () => (await page.getByTestId('loader').count()) === 0)
    await driveUntil(
      page,
      90,
      async () => (await page.getByTestId('gauge-speed-value').textContent()) === CRUISE_KMH,
    )
    // Cruising, the economy readouts say litres per 100 km: at 90 km/h and 55 to 57 mpg,
    // 235.2146 / mpg, about 4.2.
    await page.clock.runFor(10_000)
    const instant = page.getByTestId('readout-instant')
    const shown = (await page.getByTestId('readout-instant-value').textContent()) ?? ''
    const economy = [
      await instant.locator('text').last().textContent(),
      await instant.getAttribute('aria-label'),
      await page.getByTestId('readout-average').locator('text').last().textContent(),
    ]
    check(
      /^\d+(\.\d{1,2})?$/.test(shown) &&
        Number(shown) > CRUISE_L_PER_100KM[0] &&
        Number(shown) < CRUISE_L_PER_100KM[1] &&
        JSON.stringify(economy) ===
          JSON.stringify(['L/100km', `Instant economy ${shown} litres per 100 km`, 'L/100km']),
      `metric economy at 90 km/h: ${shown} | ${economy.join(' | ')}`,
    )

    // Each page fits the window: no scrolling, every drawing above the page dots.
    for (const [index, region] of REGIONS.entries()) {
      if (index > 0) {
        await page.getByRole('button', { name: `Page ${index + 1}` }).click()
        await waitForPage(page, index)
      }
      if (index === 2) await driveUntil(page, 70, () => allCodesIn(page))
      await page.screenshot({ path: path.join(shots, `monitor-${index + 1}-${size}.png`) })
      const fit = await fitOf(page, region)
      assert.ok(fit.drawings > 0, `${region}: drawings shown`)
      check(!fit.scrolls, `${region} scrolls`)
      check(fit.lastBottom <= fit.pagerBottom, `${region}: the last row is cut off`)
      check(fit.lastBottom <= fit.dotsTop, `${region}: the page dots lie over the last row`)
    }
    assert.deepEqual(faults, [])
    assert.deepEqual(errors, [])
    await context.close()
  })
}
