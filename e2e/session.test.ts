import assert from 'node:assert/strict'
import { test } from 'node:test'

import type { Page } from 'playwright-core'

import { baseUrl, chromiumForFile, email, password } from './appFlow'

// A whole monitoring session in the real web build, on the simulated adapter the build is
// made with and against the development portal, with Playwright's clock running the
// session's minutes in seconds: the portal receives uploads holding the car's extra values
// and one notification per trouble code of the simulated car, and shows them on /portal.

const CAR = 'Demo Estate'

// The normal simulated car's codes, as the portal receives them.
const EXPECTED_MESSAGES = [
  'Stored DTC : P0300 - Random/Multiple Cylinder Misfire Detected',
  'Stored DTC : P0301 - Cylinder 1 Misfire Detected',
  'Pending DTC : P0128 - Coolant Thermostat (Coolant Temp Below Thermostat Regulating Temperature)',
  'Permanent DTC : P0300 - Random/Multiple Cylinder Misfire Detected',
]

interface Hook {
  open(o: { email: string; password: string; carName: string }): Promise<{ carKey: string }>
  snapshot(): { loading: boolean; dtc: { key: string; type: string }[] } | undefined
  leave(): void
  navigations: string[]
  logs: string[]
}

const browser = chromiumForFile()

/** The demo car's section of the portal page: its notifications as messages, its minutes. */
async function portalView(): Promise<{ messages: string[]; uploads: string[]; total: number }> {
  const context = await browser().newContext()
  const page = await context.newPage()
  await page.goto(`${baseUrl}/portal`)
  await page.getByLabel('Email').fill(email)
  await page.getByLabel('Password').fill(password)
  await page.getByRole('button', { name: 'Sign in' }).click()
  const car = page.locator('section.car', { has: page.getByRole('heading', { name: CAR }) })
  await car.waitFor({ timeout: 15_000 })
  const messages: string[] = []
  for (const row of await car.locator('table.notes tbody tr').all()) {
    const [, type, code, title] = await row.locator('td').allInnerTexts()
    messages.push(`${type} DTC : ${code} - ${title}`)
  }
  const uploads = await car.locator('table.minutes tbody tr').allInnerTexts()
  const heading = await car.getByRole('heading', { name: /^Minutes/ }).innerText()
  await context.close()
  return { messages, uploads, total: Number(/\((\d+)\)/.exec(heading)?.[1] ?? NaN) }
}

const count = (list: string[], item: string) => list.filter((x) => x === item).length

async function hookOf(page: Page): Promise<void> {
  await page.waitForFunction(() => '__korvaneSession' in window, undefined, { timeout: 15_000 })
}

test('a session in the browser uploads the extra values and reports each trouble code once', async () => {
  const before = await portalView()

  const page = await browser().newPage()
  await page.clock.install()
  await page.goto(baseUrl)
  await hookOf(page)
  const opened = await page.evaluate(
    (o) => (window as unknown as { __korvaneSession: Hook }).__korvaneSession.open(o),
    { email, password, carName: CAR },
  )
  assert.match(opened.carKey, /^\d+$/)

  // Two and a bit minutes of driving, a second at a time so that replies and requests
  // complete between the ticks.
  const state = () =>
    page.evaluate(() => {
      const hook = (window as unknown as { __korvaneSession: Hook }).__korvaneSession
      return {
        snapshot: hook.snapshot(),
        uploaded: hook.logs.filter((l) => l.startsWith('Data uploaded response: ')).length,
        errors: hook.logs.filter((l) => l.startsWith('Error')),
      }
    })
  let now = await state()
  for (let s = 0; s < 200 && now.uploaded < 2; s++) {
    await page.clock.runFor(1_000)
    now = await state()
  }
  assert.equal(now.uploaded, 2, JSON.stringify(now.errors))
  assert.equal(now.snapshot?.loading, false)
  assert.deepEqual(
    now.snapshot?.dtc.map((c) => `${c.type} ${c.key}`),
    ['Stored P0300', 'Stored P0301', 'Pending P0128', 'Permanent P0300'],
  )
  // Let the notifications' requests land.
  await page.clock.runFor(1_000)

  await page.evaluate(() =>
    (window as unknown as { __korvaneSession: Hook }).__korvaneSession.leave(),
  )
  const navigations = await page.evaluate(
    () => (window as unknown as { __korvaneSession: Hook }).__korvaneSession.navigations,
  )
  assert.deepEqual(navigations, ['Intermediate'])
  await page.close()

  const afterwards = await portalView()
  for (const message of EXPECTED_MESSAGES) {
    assert.equal(
      count(afterwards.messages, message) - count(before.messages, message),
      1,
      `one new "${message}"`,
    )
  }
  // The newest upload holds the fuel level decoded during the full scan and the captured
  // door-lock frame.
  const newest = afterwards.uploads[0] ?? ''
  assert.match(newest, /Fuel Level \d+\.\d\d/)
  assert.match(newest, /Door Lock 1A00102030405060708/)
  assert.equal(afterwards.total - before.total, 2)
})
