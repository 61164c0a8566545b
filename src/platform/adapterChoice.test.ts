import { resetLogSink, setLogSink } from '../common/log'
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
