import { monitorByLine, readCarConfig } from './carConfig'

const CONFIG = {
  Make: 'Aster',
  Model: 'Vela',
  Monitor_By: 'Fleet',
  Monitor_ID: ['PID 2F Fuel Level'],
}

describe("a car's configuration", () => {
  it.each<[string, unknown, unknown]>([
    ['absent', undefined, { kind: 'none' }],
    ['null', null, { kind: 'none' }],
    ['the empty text', '', { kind: 'none' }],
    ['an empty record', {}, { kind: 'none' }],
    ['an empty record as text', '{}', { kind: 'none' }],
    [
      'the portal’s text',
      JSON.stringify(CONFIG),
      { kind: 'config', config: CONFIG, monitorIds: ['PID 2F Fuel Level'] },
    ],
    [
      'a record read before',
      CONFIG,
      { kind: 'config', config: CONFIG, monitorIds: ['PID 2F Fuel Level'] },
    ],
    [
      'no Monitor_ID',
      { Make: 'Aster' },
      { kind: 'config', config: { Make: 'Aster' }, monitorIds: [] },
    ],
    [
      'a Monitor_ID that is no list',
      { Monitor_ID: 'PID 2F' },
      { kind: 'config', config: { Monitor_ID: 'PID 2F' }, monitorIds: [] },
    ],
    [
      'Monitor_ID entries that are no texts',
      { Monitor_ID: ['CID 1A0 Door Lock', 42, null] },
      {
        kind: 'config',
        config: { Monitor_ID: ['CID 1A0 Door Lock', 42, null] },
        monitorIds: ['CID 1A0 Door Lock'],
      },
    ],
  ])('%s', (_, customFields, reading) => {
    expect(readCarConfig(customFields)).toEqual(reading)
  })

  it.each([['{Make'], ['42'], ['[1]'], ['null'], [7]])('%j does not read', (customFields) => {
    expect(readCarConfig(customFields)).toMatchObject({ kind: 'unreadable' })
  })

  it.each<[unknown, string]>([
    [CONFIG, 'Monitor by Fleet'],
    [JSON.stringify({ Monitor_By: 7 }), 'Monitor by 7'],
    [{ Make: 'Aster' }, 'Monitor by '],
    ['', 'Monitor by '],
    [undefined, 'Monitor by '],
  ])('%j: %s', (customFields, line) => {
    expect(monitorByLine(customFields)).toBe(line)
  })
})
