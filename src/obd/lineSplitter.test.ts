import { bytesToString, stringToBytes } from '../common/bytes'
import { LineSplitter, MAX_LINE_BYTES, type Split } from './lineSplitter'

// What the splitter hands on, written:
//   7E803410D2A|\r\r>   a line, blanks taken out, then its line ends (⏵ when they hold the prompt)
//   7E80341|            a line whose end was lost (a new line began)
//   prompt \r>          a prompt after its line was handed on
function written(split: Split): string {
  if (split.kind === 'prompt') return `prompt ${bytesToString(split.end)}`
  if (split.kind === 'tooLong') return 'too long'
  const text = bytesToString(split.chars.slice(0, split.length))
  const end = bytesToString(split.chars.slice(split.length))
  return `${text}|${end}${split.prompt ? ' ⏵' : ''}`
}

function split(notifications: readonly string[], splitter = new LineSplitter()): string[] {
  const out: string[] = []
  for (const n of notifications) splitter.split(stringToBytes(n), (s) => out.push(written(s)))
  return out
}

describe('notifications cut into lines', () => {
  it.each<[string, string[], string[]]>([
    ['one line', ['7E803410D2A\r\r>'], ['7E803410D2A|\r\r> ⏵']],
    ['cut anywhere', ['7E8', '03410D', '2A\r'], ['7E803410D2A|\r']],
    ['blanks taken out', ['7E8 03 41 0D 2A \r'], ['7E803410D2A|\r']],
    ['NUL bytes left out', ['\u00007E803410D2A\r'], ['7E803410D2A|\r']],
    ['CR LF', ['NO DATA\r\n\r\n>'], ['NODATA|\r\n\r\n> ⏵']],
    ['the prompt after its line', ['NO DATA\r', '\r>'], ['NODATA|\r', 'prompt \r>']],
    ['line ends without a prompt after their line', ['NO DATA\r', '\r'], ['NODATA|\r']],
    ['a prompt alone', ['>'], ['|> ⏵']],
    ['two lines', ['7E803410D2A\r7EA03410D2B\r\r>'], ['7E803410D2A|\r', '7EA03410D2B|\r\r> ⏵']],
    [
      'a lost end before a header',
      ['7E903410D', '7E803410D2A\r'],
      ['7E903410D|', '7E803410D2A|\r'],
    ],
    ['a lost end before NO DATA', ['7E8034', 'NO DATA\r'], ['7E8034|', 'NODATA|\r']],
    ['a lost end before text', ['7E803410D2A', '12.6V\r'], ['7E803410D2A|', '12.6V|\r']],
    ['a frame that goes on', ['7E80341', '0D2A\r'], ['7E803410D2A|\r']],
    ['padding that goes on', ['7E803410D2A0000', '0000\r'], ['7E803410D2A00000000|\r']],
    ['text that goes on', ['SEARCH', 'ING...\r'], ['SEARCHING...|\r']],
  ])('%s: %j', (_, notifications, expected) => {
    expect(split(notifications)).toEqual(expected)
  })

  it('tells where the notifications of a line begin, blanks taken out', () => {
    const lines: Split[] = []
    const splitter = new LineSplitter()
    for (const n of ['7E8 03 4', '1 0D', ' 2A\r'])
      splitter.split(stringToBytes(n), (s) => lines.push(s))
    expect(lines.map((l) => (l.kind === 'line' ? l.pieceStarts : []))).toEqual([[6, 9]])
  })

  it('drops a line that grows past its bound and reads on', () => {
    const splitter = new LineSplitter()
    const long = '1'.repeat(MAX_LINE_BYTES)
    expect(split([long, '23'], splitter)).toEqual(['too long'])
    expect(splitter.buffered).toEqual([])
    expect(split(['7E803410D2A\r'], splitter)).toEqual(['7E803410D2A|\r'])
  })
})
