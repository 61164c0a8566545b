import assert from 'node:assert/strict'
import { test } from 'node:test'

import { baseUrl, chromiumForFile } from './appFlow'

const browser = chromiumForFile()

test('the first screen renders without console errors', async () => {
  const page = await browser().newPage()
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(baseUrl)
  await page.getByText('TERMS AND CONDITIONS').waitFor({ timeout: 15_000 })
  assert.deepEqual(errors, [])
})
