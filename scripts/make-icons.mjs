// Draws the app's icon (assets/icon.svg) as PNGs with headless Chromium and packs the small
// sizes into public/favicon.ico, which the web build copies to its root. Run it after
// changing the drawing: node scripts/make-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs'

import { launchChromium } from './chromium.mjs'

const svg = readFileSync('assets/icon.svg', 'utf8')

/** An ICO file holding PNG images (Windows Vista and every browser read these). */
export function icoOf(images) {
  const header = Buffer.alloc(6 + 16 * images.length)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2) // 1: icon
  header.writeUInt16LE(images.length, 4)
  let offset = header.length
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i
    header.writeUInt8(size >= 256 ? 0 : size, entry) // 0 means 256
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1)
    header.writeUInt16LE(1, entry + 4) // colour planes
    header.writeUInt16LE(32, entry + 6) // bits per pixel
    header.writeUInt32LE(png.length, entry + 8)
    header.writeUInt32LE(offset, entry + 12)
    offset += png.length
  })
  return Buffer.concat([header, ...images.map((image) => image.png)])
}

async function render(page, size, { rounded = true } = {}) {
  await page.setViewportSize({ width: size, height: size })
  const drawing = rounded ? svg : svg.replace('rx="14"', 'rx="0"')
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${drawing}`,
  )
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const browser = await launchChromium()
  const page = await browser.newPage()
  const small = []
  for (const size of [16, 32, 48]) small.push({ size, png: await render(page, size) })
  writeFileSync('public/favicon.ico', icoOf(small))
  writeFileSync('assets/icon.png', await render(page, 1024, { rounded: false }))
  await browser.close()
  console.log('wrote public/favicon.ico and assets/icon.png')
}
