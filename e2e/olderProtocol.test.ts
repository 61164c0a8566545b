import assert from 'node:assert/strict'
import path from 'node:path'
import { test } from 'node:test'

import type { Page } from 'playwright-core'

import {
  allCodesIn,
  CAR,
  chromiumForFile,
  DESKTOP,
  driveUntil,
  email,
  openDemoCar,
  outputDir,
  ownBuildAndPortal,
  password,
  PHONE,
  signIn,
  waitForPage,
} from './appFlow'

// An adapter that is no VEEPEAK on a car of an older protocol, in the real web build: the
// simulated adapter of profile "ffe0" (named OBDII, serial service FFE0) in front of a
// KWP2000 car that answers only on its own protocol ("needs-search+kwp2000": CAN ERROR
// after AT SP 6 until the adapter searches). The session must search, find KWP2000, read
// the car's VIN and check-engine light, move the gauges and upload the minute to the
// portal. This file makes its own build and its own portal, as the build setting differs
// from the run's.

const shots = outputDir('older-protocol')
const browser = chromiumForFile({ shots })
const VIN = '1KVSMLT06N0000417'
const app = ownBuildAndPortal('kwp', {
  EXPO_PUBLIC_KORVANE_ADAPTER: 'simulated',
  EXPO_PUBLIC_KORVANE_ADAPTER_PROFILE: 'ffe0',
  EXPO_PUBLIC_KORVANE_SCENARIO: 'needs-search+kwp2000',
})

const valueOf = (page: Page, testID: string) =>
  page
    .getByTestId(testID)
    .evaluate((svg) => svg.querySelector('[data-testid$="-value"]')?.textContent ?? '')

/** The demo car's minutes as the portal page lists them. */
async function portalMinutes(): Promise<number> {
  const context = await browser().newContext()
  const page = await context.newPage()
  await page.goto(`${app.origin()}/portal`)
  await page.getByLabel('Email').fill(email)
  await page.getByLabel('Password').fill(password)
  await page.getByRole('button', { name: 'Sign in' }).click()
  const car = page.locator('section.car', { has: page.getByRole('heading', { name: CAR }) })
  await car.waitFor({ timeout: 15_000 })
  const heading = await car.getByRole('heading', { name: /^Minutes/ }).innerText()
  await context.close()
  return Number(/\((\d+)\)/.exec(heading)?.[1] ?? 0)
}

test('an FFE0 adapter on a KWP2000 car: searched, identified, polled and uploaded', async () => {
  const before = await portalMinutes()
  const context = await browser().newContext({ viewport: PHONE })
  const page = await context.newPage()
  const logged: string[] = []
  const errors: string[] = []
  page.on('console', (m) => {
    logged.push(m.text())
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  await page.clock.install({ time: Date.now() - 60 * 60_000 })
  await page.goto(app.origin())
  await signIn(page)
  await openDemoCar(page)

  await driveUntil(page, 30, async () => (await page.getByTestId('loader').count()) === 0)
  // The protocol beside the car in the header, once the search has found it.
  await driveUntil(
    page,
    30,
    async () => (await page.getByText('Monitor by Korvane demo fleet · KWP2000').count()) > 0,
  )
  // The car pulls away: the speed leaves 0 mph, the engine turns.
  await driveUntil(page, 90, async () => Number(await valueOf(page, 'gauge-speed')) > 0)
  assert.ok(Number(await valueOf(page, 'gauge-rpm')) > 500)
  await page.screenshot({ path: path.join(shots, 'kwp-gauges-phone.png') })

  await page.getByRole('button', { name: 'Page 3' }).first().click()
  await waitForPage(page, 2)
  assert.equal(await page.getByTestId('car-line').innerText(), `VIN ${VIN} · KWP2000`)
  assert.equal(
    await page.getByTestId('check-engine-on').innerText(),
    'Check-engine light on, 2 codes stored',
  )
  await page.screenshot({ path: path.join(shots, 'kwp-codes-phone.png') })

  // The minute's upload reaches the portal.
  await driveUntil(page, 90, async () =>
    logged.some((l) => l.startsWith('Data uploaded response: ')),
  )
  // The full scan's trouble codes, three to a KWP2000 message without a count.
  await driveUntil(page, 30, () => allCodesIn(page))
  const codes = await page
    .getByTestId(/^dtc-/)
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')))
  assert.deepEqual(codes, [
    'dtc-Stored-P0300',
    'dtc-Stored-P0301',
    'dtc-Pending-P0128',
    'dtc-Permanent-P0300',
  ])
  await page.setViewportSize(DESKTOP)
  await page.clock.runFor(1_000)
  await page.screenshot({ path: path.join(shots, 'kwp-codes-desktop.png') })
  await page.getByRole('button', { name: 'Page 1' }).first().click()
  await waitForPage(page, 0)
  await page.screenshot({ path: path.join(shots, 'kwp-gauges-desktop.png') })

  // Found by its serial service, not by the VEEPEAK name.
  assert.ok(
    logged.includes('{"id":"00:1D:A5:00:00:01","name":"OBDII","serviceUUIDs":["FFE0"]}'),
    logged.join('\n'),
  )
  assert.ok(
    logged.includes('The car does not answer on the protocol set: the adapter searches for it'),
  )
  assert.ok(logged.includes(`Car: KWP2000, VIN ${VIN}`), logged.join('\n'))
  assert.deepEqual(errors, [])
  await context.close()
  assert.ok((await portalMinutes()) > before, 'the portal lists the minute')
})
