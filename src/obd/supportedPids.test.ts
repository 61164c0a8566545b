import { liveCycle } from './livePoll'
import { fuelSourceOf, livePidsFor, pollTextFor } from './supportedPids'

describe('what the car is polled for', () => {
  it.each<[string, number[] | undefined, string, string]>([
    ['maps not read: as ever', undefined, '010D\r010C\r0105\r0110\r', 'airFlow'],
    ['all four', [0x05, 0x0c, 0x0d, 0x10, 0x11], '010D\r010C\r0105\r0110\r', 'airFlow'],
    [
      'air flow and 5E: air flow',
      [0x05, 0x0c, 0x0d, 0x10, 0x5e],
      '010D\r010C\r0105\r0110\r',
      'airFlow',
    ],
    ['no air flow, 5E', [0x05, 0x0c, 0x0d, 0x5e], '010D\r010C\r0105\r015E\r', 'engineFuelRate'],
    ['neither', [0x05, 0x0c, 0x0d], '010D\r010C\r0105\r', 'none'],
    ['no speed', [0x05, 0x0c, 0x10], '010C\r0105\r0110\r', 'airFlow'],
    ['none of them', [0x04], '', 'none'],
  ])('%s', (_, pids, text, source) => {
    const supported = pids && new Set(pids)
    expect(pollTextFor(supported)).toBe(text)
    expect(fuelSourceOf(supported)).toBe(source)
  })

  it.each<[string, number[] | undefined, string[]]>([
    ['maps not read', undefined, ['010D\r', '010C\r', '0110\r', '0105\r']],
    ['no air flow, 5E', [0x05, 0x0c, 0x0d, 0x5e], ['010D\r', '010C\r', '015E\r', '0105\r']],
    ['neither', [0x05, 0x0c, 0x0d], ['010D\r', '010C\r', '0105\r']],
    ['no coolant', [0x0c, 0x0d, 0x10], ['010D\r', '010C\r', '0110\r']],
  ])('the live cycle with air flow and coolant in it, %s', (_, pids, cycle) => {
    // The tenth cycle carries both.
    expect(liveCycle(9, livePidsFor(pids && new Set(pids)))).toEqual(cycle)
  })
})
