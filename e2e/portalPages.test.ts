import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { before, test } from 'node:test'

import type { Page } from 'playwright-core'

import { baseUrl, chromiumForFile, DESKTOP, email, outputDir, password, PHONE } from './appFlow'
import { startPortalProcess } from '../scripts/portalProcess.mjs'

// The portal page as a fleet manager sees it, from a database seeded through the API the app
// uses: the sign-in page, a failed sign-in, the fleet overview, a car's charts, minutes and
// trouble codes, the unit switch and the pager, on a phone and on a desktop. Screenshots of
// each page at both widths go to the e2e output folder.
const apiUrl = `${baseUrl}${process.env.EXPO_PUBLIC_KORVANE_API ?? '/api'}`
const shots = outputDir('portal')
const MINUTE_MS = 60_000
const browser = chromiumForFile({ shots })

function form(fields: Record<string, string>): FormData {
  const body = new FormData()
  for (const [name, value] of Object.entries(fields)) body.append(name, value)
  return body
}

/** Forty-five minutes of a drive for car 1, ending 2 min ago, and a short one for car 2. */
async function seed(): Promise<void> {
  const login = await fetch(`${apiUrl}/login`, { method: 'POST', body: form({ email, password }) })
  assert.equal(login.status, 200)
  const cookie = login.headers.getSetCookie()[0]!.split(';')[0]!
  const headers = { Cookie: cookie, Accept: 'application/json' }
  const token = (
    (await (await fetch(`${apiUrl}/gettoken`, { headers })).json()) as {
      data: { api_token: string }
    }
  ).data.api_token
  const now = Date.now()
  const upload = async (car: number, time: number, i: number, drive: number) => {
    const speed = Math.max(0, Math.round((drive * (1 - Math.cos(i / 4))) / 2 + (i % 3)))
    const standard = {
      Speed_KMPH: speed + 0.4,
      EngineRPM: 780 + speed * 24.3,
      Temperature_C: Math.min(91, 40 + i * 3.1),
      BatteryVolt: Math.round((14.1 + 0.15 * Math.sin(i / 6)) * 100) / 100,
      MAF_GPS: 3.2 + speed / 9,
      FuelRate_GPH: 0.27 + speed / 160,
      InstEconomy_MPG: speed === 0 ? 0 : 24 + (i % 5),
    }
    const payload = {
      data: {
        // As the app uploads them: "null" for nothing read that minute, the stored codes as
        // the JSON text of their list, the Door Lock capture as the frame's raw hex.
        extended: {
          'Fuel Level': i % 4 === 3 ? 'null' : String(62 - i * 0.25),
          StoredDTC: '["P0300","P0301"]',
          'Door Lock': i % 2 === 0 ? '1A00102030405060708' : 'null',
        },
        standard,
      },
      control: { extended: {}, standard: {} },
      creation_time: { time },
    }
    const body = form({ device_id: String(car), api_token: token, data: JSON.stringify(payload) })
    const reply = await fetch(`${apiUrl}/data`, { method: 'POST', headers, body })
    assert.equal(reply.status, 200, await reply.text())
  }
  for (let i = 0; i < 45; i++) await upload(1, now - (2 + 44 - i) * MINUTE_MS, i, 88)
  // Car 2's drive has three minutes without data in its middle.
  for (const i of [0, 1, 2, 3, 7, 8, 9, 10]) await upload(2, now - (190 - i) * MINUTE_MS, i, 50)
  for (const [car, message] of [
    [
      1,
      'Pending DTC : P0128 - Coolant Thermostat (Coolant Temperature Below Thermostat Regulating Temperature)',
    ],
    [1, 'Permanent DTC : P0420 - Catalyst System Efficiency Below Threshold (Bank 1)'],
    [1, 'Stored DTC : P0171 - <i>System Too Lean</i> (Bank 1)'],
  ] as const) {
    const body = form({ device_id: String(car), message })
    const reply = await fetch(`${apiUrl}/notify`, { method: 'POST', headers, body })
    assert.equal(reply.status, 200)
  }
}

async function pageAt(size: { width: number; height: number }): Promise<Page> {
  return browser().newPage({ viewport: size })
}

async function signIn(page: Page): Promise<void> {
  await page.goto(`${baseUrl}/portal`)
  await page.getByLabel('Email').fill(email)
  await page.getByLabel('Password').fill(password)
  await page.getByRole('button', { name: 'Sign in' }).click()
  await page.getByRole('heading', { name: 'Fleet overview' }).waitFor({ timeout: 15_000 })
}

async function sidewaysScroll(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
}

/**
 * Texts that run out of the box drawn around them (a figure's tile, the trouble-code pill, a
 * card, a table cell, the page): each line of text is measured against its nearest such box.
 */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const boxes = '.stats div, .codes, .card, td, th, header, main'
    const cut: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim()
      const box = node.parentElement?.closest(boxes)
      if (!text || !box) continue
      const style = getComputedStyle(box)
      const outer = box.getBoundingClientRect()
      const left = outer.left + parseFloat(style.borderLeftWidth)
      const right = outer.right - parseFloat(style.borderRightWidth)
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const line of range.getClientRects()) {
        if (line.width > 0 && (line.right > right + 0.5 || line.left < left - 0.5)) {
          cut.push(
            `"${text}" ${Math.round(line.left)}–${Math.round(line.right)} in ${box.className || box.tagName} ${Math.round(left)}–${Math.round(right)}`,
          )
        }
      }
    }
    return cut
  })
}

/** How many lines each text on the page that contains `text` takes. */
async function linesOf(page: Page, text: string): Promise<number[]> {
  return page.evaluate((wanted) => {
    const lines: number[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.includes(wanted) || !node.parentElement?.checkVisibility()) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const tops = new Set(
        [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
      )
      lines.push(tops.size)
    }
    return lines
  }, text)
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true })
}

before(seed)

test('a failed sign-in keeps the e-mail, says why, and reloads without resending', async () => {
  for (const [size, name] of [
    [PHONE, 'phone'],
    [DESKTOP, 'desktop'],
  ] as const) {
    const page = await pageAt(size)
    await page.goto(`${baseUrl}/portal`)
    // This run's demo account has a password of its own, which the page never shows.
    assert.match(await page.locator('.hint').innerText(), /npm run web/)
    assert.doesNotMatch(await page.locator('main').innerText(), new RegExp(password))
    await shot(page, `sign-in-${name}`)
    await page.getByLabel('Email').fill(email)
    await page.getByLabel('Password').fill('not-the-password')
    await page.getByRole('button', { name: 'Sign in' }).click()
    await page.getByRole('alert').waitFor()
    assert.equal(new URL(page.url()).pathname, '/portal')
    assert.equal(await page.getByLabel('Email').inputValue(), email)
    assert.equal(await page.getByRole('alert').innerText(), 'Invalid email or password')
    assert.equal(await sidewaysScroll(page), 0)
    await shot(page, `sign-in-failed-${name}`)
    // The redirect means a reload is a plain GET: no resent form, and the message is gone.
    const reload = await page.reload()
    assert.equal(reload?.request().method(), 'GET')
    assert.equal(await page.getByRole('alert').count(), 0)
    await page.close()
  }
})

test('the fleet overview and each car fit a phone and a desktop', async () => {
  for (const [size, name] of [
    [PHONE, 'phone'],
    [DESKTOP, 'desktop'],
  ] as const) {
    const page = await pageAt(size)
    await signIn(page)
    assert.equal(await sidewaysScroll(page), 0, `${name}: the page scrolls sideways`)

    const estate = page.locator('[data-overview-id="1"]')
    const card = await estate.innerText()
    assert.match(card, /Demo Estate/)
    // Other tests may have uploaded since the seed.
    assert.match(card, /Last upload (just now|\d+ min ago) · \d\d:\d\d/)
    assert.match(card, /km\/h/)
    assert.match(card, /rpm/)
    assert.match(card, /°C/)
    assert.match(card, /battery/i)
    assert.match((await estate.locator('.codes').getAttribute('data-codes')) ?? '', /^[3-9]$/)
    assert.match(await page.locator('[data-overview-id="2"]').innerText(), /3 h ago/)
    assert.match(await page.locator('main > p').first().innerText(), /times in .+ \(UTC/)

    const car = page.locator('section[data-device-id="1"]')
    for (const chart of ['Speed km/h', 'Engine speed rpm', 'Coolant °C', 'Battery V']) {
      assert.equal(await car.getByRole('img', { name: `${chart} over time` }).count(), 1, chart)
    }
    // Engine speed is whole; local times in the table.
    const rpm = await car.locator('tbody tr td[data-label="Engine"]').first().innerText()
    assert.match(rpm, /^\d+( rpm)?$/)
    assert.match(
      await car.locator('tbody tr td[data-label="Time"]').first().innerText(),
      /^\d\d:\d\d$/,
    )
    // The trouble code with markup in its title shows the markup as text.
    const notes = car.locator('table.notes')
    assert.match(await notes.innerText(), /P0171[\s\S]*<i>System Too Lean<\/i> \(Bank 1\)/)
    assert.equal(await notes.locator('i').count(), 0)
    assert.match(await notes.innerText(), /Permanent\s+P0420\s+Catalyst System Efficiency/)
    await shot(page, `overview-${name}`)

    // Older minutes are a page further on.
    assert.match(await car.locator('.pager').innerText(), /Page 1 of [3-9]/)
    await car.getByRole('link', { name: 'Older →' }).click()
    await page.waitForURL(/p1=2/)
    assert.match(await page.locator('section[data-device-id="1"] .pager').innerText(), /Page 2 of/)

    // One unit system per page, kept while paging.
    await page.getByRole('link', { name: 'US', exact: true }).click()
    await page.waitForURL(/units=us/)
    assert.match(page.url(), /p1=2/)
    const us = await page.locator('[data-overview-id="1"]').innerText()
    assert.match(us, /mph/)
    assert.match(us, /°F/)
    assert.doesNotMatch(us, /km\/h|°C/)
    assert.equal(await sidewaysScroll(page), 0)
    await page.locator('#car-1').scrollIntoViewIfNeeded()
    await shot(page, `overview-us-${name}`)
    await page.close()
  }
})

test('every text stays inside its card and cell at both widths, at the normal and at twice the text size', async () => {
  for (const [size, name] of [
    [PHONE, 'phone'],
    [DESKTOP, 'desktop'],
  ] as const) {
    for (const textSize of [16, 32]) {
      const page = await pageAt(size)
      // The browser's own text-size setting (16 px is its default).
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Page.setFontSizes', {
        fontSizes: { standard: textSize, fixed: textSize - 3 },
      })
      await signIn(page)
      const h1 = await page.locator('h1').evaluate((e) => parseFloat(getComputedStyle(e).fontSize))
      assert.equal(h1, (22 * textSize) / 16, `${name}: the heading follows the text size`)
      for (const units of ['metric', 'us']) {
        await page.goto(`${baseUrl}/portal?units=${units}`)
        const where = `${name}, ${units}, text ${textSize} px`
        assert.deepEqual(await cutTexts(page), [], where)
        assert.equal(await sidewaysScroll(page), 0, `${where}: the page scrolls sideways`)
      }
      await page.goto(`${baseUrl}/portal?units=metric`)
      if (size === PHONE) {
        const economy = await linesOf(page, 'L/100 km')
        assert.ok(economy.length > 0)
        assert.deepEqual(
          economy.filter((n) => n !== 1),
          [],
          `L/100 km on one line at ${textSize} px`,
        )
      }
      // The extra values as they read: no value, the codes, the capture's hex in monospace.
      // (Other tests upload minutes of their own to this car.)
      const extras = page.locator('section[data-device-id="1"] td.extra')
      const codes = extras
        .locator('li', { hasText: 'Stored trouble codes' })
        .first()
        .locator('ul.codelist li')
      assert.equal((await codes.allInnerTexts()).join(' '), 'P0300 P0301')
      assert.doesNotMatch((await extras.allInnerTexts()).join('\n'), /null|\[|"|DTC/)
      assert.match((await extras.allInnerTexts()).join('\n'), /Fuel Level —/)
      const hex = page.locator('section[data-device-id="1"] code.hex').first()
      assert.equal(await hex.innerText(), '1A00102030405060708')
      assert.match(await hex.evaluate((e) => getComputedStyle(e).fontFamily), /mono/i)
      // The cards, and the first minutes of a car, as the window shows them.
      const text = textSize === 16 ? '' : '-large-text'
      await page.screenshot({ path: path.join(shots, `cards${text}-${name}.png`) })
      await page.locator('section[data-device-id="1"] table.minutes').scrollIntoViewIfNeeded()
      await page.screenshot({ path: path.join(shots, `minutes${text}-${name}.png`) })
      await page.close()
    }
  }
})

test('a chart breaks its line where minutes have no data', async () => {
  for (const [size, name] of [
    [PHONE, 'phone'],
    [DESKTOP, 'desktop'],
  ] as const) {
    const page = await pageAt(size)
    await signIn(page)
    const speed = page
      .locator('section[data-device-id="2"]')
      .getByRole('img', { name: 'Speed km/h over time' })
    // Four minutes, three without data, four more: two lines, nothing drawn across the gap.
    assert.equal(await speed.locator('polyline').count(), 2)
    const ends = await speed.locator('polyline').evaluateAll((lines) =>
      lines.map((line) => {
        const xs = (line.getAttribute('points') ?? '')
          .split(' ')
          .map((p) => Number(p.split(',')[0]))
        return [Math.min(...xs), Math.max(...xs)] as const
      }),
    )
    assert.ok(ends[0]![1] < ends[1]![0], `the lines overlap: ${JSON.stringify(ends)}`)
    await page.locator('section[data-device-id="2"] .charts').scrollIntoViewIfNeeded()
    await page.screenshot({ path: path.join(shots, `charts-gap-${name}.png`) })
    await page.close()
  }
})

test('the sign-in page of a portal with the built-in demo seed shows the demo account', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'korvane-e2e-demo-'))
  const demo = (await startPortalProcess({
    port: 0,
    dbFile: path.join(dataDir, 'portal.sqlite'),
    webRoot: path.join(dataDir, 'web'),
    databaseUrl: undefined,
    // Unset, the seed takes its built-in account.
    env: { ...process.env, PORTAL_DEMO_EMAIL: '', PORTAL_DEMO_PASSWORD: '' },
  })) as { origin: string; stop(): Promise<void> }
  try {
    for (const [size, name] of [
      [PHONE, 'phone'],
      [DESKTOP, 'desktop'],
    ] as const) {
      const page = await pageAt(size)
      await page.goto(`${demo.origin}/portal`)
      const hint = page.locator('.hint')
      assert.equal(
        await hint.innerText(),
        'Try the demo account: demo@korvane.test, password korvane-demo.',
      )
      assert.equal(await sidewaysScroll(page), 0)
      await shot(page, `sign-in-demo-${name}`)
      // What it shows signs in.
      await page.getByLabel('Email').fill('demo@korvane.test')
      await page.getByLabel('Password').fill('korvane-demo')
      await page.getByRole('button', { name: 'Sign in' }).click()
      await page.getByRole('heading', { name: 'Fleet overview' }).waitFor({ timeout: 15_000 })
      await page.close()
    }
  } finally {
    await demo.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
})
