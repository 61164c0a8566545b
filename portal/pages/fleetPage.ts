import { carSection, type CarView } from './carSection'
import { Clock, timeTag } from './clock'
import { escapeHtml, ICON_SVG, link, page, safely } from './frame'
import { minuteOf, shown, unitOf, type UnitSystem } from './readings'
import { distinctCodes } from './troubleCodes'

// The portal page of a signed-in user: the fleet overview, a card for each car with its
// latest minute, then each car's part in full. Every text from the database or the request
// is escaped; a row that cannot be read is shown as such and never stops the page.

const OVERVIEW = [
  ['Speed_KMPH', 'Speed'],
  ['EngineRPM', 'Engine'],
  ['Temperature_C', 'Coolant'],
  ['BatteryVolt', 'Battery'],
] as const

export interface PortalPageOptions {
  email: string
  cars: CarView[]
  units: UnitSystem
  now: number
  /** The page's own query, kept by the unit switch and the pagers. */
  query?: URLSearchParams
  timeZone?: string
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
