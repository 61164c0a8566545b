// Draws the dial faces and the page indicators into src/img/ as PNG pictures, rendered by
// headless Chromium from the SVG that src/gauges/faceArt.ts builds out of the gauge page's
// needle rules. Run it after changing a scale or a needle rule: npm run faces
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

import {
  FACE_FILES,
  FACES,
  faceSvg,
  type FaceName,
  INDICATOR_FILES,
  indicatorSvg,
} from '../src/gauges/faceArt'
import { launchChromium } from './chromium.mjs'

const FACE_PX = 600 // sharp at 2.6 device pixels per unit on the widest column
const INDICATOR_SCALE = 4

const font = readFileSync(
  require.resolve('@expo-google-fonts/mulish/700Bold/Mulish_700Bold.ttf'),
).toString('base64')
const page = (svg: string) =>
  `<!doctype html><html><head><style>
  @font-face { font-family: FaceFont; font-weight: 700; src: url(data:font/ttf;base64,${font}); }
  html, body { margin: 0; background: transparent; }
  svg { display: block; }
</style></head><body>${svg}</body></html>`

async function main(): Promise<void> {
  const browser = await launchChromium()
  try {
    const tab = await browser.newPage({ deviceScaleFactor: 1 })
    const draw = async (svg: string, file: string) => {
      await tab.setContent(page(svg))
      await tab.evaluate(() => document.fonts.ready.then(() => undefined))
      mkdirSync(path.dirname(file), { recursive: true })
      writeFileSync(file, await tab.locator('svg').screenshot({ omitBackground: true }))
      console.log(`drew ${file}`)
    }
    for (const [name, file] of Object.entries(FACE_FILES) as [FaceName, string][]) {
      await draw(faceSvg(FACES[name], FACE_PX, 'FaceFont'), `src/img/gauges/${file}`)
    }
    for (const [i, file] of INDICATOR_FILES.entries()) {
      await draw(indicatorSvg(i, INDICATOR_SCALE), `src/img/indicator/${file}`)
    }
  } finally {
    await browser.close()
  }
}

void main()
