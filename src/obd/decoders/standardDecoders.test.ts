import { freshCore, settle, toBytes } from '../__fixtures__/harness'
import { ObdDecoders } from './ObdDecoders'

const log = (store: { dump(): Record<string, string> }, name: string) =>
  store.dump()[`@OBDStandard:${name}:417`]

describe('service 01 decoders', () => {
  it.each([
    ['410D2A', true, 42, 42], // 42 km/h
    ['410D2A', false, 26, 42], // 0.621371 × 42 = 26.097…, truncated
    ['410DFF', true, 255, 255],
    ['410DFF', false, 158, 255],
  ])('speed %s metric=%s → %d shown, %d logged', async (reply, metric, shown, kmh) => {
    const { store } = freshCore()
    const seen: number[][] = []
    ObdDecoders.speed.getValue(toBytes(reply), metric, (v, raw) => seen.push([v, raw]))
    expect(seen).toEqual([[shown, kmh]])
    await settle()
    expect(log(store, 'Speed_KMPH')).toBe(`[${kmh}]`)
  })

  it.each([
    ['410C1AF8', 1726],
    ['410C1AF9', 1726], // 1726.25 truncated
    ['410CFFFF', 16383],
  ])('rpm %s → %d', async (reply, rpm) => {
    const { store } = freshCore()
    const seen: number[] = []
    ObdDecoders.rpm.getValue(toBytes(reply), (v) => seen.push(v))
    expect(seen).toEqual([rpm])
    await settle()
    expect(log(store, 'EngineRPM')).toBe(`[${rpm}]`)
  })

  it.each([
    ['41057B', true, 83, 83],
    ['41057B', false, 181, 83], // 181.4 truncated
    ['410500', false, -40, -40],
    ['410516', true, -18, -18],
    ['410516', false, 0, -18], // 1.8 × −18 + 32 = −0.4, toward zero
    ['4105FF', false, 419, 215],
  ])('temperature %s metric=%s → %d shown, %d logged', async (reply, metric, shown, celsius) => {
    const { store } = freshCore()
    const seen: number[] = []
    ObdDecoders.temp.getValue(toBytes(reply), metric, (v) => seen.push(v))
    expect(seen).toEqual([shown])
    await settle()
    expect(log(store, 'Temperature_C')).toBe(`[${celsius}]`)
  })

  it.each([
    ['41100190', 4, 0.32, 1.21],
    ['41100ABC', 27.48, 2.21, 8.37],
    ['4110FFFF', 655.35, 52.76, 199.72],
  ])('air flow %s → %d g/s, %d G/h, %d L/h', async (reply, gps, gph, lph) => {
    const { store } = freshCore()
    const flows: number[] = []
    ObdDecoders.maf.getValue(toBytes(reply), (v) => flows.push(v))
    expect(flows).toEqual([gps])
    const rates: number[] = []
    ObdDecoders.fuel.getValue(gps, false, (v) => rates.push(v))
    ObdDecoders.fuel.getValue(gps, true, (v) => rates.push(v))
    expect(rates).toEqual([gph, lph])
    await settle()
    expect(log(store, 'MAF_GPS')).toBe(`[${gps}]`)
    expect(log(store, 'FuelRate_GPH')).toBe(`[${gph},${gph}]`)
  })

  it.each([
    ['410V12.3V\r', 12.3],
    ['410V9.8V\r', 9.8],
    ['410V12.6V\r\r>', 12.6],
  ])('battery %j → %d V', async (reply, volts) => {
    const { store } = freshCore()
    const seen: number[] = []
    ObdDecoders.battery.getValue(toBytes(reply), (v) => seen.push(v))
    expect(seen).toEqual([volts])
    await settle()
    expect(log(store, 'BatteryVolt')).toBe(`[${volts}]`)
  })

  it.each([
    ['rpm', '410CZZ00'],
    ['maf', '4110ZZZZ'],
    ['battery', '410V00.0V'],
    ['battery', '410V--.-V'],
  ] as const)('%s drops an unreadable reply %s without a call or a sample', async (name, reply) => {
    const { store } = freshCore()
    const cb = jest.fn()
    ObdDecoders[name].getValue(toBytes(reply), cb)
    await settle()
    expect(cb).not.toHaveBeenCalled()
    expect(Object.keys(store.dump())).toEqual(['@OBDStore:ConnectedCar'])
  })

  it('passes an unreadable speed on as NaN and logs nothing', async () => {
    const { store } = freshCore()
    const seen: number[] = []
    ObdDecoders.speed.getValue(toBytes('410D'), true, (v) => seen.push(v))
    expect(seen).toEqual([NaN])
    await settle()
    expect(log(store, 'Speed_KMPH')).toBeUndefined()
  })

  it('consumes only what it reads from the caller’s list', () => {
    freshCore()
    const reply = toBytes('410D2A\r\r>')
    ObdDecoders.speed.getValue(reply, true, () => undefined)
    expect(reply).toEqual(toBytes('\r\r>'))
    const short = toBytes('410C1A')
    ObdDecoders.rpm.getValue(short, () => undefined)
    expect(short).toEqual([])
  })
})

describe('PidDecoder readings', () => {
  const d = ObdDecoders.speed
  it.each([
    ['2A', 16, 42],
    ['2\r', 16, 2],
    [' \t-1f', 16, -31],
    ['zz', 16, NaN],
    [26.097582, undefined, 26],
    [-0.4, undefined, 0],
    [NaN, undefined, NaN],
  ])('parseHexToDecimal(%j, %p) → %p', (value, radix, expected) => {
    expect(d.parseHexToDecimal(value, radix)).toBe(expected)
  })

  it.each([
    ['12.3', '12.30'],
    [' 0.322x', '0.32'],
    [115.625, '115.63'],
    ['V', 'NaN'],
  ])('parseHexToFloat(%j) → %s', (value, text) => {
    expect(d.parseHexToFloat(value)).toBe(text)
  })
})
