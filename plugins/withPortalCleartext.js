// @ts-check
const fs = require('node:fs')
const path = require('node:path')
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins')

// Android 9 and later refuse plain http unless the app allows it. A portal on the local
// network (the development portal on a laptop, say) is reached over http, so a release
// build allows cleartext to the configured portal's host and to nothing else; an https
// portal needs no exception and gets no configuration. Debug builds allow cleartext to
// every host: the bundler's development server is reached over http at whatever address
// the computer has.

const FILE = 'network_security_config.xml'
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized']

/**
 * The host that needs cleartext, or null when the portal is reached over https.
 * @param {string} url
 * @returns {string | null}
 */
function cleartextHost(url) {
  // "/", the page's own origin, is the browser build's: no phone build gets this far with it.
  if (url === '/') return null
  const parsed = new URL(url)
  if (parsed.protocol !== 'http:') return null
  return parsed.hostname.replace(/^\[(.*)\]$/, '$1')
}

/** @param {string} text */
const escapeXml = (text) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * @param {string | null} host the one host allowed over http; null in a debug build
 * @returns {string}
 */
function networkSecurityConfig(host) {
  const head = '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n'
  if (host === null) {
    return `${head}  <base-config cleartextTrafficPermitted="true" />\n</network-security-config>\n`
  }
  return (
    head +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    '  <domain-config cleartextTrafficPermitted="true">\n' +
    `    <domain includeSubdomains="false">${escapeXml(host)}</domain>\n` +
    '  </domain-config>\n' +
    '</network-security-config>\n'
  )
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ url: string }>} */
const withPortalCleartext = (config, { url }) => {
  const host = cleartextHost(url)
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const src = path.join(mod.modRequest.platformProjectRoot, 'app', 'src')
      const files = [
        [path.join(src, 'main'), host],
        ...DEBUG_SOURCE_SETS.map((set) => [path.join(src, set), null]),
      ]
      for (const [root, allowed] of /** @type {[string, string | null][]} */ (files)) {
        const file = path.join(root, 'res', 'xml', FILE)
        if (host === null) {
          fs.rmSync(file, { force: true })
          continue
        }
        fs.mkdirSync(path.dirname(file), { recursive: true })
        fs.writeFileSync(file, networkSecurityConfig(allowed))
      }
      return mod
    },
  ])
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0]
    if (application) {
      if (host === null) delete application.$['android:networkSecurityConfig']
      else application.$['android:networkSecurityConfig'] = '@xml/network_security_config'
    }
    return mod
  })
}

module.exports = withPortalCleartext
module.exports.cleartextHost = cleartextHost
module.exports.networkSecurityConfig = networkSecurityConfig
