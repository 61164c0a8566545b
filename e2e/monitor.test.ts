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

// The dashboard of the demo car in the web build, on the simulated adapter and against the
// development portal, with Playwright's clock running the drive: live values on the dial
// gauges and the digital readouts, needles where the values point, the trouble codes, the
// CAN-capture notice at the full scan, and the way out through "Disconnect". The three pages
// are saved at phone and desktop size.

const shots = outputDir('monitor')

// The simulated car cruises at 90 km/h, in ANSI units (the default) 55 mph, and its battery
// stands at 12.6 V; its codes with their titles:
const CRUISE_MPH = '55'
const CRUISE_KMH = '90'
const CODES = [
  ['dtc-Stored-P0300', 'Stored', 'P0300', 'Random/Multiple Cylinder Misfire Detected'],
  ['dtc-Stored-P0301', 'Stored', 'P0301', 'Cylinder 1 Misfire Detected'],
  [
    'dtc-Pending-P0128',
    'Pending',
    'P0128',
    'Coolant Thermostat (Coolant Temp Below Thermostat Regulating Temperature)',
  ],
  ['dtc-Permanent-P0300', 'Permanent', 'P0300', 'Random/Multiple Cylinder Misfire Detected'],
]

// Needle directions in degrees clockwise from straight up, in ANSI units.
const NEEDLES: Record<string, (v: number) => number> = {
  speed: (mph) => 1.9 * mph + 225,
  rpm: (rpm) => (33 * rpm) / 1000 + 225,
  temperature: (f) => 180 + (f > 60 ? 1.5 * (f - 60) : 0),
  battery: (volts) => 13.5 * volts + 225,
}

const browser = chromiumForFile({ shots })

/**
 * Playwright's clock, started an hour back: the minutes this test drives through are
 * uploaded with times before now, so they never pass for the newest upload that the
 * portal's own tests look for.
 */
const installClock = (page: Page) => page.clock.install({ time: Date.now() - 60 * 60_000 })

/** Signs in, picks the units, adds the demo car to the new browser's list and opens it. */
async function openCar(page: Page, { metric = false } = {}): Promise<void> {
  await page.goto(baseUrl)
  await signIn(page)
  if (metric) {
    await page.getByRole('button', { name: 'Settings' }).click()
    const stored = page.waitForEvent('console', (m) => m.text() === 'Metric setted to true')
    await page.getByRole('button', { name: 'Metric' }).click()
    await stored
    await page.goBack()
  }
  await openDemoCar(page)
}

interface Dial {
  label: string
  value: string
  theta: number
}

function dial(page: Page, key: string): Promise<Dial> {
  // No named helpers inside: the page runs the function's text as it stands.
  return page.getByTestId(`gauge-${key}`).evaluate((svg) => ({
    label: svg.querySelector('[data-testid$="-label"]')?.textContent ?? '',
    value: svg.querySelector('[data-testid$="-value"]')?.textContent ?? '',
    theta: Number(
      /rotate\(([-\d.e]+)/.exec(
        svg.querySelector('[data-testid$="-needle"]')?.getAttribute('transform') ?? '',
      )?.[1],
    ),
  }))
}

const digital = (page: Page, key: string) => page.getByTestId(`digital-${key}-value`).textContent()

/** Which page the paged view shows: its scroll offset in page widths. */
const pageInView = (page: Page) =>
  page.getByTestId('monitor-pages').evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))

test('the demo car live on the three pages, the capture notice, and leaving by Disconnect', async () => {
  const context = await browser().newContext({ viewport: PHONE })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  await installClock(page)
  await openCar(page)

  // Behind the busy indicator until the adapter answers, then live values.
  await driveUntil(page, 30, async () => (await page.getByTestId('loader').count()) === 0)
  await driveUntil(page, 90, async () => (await dial(page, 'speed')).value === CRUISE_MPH)
  await driveUntil(page, 70, async () => (await dial(page, 'battery')).value === '12.6')

  const dials = {
    speed: await dial(page, 'speed'),
    rpm: await dial(page, 'rpm'),
    temperature: await dial(page, 'temperature'),
    battery: await dial(page, 'battery'),
  }
  assert.deepEqual(
    Object.values(dials).map((d) => d.label),
    ['MPH', 'RPM x1000', 'Temp °F', 'Battery V'],
  )
  for (const [key, d] of Object.entries(dials)) {
    assert.match(d.value, /^\d+(\.\d+)?$/, `${key} shows a number`)
    assert.ok(
      Math.abs(d.theta - NEEDLES[key]!(Number(d.value))) < 1e-6,
      `${key} needle at ${d.theta} for ${d.value}`,
    )
  }
  const rpm = Number(dials.rpm.value)
  assert.ok(rpm > 900 && rpm < 4000, `cruising engine speed ${rpm}`)
  const coolantF = Number(dials.temperature.value)
  assert.ok(coolantF >= 77 && coolantF <= 194, `coolant ${coolantF} °F`)
  assert.match((await page.getByTestId('readout-instant-value').textContent()) ?? '', /^\d/)
  await page.screenshot({ path: path.join(shots, 'monitor-gauges-phone.png') })

  // The digital page by its indicator dot: the same readings in the seven-segment font
  // (both pages read at one moment of the paused clock; paging itself lets time run on).
  await page.getByRole('button', { name: 'Page 2' }).first().click()
  await waitForPage(page, 1)
  for (const key of ['speed', 'rpm', 'temperature', 'battery']) {
    assert.equal(await digital(page, key), (await dial(page, key)).value, key)
  }
  assert.equal(await digital(page, 'battery'), '12.6')
  assert.equal(
    await page.getByTestId('digital-speed-value').evaluate((t) => getComputedStyle(t).fontFamily),
    'Digital-7',
  )
  await page.screenshot({ path: path.join(shots, 'monitor-digital-phone.png') })

  // The arrow keys turn the pages: on to the trouble codes, and back.
  await page.keyboard.press('ArrowRight')
  await waitForPage(page, 2)
  await driveUntil(page, 70, () => allCodesIn(page))
  const boxes = await page
    .getByTestId(/^dtc-/)
    .evaluateAll((els) =>
      els.map((e) => [
        e.getAttribute('data-testid'),
        ...[...e.querySelectorAll('div[dir="auto"]')].map((t) => t.textContent),
      ]),
    )
  assert.deepEqual(boxes, CODES)
  await page.screenshot({ path: path.join(shots, 'monitor-codes-phone.png') })
  await page.keyboard.press('ArrowLeft')
  await waitForPage(page, 1)
  assert.equal(await pageInView(page), 1)

  // The full scan captures the door-lock frame: the notice for 10 seconds.
  const notice = page.getByText('Reading CAN Bus Data ...', { exact: true })
  await driveUntil(page, 70, async () => (await notice.count()) === 1)
  await page.screenshot({ path: path.join(shots, 'monitor-notice-phone.png') })
  await page.clock.runFor(11_000)
  assert.equal(await notice.count(), 0)

  // The browser's back offers the disconnect alert; CANCEL keeps the car live.
  await page.goBack()
  await visible(page, 'Do you want to disconnect?')
  await page.getByRole('button', { name: 'CANCEL' }).click()
  await page.clock.runFor(6_000)
  await visible(page, 'Rovendal Demo Estate')

  // The header's back picture: "Disconnect", OK, and the car list again.
  await page.getByRole('button', { name: 'Disconnect' }).click()
  await visible(page, 'Do you want to disconnect?')
  await page.getByRole('button', { name: 'OK' }).click()
  await page.clock.runFor(1_000)
  await visible(page, 'My cars')
  assert.equal(await page.getByTestId('monitor-pages').count(), 0)
  assert.deepEqual(errors, [])
  await context.close()
})

test('in a wide browser window, in metric units: the app column, km/h and °C from the start', async () => {
  const context = await browser().newContext({ viewport: DESKTOP })
  const page = await context.newPage()
  await installClock(page)
  await openCar(page, { metric: true })
  // The screen draws first in ANSI units and then reads the setting: the parked car's
  // dials and readouts take the metric labels and faces at once, not when the car moves.
  await driveUntil(page, 30, async () => (await page.getByTestId('loader').count()) === 0)
  const parked = await dial(page, 'speed')
  assert.deepEqual([parked.label, parked.value, parked.theta], ['KMPH', '0', 225])
  assert.equal((await dial(page, 'temperature')).label, 'Temp °C')
  assert.match(
    (await page.getByTestId('gauge-speed').locator('image').getAttribute('href')) ?? '',
    /speed\/standard\/metric\/speed/,
  )
  await driveUntil(page, 90, async () => (await dial(page, 'speed')).value === CRUISE_KMH)
  assert.equal((await dial(page, 'speed')).theta, 1.2 * 90 + 225)
  const coolant = await dial(page, 'temperature')
  const celsius = Number(coolant.value)
  assert.ok(celsius >= 25 && celsius <= 90, `coolant ${celsius} °C`)
  assert.ok(Math.abs(coolant.theta - (celsius > 15 ? 180 + 1.2 * (celsius + 60) : 180)) < 1e-6)
  await driveUntil(page, 70, () => allCodesIn(page))
  // The capture notice of that full scan has gone.
  await page.clock.runFor(11_000)
  // Two dials to a row of the 480-wide column.
  const width = await page.getByTestId('gauge-speed').evaluate((svg) => svg.getAttribute('width'))
  assert.equal(width, '230')
  await page.screenshot({ path: path.join(shots, 'monitor-gauges-desktop.png') })
  await page.getByRole('button', { name: 'Page 2' }).first().click()
  await waitForPage(page, 1)
  // The car may have begun to brake by now: the readout says km/h, at or below the cruise.
  const spoken = (await page.getByTestId('digital-speed').getAttribute('aria-label')) ?? ''
  const shown = /^Speed (\d+) km\/h$/.exec(spoken)
  assert.ok(shown && Number(shown[1]) <= Number(CRUISE_KMH), spoken)
  await page.screenshot({ path: path.join(shots, 'monitor-digital-desktop.png') })
  await page.getByRole('button', { name: 'Page 3' }).first().click()
  await waitForPage(page, 2)
  await page.screenshot({ path: path.join(shots, 'monitor-codes-desktop.png') })
  await context.close()
})
