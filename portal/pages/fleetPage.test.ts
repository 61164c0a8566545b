import type { CarView } from './carSection'
import { portalPage } from './fleetPage'

// 2026-01-05 14:02 UTC, 09:02 in New York
const NOW = Date.UTC(2026, 0, 5, 14, 2)

function car(uploads: { time: number | null; payload: string }[]): CarView {
  const rows = uploads.map((u, i) => ({
    id: i + 1,
    device_id: 7,
    received_at: NOW - 30_000,
    creation_time: u.time,
    payload: u.payload,
  }))
  return {
    device: { id: 7, user_id: 1, device_type: 15, name: 'Van', description: '', custom_fields: '' },
    latest: rows[0],
    uploads: rows,
    chart: rows,
    total: rows.length,
    page: 1,
    lastPage: 1,
    notifications: [],
  }
}

const minute = (standard: Record<string, unknown>, time = NOW - 3 * 60_000) => ({
  time,
  payload: JSON.stringify({ data: { extended: {}, standard }, creation_time: { time } }),
})

function render(cars: CarView[], units: 'metric' | 'us' = 'metric') {
  return portalPage({ email: 'a@b.test', cars, units, now: NOW, timeZone: 'America/New_York' })
}

describe('the portal page', () => {
  it('shows times in the named local zone, with how long ago', () => {
    const html = render([car([minute({ Speed_KMPH: 40 })])])
    expect(html).toContain('times in America/New_York (UTC-05:00)')
    expect(html).toContain(
      'Last upload <time datetime="2026-01-05T13:59:00.000Z">3 min ago</time> · 08:59',
    )
  })

  it.each([
    ['metric', 'Speed', 100, '100<small class="unit"> km/h'],
    ['us', 'Speed', 100, '62.1<small class="unit"> mph'],
    ['metric', 'Engine', 812.6, '813<small class="unit"> rpm'],
    ['us', 'Coolant', 90, '194<small class="unit"> °F'],
    ['metric', 'Fuel', 1, '3.79<small class="unit"> L/h'],
    ['metric', 'Economy', 0, '–'],
    ['us', 'Economy', 31.4, '31.4<small class="unit"> mpg'],
  ] as const)('in %s units shows %s %d as %s', (units, label, value, cell) => {
    const keys = {
      Speed: 'Speed_KMPH',
      Engine: 'EngineRPM',
      Coolant: 'Temperature_C',
      Fuel: 'FuelRate_GPH',
      Economy: 'InstEconomy_MPG',
    }
    const html = render([car([minute({ [keys[label]]: value })])], units)
    expect(html).toContain(`<td data-label="${label}">${cell}`)
  })

  it.each([
    [
      'nothing read that minute',
      { 'Fuel Level': 'null' },
      'Fuel Level',
      '<span class="muted">—</span>',
    ],
    ['a decoded extra value', { 'Fuel Level': '61.57' }, 'Fuel Level', '61.57'],
    [
      'a trouble-code list',
      { StoredDTC: '["P0300","P0301"]' },
      'Stored trouble codes',
      '<ul class="codelist"><li>P0300</li><li>P0301</li></ul>',
    ],
    [
      'an empty trouble-code list',
      { PendingDTC: '[]' },
      'Pending trouble codes',
      '<span class="muted">—</span>',
    ],
    [
      'a permanent trouble-code list',
      { PermanentDTC: '["P0420"]' },
      'Permanent trouble codes',
      '<ul class="codelist"><li>P0420</li></ul>',
    ],
    [
      'a code list that is not one',
      { StoredDTC: '{"P0300"' },
      'Stored trouble codes',
      '{&quot;P0300&quot;',
    ],
    [
      'a CAN capture',
      { 'Door Lock': '1A00102030405060708' },
      'Door Lock',
      '<code class="hex">1A00102030405060708</code>',
    ],
    [
      'a value of another name',
      { Unlisted: '1A00102030405060708' },
      'Unlisted',
      '1A00102030405060708',
    ],
    [
      'a value named like a list, but not one',
      { OtherDTC: '["P0300"]' },
      'OtherDTC',
      '[&quot;P0300&quot;]',
    ],
  ])('shows an extra value: %s', (_, extended, name, shown) => {
    const minuteText = JSON.stringify({
      data: { extended, standard: {} },
      creation_time: { time: NOW },
    })
    const van = car([{ time: NOW, payload: minuteText }])
    van.device.custom_fields = JSON.stringify({
      Monitor_ID: ['PID 2F Fuel Level', 'CID 1A0 Door Lock'],
    })
    expect(render([van])).toContain(
      `<td class="extra wide" data-label="Extra values"><ul class="extras"><li><span class="name">${name}</span> ${shown}</li></ul></td>`,
    )
  })

  it('draws a page around rows it cannot read', () => {
    const html = render([
      car([
        { time: 9007199254740991, payload: '{"data":' },
        { time: null, payload: '[1,2]' },
        minute({ Speed_KMPH: 'fast', EngineRPM: null }),
      ]),
    ])
    expect(html).toContain('<h2>Van')
    expect(html).toMatch(/<td class="head" data-label="Time"><time datetime="">–<\/time><\/td>/)
    expect(html).toContain('</html>')
  })
})
