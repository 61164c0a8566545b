import type { DeviceRow, NotificationRow, UploadRow } from './db'

// Plain server-drawn pages: the portal's own sign-in, the per-car uploads and trouble-code
// notifications, and the password-reset link's page. Every text from the database or the
// request is escaped.
export function escapeHtml(text: unknown): string {
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

const STYLE = `
body{font-family:system-ui,sans-serif;background:#0e041f;color:#e0dee4;margin:0;padding:24px}
a{color:#1cd9ff}h1,h2{font-weight:600}section{margin-bottom:40px}
table{border-collapse:collapse;font-size:13px;margin-top:8px}
th,td{border-bottom:1px solid #333;padding:4px 10px;text-align:right;white-space:nowrap}
th:first-child,td:first-child{text-align:left}td.extra{text-align:left;white-space:normal}
form.inline{display:inline}button,input{font:inherit;padding:6px 10px;margin:4px 0}
.muted{color:#a7a3af}.error{color:#ff6b6b}svg{background:#1a1030;display:block;margin:8px 0}
`

export function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><meta name="viewport" content="width=device-width,initial-scale=1"><style>${STYLE}</style></head><body>${body}</body></html>`
}

export function signInPage(message?: string): string {
  return page(
    'Korvane portal: sign in',
    `<h1>Korvane portal</h1>
<form method="post" action="/portal/login">
<div><label>Email <input name="email" type="email" autocomplete="username" required></label></div>
<div><label>Password <input name="password" type="password" autocomplete="current-password" required></label></div>
<button type="submit">Sign in</button>
</form>${message ? `<p class="error" role="alert">${escapeHtml(message)}</p>` : ''}
<p><a href="/password/reset/">Forgot Password?</a></p>`,
  )
}

export function passwordResetPage(): string {
  return page(
    'Password reset',
    `<h1>Password reset</h1>
<p>The development portal sends no e-mail. The demo account's password is the
<code>PORTAL_DEMO_PASSWORD</code> setting the portal was seeded with.</p>
<p><a href="/portal">Back to the portal</a></p>`,
  )
}

interface Payload {
  data?: { extended?: Record<string, unknown>; standard?: Record<string, unknown> }
  creation_time?: { time?: unknown }
}

function parsePayload(text: string): Payload {
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed !== null && typeof parsed === 'object' ? (parsed as Payload) : {}
  } catch {
    return {}
  }
}

const COLUMNS = [
  ['Speed_KMPH', 'Speed km/h'],
  ['EngineRPM', 'RPM'],
  ['Temperature_C', 'Coolant °C'],
  ['BatteryVolt', 'Battery V'],
  ['MAF_GPS', 'MAF g/s'],
  ['FuelRate_GPH', 'Fuel gal/h'],
  ['InstEconomy_MPG', 'Economy mpg'],
] as const

const CHARTED = [
  ['Speed_KMPH', 'Speed km/h', '#1cd9ff'],
  ['EngineRPM', 'RPM', '#ffb01c'],
  ['Temperature_C', 'Coolant °C', '#ff5c8a'],
] as const

function time(ms: number | null | undefined): string {
  return typeof ms === 'number' && Number.isFinite(ms) ? new Date(ms).toISOString() : '–'
}

function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

/** Three small line charts over creation time, each on its own scale. */
function chart(rows: { at: number; standard: Record<string, unknown> }[]): string {
  const width = 640
  const height = 70
  if (rows.length === 0) return ''
  const first = rows[0]!.at
  const last = rows[rows.length - 1]!.at
  const span = Math.max(1, last - first)
  return CHARTED.map(([key, label, colour]) => {
    const points = rows
      .map((r) => ({ x: r.at, y: numberOf(r.standard[key]) }))
      .filter((p): p is { x: number; y: number } => p.y !== undefined)
    const max = Math.max(1, ...points.map((p) => p.y))
    const min = Math.min(0, ...points.map((p) => p.y))
    const coords = points
      .map((p) => {
        const x = rows.length === 1 ? width / 2 : ((p.x - first) / span) * (width - 20) + 10
        const y = height - 8 - ((p.y - min) / (max - min || 1)) * (height - 24)
        return `${x.toFixed(1)},${y.toFixed(1)}`
      })
      .join(' ')
    const dots =
      points.length === 1
        ? `<circle cx="${coords.split(',')[0]}" cy="${coords.split(',')[1]}" r="3" fill="${colour}"/>`
        : ''
    return `<svg role="img" aria-label="${escapeHtml(label)} over time" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<text x="8" y="14" fill="${colour}" font-size="12">${escapeHtml(label)} (max ${escapeHtml(max)})</text>
<polyline fill="none" stroke="${colour}" stroke-width="2" points="${coords}"/>${dots}</svg>`
  }).join('')
}

export function portalPage(
  email: string,
  cars: {
    device: DeviceRow
    uploads: UploadRow[]
    total: number
    notifications: NotificationRow[]
  }[],
): string {
  const sections = cars.map(({ device, uploads, total, notifications }) => {
    const parsed = uploads.map((u) => {
      const payload = parsePayload(u.payload)
      return {
        upload: u,
        at: u.creation_time ?? u.received_at,
        standard: payload.data?.standard ?? {},
        extended: payload.data?.extended ?? {},
      }
    })
    const chronological = [...parsed].reverse()
    const rows = parsed
      .map(
        ({ upload, standard, extended }) =>
          `<tr><td>${escapeHtml(time(upload.creation_time))}</td>${COLUMNS.map(
            ([key]) => `<td>${escapeHtml(numberOf(standard[key]) ?? '–')}</td>`,
          ).join('')}<td class="extra">${escapeHtml(
            Object.entries(extended)
              .map(([name, value]) => `${name}: ${String(value)}`)
              .join('; '),
          )}</td></tr>`,
      )
      .join('')
    const uploadsPart =
      uploads.length === 0
        ? '<p class="muted">No uploads yet.</p>'
        : `${chart(chronological)}<table><thead><tr><th>Created</th>${COLUMNS.map(
            ([, label]) => `<th>${escapeHtml(label)}</th>`,
          ).join('')}<th>Extra values</th></tr></thead><tbody>${rows}</tbody></table>`
    const notes =
      notifications.length === 0
        ? '<p class="muted">No trouble codes reported.</p>'
        : `<table><thead><tr><th>Received</th><th>Message</th></tr></thead><tbody>${notifications
            .map(
              (n) =>
                `<tr><td>${escapeHtml(time(n.received_at))}</td><td class="extra">${escapeHtml(n.message)}</td></tr>`,
            )
            .join('')}</tbody></table>`
    return `<section data-device-id="${device.id}"><h2>${escapeHtml(device.name)} <span class="muted">#${device.id}</span></h2>
<p class="muted">${escapeHtml(device.description)}</p>
<h3>Uploads (${total})</h3>${uploadsPart}
<h3>Trouble-code notifications</h3>${notes}</section>`
  })
  return page(
    'Korvane portal',
    `<h1>Korvane portal</h1><p>Signed in as ${escapeHtml(email)}.
<form class="inline" method="post" action="/portal/logout"><button type="submit">Sign out</button></form></p>
${sections.join('') || '<p class="muted">No cars.</p>'}`,
  )
}
