import { DEFAULT_SCENARIO, encodeTroubleCode, pidData, readingsAt } from './virtualCar'

it.each([
  // seconds into the cycle, km/h
  [10, 0], // idling
  [27.5, 45], // pulling away, halfway
  [50, 90], // cruising
  [87.5, 45], // braking
  [100, 0], // standing
  [170, 90], // the next cycle's cruise
])('at %d s the car goes %d km/h', (seconds, speedKmh) => {
  expect(readingsAt(DEFAULT_SCENARIO, seconds * 1000).speedKmh).toBe(speedKmh)
})

it('idles below 1000 rpm and revs higher when driving', () => {
  expect(readingsAt(DEFAULT_SCENARIO, 10_000).rpm).toBeLessThan(1000)
  expect(readingsAt(DEFAULT_SCENARIO, 50_000).rpm).toBeGreaterThan(2000)
})

it('warms the coolant up from cold', () => {
  expect(readingsAt(DEFAULT_SCENARIO, 0).coolantC).toBe(25)
  expect(readingsAt(DEFAULT_SCENARIO, 600_000).coolantC).toBe(90)
})

it.each([
  ['P0301', [0x03, 0x01]],
  ['P0420', [0x04, 0x20]],
  ['C0123', [0x41, 0x23]],
  ['B0081', [0x80, 0x81]],
  ['U0100', [0xc1, 0x00]],
  ['P1234', [0x12, 0x34]],
])('%s travels as %j', (code, bytes) => {
  expect(encodeTroubleCode(code)).toEqual(bytes)
})

it('answers the odometer in tenths of a kilometre over four bytes', () => {
  const car = { ...DEFAULT_SCENARIO, fixed: { odometerKm: 1234.5 } }
  expect(pidData(car, 0xa6, 0)).toEqual([0x00, 0x00, 0x30, 0x39])
})

it('chains the support maps up to the odometer', () => {
  expect(pidData(DEFAULT_SCENARIO, 0xa0, 0)).toEqual([0x04, 0x00, 0x00, 0x00])
  expect(pidData(DEFAULT_SCENARIO, 0xc0, 0)).toBeUndefined()
})
