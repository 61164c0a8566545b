import { captureNamesOf, monitorByLine, parseMonitorEntry, readCarConfig } from './carConfig'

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

describe('Monitor_ID entries', () => {
  it.each<[unknown, unknown]>([
    ['PID 2F Fuel Level', { kind: 'pid', request: '012F', name: 'Fuel Level' }],
    ['PID-46-Ambient', { kind: 'pid', request: '0146', name: 'Ambient' }],
    ['CID 1A0 Door Lock', { kind: 'cid', id: '1A0', name: 'Door Lock' }],
    ['OID 3E9 Lights', { kind: 'cid', id: '3E9', name: 'Lights' }],
    ['PID 2F', { kind: 'pid', request: '012F', name: '' }],
    ['pid 2F Fuel Level', undefined],
    [' CID 1A0 Door Lock', undefined],
    ['XYZ 12 Nothing', undefined],
    [42, undefined],
  ])('%j', (entry, parsed) => {
    expect(parseMonitorEntry(entry)).toEqual(parsed)
  })

  // The portal shows a capture's stored value under the name the app stores it by.
  it.each<[string, unknown, string[]]>([
    [
      'the portal’s text',
      JSON.stringify({ Monitor_ID: ['PID 2F Fuel Level', 'CID 1A0 Door Lock', 'OID 3E9 Lights'] }),
      ['Door Lock', 'Lights'],
    ],
    ['a record read before', { Monitor_ID: ['CID 1A0 Door Lock'] }, ['Door Lock']],
    ['one name twice', { Monitor_ID: ['CID 1A0 Door', 'CID 2B0 Door'] }, ['Door']],
    ['a short entry', { Monitor_ID: ['CID 1A0', 'CID'] }, ['']],
    ['entries that are no texts', { Monitor_ID: [7, null, 'OID 3E9 Lights'] }, ['Lights']],
    ['entries of other forms', { Monitor_ID: ['cid 1A0 Door', 'XID 1A0 Door'] }, []],
    ['no Monitor_ID', '{"Make":"Aster"}', []],
    ['a Monitor_ID that is no list', '{"Monitor_ID":"CID 1A0 Door Lock"}', []],
    ['a text that does not read', '{Monitor_ID', []],
    ['a list', '["CID 1A0 Door Lock"]', []],
    ['the empty text', '', []],
    ['nothing', undefined, []],
  ])('captures named in %s', (_, customFields, names) => {
    expect([...captureNamesOf(customFields)]).toEqual(names)
  })
})
