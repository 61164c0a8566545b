import { freshCore, settle } from '../__fixtures__/harness'
import { ObdDecoders } from './ObdDecoders'

const FUEL = '@OBDStandard:FuelRate_GPH:417'
const ECONOMY = '@OBDStandard:InstEconomy_MPG:417'
const AVERAGE = '@OBDStore:Average417'

async function economy(speedKmh: number) {
  const calls: [number, number | null][] = []
  ObdDecoders.average.getValue(speedKmh, (instant, average) => calls.push([instant, average]))
  await settle()
  return calls
}

describe('fuel economy in miles per US gallon', () => {
  it('divides the speed in miles by the last fuel-rate sample and starts the average', async () => {
    const { store } = freshCore({ [FUEL]: '[9,0.32]' })
    // 42 km/h = 26.097582 mi/h over 0.32 gal/h = 81.5549… mpg, in either unit system
    expect(await economy(42)).toEqual([[81.55, 81.55]])
    expect(store.dump()[ECONOMY]).toBe('[81.55]')
    expect(store.dump()[AVERAGE]).toBe('{"value":81.55,"dataSet":1}')
    expect(store.dump()[FUEL]).toBe('[9,0.32]')
  })

  it('folds a new value into the stored running mean, rounded on the exact double', async () => {
    const { store } = freshCore({ [AVERAGE]: '{"value":131.25,"dataSet":1}' })
    // (100 + 131.25) / 2 = 115.625 exactly
    expect(await ObdDecoders.average.getAverageEconomy(100)).toBe(115.63)
    await settle()
    expect(store.dump()[AVERAGE]).toBe('{"value":115.63,"dataSet":2}')
  })

  it('logs a standstill as 0 and leaves the average alone', async () => {
    const { store } = freshCore({ [FUEL]: '[0.5]', [AVERAGE]: '{"value":30,"dataSet":4}' })
    expect(await economy(0)).toEqual([[0, null]])
    expect(store.dump()[ECONOMY]).toBe('[0]')
    expect(store.dump()[AVERAGE]).toBe('{"value":30,"dataSet":4}')
  })

  it('hands on an unreadable speed as NaN without logging it', async () => {
    const { store } = freshCore({ [FUEL]: '[0.5]' })
    expect(await economy(NaN)).toEqual([[NaN, null]])
    expect(store.dump()[ECONOMY]).toBeUndefined()
    expect(store.dump()[AVERAGE]).toBeUndefined()
  })

  it.each([
    ['no fuel list', {}],
    ['an empty fuel list', { [FUEL]: '[]' }],
    ['a last fuel sample of 0', { [FUEL]: '[0.4,0]' }],
  ])('stays silent with %s', async (_, seed) => {
    const { store } = freshCore(seed)
    expect(await economy(42)).toEqual([])
    expect(store.dump()[ECONOMY]).toBeUndefined()
  })

  it('ends without a callback on a malformed fuel list, and works again once a rate is logged', async () => {
    const { store, logged } = freshCore({ [FUEL]: '[0.4' })
    expect(await economy(42)).toEqual([])
    expect(logged).toEqual([])
    ObdDecoders.fuel.getValue(4, false, () => undefined) // 4 g/s of air: 0.32 gal/h
    await settle()
    expect(store.dump()[FUEL]).toBe('[0.32]')
    expect(await economy(42)).toEqual([[81.55, 81.55]])
    expect(logged).toEqual([
      `Error: ${FUEL} does not hold a list of samples; a new list starts with this one`,
    ])
  })

  it('uses the fuel rate logged when it was asked, while the session still reads the store', async () => {
    const { store } = freshCore({ [FUEL]: '[1]' })
    const calls: [number, number | null][] = []
    ObdDecoders.average.getValue(100, (instant, average) => calls.push([instant, average]))
    ObdDecoders.fuel.getValue(24.85, false, () => undefined) // 2 gal/h, logged after the ask
    expect(calls).toEqual([]) // the stored lists are still being read
    await settle()
    expect(calls).toEqual([[62.14, 62.14]]) // over 1 gal/h
    expect(await economy(100)).toEqual([[31.07, 46.61]]) // over 2 gal/h, at once
    expect(store.dump()[FUEL]).toBe('[1,2]')
  })

  it('keys the average by the decoded car id', async () => {
    const { store } = freshCore({
      '@OBDStore:ConnectedCar': '"abc"',
      '@OBDStandard:FuelRate_GPH:"abc"': '[1]',
    })
    await economy(100)
    expect(store.dump()['@OBDStore:Averageabc']).toBe('{"value":62.14,"dataSet":1}')
  })

  it('loses no update of the running mean when two computations overlap', async () => {
    const { store } = freshCore({ [FUEL]: '[1]' })
    ObdDecoders.average.getValue(100, () => undefined)
    ObdDecoders.average.getValue(100, () => undefined)
    await settle()
    expect(JSON.parse(store.dump()[AVERAGE]!)).toEqual({ value: 62.14, dataSet: 2 })
  })
})
