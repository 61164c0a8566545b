// How an ELM327 adapter prints one answer of the engine control unit on each OBD bus, and what
// it says when it is set to a bus no car answers on. With headers on (ATH1), spaces on (ATS1):
//   CAN 11-bit   7E8 03 41 0D 2A                 identifier, length, data
//   CAN 29-bit   18 DA F1 10 03 41 0D 2A         identifier of four bytes, length, data
//   ISO 9141-2   48 6B 10 41 0D 2A 3B            three header bytes, data, checksum
//   KWP2000      83 F1 10 41 0D 2A FC            format byte 80 + data length, tester F1, unit 10
//   J1850 VPW    48 6B 10 41 0D 2A 9F            three header bytes, data, CRC-8
//   J1850 PWM    41 6B 10 41 0D 2A D3
// With headers off (ATH0) every line is the data alone: 41 0D 2A. On CAN an answer longer than
// seven bytes comes as ISO-TP frames (a first frame 10 LL, then 21, 22 …); the older buses
// send several messages instead, each a line of its own with its header and check byte.

export type CarProtocol = 'can' | 'can29' | 'iso9141' | 'kwp2000' | 'j1850vpw' | 'j1850pwm'

export interface BusFormat {
  /** The digit ATSP takes and ATDPN prints. */
  number: string
  /** What ATDP prints. */
  name: string
  /** ISO 15765-4: an identifier in front, ISO-TP frames for long answers. */
  can: boolean
}

export const BUS_FORMATS: Record<CarProtocol, BusFormat> = {
  can: { number: '6', name: 'ISO 15765-4 (CAN 11/500)', can: true },
  can29: { number: '7', name: 'ISO 15765-4 (CAN 29/500)', can: true },
  iso9141: { number: '3', name: 'ISO 9141-2', can: false },
  kwp2000: { number: '5', name: 'ISO 14230-4 (KWP FAST)', can: false },
  j1850vpw: { number: '2', name: 'SAE J1850 VPW', can: false },
  j1850pwm: { number: '1', name: 'SAE J1850 PWM', can: false },
}

/** Every protocol the adapter can be set to (ATSP 1 … C), by its digit. */
export const PROTOCOL_NAMES: Record<string, string> = {
  '1': 'SAE J1850 PWM',
  '2': 'SAE J1850 VPW',
  '3': 'ISO 9141-2',
  '4': 'ISO 14230-4 (KWP 5BAUD)',
  '5': 'ISO 14230-4 (KWP FAST)',
  '6': 'ISO 15765-4 (CAN 11/500)',
  '7': 'ISO 15765-4 (CAN 29/500)',
  '8': 'ISO 15765-4 (CAN 11/250)',
  '9': 'ISO 15765-4 (CAN 29/250)',
  A: 'SAE J1939 (CAN 29/250)',
  B: 'USER1 (CAN 11/125)',
  C: 'USER2 (CAN 11/50)',
}

/** The CAN protocols at 500 kbit/s, where a car on the other identifier length stays silent. */
const CAN_500 = new Set(['6', '7'])

/**
 * What the adapter prints for a request when it is set to protocol `digit` and the car
 * speaks `car`: on CAN, no acknowledgement (or the wrong bit rate) is a CAN ERROR, while a
 * car on the same bit rate with the other identifier length just does not answer; the
 * K-line protocols fail their wake-up (only the slow one prints the dots); J1850 hears
 * nothing.
 */
export function wrongBusError(digit: string, car: CarProtocol): string {
  if (digit === '3' || digit === '4') return 'BUS INIT: ...ERROR'
  if (digit === '5') return 'BUS INIT: ERROR'
  if (digit === '1' || digit === '2') return 'NO DATA'
  if (CAN_500.has(digit) && CAN_500.has(BUS_FORMATS[car].number)) return 'NO DATA'
  return 'CAN ERROR'
}

/** The line a K-line bus prints when the first request wakes it: the slow wake-up shows dots. */
export function busInitLine(car: CarProtocol): string | undefined {
  if (car === 'iso9141') return 'BUS INIT: ...OK'
  if (car === 'kwp2000') return 'BUS INIT: OK'
  return undefined
}

const ECU = 0x10
const TESTER = 0xf1

/** The header bytes of a message of `length` data bytes from the engine control unit. */
function headerBytes(protocol: CarProtocol, length: number): number[] {
  switch (protocol) {
    case 'kwp2000':
      return [0x80 | length, TESTER, ECU]
    case 'j1850pwm':
      return [0x41, 0x6b, ECU]
    default:
      return [0x48, 0x6b, ECU]
  }
}

/** ISO 9141-2 and ISO 14230-4: the sum of every byte, modulo 256. */
export function checksum(bytes: readonly number[]): number {
  return bytes.reduce((sum, b) => sum + b, 0) & 0xff
}

/** SAE J1850: CRC-8, polynomial 1D, starting at FF, inverted at the end. */
export function crc8(bytes: readonly number[]): number {
  let crc = 0xff
  for (const b of bytes) {
    crc ^= b
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x80 ? ((crc << 1) ^ 0x1d) & 0xff : (crc << 1) & 0xff
  }
  return ~crc & 0xff
}

function checkByte(protocol: CarProtocol, frame: readonly number[]): number {
  return protocol === 'j1850vpw' || protocol === 'j1850pwm' ? crc8(frame) : checksum(frame)
}

/** The responding unit's CAN identifier as the adapter prints it. */
function canIdentifier(protocol: CarProtocol, spaces: boolean): string {
  return protocol === 'can29' ? ['18', 'DA', 'F1', '10'].join(spaces ? ' ' : '') : '7E8'
}

export interface PrintStyle {
  headers: boolean
  spaces: boolean
  /** Single CAN frames filled to eight bytes with 00, as some clones print them. */
  padding: boolean
}

const hex2 = (b: number): string => b.toString(16).toUpperCase().padStart(2, '0')

/** The lines of one message of the engine control unit, as the adapter prints it. */
export function messageLines(
  protocol: CarProtocol,
  payload: readonly number[],
  style: PrintStyle,
): string[] {
  const { headers, spaces } = style
  const sep = spaces ? ' ' : ''
  const join = (bytes: readonly number[]): string => bytes.map(hex2).join(sep)
  if (!BUS_FORMATS[protocol].can) {
    if (!headers) return [join(payload)]
    const frame = [...headerBytes(protocol, payload.length), ...payload]
    return [join([...frame, checkByte(protocol, frame)])]
  }
  const id = canIdentifier(protocol, spaces)
  if (payload.length <= 7) {
    const frame = [payload.length, ...payload]
    while (style.padding && frame.length < 8) frame.push(0)
    return [headers ? `${id}${sep}${join(frame)}` : join(payload)]
  }
  // ISO-TP: a first frame with the length, then consecutive frames 21, 22 … padded with 00
  const frames: number[][] = [
    [0x10 | (payload.length >> 8), payload.length & 0xff, ...payload.slice(0, 6)],
  ]
  for (let at = 6, n = 1; at < payload.length; at += 7, n++) {
    const chunk = payload.slice(at, at + 7)
    while (chunk.length < 7) chunk.push(0)
    frames.push([0x20 | (n & 0x0f), ...chunk])
  }
  if (headers) return frames.map((f) => `${id}${sep}${join(f)}`)
  // headers off: the length in three digits, then numbered lines of data
  const lines = [payload.length.toString(16).toUpperCase().padStart(3, '0')]
  frames.forEach((f, i) => {
    const data = i === 0 ? f.slice(2) : f.slice(1)
    lines.push(`${(i & 0x0f).toString(16).toUpperCase()}:${sep}${join(data)}`)
  })
  return lines
}

/**
 * The messages of a trouble-code answer (mode 03, 07 or 0A): on CAN one message, the answer
 * byte, the number of codes and two bytes a code; on the older buses the answer byte and
 * three codes a message, the last filled with 00 00, at least one message.
 */
export function troubleCodeMessages(
  protocol: CarProtocol,
  answer: number,
  codes: readonly (readonly [number, number])[],
): number[][] {
  if (BUS_FORMATS[protocol].can) return [[answer, codes.length, ...codes.flat()]]
  const messages: number[][] = []
  for (let i = 0; i === 0 || i < codes.length; i += 3) {
    const group = codes.slice(i, i + 3).flat()
    while (group.length < 6) group.push(0)
    messages.push([answer, ...group])
  }
  return messages
}

/**
 * The messages of the VIN (mode 09 PID 02): on CAN one message 49 02 01 and the 17
 * characters; on the older buses five messages 49 02 01 … 49 02 05 of four bytes each, the
 * first filled with three 00 in front.
 */
export function vinMessages(protocol: CarProtocol, vin: string): number[][] {
  const chars = [...vin].map((c) => c.charCodeAt(0) & 0xff)
  if (BUS_FORMATS[protocol].can) return [[0x49, 0x02, 0x01, ...chars]]
  const filled = [0, 0, 0, ...chars]
  const messages: number[][] = []
  for (let n = 1; n * 4 <= filled.length; n++) {
    messages.push([0x49, 0x02, n, ...filled.slice((n - 1) * 4, n * 4)])
  }
  return messages
}
