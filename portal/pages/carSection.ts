import { captureNamesOf } from '../../src/common/carConfig'
import type { DeviceRow, NotificationRow, UploadRow } from '../store'
import { chartsOf } from './charts'
import { timeTag, type Clock } from './clock'
import { escapeHtml, link, safely } from './frame'
import { minuteOf, QUANTITIES, shown, type UnitSystem } from './readings'
import { codesOf, isTroubleCodeList, troubleCodeListLabel, troubleCodeOf } from './troubleCodes'

// One car's part of the portal page: its charts, its minutes a page at a time with their
// extra values, and its trouble-code notifications.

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

const NO_VALUE = '<span class="muted">—</span>'

/**
 * One extra value as it reads: the app uploads each as a text, "null" when nothing was read
 * that minute; a trouble-code list as the JSON text of its codes; a CAN capture as the raw hex
 * of the frame (1A00102030405060708: identifier 1A0, then the data bytes).
 */
function extraValue(name: string, value: unknown, captures: Set<string>): string {
  if (value === null || value === undefined || value === 'null' || value === '') return NO_VALUE
  const text = typeof value === 'string' ? value : JSON.stringify(value)
  if (isTroubleCodeList(name)) {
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
  // A trouble-code list goes by what it holds; every other value by the name it came with.
  const label = (name: string) => (isTroubleCodeList(name) ? troubleCodeListLabel(name) : name)
  return `<ul class="extras">${entries
    .map(
      ([name, value]) =>
        `<li><span class="name">${escapeHtml(label(name))}</span> ${extraValue(name, value, captures)}</li>`,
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
  const captures = captureNamesOf(car.device.custom_fields)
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

export function carSection(
  car: CarView,
  units: UnitSystem,
  clock: Clock,
  query: URLSearchParams,
): string {
  const charts = chartsOf(car.chart.map(minuteOf), units, clock)
  const { device } = car
  return `<section class="car" id="car-${device.id}" data-device-id="${device.id}"><h2>${escapeHtml(device.name)} <span class="muted">#${device.id}</span></h2>
<p class="muted">${escapeHtml(device.description)}</p>
${car.total === 0 ? '' : `<div class="charts">${charts}</div>`}
<h3>Minutes <span class="muted">(${car.total})</span></h3>${minutesTable(car, units, clock, query)}
<h3>Trouble-code notifications</h3>${notificationsTable(car, clock)}</section>`
}
