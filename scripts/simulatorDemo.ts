// A conversation with the simulated adapter in the terminal: the adapter link finds it,
// prepares it and polls it every 5 seconds as the monitor screen does (the first poll and
// every third after it with the voltage and trouble-code scan). Every reply goes through
// the app's own reply handler, and beside it stands the value the app decodes from it; a
// summary ends the run.
import { parseArgs } from 'node:util'

import { AdapterLink } from '../src/ble/AdapterLink'
import { ADAPTER_PROFILES, isAdapterProfileName } from '../src/ble/simulator/adapterProfiles'
import { PROFILES, scenarioFromSetting } from '../src/ble/simulator/scenarios'
import { simulatedCentral } from '../src/ble/simulator/simulatedCentral'
import { bytesToString } from '../src/common/bytes'
import { setLogSink } from '../src/common/log'
import { OBDItems } from '../src/common/obdItems'
import { memoryStore } from '../src/common/keyValueStore'
import { installTestServices } from '../src/__fixtures__/coreServices'
import type { VehicleData } from '../src/common/types'
import { readTroubleCodes } from '../src/obd/decoders/TroubleCodeDecoder'
import { TroubleCodeTitles } from '../src/obd/decoders/TroubleCodeTitles'
import { CarProbe, protocolLabel, type CarIdentity } from '../src/obd/carProbe'
import { MonitorSession } from '../src/obd/MonitorSession'
import { pollTextFor } from '../src/obd/supportedPids'
import { globalTimers } from '../src/common/timers'

const SCENARIO_NAMES = Object.keys(PROFILES).join(', ')
const PROFILE_LINES = Object.entries(PROFILES)
  .map(([name, p]) => `    ${name.padEnd(14)}${p.about}`)
  .join('\n')
const PROFILE_NAMES = Object.keys(ADAPTER_PROFILES).join(', ')
const USAGE = `A conversation with the simulated adapter, as the monitor screen has it.

Usage: npm run simulator -- [options]

  --scenario NAME   the simulated car (default normal); several joined by +
                    (kwp2000+no-maf-5e), each changing what the ones before it set:
${PROFILE_LINES}
const PROFILE_NAMES = Object.keys(ADAPTER_PROFILES).join(', ')
  --seconds N       how long to poll, 1 to 3600 (default 30)
  --identify        after the initialisation, ask the car what the app asks it at connect:
                    its support maps (0100 0120 0140), searching for its protocol (ATSP0,
                    ATDPN) when it answers errors, its monitor status (0101) and VIN (0902);
                    then poll only what it supports
  --android         find the adapter among bonded devices, as on Android, not by a scan
  --raw             the bare conversation: each notification as the adapter sent it
  -h, --help        this text

Ctrl-C stops it early.`

/** Reads the command line; a mistake is one line on stderr and exit status 2. */
function options() {
  const fail = (message: string): never => {
    console.error(`${message} (npm run simulator -- --help shows the options)`)
    process.exit(2)
  }
  let parsed
  try {
    parsed = parseArgs({
      options: {
        scenario: { type: 'string', default: 'normal' },
        profile: { type: 'string', default: 'veepeak' },
        seconds: { type: 'string', default: '30' },
        android: { type: 'boolean', default: false },
        identify: { type: 'boolean', default: false },
        raw: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: false,
    }).values
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error)
    const option = /option '([^']+)'/i.exec(text)?.[1]
    const argument = /argument '([^']+)'/i.exec(text)?.[1]
    if (/argument missing/i.test(text) && option) {
      return fail(`${option.split(' ')[0]} needs a value`)
    }
    if (option) return fail(`Unknown option ${option}`)
    if (argument) return fail(`Unexpected argument ${argument}`)
    return fail(text.split('\n')[0]!)
  }
  if (parsed.help) {
    console.log(USAGE)
    process.exit(0)
  }
  const car = scenarioFromSetting(parsed.scenario)
  if (!car) {
    return fail(
      `Unknown scenario "${parsed.scenario}"; one of ${SCENARIO_NAMES}, or several joined by +`,
    )
  }
  if (!isAdapterProfileName(parsed.profile)) {
    return fail(`Unknown adapter profile "${parsed.profile}"; one of ${PROFILE_NAMES}`)
  }
  const seconds = Number(parsed.seconds)
  if (!/^\d+(\.\d+)?$/.test(parsed.seconds) || seconds < 1 || seconds > 3600) {
    return fail(`--seconds takes a number from 1 to 3600, not "${parsed.seconds}"`)
  }
  return {
    scenario: parsed.scenario,
    car,
    profile: parsed.profile,
    seconds,
    android: parsed.android,
    identify: parsed.identify,
    raw: parsed.raw,
  }
}

const settings = options()
const startedAt = Date.now()
const stamp = () => `${((Date.now() - startedAt) / 1000).toFixed(1).padStart(6)} s`
/** The text as it reads, with only its control characters written out: "41 0D 2A\\r>". */
const visibleText = (text: string): string =>
  text.replace(/[\u0000-\u001f\u007f]/g, (c) => {
    const named: Record<string, string> = { '\r': '\\r', '\n': '\\n', '\t': '\\t' }
    return named[c] ?? `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`
  })
const say = (text: string) => console.log(`${stamp()}  ${text}`)

// What each field of the live record is called and measured in (metric, as set below).
const FIELDS: Record<keyof VehicleData, [string, string]> = {
  speed: ['speed', 'km/h'],
  rpm: ['engine speed', 'rpm'],
  temperature: ['coolant', '°C'],
  battery: ['battery', 'V'],
  fuel: ['fuel', 'L/h'],
  maf: ['air flow', 'g/s'],
  instant: ['economy', 'mpg'],
  average: ['average economy', 'mpg'],
}
// The fields a reply feeds, by its mode-01 PID (after the header), for the label beside it.
const FIELDS_OF_PID: Record<string, (keyof VehicleData)[]> = {
  '0D': ['speed'],
  '0C': ['rpm'],
  '05': ['temperature'],
  '10': ['maf', 'fuel'],
  '5E': ['fuel'],
}
const CODE_REPLIES: Record<string, string> = {
  '43': 'stored trouble codes',
  '47': 'pending trouble codes',
  '4A': 'permanent trouble codes',
}

/**
 * 7E803410D2A → 410D2A (CAN 11-bit); 18DAF11003410D2A → 410D2A (CAN 29-bit);
 * 486B10410D2A3B → 410D2A3B (ISO 9141-2, J1850 VPW; 416B10 J1850 PWM; 83F110 KWP2000).
 */
function withoutHeader(line: string): string {
  if (/^7E[89A-F]/i.test(line)) return line.slice(5)
  if (/^18DAF1[0-9A-F]{2}/i.test(line)) return line.slice(10)
  if (/^(486B|416B|8[0-9A-F]F1)/i.test(line)) return line.slice(6)
  return line
}

let probe: CarProbe | undefined
const session = new MonitorSession({
  onBackPress: () => finish('the engine-off alert'),
  observe: (reply) => probe?.reply(reply),
})
session.setMetric(true)
let decodedNow = false
session.subscribe(() => {
  decodedNow = true
})
installTestServices({
  // The decoders keep every value in the car's sample log, as on the phone: car 1 here.
  store: memoryStore({ '@OBDStore:ConnectedCar': '1' }),
  alerts: {
    alert: (title, message, buttons) => {
      say(`alert   ${title}: ${message}`)
      buttons?.[0]?.onPress?.()
    },
  },
})

const summary = {
  replies: 0,
  noData: 0,
  values: new Map<keyof VehicleData, number>(),
  codes: new Set<string>(),
}
let inHandler = false
let line = ''
const sentCommands = new Set<string>()

setLogSink((text) => {
  // Writes still under way when the run ends fail on the closed link: not news, and nothing
  // comes after the summary.
  if (finished) return
  // The reply handler logs each notification; the readable view shows the lines instead.
  if (inHandler && !text.startsWith('Error')) return
  if (!settings.raw && text.startsWith('Writed: ')) return
  say(`${settings.raw ? 'log     ' : '· '}${visibleText(text)}`)
})

function showLine(text: string, decoded: boolean): void {
  const trimmed = text.trim()
  if (trimmed === '' || trimmed === '>') return
  if (sentCommands.has(trimmed.replace(/\s+/g, ''))) {
    if (!settings.raw) say(`← ${trimmed}  (echo)`)
    return
  }
  summary.replies += 1
  const compact = trimmed.replace(/\s+/g, '')
  const body = withoutHeader(compact)
  let note = ''
  // ISO-TP on CAN: 7E8 10 12 … opens a reply of several frames, 7E8 21 …, 22 … go on
  const frame = /^(?:7E[89A-F]|18DAF1[0-9A-F]{2})([12])/i.exec(compact)?.[1]
  if (frame === '1') {
    note = 'first frame of a longer reply'
  } else if (frame === '2') {
    note = 'next frame'
  } else if (/^NO ?DATA/i.test(trimmed)) {
    summary.noData += 1
    note = 'no reply from the car (engine off?)'
  } else if (/^\d{1,2}\.\dV$/i.test(body)) {
    note = decoded ? value('battery') : ''
  } else if (/^41[0-9A-F]{10}/i.test(body) && Number.parseInt(body.slice(2, 4), 16) % 0x20 === 0) {
    note = `supported: ${supportedPids(body)}`
  } else if (/^4101[0-9A-F]{2}/i.test(body)) {
    const a = Number.parseInt(body.slice(4, 6), 16)
    note = `check-engine light ${a & 0x80 ? 'on' : 'off'}, ${a & 0x7f} codes stored`
  } else if (/^4902/i.test(body)) {
    note = 'VIN, one part'
  } else if (body.startsWith('41')) {
    const fields = FIELDS_OF_PID[body.slice(2, 4).toUpperCase()]
    if (fields && decoded) note = fields.map(value).join(', ')
  } else if (CODE_REPLIES[body.slice(0, 2).toUpperCase()]) {
    const kind = CODE_REPLIES[body.slice(0, 2).toUpperCase()]!
    // The app's trouble-code reader on the reply; a reply of several frames is read whole
    // by the session, not line by line here.
    const reading = readTroubleCodes(body, session.isISO9141)
    const keys = reading?.kind === 'codes' ? reading.keys : []
    for (const key of keys) summary.codes.add(`${key} ${reading!.type}`)
    const named = keys.map((key) => `${key} ${TroubleCodeTitles.get(key) ?? '(no title)'}`)
    note =
      reading?.kind === 'none'
        ? `${kind}: none`
        : named.length
          ? `${kind}: ${named.join('; ')}`
          : kind
  }
  // The raw view has shown the notifications themselves; the lines only count.
  if (!settings.raw) say(note ? `← ${trimmed.padEnd(22)}  ${note}` : `← ${trimmed}`)
}

/** 4100981B8003 → "01 04 05 0C 0D 0F 10 11 1F 20": the PIDs a support map names. */
function supportedPids(body: string): string {
  const base = Number.parseInt(body.slice(2, 4), 16)
  const mask = Number.parseInt(body.slice(4, 12), 16)
  const pids: string[] = []
  for (let n = 1; n <= 32; n++) {
    if (mask & (2 ** (32 - n))) pids.push((base + n).toString(16).toUpperCase().padStart(2, '0'))
  }
  return pids.join(' ')
}

function value(field: keyof VehicleData): string {
  const shown = session.getSnapshot().data[field]
  summary.values.set(field, (summary.values.get(field) ?? 0) + 1)
  const [name, unit] = FIELDS[field]
  return `${name} ${shown ?? '–'} ${unit}`
}

function sent(text: string, label: string): void {
  const commands = text
    .split('\r')
    .map((c) => c.trim())
    .filter(Boolean)
  for (const command of commands) sentCommands.add(command.replace(/\s+/g, ''))
  if (!settings.raw) say(`→ ${commands.join('  ')}  (${label})`)
}

const central = simulatedCentral({
  platform: settings.android ? { kind: 'android', apiLevel: 34 } : { kind: 'other' },
  adapter: { scenario: settings.car, profile: settings.profile },
})
central.onValueChanged((notification) => {
  const text = bytesToString(notification.value)
  if (settings.raw) say(`notify  ${visibleText(text)}`)
  decodedNow = false
  inHandler = true
  try {
    session.handleUpdateValueForCharacteristic({ value: [...notification.value] })
  } finally {
    inHandler = false
  }
  // Lines end at a carriage return; the value decoded in this notification belongs to the
  // line it completed.
  line += text
  const parts = line.split(/\r|>/)
  line = parts.pop() ?? ''
  const last = parts.map((p) => p.trim() !== '').lastIndexOf(true)
  parts.forEach((part, i) => showLine(part, decodedNow && i === last))
})

const link = new AdapterLink(() => central)
const SCAN = `${OBDItems.PIDS}ATRV\r  03\r  07\r  0A\r`
/** The standard poll text: the car's, once it has told what it supports. */
let pollText: string = OBDItems.PIDS
const timers: NodeJS.Timeout[] = []
let deviceId: string | undefined
let finished = false

function finish(why: string): void {
  if (finished) return
  finished = true
  for (const t of timers) clearInterval(t)
  const lines = [`Summary (${why}; scenario ${settings.scenario})`]
  lines.push(`  replies  ${summary.replies}${summary.noData ? ` (${summary.noData} NO DATA)` : ''}`)
  const data = session.getSnapshot().data
  const values = [...summary.values.entries()].map(
    ([field, count]) => `${FIELDS[field][0]} ${data[field]} ${FIELDS[field][1]} (last of ${count})`,
  )
  lines.push(`  values   ${values.length ? values.join('\n           ') : 'none decoded'}`)
  const codes = [
    ...new Set([...summary.codes, ...session.getSnapshot().dtc.map((c) => `${c.key} ${c.type}`)]),
  ]
  lines.push(`  codes    ${codes.length ? codes.join(', ') : 'none'}`)
  console.log(`\n${lines.join('\n')}`)
  const exit = () => setTimeout(() => process.exit(0), 100)
  if (deviceId) link.disconnect(deviceId, exit)
  else exit()
}
process.on('SIGINT', () => finish('stopped'))

say(
  `Simulated adapter, scenario ${settings.scenario}, polled for ${settings.seconds} s${settings.raw ? ' (raw)' : ''}: searching for ${OBDItems.ADAPTER_NAME}…`,
)
const search = link.initConnection(OBDItems.ADAPTER_NAME, (error, id, adapter) => {
  search.stop()
  if (!id || !adapter) {
    say(`search failed: ${error?.message}`)
    process.exit(1)
  }
  deviceId = id
  const { service: SERVICE, notify: NOTIFY, write: WRITE, pieces } = adapter.serviceSet
  if (settings.profile !== 'veepeak') say(`found ${adapter.name ?? id}, service ${SERVICE}`)
  sent(OBDItems.DEFAULT_COMMANDS, 'initialisation')
  link.connectAndPrepare(
    id,
    SERVICE,
    NOTIFY,
    WRITE,
    OBDItems.DEFAULT_COMMANDS,
    (ok, failure) => {
      if (!ok) {
        say(`prepare failed: ${failure?.message}`)
        process.exit(1)
      }
      if (settings.identify) {
        // The app's own questions, one command at a time, each after the last one's answer.
        probe = new CarProbe(
          {
            timers: globalTimers,
            write: (command) => {
              sent(command, 'a question at connect')
              link.write(id, SERVICE, WRITE, command, pieces, 0, (e) => {
                if (!finished) say(`write failed: ${e.message}`)
              })
            },
            textsInFlight: () => link.pendingWrites(id),
            done: (identity: CarIdentity) => {
              probe = undefined
              pollText = pollTextFor(identity.supported)
              if (identity.supported) session.setSupported(identity.supported)
              const found = identity.searched ? ', found by searching' : ''
              say(
                `· car: ${protocolLabel(identity) ?? 'protocol unknown'}${found}; VIN ${identity.vin ?? 'none'}; ` +
                  `polled for ${pollText.split('\r').filter(Boolean).join(' ')}`,
              )
            },
          },
          { initial: '6' },
        )
        probe.start()
      }
      let tick = 0
      timers.push(
        setInterval(() => {
          if (probe) return
          tick += 1
          const scan = tick % 3 === 1
          const text = scan ? pollText + SCAN.slice(OBDItems.PIDS.length) : pollText
          sent(text, scan ? `poll ${tick}, with voltage and trouble codes` : `poll ${tick}`)
          link.write(id, SERVICE, WRITE, text, pieces, OBDItems.WRITE_DELAY, (e) => {
            if (!finished) say(`write failed: ${e.message}`)
          })
        }, 5_000),
      )
      timers.push(setTimeout(() => finish(`${settings.seconds} s`), settings.seconds * 1000))
    },
    pieces,
  )
})
