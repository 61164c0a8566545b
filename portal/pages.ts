import { readFileSync } from 'node:fs'
import path from 'node:path'

import type { DeviceRow, NotificationRow, UploadRow } from './store'

// Plain server-drawn pages: the portal's own sign-in, the fleet overview with each car's
// minutes and trouble-code notifications, and the password-reset link's page. Every text
// from the database or the request is escaped; a row that cannot be read is shown as such
// and never stops the page.
export function escapeHtml(text: unknown): string {
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

export type UnitSystem = 'metric' | 'us'

/** The app's mark (its icon's drawing): a dial with its needle, on the app's background. */
export const ICON_SVG = readFileSync(path.join(__dirname, '..', 'assets', 'icon.svg'), 'utf8')
  .trim()
  .replace('<svg ', '<svg class="mark" aria-hidden="true" ')

// Sizes are in rem and em, so that the pages follow the text size the reader set in the
// browser; only hairlines and corners are in px. The phone layout starts at 40em, which
// grows with the text size as well.
const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#0e041f;color:#e6e3ec;margin:0;line-height:1.4}
a{color:#1cd9ff}
.top{display:flex;flex-wrap:wrap;align-items:center;gap:.5rem 1rem;padding:.625rem 1rem;background:#160a2e;border-bottom:1px solid #2a1d4a}
.brand{display:flex;align-items:center;gap:.5rem;color:#fff;text-decoration:none;font-weight:700;font-size:1.125rem;margin-right:auto}
.brand small{font-weight:400;color:#a7a3af}.mark{width:1.75rem;height:1.75rem;display:block}
.who{display:flex;flex-wrap:wrap;align-items:center;gap:.5rem;margin:0;font-size:.8125rem;color:#a7a3af;min-width:0}
.who span{overflow-wrap:anywhere}
button,input{font:inherit;color:inherit}
button{background:#2a1d4a;border:1px solid #3d2d66;border-radius:8px;padding:.375rem .75rem;cursor:pointer}
button:hover{background:#3d2d66}
.switch{display:inline-flex;border:1px solid #3d2d66;border-radius:8px;overflow:hidden;font-size:.8125rem}
.switch a{padding:.3125rem .625rem;text-decoration:none;color:#c9c4d3}
.switch a[aria-current]{background:#1cd9ff;color:#0e041f;font-weight:600}
main{max-width:68.75rem;margin:0 auto;padding:1rem}
h1{font-size:1.375rem;margin:.5rem 0 .125rem}h2{font-size:1.125rem;margin:0}h3{font-size:.9375rem;margin:1.25rem 0 .5rem;color:#c9c4d3}
.muted{color:#a7a3af}.error{color:#ff8a8a}
.cards{display:grid;grid-template-columns:repeat(auto-fill,minmax(min(100%,20.625rem),1fr));gap:.75rem;margin:.875rem 0 1.75rem}
.card{display:block;min-width:0;background:#1a1030;border:1px solid #2a1d4a;border-radius:12px;padding:.875rem;color:inherit;text-decoration:none}
.card:hover{border-color:#1cd9ff}
.card h2{display:flex;flex-wrap:wrap;align-items:center;gap:.5rem;justify-content:space-between}
.card h2>span:first-child{flex:1 1 auto;min-width:0;overflow-wrap:anywhere}
.card h2 .codes{flex:0 0 auto;max-width:100%}
.card p{margin:.125rem 0 .625rem;font-size:.8125rem}
.stats{display:grid;grid-template-columns:repeat(auto-fit,minmax(min(100%,4rem),1fr));gap:.5rem;margin:0}
.stats div{min-width:0;background:#120826;border-radius:8px;padding:.375rem .5rem}
.stats dt{font-size:.6875rem;color:#a7a3af;text-transform:uppercase;letter-spacing:.04em}
.stats dd{margin:0;font-size:1.0625rem;font-weight:600}
.stats dd span{white-space:nowrap}.stats dd small{display:block;font-size:.6875rem;font-weight:400;color:#a7a3af;white-space:nowrap}
.codes{font-size:.75rem;font-weight:600;border-radius:999px;padding:.1875rem .625rem;max-width:100%;background:#3a2608;color:#ffb01c}.codes.none{background:#12301f;color:#7fe0a0}
section.car{background:#140a29;border:1px solid #2a1d4a;border-radius:12px;padding:1rem;margin:0 0 1.5rem}
.charts{display:grid;grid-template-columns:repeat(auto-fit,minmax(min(100%,21.25rem),1fr));gap:.75rem}
figure{margin:0;background:#1a1030;border-radius:10px;padding:.5rem .5rem .25rem}
figcaption{font-size:.8125rem;color:#c9c4d3;padding:0 .25rem}
svg.chart{display:block;width:100%;height:auto}
table{border-collapse:collapse;font-size:.8125rem;width:100%}
th,td{border-bottom:1px solid #2a1d4a;padding:.375rem .5rem;text-align:right;vertical-align:top}
th{color:#a7a3af;font-weight:600}
th:first-child,td:first-child,.left{text-align:left}
td.extra{text-align:left;overflow-wrap:anywhere;color:#c9c4d3}
.unit{display:none}
th .muted,.unit{white-space:nowrap}
ul.extras,ul.codelist{list-style:none;margin:0;padding:0}
ul.extras{display:flex;flex-wrap:wrap;gap:.25rem 1rem}
ul.extras>li{min-width:0}
ul.extras .name{color:#a7a3af}
ul.codelist{display:inline-flex;flex-wrap:wrap;gap:.25rem;vertical-align:top}
ul.codelist li{background:#3a2608;color:#ffb01c;border-radius:4px;padding:0 .3125rem;font-weight:600}
code{font-size:.75rem;background:#241640;padding:.0625rem .25rem;border-radius:4px;overflow-wrap:anywhere}
code.hex{font-family:ui-monospace,"SFMono-Regular",Menlo,Consolas,"DejaVu Sans Mono",monospace;letter-spacing:.02em}
.pager{display:flex;flex-wrap:wrap;gap:.75rem;align-items:center;margin:.625rem 0 0;font-size:.8125rem}
.signin{max-width:23.75rem;margin:2.5rem auto;padding:0 1rem}
.signin form{display:grid;gap:.75rem;background:#1a1030;border:1px solid #2a1d4a;border-radius:12px;padding:1.125rem}
.signin label{display:grid;gap:.25rem;font-size:.8125rem;color:#c9c4d3}
.signin input{background:#0e041f;border:1px solid #3d2d66;border-radius:8px;padding:.5625rem .625rem;width:100%}
.signin button{background:#1cd9ff;color:#0e041f;font-weight:700;border:0;padding:.625rem}
.hint{font-size:.8125rem;background:#1a1030;border-left:3px solid #ffb01c;padding:.5rem .75rem;border-radius:6px}
@media (max-width:40em){
 main{padding:.75rem}
 table.rows thead{display:none}
 table.rows tr{display:grid;grid-template-columns:repeat(auto-fill,minmax(5rem,1fr));gap:.25rem .5rem;padding:.5rem 0;border-bottom:1px solid #2a1d4a}
 table.rows td{border:0;padding:0;text-align:left;min-width:0}
 table.rows td::before{content:attr(data-label);display:block;font-size:.625rem;color:#a7a3af}
 table.rows td.wide,table.rows td.head{grid-column:1/-1}
 table.rows td.head{font-weight:700}table.rows td.head::before{display:none}
 table.rows .unit{display:inline;font-size:.6875rem;color:#a7a3af}
}
`

export function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="color-scheme" content="dark"><link rel="icon" href="/favicon.ico"><style>${STYLE}</style></head><body>${body}</body></html>`
}

export interface SignInPageOptions {
  /** The e-mail of the failed attempt, typed again for the user. */
  email?: string
  message?: string
  /** The visitor is on this machine: point to where the demo account is written down. */
  localHint?: boolean
}

export function signInPage({ email, message, localHint }: SignInPageOptions = {}): string {
  const hint = localHint
    ? `<p class="hint">Running the portal on this machine? The demo account's e-mail and password are printed by <code>npm run web</code> when it starts, and listed in the README under “The development portal”.</p>`
    : ''
  return page(
    'Korvane fleet: sign in',
    `<main class="signin"><p class="brand">${ICON_SVG} Korvane <small>fleet</small></p>
<h1>Sign in</h1>
<p class="muted">Your cars, their latest minutes and their trouble codes.</p>
${message ? `<p class="error" role="alert">${escapeHtml(message)}</p>` : ''}
<form method="post" action="/portal/login">
<label>Email <input name="email" type="email" autocomplete="username" required${email ? ` value="${escapeHtml(email)}"` : ''}${email ? '' : ' autofocus'}></label>
<label>Password <input name="password" type="password" autocomplete="current-password" required${email ? ' autofocus' : ''}></label>
<button type="submit">Sign in</button>
</form>
${hint}
<p><a href="/password/reset/">Forgot Password?</a></p></main>`,
  )
}

export function passwordResetPage(): string {
  return page(
    'Password reset',
    `<main class="signin"><p class="brand">${ICON_SVG} Korvane <small>fleet</small></p>
<h1>Password reset</h1>
<p>The development portal sends no e-mail. The demo account's password is the
<code>PORTAL_DEMO_PASSWORD</code> setting the portal was seeded with.</p>
<p><a href="/portal">Back to the portal</a></p></main>`,
  )
}

/** Where the app's privacy-policy link lands on the development portal. */
export function privacyPolicyPage(): string {
  return page(
    'Privacy policy',
    `<main class="signin"><p class="brand">${ICON_SVG} Korvane <small>fleet</small></p>
<h1>Privacy policy</h1>
<p>This is the development portal, which runs on your own machine: what the app uploads to it
stays in its database file and goes nowhere else. A deployed portal publishes its own policy
at this address.</p>
<p><a href="/portal">To the portal</a></p></main>`,
  )
}

interface Payload {
  data?: { extended?: unknown; standard?: unknown }
}

function parsePayload(text: string): Payload {
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed !== null && typeof parsed === 'object' ? (parsed as Payload) : {}
  } catch {
    return {}
  }
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
}

function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

// What the app uploads, in its fixed units, and how each unit system shows it.
interface Quantity {
  key: string
  label: string
  /** The label beside a value where the table is laid out as cards (a phone). */
  short?: string
  metric: { unit: string; digits: number; convert: (v: number) => number | undefined }
  us: { unit: string; digits: number; convert: (v: number) => number | undefined }
}

const same = (v: number) => v
const QUANTITIES: Quantity[] = [
  {
    key: 'Speed_KMPH',
    label: 'Speed',
    metric: { unit: 'km/h', digits: 1, convert: same },
    us: { unit: 'mph', digits: 1, convert: (v) => v * 0.621371 },
  },
  {
    key: 'EngineRPM',
    label: 'Engine speed',
    short: 'Engine',
    metric: { unit: 'rpm', digits: 0, convert: same },
    us: { unit: 'rpm', digits: 0, convert: same },
  },
  {
    key: 'Temperature_C',
    label: 'Coolant',
    metric: { unit: '°C', digits: 1, convert: same },
    us: { unit: '°F', digits: 0, convert: (v) => (v * 9) / 5 + 32 },
  },
  {
    key: 'BatteryVolt',
    label: 'Battery',
    metric: { unit: 'V', digits: 2, convert: same },
    us: { unit: 'V', digits: 2, convert: same },
  },
  {
    key: 'MAF_GPS',
    label: 'Air flow',
    metric: { unit: 'g/s', digits: 2, convert: same },
    us: { unit: 'g/s', digits: 2, convert: same },
  },
  {
    key: 'FuelRate_GPH',
    label: 'Fuel',
    metric: { unit: 'L/h', digits: 2, convert: (v) => v * 3.785411784 },
    us: { unit: 'gal/h', digits: 2, convert: same },
  },
  {
    key: 'InstEconomy_MPG',
    label: 'Economy',
    // Fuel per distance: no figure for a car standing still (0 mpg).
    metric: { unit: 'L/100 km', digits: 1, convert: (v) => (v > 0 ? 235.214583 / v : undefined) },
    us: { unit: 'mpg', digits: 1, convert: same },
  },
]
const byKey = new Map(QUANTITIES.map((q) => [q.key, q]))
const OVERVIEW = [
  ['Speed_KMPH', 'Speed'],
  ['EngineRPM', 'Engine'],
  ['Temperature_C', 'Coolant'],
  ['BatteryVolt', 'Battery'],
] as const
const CHARTED = [
  ['Speed_KMPH', '#1cd9ff'],
  ['EngineRPM', '#ffb01c'],
  ['Temperature_C', '#ff5c8a'],
  ['BatteryVolt', '#7fe0a0'],
] as const

function shown(key: string, units: UnitSystem, raw: unknown): number | undefined {
  const n = numberOf(raw)
  const q = byKey.get(key)
  if (n === undefined || !q) return undefined
  const value = q[units].convert(n)
  if (value === undefined || !Number.isFinite(value)) return undefined
  const factor = 10 ** q[units].digits
  return Math.round(value * factor) / factor
}

const unitOf = (key: string, units: UnitSystem) => byKey.get(key)?.[units].unit ?? ''
const labelOf = (key: string) => byKey.get(key)?.label ?? key

/** Times on the page: in the portal machine's time zone, which the page names. */
export class Clock {
  private readonly time: Intl.DateTimeFormat
  private readonly dateTime: Intl.DateTimeFormat
  private readonly day: Intl.DateTimeFormat
  constructor(
    readonly now: number,
    readonly timeZone: string,
  ) {
    const base = { timeZone, hourCycle: 'h23' } as const
    this.time = new Intl.DateTimeFormat('en-GB', { ...base, hour: '2-digit', minute: '2-digit' })
    this.dateTime = new Intl.DateTimeFormat('en-GB', {
      ...base,
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
    })
    this.day = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    })
  }

  private valid(ms: unknown): ms is number {
    return typeof ms === 'number' && Number.isFinite(new Date(ms).getTime())
  }

  /** 14:02 today, or 3 Feb 2026, 14:02 on another day. */
  local(ms: unknown): string {
    if (!this.valid(ms)) return '–'
    const sameDay = this.day.format(ms) === this.day.format(this.now)
    return (sameDay ? this.time : this.dateTime).format(ms)
  }

  hourMinute(ms: unknown): string {
    return this.valid(ms) ? this.time.format(ms) : '–'
  }

  iso(ms: unknown): string {
    return this.valid(ms) ? new Date(ms).toISOString() : ''
  }

  ago(ms: unknown): string {
    if (!this.valid(ms)) return ''
    const s = Math.round((this.now - ms) / 1000)
    if (s < 0) return 'ahead of this clock'
    if (s < 60) return 'just now'
    if (s < 3600) return `${Math.floor(s / 60)} min ago`
    if (s < 86400) return `${Math.floor(s / 3600)} h ago`
    const days = Math.floor(s / 86400)
    return `${days} day${days === 1 ? '' : 's'} ago`
  }

  /** Europe/Berlin (UTC+01:00) */
  zoneLabel(): string {
    const part = new Intl.DateTimeFormat('en-GB', {
      timeZone: this.timeZone,
      timeZoneName: 'longOffset',
    })
      .formatToParts(this.now)
      .find((p) => p.type === 'timeZoneName')?.value
    const offset = !part || part === 'GMT' ? 'UTC' : part.replace('GMT', 'UTC')
    return `${this.timeZone} (${offset})`
  }
}

interface Minute {
  at: number
  standard: Record<string, unknown>
  extended: Record<string, unknown>
}

function minuteOf(upload: UploadRow): Minute {
  const payload = parsePayload(upload.payload)
  const data = record(payload.data)
  return {
    at: upload.creation_time ?? upload.received_at,
    standard: record(data.standard),
    extended: record(data.extended),
  }
}

/** One line chart over time with its unit, a local-time axis and the range's ends. */
function chart(key: string, colour: string, minutes: Minute[], units: UnitSystem, clock: Clock) {
  const width = 420
  const height = 150
  const left = 40
  const right = 10
  const top = 10
  const bottom = 24
  const unit = unitOf(key, units)
  const label = `${labelOf(key)} ${unit}`
  const points = minutes
    .map((m) => ({ x: m.at, y: shown(key, units, m.standard[key]) }))
    .filter((p): p is { x: number; y: number } => p.y !== undefined && Number.isFinite(p.x))
    .sort((a, b) => a.x - b.x)
  const caption = `<figcaption>${escapeHtml(labelOf(key))} <span class="muted">${escapeHtml(unit)}</span></figcaption>`
  if (points.length === 0) {
    return `<figure>${caption}<p class="muted">No readings yet.</p></figure>`
  }
  const first = points[0]!.x
  const last = points[points.length - 1]!.x
  const span = Math.max(60_000, last - first)
  const ys = points.map((p) => p.y)
  let min = Math.min(...ys)
  let max = Math.max(...ys)
  if (max - min < 1e-9) {
    min -= 1
    max += 1
  }
  const x = (t: number) => left + ((t - first) / span) * (width - left - right)
  const y = (v: number) => top + (1 - (v - min) / (max - min)) * (height - top - bottom)
  // A gap of more than ten minutes (the car was parked) breaks the line.
  const segments: { x: number; y: number }[][] = []
  for (const p of points) {
    const current = segments[segments.length - 1]
    const previous = current?.[current.length - 1]
    if (!current || !previous || p.x - previous.x > 10 * 60_000) segments.push([p])
    else current.push(p)
  }
  const lines = segments
    .map((s) =>
      s.length === 1
        ? `<circle cx="${x(s[0]!.x).toFixed(1)}" cy="${y(s[0]!.y).toFixed(1)}" r="3" fill="${colour}"/>`
        : `<polyline fill="none" stroke="${colour}" stroke-width="2" stroke-linejoin="round" points="${s
            .map((p) => `${x(p.x).toFixed(1)},${y(p.y).toFixed(1)}`)
            .join(' ')}"/>`,
    )
    .join('')
  const grid = [min, (min + max) / 2, max]
    .map((v) => {
      const gy = y(v).toFixed(1)
      const text = Number(v.toFixed(byKey.get(key)?.[units].digits ?? 1))
      return `<line x1="${left}" x2="${width - right}" y1="${gy}" y2="${gy}" stroke="#2a1d4a"/><text x="${left - 6}" y="${gy}" dy="4" text-anchor="end">${escapeHtml(text)}</text>`
    })
    .join('')
  const ticks = [first, first + span / 2, first + span]
    .map(
      (t, i) =>
        `<text x="${x(t).toFixed(1)}" y="${height - 8}" text-anchor="${['start', 'middle', 'end'][i]}">${escapeHtml(clock.hourMinute(t))}</text>`,
    )
    .join('')
  return `<figure>${caption}<svg class="chart" role="img" aria-label="${escapeHtml(label)} over time" viewBox="0 0 ${width} ${height}" preserveAspectRatio="xMidYMid meet"><g fill="#a7a3af" font-size="11">${grid}${ticks}</g>${lines}</svg></figure>`
}

export interface TroubleCodeNote {
  type: string
  code: string
  title: string
}

/** "Stored DTC : P0301 - Cylinder 1 Misfire Detected", as the app words a notification. */
export function troubleCodeOf(message: string): TroubleCodeNote | undefined {
  const match = /^(Stored|Pending|Permanent) DTC : (\S+) - ([\s\S]*)$/.exec(message)
  if (!match) return undefined
  return { type: match[1]!, code: match[2]!, title: match[3]! }
}

export interface CarView {
  device: DeviceRow
  /** The newest minute, for the overview. */
  latest: UploadRow | undefined
  /** The minutes of the shown page, newest first. */
  uploads: UploadRow[]
  /** The minutes the charts draw. */
  chart: UploadRow[]
  total: number
  page: number
  lastPage: number
  notifications: NotificationRow[]
}

export interface PortalPageOptions {
  email: string
  cars: CarView[]
  units: UnitSystem
  now: number
  /** The page's own query, kept by the unit switch and the pagers. */
  query?: URLSearchParams
  timeZone?: string
}

function link(query: URLSearchParams, changes: Record<string, string | undefined>, hash = '') {
  const next = new URLSearchParams(query)
  for (const [name, value] of Object.entries(changes)) {
    if (value === undefined) next.delete(name)
    else next.set(name, value)
  }
  const text = next.toString()
  return escapeHtml(`/portal${text ? `?${text}` : ''}${hash}`)
}

/** A time as the page shows it (local by default), its instant in the datetime attribute. */
function timeTag(clock: Clock, ms: number, text = clock.local(ms)): string {
  return `<time datetime="${escapeHtml(clock.iso(ms))}">${escapeHtml(text)}</time>`
}

function safely(render: () => string, fallback: string): string {
  try {
    return render()
  } catch {
    return fallback
  }
}

function distinctCodes(notifications: NotificationRow[]): number {
  const seen = new Set<string>()
  for (const n of notifications) {
    const code = troubleCodeOf(n.message)
    if (code) seen.add(`${code.type} ${code.code}`)
  }
  return seen.size
}

function overviewCard(car: CarView, units: UnitSystem, clock: Clock): string {
  const { device, latest } = car
  const minute = latest ? minuteOf(latest) : undefined
  const when = minute
    ? `Last upload ${timeTag(clock, minute.at, clock.ago(minute.at))} · ${escapeHtml(clock.local(minute.at))}`
    : 'No uploads yet'
  const stats = OVERVIEW.map(([key, name]) => {
    const value = minute ? shown(key, units, minute.standard[key]) : undefined
    // The unit goes under the figure, so that a narrow card never cuts it.
    return `<div><dt>${escapeHtml(name)}</dt><dd>${value === undefined ? '–' : `<span>${escapeHtml(value)}</span> <small>${escapeHtml(unitOf(key, units))}</small>`}</dd></div>`
  }).join('')
  const codes = distinctCodes(car.notifications)
  const badge = `<span class="codes${codes === 0 ? ' none' : ''}" data-codes="${codes}">${codes === 0 ? 'No trouble codes' : `${codes} trouble code${codes === 1 ? '' : 's'}`}</span>`
  return `<a class="card" href="#car-${device.id}" data-overview-id="${device.id}"><h2><span>${escapeHtml(device.name)}</span>${badge}</h2><p class="muted">${when}</p><dl class="stats">${stats}</dl></a>`
}

/**
 * The names the car's monitoring configuration gives its CAN captures: entries "CID 1A0 Door
 * Lock" or "OID 1A0 Door Lock", the name from the ninth character on. A configuration that
 * cannot be read names none.
 */
export function captureNames(customFields: string): Set<string> {
  let config: unknown
  try {
    config = JSON.parse(customFields)
  } catch {
    return new Set()
  }
  const entries = record(config).Monitor_ID
  if (!Array.isArray(entries)) return new Set()
  return new Set(
    entries
      .filter((e): e is string => typeof e === 'string' && /^(CID|OID)/.test(e))
      .map((e) => e.slice(8)),
  )
}

/** The app's trouble-code lists: the JSON text of the codes one reply of that kind held. */
const CODE_LISTS = new Set(['StoredDTC', 'PendingDTC', 'PermanentDTC'])
const NO_VALUE = '<span class="muted">—</span>'

function codesOf(text: string): string[] | undefined {
  try {
    const codes: unknown = JSON.parse(text)
    return Array.isArray(codes) && codes.every((c) => typeof c === 'string') ? codes : undefined
  } catch {
    return undefined
  }
}

/**
 * One extra value as it reads: the app uploads each as a text, "null" when nothing was read
 * that minute; a trouble-code list as the JSON text of its codes; a CAN capture as the raw hex
 * of the frame (1A00102030405060708: identifier 1A0, then the data bytes).
 */
function extraValue(name: string, value: unknown, captures: Set<string>): string {
  if (value === null || value === undefined || value === 'null' || value === '') return NO_VALUE
  const text = typeof value === 'string' ? value : JSON.stringify(value)
  if (CODE_LISTS.has(name)) {
    const codes = codesOf(text)
    if (codes?.length === 0) return NO_VALUE
    if (codes) {
      return `<ul class="codelist">${codes.map((c) => `<li>${escapeHtml(c)}</li>`).join('')}</ul>`
    }
  }
  if (captures.has(name)) return `<code class="hex">${escapeHtml(text)}</code>`
  return escapeHtml(text)
}

function extraValues(extended: Record<string, unknown>, captures: Set<string>): string {
  const entries = Object.entries(extended)
  if (entries.length === 0) return NO_VALUE
  return `<ul class="extras">${entries
    .map(
      ([name, value]) =>
        `<li><span class="name">${escapeHtml(name)}</span> ${extraValue(name, value, captures)}</li>`,
    )
    .join('')}</ul>`
}

/** A value with its unit for the card layout of a phone; a dash alone when there is none. */
function cell(value: number | undefined, unit: string): string {
  if (value === undefined) return '–'
  return `${escapeHtml(value)}<small class="unit"> ${escapeHtml(unit)}</small>`
}

function minutesTable(car: CarView, units: UnitSystem, clock: Clock, query: URLSearchParams) {
  if (car.total === 0) return '<p class="muted">No uploads yet.</p>'
  const captures = captureNames(car.device.custom_fields)
  const head = QUANTITIES.map(
    (q) =>
      `<th>${escapeHtml(q.label)} <span class="muted">${escapeHtml(q[units].unit)}</span></th>`,
  ).join('')
  const rows = car.uploads
    .map((upload) =>
      safely(
        () => {
          const m = minuteOf(upload)
          return `<tr><td class="head" data-label="Time">${timeTag(clock, m.at)}</td>${QUANTITIES.map(
            (q) =>
              `<td data-label="${escapeHtml(q.short ?? q.label)}">${cell(shown(q.key, units, m.standard[q.key]), q[units].unit)}</td>`,
          ).join(
            '',
          )}<td class="extra wide" data-label="Extra values">${extraValues(m.extended, captures)}</td></tr>`
        },
        `<tr><td class="wide" colspan="${QUANTITIES.length + 2}">This minute could not be read.</td></tr>`,
      ),
    )
    .join('')
  const id = car.device.id
  const pageLink = (page: number, text: string) =>
    `<a href="${link(query, { [`p${id}`]: page === 1 ? undefined : String(page) }, `#car-${id}`)}">${text}</a>`
  const pager =
    car.lastPage > 1
      ? `<nav class="pager" aria-label="Minutes of ${escapeHtml(car.device.name)}">${car.page > 1 ? pageLink(car.page - 1, '← Newer') : ''}<span class="muted">Page ${car.page} of ${car.lastPage}</span>${car.page < car.lastPage ? pageLink(car.page + 1, 'Older →') : ''}</nav>`
      : ''
  return `<table class="rows minutes"><thead><tr><th>Time</th>${head}<th class="left">Extra values</th></tr></thead><tbody>${rows}</tbody></table>${pager}`
}

function notificationsTable(car: CarView, clock: Clock): string {
  if (car.notifications.length === 0) return '<p class="muted">No trouble codes reported.</p>'
  const shownNotes = car.notifications.slice(0, 50)
  const rows = shownNotes
    .map((n) => {
      const code = troubleCodeOf(n.message)
      const at = `<td class="head" data-label="Time">${timeTag(clock, n.received_at)}</td>`
      return code
        ? `<tr>${at}<td class="left" data-label="Type">${escapeHtml(code.type)}</td><td class="left" data-label="Code"><strong>${escapeHtml(code.code)}</strong></td><td class="extra wide" data-label="Title">${escapeHtml(code.title || '–')}</td></tr>`
        : `<tr>${at}<td class="left" data-label="Type">–</td><td class="left" data-label="Code">–</td><td class="extra wide" data-label="Message">${escapeHtml(n.message)}</td></tr>`
    })
    .join('')
  const more =
    car.notifications.length > shownNotes.length
      ? `<p class="muted">The ${shownNotes.length} latest are shown.</p>`
      : ''
  return `<table class="rows notes"><thead><tr><th>Time</th><th class="left">Type</th><th class="left">Code</th><th class="left">Title</th></tr></thead><tbody>${rows}</tbody></table>${more}`
}

function carSection(car: CarView, units: UnitSystem, clock: Clock, query: URLSearchParams) {
  const parsed = car.chart.map(minuteOf)
  const charts = CHARTED.map(([key, colour]) =>
    safely(() => chart(key, colour, parsed, units, clock), ''),
  ).join('')
  const { device } = car
  return `<section class="car" id="car-${device.id}" data-device-id="${device.id}"><h2>${escapeHtml(device.name)} <span class="muted">#${device.id}</span></h2>
<p class="muted">${escapeHtml(device.description)}</p>
${car.total === 0 ? '' : `<div class="charts">${charts}</div>`}
<h3>Minutes <span class="muted">(${car.total})</span></h3>${minutesTable(car, units, clock, query)}
<h3>Trouble-code notifications</h3>${notificationsTable(car, clock)}</section>`
}

export function portalPage({
  email,
  cars,
  units,
  now,
  query = new URLSearchParams(),
  timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone,
}: PortalPageOptions): string {
  const clock = new Clock(now, timeZone)
  const switcher = `<nav class="switch" aria-label="Units">${(
    [
      ['metric', 'Metric'],
      ['us', 'US'],
    ] as const
  )
    .map(
      ([system, text]) =>
        `<a href="${link(query, { units: system })}"${units === system ? ' aria-current="true"' : ''}>${text}</a>`,
    )
    .join('')}</nav>`
  const header = `<header class="top"><a class="brand" href="/portal">${ICON_SVG} Korvane <small>fleet</small></a>${switcher}<form class="who" method="post" action="/portal/logout"><span>${escapeHtml(email)}</span><button type="submit">Sign out</button></form></header>`
  const cards = cars.map((car) => safely(() => overviewCard(car, units, clock), '')).join('')
  const sections = cars
    .map((car) =>
      safely(
        () => carSection(car, units, clock, query),
        `<section class="car"><h2>${escapeHtml(car.device.name)}</h2><p class="error">This car's data could not be shown.</p></section>`,
      ),
    )
    .join('')
  const count = `${cars.length} car${cars.length === 1 ? '' : 's'}`
  return page(
    'Korvane fleet',
    `${header}<main><h1>Fleet overview</h1><p class="muted">${count} · times in ${escapeHtml(clock.zoneLabel())}</p>
${cars.length === 0 ? '<p class="muted">No cars yet.</p>' : `<div class="cards">${cards}</div>${sections}`}</main>`,
  )
}
