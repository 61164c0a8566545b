import { bytesToString, stringToBytes } from '../common/bytes'
import { isFrame, parseFrame } from './frameParser'
import { IsoTpJoin } from './isoTp'

// Frames as adapters print them (blanks taken out by the splitter), joined in turn; each
// step written as the join answers: joining, the whole message, or null (no message).
function joined(lines: readonly string[]): string[] {
  const join = new IsoTpJoin()
  return lines.map((line) => {
    const chars = stringToBytes(line.replace(/ /g, ''))
    const frame = parseFrame(chars)
    if (!isFrame(frame)) throw new Error(`no frame: ${line}`)
    if (frame.kind === 'first') {
      join.first(frame, chars)
      return 'joining'
    }
    const message = join.next(frame, chars)
    return typeof message === 'string' || message === null
      ? String(message)
      : bytesToString(message)
  })
}

describe('multi-frame messages joined', () => {
  it.each<[string, string[], string[]]>([
    [
      'the answer to 010D0C1005 (11 bytes)',
      ['7E8 10 0B 41 0D 2A 0C 1A F8', '7E8 21 05 5A 10 01 F4 00 00'],
      ['joining', '410D2A0C1AF8055A1001F4'],
    ],
    [
      'six PIDs (15 bytes) in three frames',
      ['7E8 10 0F 41 0D 2A 0C 1A F8', '7E8 21 05 5A 10 01 F4 0B 23', '7E8 22 0F 40 55 55 55 55 55'],
      ['joining', 'joining', '410D2A0C1AF8055A1001F40B230F40'],
    ],
    [
      'two units, frames interleaved',
      [
        '7E8 10 0B 41 0D 2A 0C 1A F8',
        '7E9 10 08 41 0D 2B 0C 1A F9',
        '7E9 21 05 5B',
        '7E8 21 05 5A 10 01 F4',
      ],
      ['joining', 'joining', '410D2B0C1AF9055B', '410D2A0C1AF8055A1001F4'],
    ],
    [
      'a frame out of turn drops the message',
      ['7E8 10 0F 41 0D 2A 0C 1A F8', '7E8 22 0F 40 00 00 00 00 00', '7E8 21 05 5A 10 01 F4 0B 23'],
      ['joining', 'null', 'null'],
    ],
    [
      'a frame shorter than what is missing',
      ['7E8 10 0B 41 0D 2A 0C 1A F8', '7E8 21 05 5A 10'],
      ['joining', 'null'],
    ],
    [
      'a new first frame replaces the message',
      ['7E8 10 0F 41 0D 2A 0C 1A F8', '7E8 10 0B 41 0D 2A 0C 1A F8', '7E8 21 05 5A 10 01 F4 00 00'],
      ['joining', 'joining', '410D2A0C1AF8055A1001F4'],
    ],
    ['a consecutive frame without its first', ['7E8 21 05 5A 10 01 F4 00 00'], ['null']],
    [
      'the same identifier on 29-bit CAN is another unit',
      ['18DAF1E8 10 0B 41 0D 2A 0C 1A F8', '7E8 21 05 5A 10 01 F4 00 00'],
      ['joining', 'null'],
    ],
  ])('%s', (_, lines, expected) => {
    expect(joined(lines)).toEqual(expected)
  })

  it('lets the oldest of nine messages give way', () => {
    const units = ['7E8', '7E9', '7EA', '7EB', '7EC', '7ED', '7EE', '7EF', '18DAF110']
    const firsts = units.map((u) => `${u} 10 08 41 0D 2A 0C 1A F8`)
    const lasts = units.map((u) => `${u} 21 05 5A`)
    expect(joined([...firsts, ...lasts]).slice(units.length)).toEqual([
      'null',
      ...units.slice(1).map(() => '410D2A0C1AF8055A'),
    ])
  })
})
