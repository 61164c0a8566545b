// Draws the app's pictures with headless Chromium: the icon (assets/icon.svg) as PNGs, its
// small sizes packed into public/favicon.ico, which the web build copies to its root; the
// phone's adaptive icon layers from the same drawing; and the phone's launch picture from
// the splash screen's own picture (src/img/splash/splash.tsx). Run it after changing a
// drawing: node scripts/make-icons.mjs
import { createRequire } from 'node:module'
import { readFileSync, writeFileSync } from 'node:fs'

import { build } from 'esbuild'

import { launchChromium } from './chromium.mjs'

const require = createRequire(import.meta.url)
const svg = readFileSync('assets/icon.svg', 'utf8')

/**
 * The dial without its rounded square, for an adaptive icon's foreground: the launcher
 * draws the background colour and cuts the shape. The layer is 108 dp square and only the
 * middle 66 dp circle is sure to show; the dial (a 23-unit circle about 32,34 in the 64-unit
 * drawing) is scaled to a 27 dp radius there. The monochrome layer (Android 13's themed
 * icons) keeps only the shapes, as white with the track fainter.
 */
export function adaptiveForegroundSvg(drawing, { monochrome = false } = {}) {
  let inner = drawing
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<rect[^>]*\/>/, '')
  if (monochrome) {
    inner = inner
      .replace(/(fill|stroke)="#2c1f4f"/g, '$1="#ffffff" $1-opacity="0.35"')
      .replace(/(fill|stroke)="#(?!ffffff)[0-9a-f]{6}"/gi, '$1="#ffffff"')
  }
  const scale = 27 / 23
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108">' +
    `<g transform="translate(54 54) scale(${scale.toFixed(4)}) translate(-32 -34)">${inner}</g></svg>`
  )
}

/**
 * The splash screen's picture as SVG markup: the component rendered by React DOM, with
 * react-native-svg's elements standing for their SVG namesakes.
 */
async function splashSvg() {
  const shim = `
    import { createElement } from 'react'
    const element = (tag) => ({ accessibilityLabel, ...props }) =>
      createElement(tag, { ...props, 'aria-label': accessibilityLabel })
    export default element('svg')
    export const Circle = element('circle'), Defs = element('defs'), G = element('g'),
      LinearGradient = element('linearGradient'), Path = element('path'),
      RadialGradient = element('radialGradient'), Stop = element('stop'), Text = element('text')
  `
  const bundle = await build({
    stdin: {
      contents: `
        import { createElement } from 'react'
        import { renderToStaticMarkup } from 'react-dom/server'
        import { SplashPicture } from './src/img/splash/splash'
        export const markup = renderToStaticMarkup(createElement(SplashPicture, { width: 260 }))
      `,
      resolveDir: process.cwd(),
      loader: 'tsx',
    },
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'node',
    jsx: 'automatic',
    external: ['react', 'react-dom'],
    plugins: [
      {
        name: 'svg-elements',
        setup(b) {
          b.onResolve({ filter: /^react-native-svg$/ }, () => ({ path: 'svg', namespace: 'shim' }))
          b.onLoad({ filter: /.*/, namespace: 'shim' }, () => ({
            contents: shim,
            loader: 'js',
            resolveDir: process.cwd(),
          }))
        },
      },
    ],
  })
  const module = { exports: {} }
  new Function('module', 'exports', 'require', bundle.outputFiles[0].text)(
    module,
    module.exports,
    require,
  )
  return module.exports.markup
}

/** The launch picture: the splash picture (260 × 300) in the middle of a clear square. */
async function renderSplash(page, size) {
  const font = readFileSync(
    require.resolve('@expo-google-fonts/mulish/700Bold/Mulish_700Bold.ttf'),
  ).toString('base64')
  const picture = await splashSvg()
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(
    `<style>@font-face{font-family:"Muli-Bold";src:url(data:font/ttf;base64,${font})}` +
      `html,body{margin:0;background:transparent}` +
      `#square{width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center}` +
      `svg{display:block;width:${(size * 260) / 300}px;height:${size}px}</style>` +
      `<div id="square">${picture}</div>`,
  )
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
}

async function renderSvg(page, drawing, size) {
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${drawing}`,
  )
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
}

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
  writeFileSync('assets/adaptive-icon.png', await renderSvg(page, adaptiveForegroundSvg(svg), 1024))
  writeFileSync(
    'assets/adaptive-icon-monochrome.png',
    await renderSvg(page, adaptiveForegroundSvg(svg, { monochrome: true }), 1024),
  )
  writeFileSync('assets/splash.png', await renderSplash(page, 1024))
  await browser.close()
  console.log(
    'wrote public/favicon.ico, assets/icon.png, assets/adaptive-icon.png, ' +
      'assets/adaptive-icon-monochrome.png and assets/splash.png',
  )
}
