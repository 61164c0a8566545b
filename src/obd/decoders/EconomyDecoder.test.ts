import { openSampleLog } from '../../cloud/sampleLog'
import { freshCore, settle } from '../__fixtures__/harness'
import { ObdDecoders } from './ObdDecoders'

const FUEL = '@OBDStandard:FuelRate_GPH:417'
const ECONOMY = '@OBDStandard:InstEconomy_MPG:417'
const AVERAGE = '@OBDStore:Average417'

async function economy(speedKmh: number, gallonsPerHour: number | undefined) {
  const calls: [number, number | null][] = []
  ObdDecoders.average.getValue(speedKmh, gallonsPerHour, (instant, average) =>
    calls.push([instant, average]),
  )
  await settle()
  return calls
}

describe('fuel economy in miles per US gallon', () => {
  it('divides the speed in miles by the fuel rate it is given and starts the average', async () => {
    const { store } = freshCore({ [FUEL]: '[9]' })
    // 42 km/h = 26.097582 mi/h over 0.32 gal/h = 81.5549… mpg, in either unit system
    expect(await economy(42, 0.32)).toEqual([[81.55, 81.55]])
    expect(store.dump()[ECONOMY]).toBe('[81.55]')
    expect(store.dump()[AVERAGE]).toBe('{"value":81.55,"dataSet":1}')
    expect(store.dump()[FUEL]).toBe('[9]') // the fuel-rate list is not the economy's
  })

  it('folds a new value into the stored running mean, rounded on the exact double', async () => {
    const { store } = freshCore({ [AVERAGE]: '{"value":131.25,"dataSet":1}' })
    // (100 + 131.25) / 2 = 115.625 exactly
    expect(await ObdDecoders.average.getAverageEconomy(100)).toBe(115.63)
    await settle()
    expect(store.dump()[AVERAGE]).toBe('{"value":115.63,"dataSet":2}')
  })

  it('keeps the running mean over every instant value but 0', async () => {
    const { store } = freshCore()
    const means: (number | null)[] = []
    for (const instant of [10, 20, 33, 0, 22, 0.625]) {
      means.push(await ObdDecoders.average.getAverageEconomy(instant))
    }
    // (33 + 2 × 15) / 3 = 21; (22 + 3 × 21) / 4 = 21.25; (0.625 + 4 × 21.25) / 5 = 17.125
    expect(means).toEqual([10, 15, 21, null, 21.25, 17.13])
    await settle()
    expect(store.dump()[AVERAGE]).toBe('{"value":17.13,"dataSet":5}')
  })

  it('rounds each instant value to two decimals, halves up, and averages the rounded values', async () => {
    const { store } = freshCore()
    // 100 km/h over 2 gal/h: 31.06855 → 31.07; 42 km/h over 0.32: 81.5549… → 81.55
    expect(await economy(100, 2)).toEqual([[31.07, 31.07]])
    expect(await economy(42, 0.32)).toEqual([[81.55, 56.31]]) // (81.55 + 31.07) / 2 = 56.31
    expect(store.dump()[ECONOMY]).toBe('[31.07,81.55]')
  })

  it('logs a standstill as 0 and leaves the average alone', async () => {
    const { store } = freshCore({ [AVERAGE]: '{"value":30,"dataSet":4}' })
    expect(await economy(0, 0.5)).toEqual([[0, null]])
    expect(store.dump()[ECONOMY]).toBe('[0]')
    expect(store.dump()[AVERAGE]).toBe('{"value":30,"dataSet":4}')
  })

  it('hands on an unreadable speed as NaN without logging it', async () => {
    const { store } = freshCore()
    expect(await economy(NaN, 0.5)).toEqual([[NaN, null]])
    expect(store.dump()[ECONOMY]).toBeUndefined()
    expect(store.dump()[AVERAGE]).toBeUndefined()
  })

  it.each([
    ['no fuel rate', undefined],
    ['a fuel rate of 0', 0],
  ])('stays silent with %s', async (_, gallonsPerHour) => {
    const { store } = freshCore({ [FUEL]: '[0.4]' })
    expect(await economy(42, gallonsPerHour)).toEqual([])
    expect(store.dump()[ECONOMY]).toBeUndefined()
  })

  it('calls back once the log has read the stored average, and at once after that', async () => {
    freshCore({ [AVERAGE]: '{"value":30,"dataSet":1}' })
    openSampleLog('417')
    const calls: [number, number | null][] = []
    const record = (instant: number, average: number | null) => calls.push([instant, average])
    ObdDecoders.average.getValue(100, 1, record)
    expect(calls).toEqual([]) // the stored records are still being read
    await settle()
    expect(calls).toEqual([[62.14, 46.07]]) // (62.14 + 30) / 2
    ObdDecoders.average.getValue(100, 2, record)
    expect(calls).toEqual([
      [62.14, 46.07],
      [31.07, 41.07], // (31.07 + 2 × 46.07) / 3 = 41.07
    ])
  })

  it('keys the average by the decoded car id', async () => {
    const { store } = freshCore({ '@OBDStore:ConnectedCar': '"abc"' })
    await economy(100, 1)
    expect(store.dump()['@OBDStore:Averageabc']).toBe('{"value":62.14,"dataSet":1}')
  })

  it('loses no update of the running mean when two computations overlap', async () => {
    const { store } = freshCore()
    ObdDecoders.average.getValue(100, 1, () => undefined)
    ObdDecoders.average.getValue(100, 1, () => undefined)
    await settle()
    expect(JSON.parse(store.dump()[AVERAGE]!)).toEqual({ value: 62.14, dataSet: 2 })
  })
})
