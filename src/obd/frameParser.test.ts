import { bytesToString, stringToBytes } from '../common/bytes'
import { crc8Checksum, frameBeginsAt, parseFrame, sumChecksum } from './frameParser'

// Lines as adapters print them with headers on (ATH1) and blanks (ATS1); the splitter takes
// the blanks out before the parser sees a line. Each reading is written:
//   form header kind address data      (first: "of" the message's bytes; consecutive: #N;
//                                       full: the frame fills 8 bytes)
//   cut form / damaged form            a line that begins as a frame but is none
//   none                               no frame (the adapter's texts, monitored frames)
const chars = (line: string) => stringToBytes(line.replace(/ /g, ''))

function reading(line: string): string {
  const c = chars(line)
  const r = parseFrame(c)
  if (!r) return 'none'
  if (r.kind === 'damaged') return `${r.cut ? 'cut' : 'damaged'} ${r.form}`
  const count =
    r.kind === 'first' ? ` of ${r.length}` : r.kind === 'consecutive' ? ` #${r.sequence}` : ''
  const address = r.address.toString(16).toUpperCase()
  const data = bytesToString(c.slice(r.dataFrom, r.dataTo))
  return `${r.form} ${r.header} ${r.kind}${count} ${address} ${data}${r.full ? ' full' : ''}`
}

describe('a line read as a frame by its header form', () => {
  it.each<[string, string, string]>([
    // 11-bit CAN (ISO 15765-4): identifier 7E8 … 7EF, then the PCI
    ['a single frame', '7E8 03 41 0D 2A', 'can11 can single 7E8 410D2A'],
    ['without blanks', '7E803410D2A', 'can11 can single 7E8 410D2A'],
    ['padded with 00', '7E8 03 41 0D 2A 00 00 00 00', 'can11 can single 7E8 410D2A full'],
    ['padded with 55', '7E8 04 41 0C 1A F8 55 55 55', 'can11 can single 7E8 410C1AF8 full'],
    ['another unit', '7EA 03 41 0D 2B', 'can11 can single 7EA 410D2B'],
    ['a negative response', '7E8 03 7F 01 12', 'can11 can single 7E8 7F0112'],
    ['a first frame', '7E8 10 0B 41 0D 2A 0C 1A F8', 'can11 can first of 11 7E8 410D2A0C1AF8 full'],
    [
      'a consecutive frame',
      '7E8 21 05 5A 10 01 F4 00 00',
      'can11 can consecutive #1 7E8 055A1001F40000 full',
    ],
    ['an unpadded last frame', '7E8 22 0F 40', 'can11 can consecutive #2 7E8 0F40'],
    [
      'the sixteenth frame',
      '7E8 20 01 02 03 04 05 06 07',
      'can11 can consecutive #0 7E8 01020304050607 full',
    ],
    // 29-bit CAN: priority 18, DA (physical), to F1, from the unit
    ['a 29-bit single frame', '18 DA F1 10 03 41 0D 2A', 'can29 can single 18DAF110 410D2A'],
    ['29-bit, padded', '18DAF11003410D2A00000000', 'can29 can single 18DAF110 410D2A full'],
    [
      'a 29-bit first frame',
      '18 DA F1 10 10 0B 41 0D 2A 0C 1A F8',
      'can29 can first of 11 18DAF110 410D2A0C1AF8 full',
    ],
    [
      'a 29-bit consecutive frame',
      '18 DA F1 10 21 05 5A 10 01 F4 00 00',
      'can29 can consecutive #1 18DAF110 055A1001F40000 full',
    ],
    // The older protocols: three header bytes, the data, a checksum
    ['ISO 9141-2 (sum 3B)', '48 6B 10 41 0D 2A 3B', 'iso9141 iso checked 486B10 410D2A'],
    ['ISO 9141-2 without blanks', '486B10410C1AF822', 'iso9141 iso checked 486B10 410C1AF8'],
    ['J1850 VPW (CRC 9F)', '48 6B 10 41 0D 2A 9F', 'j1850vpw iso checked 486B10 410D2A'],
    ['J1850 PWM (CRC D3)', '41 6B 10 41 0D 2A D3', 'j1850pwm iso checked 416B10 410D2A'],
    ['KWP2000 (format 83, sum FC)', '83 F1 10 41 0D 2A FC', 'kwp iso checked 83F110 410D2A'],
    ['KWP2000, four data bytes', '84 F1 10 41 0C 1A F8 E4', 'kwp iso checked 84F110 410C1AF8'],
    ['KWP2000 from another unit', '83F111410D2BFE', 'kwp iso checked 83F111 410D2B'],

    // Cut and damaged lines
    ['a header alone', '7E8', 'cut can11'],
    ['a single frame short of its length', '7E8 03 41 0D', 'cut can11'],
    ['padding still coming', '7E8 03 41 0D 2A 00', 'cut can11'],
    ['more than 8 bytes', '7E8 03 41 0D 2A 00 00 00 00 00', 'damaged can11'],
    ['a single frame of 0 bytes', '7E8 00 41 0D', 'damaged can11'],
    ['a single frame of 8 bytes', '7E8 08 41 0D 2A 00 00 00 00 00', 'damaged can11'],
    ['a first frame of a short message', '7E8 10 05 41 0D 2A 0C 1A F8', 'damaged can11'],
    ['a first frame without all its bytes', '7E8 10 0B 41 0D 2A', 'cut can11'],
    ['no PCI', '7E8 41 0D 2A', 'damaged can11'],
    ['a character that is no hex digit', '7E8 03 41 0D 2X', 'damaged can11'],
    ['ISO 9141 header bytes without data', '48 6B', 'cut iso9141'],
    ['the header without its source', '486B', 'cut iso9141'],
    ['header bytes whose sum reads as a checksum', '48 6B B3', 'cut iso9141'],
    ['a damaged ISO header', '486X10410D2A3B', 'damaged iso9141'],
    ['ISO 9141 without its checksum', '48 6B 10 41 0D 2A', 'cut iso9141'],
    ['ISO 9141 with a wrong checksum', '48 6B 10 41 0D 2A 3C', 'cut iso9141'],
    ['a 29-bit header alone', '18DAF110', 'cut can29'],

    // No frame: the adapter's texts, monitored frames, frames of forms that claim no line
    ['NO DATA', 'NO DATA', 'none'],
    ['the voltage', '12.6V', 'none'],
    ['a monitored frame', '1A0 01 02 03 04 05', 'none'],
    ['a monitored frame of 416', '416 B0 12 34 56', 'none'],
    ['KWP2000 with a wrong checksum', '83 F1 10 41 0D 2A FD', 'none'],
    ['KWP2000 shorter than its format says', '83 F1 10 41 0D FC', 'none'],
    ['J1850 PWM with a wrong CRC', '41 6B 10 41 0D 2A D4', 'none'],
    ['the start of a 29-bit header', '18DAF1', 'none'],
    ['7E', '7E', 'none'],
    ['SEARCHING...', 'SEARCHING...', 'none'],
  ])('%s: %s', (_, line, expected) => {
    expect(reading(line)).toBe(expected)
  })
})

describe('the ISO 9141-2 checksum', () => {
  // The sum of every byte before it, header included, modulo 256.
  const frames = [
    '48 6B 10 41 0D 2A 3B',
    '48 6B 10 41 0C 1A F8 22',
    '48 6B 11 41 0D 2B 3D',
    '48 6B 10 43 03 00 03 01 03 02 12',
  ]
  it.each(frames)('holds for %s', (line) => {
    expect(reading(line)).toMatch(/^iso9141 /)
  })

  // Each byte in turn one higher, the checksum byte included.
  const altered = frames.flatMap((line) =>
    line.split(' ').map((_, i, bytes) => {
      const copy = [...bytes]
      copy[i] = ((Number.parseInt(copy[i]!, 16) + 1) & 0xff).toString(16).padStart(2, '0')
      return copy.join(' ').toUpperCase()
    }),
  )
  it.each(altered)('fails for %s', (line) => {
    expect(reading(line)).not.toMatch(/^iso9141 iso checked/)
  })

  it('is the sum modulo 256', () => {
    expect(sumChecksum(chars('486B10410D2A'), 0, 12)).toBe(0x3b)
  })
})

describe('the SAE J1850 CRC', () => {
  it.each<[string, number]>([
    ['313233343536373839', 0x4b], // "123456789", the check value of CRC-8/SAE-J1850
    ['00C0DFACAA0740', 0x6c],
    ['486B10410D2A', 0x9f],
    ['416B10410C1AF8', 0x3d],
  ])('of %s is %s', (hex, crc) => {
    expect(crc8Checksum(chars(hex), 0, hex.length)).toBe(crc)
  })
})

describe('where a frame may begin inside text', () => {
  it.each<[string, boolean]>([
    ['7E803410D2A', true],
    ['7E80341', true],
    ['7E8', false], // the PCI not yet there
    ['7E820000000', false], // 20 after the sixteenth frame only; in data, more likely data
    ['7E82103020304000000', true],
    ['7E800', false],
    ['18DAF11003410D2A', true],
    ['486B10', true],
    ['486B', false],
    ['83F110410D2AFC', false], // KWP2000 claims no line
    ['410D2A', false],
  ])('%s: %s', (text, begins) => {
    expect(frameBeginsAt(chars(text), 0)).toBe(begins)
  })
})
