import { bytesToString } from '../../common/bytes'
import { storeKeyQueue } from '../../common/storeLocks'
import { freshCore, settle, toBytes } from '../__fixtures__/harness'
import { ObdDecoders } from './ObdDecoders'

const CONFIGURED = {
  '011F': 'Run Time',
  '012F': 'Fuel Level',
  '0124': 'Lambda',
  '0134': 'Lambda Current',
  '014F': 'Maximums',
  '0164': 'Torque Points',
  '01A6': 'Odometer',
  '0146': '',
}

function extended(reply: string, pids: object = CONFIGURED) {
  const list = toBytes(reply)
  ObdDecoders.extn.getValue(list, pids as Record<string, string>)
  // read, never changed: the reply is the caller's
  expect(bytesToString(list)).toBe(reply)
}

function storedExtended(store: { dump(): Record<string, string> }) {
  return Object.fromEntries(
    Object.entries(store.dump()).filter(([k]) => k.startsWith('@OBDExtended:')),
  )
}

describe('extended PIDs', () => {
  it.each([
    ['411F0102', 'Run Time', '258'],
    ['412F80\r\r>', 'Fuel Level', '50.20'], // two bytes read: 41 2F 80 and two line ends
    ['411F01\r>', 'Run Time', 'NaN'],
    ['412480008000\r\r>', 'Lambda', '1.00 4.00'],
    ['413480008180\r\r>', 'Lambda Current', '1.00 1.50'],
    ['414F0A141E32\r\r>', 'Maximums', '10 20 30 500'],
    ['41647D7E7F8081\r\r>', 'Torque Points', '0 1 2 3 4'],
    ['41A60001E240\r\r>', 'Odometer', '12345.60'],
    ['41A60001E240FF\r\r>', 'Odometer', '12345.60'], // what follows its four bytes is not read
    ['41240000\r\r>', 'Lambda', '0000\r\r>'], // too short for its formula: raw
  ])('%j is stored under %s as %j', async (reply, name, value) => {
    const { store } = freshCore()
    extended(reply)
    await settle()
    expect(storedExtended(store)).toEqual({
      [`@OBDExtended:${name}:417`]: JSON.stringify({ value }),
    })
  })

  it.each([
    ['a PID nobody configured', '410B2A\r\r>'],
    ['a PID configured without a name', '41463C\r\r>'],
    ['what a standard decoder left', '\r\r>'],
    ['an ISO 9141 check byte other than 43, 47 and 4A', '3B\r\r>'],
    ['a reply that ends after its PID', '411F\r\n'],
    ['nothing at all', ''],
  ])('%s stores nothing', async (_, reply) => {
    const { store } = freshCore()
    extended(reply)
    await settle()
    expect(storedExtended(store)).toEqual({})
  })

  it('takes the configured names from a Map as well', async () => {
    const { store } = freshCore()
    extended('411F0102', new Map([['011F', 'Run Time']]))
    await settle()
    expect(store.dump()['@OBDExtended:Run Time:417']).toBe('{"value":"258"}')
  })

  it('keeps a value decoded while the minute’s collection holds the key', async () => {
    const { store } = freshCore({ '@OBDExtended:Run Time:417': '{"value":"100"}' })
    const key = '@OBDExtended:Run Time:417'
    let collected: string | null = null
    await storeKeyQueue.run(key, async () => {
      collected = await store.getItem(key)
      extended('411F0102')
      await settle()
      await store.setItem(key, '{"value":"null"}')
    })
    await settle()
    expect(collected).toBe('{"value":"100"}')
    expect(store.dump()[key]).toBe('{"value":"258"}')
  })
})
