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
    // truncated, not rounded: 0.621371 and 80.778… mph
    ['410D01', false, 0, 1],
    ['410D82', false, 80, 130],
    ['410D82', true, 130, 130],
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
    // truncated toward zero, not rounded or floored: 33.8 °F, −5.8 °F, −2.2 °F
    ['410529', false, 33, 1],
    ['410529', true, 1, 1],
    ['410513', false, -5, -21],
    ['410515', false, -2, -19],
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
    // two-decimal rounding on the exact double: 0.80500000000000004885… G/h rounds up to
    // 0.81 (3.0661821 L/h: 3.07), 5.63499999999999978… rounds down to 5.63 (21.3118… L/h)
    ['411003E8', 10, 0.81, 3.07],
    ['41101B58', 70, 5.63, 21.31],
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
    // a byte cut to one hex digit, or a blank in it, is no byte
    ['rpm', '410C1AF\r'],
    ['rpm', '410C1A F'],
    ['maf', '411001 9\r'],
  ] as const)('%s drops an unreadable reply %s without a call or a sample', async (name, reply) => {
    const { store } = freshCore()
    const cb = jest.fn()
    ObdDecoders[name].getValue(toBytes(reply), cb)
    await settle()
    expect(cb).not.toHaveBeenCalled()
    expect(Object.keys(store.dump())).toEqual(['@OBDStore:ConnectedCar'])
  })

  it.each([
    ['speed', '410D', 'Speed_KMPH'],
    ['speed', '410D2\r', 'Speed_KMPH'], // cut after one hex digit
    ['speed', '410D-1', 'Speed_KMPH'],
    ['temp', '41057\r', 'Temperature_C'],
    ['temp', '4105 7B', 'Temperature_C'],
  ] as const)(
    '%s passes an unreadable %j on as NaN and logs nothing',
    async (name, reply, list) => {
      const { store } = freshCore()
      const seen: number[] = []
      ObdDecoders[name].getValue(toBytes(reply), false, (v) => seen.push(v))
      expect(seen).toEqual([NaN])
      await settle()
      expect(log(store, list)).toBeUndefined()
    },
  )

  /** Runs decoder `name` on `reply` from `from`: the values it gave and where it ended. */
  function readAt(
    name: 'speed' | 'rpm' | 'temp' | 'maf' | 'battery',
    reply: number[],
    from: number,
  ) {
    const seen: number[] = []
    const cb = (v: number) => void seen.push(v)
    const end =
      name === 'speed' || name === 'temp'
        ? ObdDecoders[name].getValue(reply, true, cb, from)
        : ObdDecoders[name].getValue(reply, cb, from)
    return { seen, end }
  }

  it.each([
    ['speed', '410D2A\r\r>', 0, [42], 6],
    ['rpm', '410D2A410C1AF8\r', 6, [1726], 14],
    ['temp', '410C1AF841057B\r', 8, [83], 14],
    ['maf', '410D2A41100190\r', 6, [4], 14],
    ['battery', '410D2A410V12.6V\r', 6, [12.6], 14],
    ['rpm', '410C1A', 0, [], 6], // shorter than its reply: ends with the list
    ['speed', '410D2A', 6, [NaN], 6],
  ] as const)(
    '%s reads %j from %d, gives %j and ends at %d, the list unchanged',
    (name, text, from, values, end) => {
      freshCore()
      const reply = toBytes(text)
      expect(readAt(name, reply, from)).toEqual({ seen: values, end })
      expect(reply).toEqual(toBytes(text))
    },
  )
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
