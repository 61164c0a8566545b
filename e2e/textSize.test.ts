import assert from 'node:assert/strict'
import path from 'node:path'
import { test } from 'node:test'

import type { BrowserContext, Page } from 'playwright-core'

import {
  baseUrl,
  CAR,
  chromiumForFile,
  DESKTOP,
  driveUntil,
  email,
  openDemoCar,
  outputDir,
  password,
  PHONE,
  signIn,
  visible,
} from './appFlow'

// The app's text follows the browser's text size as the phone's follows its font scale: with
// the browser's font size at 200 % every text of the screens and of the gauge page is larger,
// the screens' texts twice their size, and the round readouts still hold their label and
// unit and the monitor header the car's name.

const shots = outputDir('text-size')
const browser = chromiumForFile({ shots })

/** A context whose pages have the browser's standard font size at `px` (16 as it comes). */
async function withFontSize(viewport: { width: number; height: number }, px: number) {
  const context = await browser().newContext({ viewport })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8) } })
  await page.clock.install({ time: Date.now() - 60 * 60_000 })
  return { context, page }
}

type Sizes = Record<string, number>

/** The font size of every text shown, keyed by where it stands and what it says. */
function textSizes(page: Page): Promise<Sizes> {
  return page.evaluate(() => {
    const sizes: Record<string, number> = {}
    for (const el of document.querySelectorAll('body *')) {
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim()
      if (own === '') continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      const inSvg = el.closest('svg') !== null
      const key = `${inSvg ? 'svg' : 'html'}|${el.closest('[data-testid]')?.getAttribute('data-testid') ?? ''}|${own}`
      sizes[key] = Number.parseFloat(getComputedStyle(el).fontSize)
    }
    return sizes
  })
}

/** Every text of `usual` is larger in `large`: twice as large, or for the listed, larger. */
function assertLarger(
  screen: string,
  usual: Sizes,
  large: Sizes,
  fitted: (key: string) => boolean,
) {
  // The logo's lettering is part of its picture, as on the phone.
  const keys = Object.keys(usual).filter((k) => k in large && !k.startsWith('svg||'))
  assert.ok(keys.length > 0, `${screen}: texts found`)
  for (const key of keys) {
    const ratio = large[key]! / usual[key]!
    // A seven-segment number that already fills its panel's width cannot grow.
    const full = key.startsWith('svg|digital-') && key.includes('-value|')
    if (fitted(key))
      assert.ok(full ? ratio >= 1 : ratio > 1.02, `${screen}: ${key} ${usual[key]} → ${large[key]}`)
    else assert.ok(Math.abs(ratio - 2) < 0.02, `${screen}: ${key} ${usual[key]} → ${large[key]}`)
  }
}

// Drawings' texts grow as far as their drawing holds them (a long number on a panel hardly at
// all); the header's lines shrink to fit.
const FITTED = (key: string) =>
  key.startsWith('svg|') || key.includes(CAR) || key.includes('Monitor by')

interface Screens {
  context: BrowserContext
  sizes: Record<string, Sizes>
}

/** Terms, sign-in, home, settings, the car list and the gauge page, each one's text sizes. */
async function visitScreens(
  viewport: { width: number; height: number },
  px: number,
  size: string,
): Promise<Screens & { page: Page }> {
  const { context, page } = await withFontSize(viewport, px)
  const sizes: Record<string, Sizes> = {}
  const keep = async (name: string) => {
    await page.waitForTimeout(300)
    sizes[name] = await textSizes(page)
    await page.screenshot({ path: path.join(shots, `${name}-${size}-${px}px.png`) })
  }
  await page.goto(baseUrl)
  await visible(page, 'TERMS AND CONDITIONS')
  await keep('terms')
  await page.getByRole('button', { name: 'ACCEPT' }).click()
  await visible(page, 'Forgot Password?')
  await keep('sign-in')
  await page.getByLabel('Email').fill(email)
  await page.getByLabel('Password').fill(password)
  await page.getByRole('button', { name: 'Sign In' }).click()
  await visible(page, 'Tap to choose a car and start monitoring')
  await keep('home')
  await page.getByRole('button', { name: 'Settings' }).click()
  await visible(page, 'Select your preferred units')
  await keep('settings')
  await page.goBack()
  await openDemoCar(page)
  await driveUntil(page, 30, async () => (await page.getByTestId('loader').count()) === 0)
  await driveUntil(
    page,
    90,
    async () => (await page.getByTestId('gauge-speed-value').textContent()) === '55',
  )
  await keep('gauges')
  await page.getByRole('button', { name: 'Disconnect' }).click()
  await page.getByRole('button', { name: 'OK' }).click()
  await page.clock.runFor(1_000)
  await visible(page, 'My cars')
  await keep('car-list')
  return { context, page, sizes }
}

/** The label and unit of a round readout, each inside its disc; the value inside too. */
function readoutTextsInDisc(page: Page, id: string) {
  return page.getByTestId(id).evaluate((svg) => {
    const disc = svg.querySelector('circle')!.getBoundingClientRect()
    const r = disc.width / 2
    const cx = disc.left + r
    const cy = disc.top + r
    return [...svg.querySelectorAll('text')].map((t) => {
      const b = t.getBoundingClientRect()
      // The glyphs' box is a little taller than the letters: its corners may pass the ring.
      const inside = [
        [b.left, b.top + b.height * 0.2],
        [b.right, b.top + b.height * 0.2],
        [b.left, b.bottom - b.height * 0.2],
        [b.right, b.bottom - b.height * 0.2],
      ].every(([x, y]) => Math.hypot(x! - cx, y! - cy) <= r + 0.5)
      return { text: t.textContent ?? '', inside, size: getComputedStyle(t).fontSize }
    })
  })
}

for (const [size, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test(`${size}: at twice the browser's text size every screen's text is larger and still fits`, async () => {
    const usual = await visitScreens(viewport, 16, size)
    await usual.context.close()
    const large = await visitScreens(viewport, 32, size)
    for (const name of ['terms', 'sign-in', 'home', 'settings', 'car-list', 'gauges']) {
      assertLarger(name, usual.sizes[name]!, large.sizes[name]!, FITTED)
    }
    await large.context.close()
  })

  test(`${size}: at twice the text size the readouts keep label and unit, the header its car`, async () => {
    const { context, page } = await withFontSize(viewport, 32)
    await page.goto(baseUrl)
    await signIn(page)
    await openDemoCar(page)
    await driveUntil(page, 30, async () => (await page.getByTestId('loader').count()) === 0)
    await driveUntil(
      page,
      90,
      async () => (await page.getByTestId('readout-average-value').textContent()) !== '--',
    )
    for (const id of ['readout-instant', 'readout-average']) {
      const texts = await readoutTextsInDisc(page, id)
      assert.equal(texts.length, 3, id)
      for (const t of texts) assert.ok(t.inside, `${id}: "${t.text}" (${t.size}) inside its disc`)
      assert.equal(texts[2]?.text, 'MPG')
    }
    // The car's name whole in the header: not cut, not ellipsised.
    const title = page.getByText(`Rovendal ${CAR}`, { exact: true })
    const cut = await title.evaluate((el) => {
      // The text's own width against the line's: an ellipsis means the text is wider.
      const range = document.createRange()
      range.selectNodeContents(el)
      return (
        el.scrollWidth > el.clientWidth ||
        range.getBoundingClientRect().width > el.getBoundingClientRect().width + 0.5
      )
    })
    assert.equal(cut, false, 'the header cuts the car name')
    const fontSize = await title.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize))
    assert.ok(fontSize > 18, `the header's name at ${fontSize} px`)
    await page.screenshot({ path: path.join(shots, `monitor-large-text-${size}.png`) })
    await context.close()
  })
}

test('at 200 % zoom the round readouts keep their label and unit', async () => {
  // 200 % zoom of a 1280×800 window: 640×400 CSS pixels, two device pixels to each.
  const context = await browser().newContext({
    viewport: { width: DESKTOP.width / 2, height: DESKTOP.height / 2 },
    deviceScaleFactor: 2,
  })
  const page = await context.newPage()
  await page.clock.install({ time: Date.now() - 60 * 60_000 })
  await page.goto(baseUrl)
  await signIn(page)
  await openDemoCar(page)
  await driveUntil(page, 30, async () => (await page.getByTestId('loader').count()) === 0)
  await driveUntil(
    page,
    90,
    async () => (await page.getByTestId('readout-average-value').textContent()) !== '--',
  )
  for (const id of ['readout-instant', 'readout-average']) {
    await page.getByTestId(id).scrollIntoViewIfNeeded()
    const texts = await readoutTextsInDisc(page, id)
    for (const t of texts) assert.ok(t.inside, `${id}: "${t.text}" inside its disc`)
    // Inside the drawing too: nothing of the disc is cut off.
    const whole = await page.getByTestId(id).evaluate((svg) => {
      const box = svg.getBoundingClientRect()
      const disc = svg.querySelector('circle')!.getBoundingClientRect()
      return disc.top >= box.top - 0.5 && disc.bottom <= box.bottom + 0.5
    })
    assert.ok(whole, `${id}: its disc is whole`)
  }
  await page.screenshot({ path: path.join(shots, 'monitor-zoom-200.png') })
  await context.close()
})
