// The phone build, checked on a machine without the Android SDK: the native project that
// `expo prebuild` generates (in a temporary copy of the project, so the checkout gets no
// android/ folder) and the Hermes bundle that `expo export` builds. Both run offline. What
// Gradle would add from the libraries' own manifests is read from node_modules, so a
// library that brings a new permission fails here instead of on a phone.
import { spawnSync } from 'node:child_process'
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { inflateRawSync } from 'node:zlib'

const require = createRequire(import.meta.url)
const { XML } = require('expo/config-plugins')

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

/** Exactly what the app asks Android for (app.config.ts says why). */
const PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.BLUETOOTH',
  'android.permission.BLUETOOTH_ADMIN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
]
const UP_TO_ANDROID_11 = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN']
const BACKGROUND = '#0e041f'
const PORTAL = 'http://192.168.1.20:8080'
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']
// Hermes bytecode files begin with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f])

const env = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  KORVANE_CONFIG: 'korvane.config.example.json',
  // A portal on the local network, as a phone beside the development portal would have.
  KORVANE_HOST: PORTAL,
  KORVANE_HOME: PORTAL,
}

const failures = []
const check = (ok, what) => {
  if (!ok) failures.push(what)
}

function run(args, cwd) {
  const started = Date.now()
  const result = spawnSync('npx', args, { cwd, env, encoding: 'utf8' })
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr)
    throw new Error(`npx ${args.join(' ')} failed (exit ${result.status})`)
  }
  return ((Date.now() - started) / 1000).toFixed(1)
}

const readXml = (file) => XML.parseXMLAsync(readFileSync(file, 'utf8'))
const names = (list = []) => list.map((item) => item.$['android:name'])

/** The one entry of a zip archive (an .aar), or null. */
function zipEntry(file, wanted) {
  const zip = readFileSync(file)
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  let at = zip.readUInt32LE(end + 16)
  for (let i = 0; i < zip.readUInt16LE(end + 10); i++) {
    const method = zip.readUInt16LE(at + 10)
    const size = zip.readUInt32LE(at + 20)
    const nameLength = zip.readUInt16LE(at + 28)
    const skip = nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32)
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength)
    if (name === wanted) {
      const local = zip.readUInt32LE(at + 42)
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28)
      const data = zip.subarray(start, start + size)
      return (method === 8 ? inflateRawSync(data) : data).toString('utf8')
    }
    at += 46 + skip
  }
  return null
}

/** The permissions that the native libraries' manifests bring into the merged manifest. */
function libraryPermissions() {
  const found = new Map()
  const add = (text, from) => {
    for (const [, name] of text.matchAll(
      /<uses-permission(?:-sdk-23)?\s[^>]*?android:name="([^"]+)"/g,
    )) {
      if (!found.has(name)) found.set(name, from)
    }
  }
  const modules = path.join(root, 'node_modules')
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(path.join(modules, name)).map((n) => `${name}/${n}`)
      : [name],
  )
  for (const name of packages) {
    const manifest = path.join(modules, name, 'android/src/main/AndroidManifest.xml')
    if (existsSync(manifest)) add(readFileSync(manifest, 'utf8'), name)
    const libs = path.join(modules, name, 'android/libs')
    if (!existsSync(libs)) continue
    for (const aar of readdirSync(libs, { recursive: true }).filter((f) => f.endsWith('.aar'))) {
      add(
        zipEntry(path.join(libs, aar), 'AndroidManifest.xml') ?? '',
        `${name} (${path.basename(aar)})`,
      )
    }
  }
  return found
}

async function checkPrebuild(project) {
  const app = path.join(project, 'android/app')
  const main = path.join(app, 'src/main')
  const res = path.join(main, 'res')
  const manifest = (await readXml(path.join(main, 'AndroidManifest.xml'))).manifest
  const uses = manifest['uses-permission'] ?? []
  const granted = uses.filter((p) => p.$['tools:node'] !== 'remove')
  const blocked = new Set(names(uses.filter((p) => p.$['tools:node'] === 'remove')))

  check(
    JSON.stringify(names(granted).sort()) === JSON.stringify(PERMISSIONS),
    `the manifest asks for ${names(granted).sort().join(', ')}; expected ${PERMISSIONS.join(', ')}`,
  )
  check(!manifest['uses-permission-sdk-23'], 'uses-permission-sdk-23 entries are left over')
  for (const p of granted) {
    const max = p.$['android:maxSdkVersion']
    const wanted = UP_TO_ANDROID_11.includes(p.$['android:name']) ? '30' : undefined
    check(max === wanted, `${p.$['android:name']} has maxSdkVersion ${max}, expected ${wanted}`)
  }
  for (const [permission, from] of libraryPermissions()) {
    check(
      PERMISSIONS.includes(permission) || blocked.has(permission),
      `${from} declares ${permission}, which the app neither uses nor blocks`,
    )
  }

  const application = manifest.application[0]
  check(
    application.$['android:label'] === '@string/app_name',
    'the app label is not @string/app_name',
  )
  const service = (application.service ?? []).find(
    (s) => s.$['android:name'] === 'app.notifee.core.ForegroundService',
  )
  check(
    service?.$['android:foregroundServiceType'] === 'connectedDevice' &&
      service.$['tools:replace'] === 'android:foregroundServiceType',
    'the foreground service is not of type connectedDevice',
  )
  const activity = application.activity.find((a) => a.$['android:name'] === '.MainActivity')
  check(activity.$['android:theme'] === '@style/Theme.App.SplashScreen', 'no launch theme')

  const gradle = readFileSync(path.join(app, 'build.gradle'), 'utf8')
  check(
    /applicationId 'com\.korvane\.mobile'/.test(gradle),
    'the package is not com.korvane.mobile',
  )
  const strings = readFileSync(path.join(res, 'values/strings.xml'), 'utf8')
  check(strings.includes('<string name="app_name">Korvane</string>'), 'the app name is not Korvane')
  check(
    strings.includes(
      '<string name="expo_system_ui_user_interface_style" translatable="false">dark</string>',
    ),
    'expo-system-ui does not set the dark style',
  )

  // The adaptive icon: the dial layer on the app's background, in every density.
  const colors = readFileSync(path.join(res, 'values/colors.xml'), 'utf8')
  check(colors.includes(`<color name="iconBackground">${BACKGROUND}</color>`), 'icon background')
  check(
    colors.includes(`<color name="splashscreen_background">${BACKGROUND}</color>`),
    'splash background',
  )
  for (const icon of ['ic_launcher', 'ic_launcher_round']) {
    const file = path.join(res, `mipmap-anydpi-v26/${icon}.xml`)
    const xml = existsSync(file) ? readFileSync(file, 'utf8') : ''
    check(
      xml.includes('<background android:drawable="@color/iconBackground"/>') &&
        xml.includes('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>') &&
        xml.includes('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>'),
      `no adaptive icon ${icon}`,
    )
  }
  const styles = readFileSync(path.join(res, 'values/styles.xml'), 'utf8')
  check(
    styles.includes(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    ),
    'the launch window has no picture',
  )
  for (const density of DENSITIES) {
    for (const file of [
      `mipmap-${density}/ic_launcher_foreground.webp`,
      `mipmap-${density}/ic_launcher_monochrome.webp`,
      `drawable-${density}/splashscreen_logo.png`,
    ]) {
      check(existsSync(path.join(res, file)), `${file} is missing`)
    }
  }

  // Cleartext to the configured portal alone in a release build; anything in a debug one.
  check(
    application.$['android:networkSecurityConfig'] === '@xml/network_security_config' &&
      application.$['android:usesCleartextTraffic'] === undefined,
    'the release manifest does not use the network security configuration',
  )
  const security = readFileSync(path.join(res, 'xml/network_security_config.xml'), 'utf8')
  const domains = [...security.matchAll(/<domain [^>]*>([^<]*)<\/domain>/g)].map((m) => m[1])
  check(
    security.includes('<base-config cleartextTrafficPermitted="false" />') &&
      JSON.stringify(domains) === JSON.stringify([new URL(PORTAL).hostname]),
    `cleartext is allowed for ${domains.join(', ') || 'no host'}, expected ${new URL(PORTAL).hostname}`,
  )
  const debugSecurity = path.join(app, 'src/debug/res/xml/network_security_config.xml')
  check(
    existsSync(debugSecurity) &&
      readFileSync(debugSecurity, 'utf8').includes(
        '<base-config cleartextTrafficPermitted="true" />',
      ),
    'a debug build cannot reach the development server',
  )
}

async function main() {
  const work = mkdtempSync(path.join(tmpdir(), 'korvane-android-'))
  try {
    const project = path.join(work, 'project')
    const skipped = new Set(['node_modules', 'android', 'ios', 'dist', '.expo', '.e2e', '.git'])
    cpSync(root, project, {
      recursive: true,
      filter: (from) => !skipped.has(path.relative(root, from).split(path.sep)[0]),
    })
    symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir')

    const prebuildS = run(['expo', 'prebuild', '--platform', 'android', '--no-install'], project)
    await checkPrebuild(project)
    console.log(`prebuild: ${prebuildS} s, manifest, icon, splash and network security checked`)

    const out = path.join(work, 'export')
    // The bundler works in the checkout itself (its file map needs node_modules inside the
    // project); only the export's output goes to the temporary folder.
    const exportS = run(['expo', 'export', '--platform', 'android', '--output-dir', out], root)
    const bundles = path.join(out, '_expo/static/js/android')
    const files = existsSync(bundles) ? readdirSync(bundles).filter((f) => f.endsWith('.hbc')) : []
    check(files.length === 1, `expected one Hermes bundle, found ${files.join(', ') || 'none'}`)
    if (files.length === 1) {
      const bundle = readFileSync(path.join(bundles, files[0]))
      check(bundle.subarray(0, 8).equals(HERMES_MAGIC), `${files[0]} is not Hermes bytecode`)
      console.log(`export: ${exportS} s, ${(bundle.length / 1e6).toFixed(1)} MB of Hermes bytecode`)
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
  if (failures.length > 0) {
    console.error(`The phone build is not right:\n  ${failures.join('\n  ')}`)
    process.exit(1)
  }
}

await main()
