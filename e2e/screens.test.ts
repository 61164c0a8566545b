import assert from 'node:assert/strict'
import path from 'node:path'
import { test } from 'node:test'

import type { Page } from 'playwright-core'

import {
  password,
  baseUrl,
  chromiumForFile,
  DESKTOP,
  email,
  outputDir,
  PHONE,
  signIn,
  visible,
} from './appFlow'

// A new user's way through the web build against the development portal: terms, a wrong
// password, sign-in, home, the driving warning, the car list, adding a demo car, the
// browser's back button and a reload. Every screen is saved at phone and desktop size.

const shots = outputDir('screens')

const browser = chromiumForFile({ shots })

async function snap(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400) // let a fading alert settle
  await page.screenshot({ path: path.join(shots, `${name}-phone.png`) })
  await page.setViewportSize(DESKTOP)
  await page.screenshot({ path: path.join(shots, `${name}-desktop.png`) })
  await page.setViewportSize(PHONE)
}

test('a new user signs in, reads the warning, adds a car and comes back signed in', async () => {
  const context = await browser().newContext({ viewport: PHONE })
  const page = await context.newPage()
  const logged: string[] = []
  const errors: string[] = []
  page.on('console', (m) => {
    logged.push(m.text())
    // The refused sign-in's 401 is the browser's own line about the reply, not the app's.
    if (m.type() === 'error' && !m.text().includes('status of 401')) errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))

  await page.goto(baseUrl)
  await page.getByTestId('splash').waitFor({ timeout: 15_000 })
  // Taken at once: the splash screen shows for a second.
  await page.screenshot({ path: path.join(shots, 'splash-phone.png') })
  await page.setViewportSize(DESKTOP)
  await page.screenshot({ path: path.join(shots, 'splash-desktop.png') })
  await page.setViewportSize(PHONE)

  // Nothing stored: the terms. DECLINE only logs.
  await visible(page, 'TERMS AND CONDITIONS')
  await snap(page, 'terms')
  await page.getByRole('button', { name: 'DECLINE' }).click()
  await page.waitForTimeout(200)
  assert.ok(logged.includes('Declined Conditions !!'))
  // The privacy-policy link opens the portal's page for it in a tab of its own.
  const policyTab = context.waitForEvent('page')
  await page.getByText(`${baseUrl}/privacy-policy/`, { exact: true }).click()
  const policy = await policyTab
  await policy.getByRole('heading', { name: 'Privacy policy' }).waitFor({ timeout: 15_000 })
  await policy.close()
  assert.equal(await page.getByText('TERMS AND CONDITIONS').count(), 1)
  await page.getByRole('button', { name: 'ACCEPT' }).click()

  // A wrong password: the portal's refusal in the alert; OK empties the password.
  await visible(page, 'Forgot Password?')
  await snap(page, 'login')
  await page.getByLabel('Email').fill(email)
  await page.getByLabel('Password').fill('not-the-password')
  await page.getByLabel('Password').press('Enter')
  await visible(page, 'Login Failed')
  await visible(page, 'Invalid email or password')
  await snap(page, 'login-failed')
  await page.getByRole('button', { name: 'OK' }).click()
  assert.equal(await page.getByLabel('Password').inputValue(), '')
  assert.equal(await page.getByLabel('Email').inputValue(), email)

  await page.getByLabel('Password').fill(password)
  await page.getByRole('button', { name: 'Sign In' }).click()
  await visible(page, 'OBD')
  await snap(page, 'home')

  // The warning, then the (empty) car list.
  await page.getByRole('button', { name: 'OBD' }).click()
  await visible(page, 'WARNING')
  await snap(page, 'warning')
  await page.getByRole('button', { name: 'OK' }).click()
  await visible(page, 'NO CAR FOUND')
  await snap(page, 'car-list-empty')

  await page.getByRole('button', { name: 'ADD CARS' }).click()
  await visible(page, 'Demo Estate')
  await visible(page, 'Demo Hatchback')
  await snap(page, 'add-car')
  await page.getByText('Demo Estate', { exact: true }).click()

  // Back on the list, which shows the added car.
  await visible(page, 'Monitor by Korvane demo fleet')
  await visible(page, 'Extra PIDs and a CAN capture')
  await snap(page, 'car-list')

  // The browser's back reaches the car list's back handling: home.
  await page.goBack()
  await visible(page, 'Tap to choose a car and start monitoring')

  await page.getByRole('button', { name: 'Settings' }).click()
  await visible(page, `Email: ${email}`)
  await visible(page, 'Methods: email, sms,')
  await snap(page, 'settings')
  await page.goBack()
  await visible(page, 'Tap to choose a car and start monitoring')

  // A reload is a new start: the gate sends the signed-in user home.
  await page.reload()
  await page.getByTestId('splash').waitFor({ timeout: 15_000 })
  await visible(page, 'Tap to choose a car and start monitoring')
  assert.equal(await page.getByText('TERMS AND CONDITIONS').count(), 0)

  // Home takes the browser's back and asks before leaving.
  await page.goBack()
  await visible(page, 'Do you want to quit the app?')
  await snap(page, 'exit-alert')
  await page.getByRole('button', { name: 'CANCEL' }).click()
  await visible(page, 'Tap to choose a car and start monitoring')
  assert.deepEqual(errors, [])
  await context.close()
})

async function exitFromHome(page: Page): Promise<void> {
  await page.goBack()
  await visible(page, 'Do you want to quit the app?')
  await page.getByRole('button', { name: 'OK' }).click()
}

test('OK on "Confirm exit" goes back to the page the app was opened from', async () => {
  const context = await browser().newContext({ viewport: PHONE })
  const page = await context.newPage()
  const before = `${baseUrl}/portal`
  await page.goto(before)
  await page.goto(baseUrl)
  await signIn(page)
  // A reload keeps the earlier start's history entries; leaving goes past them too.
  await page.reload()
  await visible(page, 'Tap to choose a car and start monitoring')
  await page.getByRole('button', { name: 'Settings' }).click()
  await visible(page, `Email: ${email}`)
  await page.goBack()
  await visible(page, 'Tap to choose a car and start monitoring')

  await exitFromHome(page)
  await page.waitForURL(before, { timeout: 15_000 })
  await context.close()
})

test('OK on "Confirm exit" in a tab of its own shows the app closed, with a way back in', async () => {
  const context = await browser().newContext({ viewport: PHONE })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // As a link opened in a new tab: the app's page is the tab's first entry.
  await page.evaluate((url) => location.replace(url), baseUrl)
  await signIn(page)
  assert.equal(await page.evaluate(() => history.length), 4)
  await exitFromHome(page)
  await page.getByRole('heading', { name: 'Korvane is closed' }).waitFor({ timeout: 15_000 })
  assert.equal(await page.title(), 'Korvane is closed')
  assert.equal(await page.getByText('Do you want to quit the app?').count(), 0)
  await snap(page, 'closed')

  // The link opens the app afresh, signed in; leaving again ends on the same page.
  await page.getByRole('link', { name: 'Open Korvane again' }).click()
  await visible(page, 'Tap to choose a car and start monitoring')
  await exitFromHome(page)
  await page.getByRole('heading', { name: 'Korvane is closed' }).waitFor({ timeout: 15_000 })
  assert.deepEqual(errors, [])
  await context.close()
})

test('the app signs in under either name of this machine', async () => {
  // The tests load the app from 127.0.0.1; "localhost" is the other name a user types.
  const other = baseUrl.replace('//127.0.0.1:', '//localhost:')
  assert.notEqual(other, baseUrl)
  const context = await browser().newContext({ viewport: PHONE })
  const page = await context.newPage()
  await page.goto(other)
  await signIn(page)
  assert.equal(new URL(page.url()).hostname, 'localhost')
  await context.close()
})
