import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'

import type { Browser } from 'playwright-core'

import { launchChromium } from '../scripts/chromium.mjs'

const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080'
let browser: Browser

before(async () => {
  browser = await launchChromium()
})
after(async () => {
  await browser?.close()
})

test('the first screen renders without console errors', async () => {
  const page = await browser.newPage()
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(baseUrl)
  await page.getByText('TERMS AND CONDITIONS').waitFor({ timeout: 15_000 })
  assert.deepEqual(errors, [])
})
