import { bytesToString } from '../common/bytes'
import { installServices } from '../common/services'
import type { TroubleCode, TroubleCodeType } from '../common/types'
import { freshCore, settle, toBytes } from './__fixtures__/harness'
import { formOf, recordingHttp } from './__fixtures__/sessionRig'
import { diagnosticDecoders, type DiagnosticDecoders } from './diagnosticDecoders'
import { DiagnosticDispatch } from './diagnosticDispatch'

const P0300: TroubleCode = {
  key: 'P0300',
  title: 'Random/Multiple Cylinder Misfire Detected',
  type: 'Stored',
}
const P0301: TroubleCode = { key: 'P0301', title: 'Cylinder 1 Misfire Detected', type: 'Stored' }
const U0123: TroubleCode = { key: 'U0123', title: undefined, type: 'Stored' }
const pending = (code: TroubleCode): TroubleCode => ({ ...code, type: 'Pending' })

/**
 * Decoders that answer literal replies with fixed codes: the bookkeeping of new codes is
 * what is tested here, the decoding itself lives with the decoders.
 */
function decodersFor(codes: Record<string, (TroubleCode | undefined)[]>) {
  const extnSeen: string[] = []
  const dtcSeen: string[] = []
  const decoders: DiagnosticDecoders = {
    extn: {
      getValue: (reply) => void extnSeen.push(bytesToString(reply)),
    },
    dtc: {
      getValue: (reply, _iso, cb) => {
        const text = bytesToString(reply)
        dtcSeen.push(text)
        for (const code of codes[text] ?? []) cb(code)
      },
    },
  }
  return { decoders, extnSeen, dtcSeen }
}

function rig(codes: Record<string, (TroubleCode | undefined)[]>, http = recordingHttp()) {
  const core = freshCore()
  installServices({ http, apiUrl: 'http://portal/api' })
  const { decoders, extnSeen, dtcSeen } = decodersFor(codes)
  const shown: (readonly TroubleCode[])[] = []
  const context = {
    cids: new Map([['1A0', 'Door Lock']]),
    cidSeen: new Set<string>(),
    extdPIDs: new Map([['012F', 'Fuel Level']]),
    isISO9141: () => false,
    connectedCar: () => '417',
    troubleCodesChanged: (dtc: readonly TroubleCode[]) => shown.push(dtc),
  }
  const dispatch = new DiagnosticDispatch(context, decoders)
  const feed = (...replies: string[]) => {
    for (const r of replies) dispatch.extended(toBytes(r))
  }
  const messages = () => http.to('/notify').map((r) => formOf(r))
  return { ...core, http, dispatch, context, feed, shown, extnSeen, dtcSeen, messages }
}

describe('what the standard decoders left', () => {
  it.each([
    ['430203000301\r', 'dtc'],
    ['4700\r', 'dtc'],
    ['4A00', 'dtc'],
    ['43\r\r>', 'dtc'], // what an ISO 9141 reply's check byte 43 leaves
    ['412F80\r', 'extn'],
    ['4B00\r', 'extn'],
    ['\r\r>', 'extn'],
    ['', 'extn'],
  ])('%j goes whole to %s alone', (reply, to) => {
    const t = rig({})
    t.feed(reply)
    expect({ dtc: t.dtcSeen, extn: t.extnSeen }).toEqual({
      dtc: to === 'dtc' ? [reply] : [],
      extn: to === 'extn' ? [reply] : [],
    })
  })
})

describe('new trouble codes', () => {
  it('lists, stores and reports each new code once per session', async () => {
    const t = rig({ '430203000301\r': [P0300, P0301] })
    t.feed('430203000301\r')
    await settle()
    expect(t.dispatch.dtc).toEqual([P0300, P0301])
    expect(t.shown).toEqual([[P0300], [P0300, P0301]])
    expect(t.store.dump()['@OBDExtended:StoredDTC:417']).toBe(
      '{"value":"[\\"P0300\\",\\"P0301\\"]"}',
    )
    expect(t.messages()).toEqual([
      {
        device_id: '417',
        message: 'Stored DTC : P0300 - Random/Multiple Cylinder Misfire Detected',
      },
      { device_id: '417', message: 'Stored DTC : P0301 - Cylinder 1 Misfire Detected' },
    ])
    // The same reply a minute later adds, writes and sends nothing.
    await t.store.setItem('@OBDExtended:StoredDTC:417', 'untouched')
    t.feed('430203000301\r')
    await settle()
    expect(t.dispatch.dtc).toHaveLength(2)
    expect(t.store.dump()['@OBDExtended:StoredDTC:417']).toBe('untouched')
    expect(t.messages()).toHaveLength(2)
  })

  it('stores only the codes a reply added', async () => {
    const t = rig({ '43010300\r': [P0300], '430203000301\r': [P0300, P0301] })
    t.feed('43010300\r', '430203000301\r')
    await settle()
    expect(t.store.dump()['@OBDExtended:StoredDTC:417']).toBe('{"value":"[\\"P0301\\"]"}')
  })

  it('keeps a pending and a stored code apart, each under its own type', async () => {
    const t = rig({ '47010300\r': [pending(P0300)], '43010300\r': [P0300] })
    t.feed('47010300\r', '43010300\r')
    await settle()
    expect(t.dispatch.dtc).toEqual([pending(P0300), P0300])
    expect(t.store.dump()['@OBDExtended:PendingDTC:417']).toBe('{"value":"[\\"P0300\\"]"}')
    expect(t.store.dump()['@OBDExtended:StoredDTC:417']).toBe('{"value":"[\\"P0300\\"]"}')
    expect(t.messages().map((m) => m.message)).toEqual([
      'Pending DTC : P0300 - Random/Multiple Cylinder Misfire Detected',
      'Stored DTC : P0300 - Random/Multiple Cylinder Misfire Detected',
    ])
  })

  it('reports a code without a title as Unknown and ignores a callback without a code', async () => {
    const t = rig({ '4301C123\r': [undefined, U0123] })
    t.feed('4301C123\r')
    await settle()
    expect(t.dispatch.dtc).toEqual([U0123])
    expect(t.messages().map((m) => m.message)).toEqual(['Stored DTC : U0123 - Unknown'])
  })

  it.each([
    ['no reply', new TypeError('Network request failed'), 'Network request failed'],
    ['a signed-out portal', { status: 401, body: '{}' }, 'Unauthorized'],
  ])('logs a notification that fails (%s) and does not send it again', async (_, answer, text) => {
    const t = rig(
      { '43010300\r': [P0300] },
      recordingHttp(() => answer),
    )
    t.feed('43010300\r')
    await settle()
    expect(t.logged).toContain(`Error while notifying DTC: ${text}`)
    t.feed('43010300\r')
    await settle()
    expect(t.http.to('/notify')).toHaveLength(1)
    expect(t.dispatch.dtc).toEqual([P0300])
  })

  it('does no trouble-code work for a reply the extended decoder keeps', async () => {
    const t = rig({})
    t.feed('412F80\r')
    await settle()
    expect(t.extnSeen).toEqual(['412F80\r'])
    expect(t.dispatch.dtc).toEqual([])
    expect(t.http.sent).toEqual([])
  })
})

describe('replies as the adapter sends them, through the decoders', () => {
  function realRig(iso = false) {
    const core = freshCore()
    const http = recordingHttp()
    installServices({ http, apiUrl: 'http://portal/api' })
    const dispatch = new DiagnosticDispatch(
      {
        cids: new Map(),
        cidSeen: new Set(),
        extdPIDs: new Map([['012F', 'Fuel Level']]),
        isISO9141: () => iso,
        connectedCar: () => '417',
        troubleCodesChanged: () => undefined,
        troubleCodesRead: (type: TroubleCodeType) => read.push(type),
      },
      diagnosticDecoders,
    )
    const read: TroubleCodeType[] = []
    return { ...core, http, dispatch, read }
  }

  // The kinds a reply tells, so that the trouble-code page stops saying it is reading them.
  it.each<[string, string[], boolean, TroubleCodeType[]]>([
    ['no stored code (CAN)', ['4300\r'], false, ['Stored']],
    ['no pending and no permanent code', ['4700\r', '4A00\r'], false, ['Pending', 'Permanent']],
    ['two stored codes', ['430203000301\r'], false, ['Stored']],
    ['ISO 9141: three empty groups', ['43000000000000\r'], true, ['Stored']],
    ['ISO 9141: one pending code', ['4701280000000031\r'], true, ['Pending']],
    ['a reply cut before its count tells nothing', ['43\r'], false, []],
    ['a configured extra PID tells nothing', ['412F80\r'], false, []],
    ['a speed reply tells nothing', ['410D2A\r'], false, []],
  ])('kinds read: %s', (_, replies, iso, kinds) => {
    const t = realRig(iso)
    for (const reply of replies) t.dispatch.extended(toBytes(reply))
    expect(t.read).toEqual(kinds)
  })

  it.each<[string, string[], boolean, string[], Record<string, string>]>([
    [
      'two stored codes (CAN)',
      ['430203000301\r'],
      false,
      [
        'Stored DTC : P0300 - Random/Multiple Cylinder Misfire Detected',
        'Stored DTC : P0301 - Cylinder 1 Misfire Detected',
      ],
      { '@OBDExtended:StoredDTC:417': '{"value":"[\\"P0300\\",\\"P0301\\"]"}' },
    ],
    [
      'a joined multi-frame reply with four codes',
      ['43040300030104200171\r'],
      false,
      [
        'Stored DTC : P0300 - Random/Multiple Cylinder Misfire Detected',
        'Stored DTC : P0301 - Cylinder 1 Misfire Detected',
        'Stored DTC : P0420 - Catalyst System Efficiency Below Threshold (Bank 1)',
        expect.stringMatching(/^Stored DTC : P0171 - \S/),
      ],
      {},
    ],
    [
      'codes without a title',
      ['4703C12341238123\r'],
      false,
      [
        'Pending DTC : U0123 - Unknown',
        'Pending DTC : C0123 - Unknown',
        'Pending DTC : B0123 - Unknown',
      ],
      {},
    ],
    [
      'ISO 9141 groups, the last one empty',
      ['4303000301000031\r'],
      true,
      [
        'Stored DTC : P0300 - Random/Multiple Cylinder Misfire Detected',
        'Stored DTC : P0301 - Cylinder 1 Misfire Detected',
      ],
      {},
    ],
    [
      'no codes of any kind',
      ['4300\r', '4700\r', '4A00\r'],
      false,
      [],
      {
        '@OBDExtended:StoredDTC:417': '{"value":"null"}',
        '@OBDExtended:PendingDTC:417': '{"value":"null"}',
        '@OBDExtended:PermanentDTC:417': '{"value":"null"}',
      },
    ],
    [
      'a configured extra PID',
      ['412F80\r'],
      false,
      [],
      { '@OBDExtended:Fuel Level:417': '{"value":"50.20"}' },
    ],
  ])('%s', async (_, replies, iso, messages, stored) => {
    const t = realRig(iso)
    for (const reply of [...replies, ...replies]) t.dispatch.extended(toBytes(reply))
    await settle()
    expect(t.http.to('/notify').map((r) => formOf(r).message)).toEqual(messages)
    expect(t.store.dump()).toMatchObject(stored)
  })
})

describe('CAN captures', () => {
  it('stores the first frame of a configured identifier once until the next full scan', async () => {
    const t = rig({})
    t.dispatch.capture('1A00102030405060708\r')
    t.dispatch.capture('1A0FFFFFFFFFFFFFFFF\r')
    t.dispatch.capture('3E900A0000000000000\r')
    t.dispatch.capture('OK\r\r>')
    await settle()
    expect(t.store.dump()).toEqual({
      '@OBDStore:ConnectedCar': '417',
      '@OBDExtended:Door Lock:417': '{"value":"1A00102030405060708\\r"}',
    })
    t.context.cidSeen.clear() // the next full scan
    t.dispatch.capture('1A0FFFFFFFFFFFFFFFF\r')
    await settle()
    expect(t.store.dump()['@OBDExtended:Door Lock:417']).toBe('{"value":"1A0FFFFFFFFFFFFFFFF\\r"}')
  })
})
