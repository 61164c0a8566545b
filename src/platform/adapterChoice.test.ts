import { resetLogSink, setLogSink } from '../common/log'
import type { SimulatedCentral } from '../ble/simulator/simulatedCentral'
import { TIMING_PROFILES } from '../ble/simulator/timingProfiles'
import { adapterChoice, chooseCentral } from './adapterChoice'
import { portalOnThisMachine } from './developmentBuild'

it.each([
  ['simulated', 'simulated'],
  ['ble', 'ble'],
  [undefined, 'simulated'], // the local web build
  ['bluetooth', 'simulated'], // a typo is logged, not fatal
])('adapter setting %s → %s in the web build', (setting, choice) => {
  const logs: string[] = []
  setLogSink((line) => logs.push(line))
  expect(adapterChoice(setting)).toBe(choice)
  expect(logs).toHaveLength(setting === 'bluetooth' ? 1 : 0)
  resetLogSink()
})

it.each([
  ['ble', 'browser'],
  ['simulated', 'other'],
])('the %s adapter searches the %s way', (setting, kind) => {
  expect(chooseCentral(setting, 'iso9141').platform.kind).toBe(kind)
})

it.each([
  ['http://localhost:8080', true],
  ['http://127.0.0.1:41234', true],
  ['https://portal.example', false],
  ['http://localhost.example.com', false],
])('a build against %s names a portal on this machine: %s', (host, here) => {
  expect(portalOnThisMachine(host)).toBe(here)
})

it.each([
  ['typical-clone', TIMING_PROFILES['typical-clone'], 0],
  [undefined, undefined, 0], // each reply 40 ms after its command, as ever
  ['slow', undefined, 1], // a typo is logged, and the adapter untimed
])('timing setting %s gives the simulated adapter its profile', (timing, profile, logged) => {
  const logs: string[] = []
  setLogSink((line) => logs.push(line))
  const central = chooseCentral('simulated', 'normal', undefined, timing) as SimulatedCentral
  expect(central.adapters[0]!.timing).toBe(profile)
  expect(logs).toHaveLength(logged)
  resetLogSink()
})

it.each([
  [undefined, [['VEEPEAK', 'FFF0']]],
  ['ffe0', [['OBDII', 'FFE0']]],
  ['nordic', [[null, '6E400001-B5A3-F393-E0A9-E50E24DCCA9E']]],
  [
    'e781, not-obd',
    [
      ['OBD BLE', 'E7810A71-73AE-499D-8C15-FAA9AEF0C3F2'],
      ['BLE Serial', 'FFE0'],
    ],
  ],
  ['ffe1', [['VEEPEAK', 'FFF0']]], // a typo is logged and the default taken
])('adapter profile %s → simulated adapters %j', (profile, adapters) => {
  setLogSink(() => undefined)
  const central = chooseCentral('simulated', 'normal', profile) as SimulatedCentral
  expect(central.adapters.map((a) => [a.name, a.serviceSet.service])).toEqual(adapters)
  expect(new Set(central.adapters.map((a) => a.id)).size).toBe(adapters.length)
  resetLogSink()
})

it.each([
  ['kwp2000+no-maf-5e', 'kwp2000', 'fuel-rate'],
  ['needs-search', 'iso9141', undefined],
  [undefined, 'can', undefined],
  ['kwp', 'can', undefined], // an unknown car is logged, and the normal one drives
])('the simulated car %s speaks %s', (setting, protocol, pidSet) => {
  const logs: string[] = []
  setLogSink((line) => logs.push(line))
  const central = chooseCentral('simulated', setting) as SimulatedCentral
  expect(central.adapters[0]!.car).toMatchObject({ protocol })
  expect(central.adapters[0]!.car.pidSet).toBe(pidSet)
  expect(logs).toEqual(setting === 'kwp' ? ['Error: unknown simulated car kwp; using normal'] : [])
  resetLogSink()
})
