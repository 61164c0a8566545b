import { bytesToString } from '../../common/bytes'
import { hexByteOf, hexValue } from '../../common/hex'
import { log } from '../../common/log'
import { TROUBLE_CODE_LISTS } from '../../common/persistedItems'
import type { TroubleCode, TroubleCodeType } from '../../common/types'
import { storeForConnectedCar } from './extendedRecords'
import { PidDecoder } from './PidDecoder'
import { TroubleCodeTitles } from './TroubleCodeTitles'

const TYPES: readonly TroubleCodeType[] = ['Stored', 'Pending', 'Permanent']

const CH_3 = 51
const CH_7 = 55
const CH_A = 65

/**
 * A reply to service 03, 07 or 0A (43…, 47…, 4A…), told by its second character alone, as
 * is the remainder that an ISO 9141 reply's check byte 43, 47 or 4A leaves (it holds no
 * code).
 */
export function isTroubleCodeReply(reply: readonly number[]): boolean {
  const second = reply[1]
  return second === CH_3 || second === CH_7 || second === CH_A
}

// The first hex digit of a code's two bytes holds its letter (two bits) and its second
// character (two bits): 0–3 → P0–P3, 4–7 → C0–C3, 8–B → B0–B3, C–F → U0–U3.
const LETTERS = 'PCBU'
// Three empty groups: an ISO 9141 frame that holds no code
const ISO_EMPTY_GROUPS = '000000000000'

/** What one trouble-code reply says. */
export type TroubleCodeReading =
  /** The codes the reply holds, in reply order, each once (none when no group was readable). */
  | { kind: 'codes'; type: TroubleCodeType; keys: string[] }
  /** The control unit reports no code of this kind. */
  | { kind: 'none'; type: TroubleCodeType }

/** 0301 → P0301, C123 → U0123, 1234 → P1234; the empty group 0000 and non-hex text → undefined. */
export function troubleCodeOf(group: string): string | undefined {
  if (group.length !== 4 || Number.isNaN(hexByteOf(group, 0) + hexByteOf(group, 2))) {
    return undefined
  }
  const first = hexValue(group.charCodeAt(0))
  const rest = group.slice(1).toUpperCase()
  if (first % 4 === 0 && rest === '000') return undefined // P0000, C0000 … pad a reply
  return `${LETTERS[first >> 2]}${first & 3}${rest}`
}

/**
 * Reads the reply to a request for stored (03), pending (07) or permanent (0A) codes:
 * 43 02 0300 0301 on CAN (the number of codes, then two bytes per code; a multi-frame reply
 * arrives joined), 43 0300 0301 0000 on ISO 9141 (three codes per frame, padded with 0000,
 * then the check byte, which is not read). Undefined for a reply of no such request or
 * without a readable code count.
 */
export function readTroubleCodes(
  text: string,
  isISO9141: boolean,
  markers = '43474A',
): TroubleCodeReading | undefined {
  const marker = text.slice(0, 2)
  const index = [0, 2, 4].find((at) => markers.slice(at, at + 2) === marker)
  if (index === undefined || marker.length < 2) return undefined
  const type = TYPES[index / 2]!
  let first: number
  let count: number
  if (isISO9141) {
    if (text.slice(2, 14) === ISO_EMPTY_GROUPS) return { kind: 'none', type }
    first = 2
    count = 3
  } else {
    count = hexByteOf(text, 2)
    if (Number.isNaN(count)) return undefined
    if (count === 0) return { kind: 'none', type }
    first = 4
  }
  const keys: string[] = []
  for (let i = 0; i < count; i++) {
    const at = first + 4 * i
    const key = troubleCodeOf(text.slice(at, at + 4))
    if (key !== undefined && !keys.includes(key)) keys.push(key)
  }
  return { kind: 'codes', type, keys }
}

// Reads trouble-code replies; `pid` holds the reply markers of stored, pending and
// permanent codes, in this order.
export class TroubleCodeDecoder extends PidDecoder {
  /**
   * Calls back once per code of the reply, in reply order, and then tells `read` which kind
   * of code the reply answered for, codes or none. A reply that reports no code marks its
   * kind's stored list of new codes as empty ({"value":"null"}); the write is not waited
   * for. The reply list is left as it is.
   */
  override getValue(
    reply: readonly number[],
    isISO9141: boolean,
    callback: (code: TroubleCode) => void,
    read?: (type: TroubleCodeType) => void,
  ): void {
    const reading = readTroubleCodes(bytesToString(reply), isISO9141, this.pid)
    if (reading === undefined) return
    if (reading.kind === 'none') {
      log('No DTC detected')
      void storeForConnectedCar(TROUBLE_CODE_LISTS[reading.type], 'null')
    } else {
      for (const key of reading.keys) {
        callback({ key, title: TroubleCodeTitles.get(key), type: reading.type })
      }
    }
    read?.(reading.type)
  }
}
