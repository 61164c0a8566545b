// Drawings per plain poll on the monitor pages: ten minutes of plain polls (speed, engine
// speed, coolant and air flow, one notification a reply) run through the reply handler into
// the gauge and digital pages, counting every dial, readout and panel drawn. Set against a
// page that draws every one of its twelve drawings at every draw of the screen.
import { act, render } from '@testing-library/react-native'
import { useSyncExternalStore } from 'react'

import { stringToBytes } from '../src/common/bytes'
import { memoryStore } from '../src/common/keyValueStore'
import { setLogSink } from '../src/common/log'
import { installServices } from '../src/common/services'
import { DigitalPage } from '../src/gauges/DigitalPage'
import { GaugePage } from '../src/gauges/GaugePage'
import { readingsOf } from '../src/gauges/readings'
import { MonitorSession } from '../src/obd/MonitorSession'

const mockDrawn = { count: 0, round: 0 }
jest.mock('react-native-svg', () => {
  const actual = jest.requireActual('react-native-svg')
  const { createElement } = jest.requireActual('react')
  const Counting = (props: { testID?: string }) => {
    mockDrawn.count += 1
    if (props.testID?.startsWith('readout-')) mockDrawn.round += 1
    return createElement(actual.Svg, props)
  }
  return { __esModule: true, ...actual, default: Counting, Svg: Counting }
})

const hex = (n: number, width = 2) => n.toString(16).toUpperCase().padStart(width, '0')

/** A parked warm-up, then town driving: the replies of one plain poll each. */
function drive(polls: number): string[][] {
  return Array.from({ length: polls }, (_, tick) => {
    const parked = tick < polls / 3
    const speed = parked ? 0 : Math.max(0, Math.round(45 + 25 * Math.sin(tick / 4)))
    const rpm = parked ? (tick % 4 < 2 ? 800 : 820) : 900 + speed * 35
    const coolant = Math.min(90, 40 + tick)
    const maf = parked ? 3.5 : 4 + speed / 10
    return [
      `7E803410D${hex(speed)}\r\r>`,
      `7E804410C${hex(rpm * 4, 4)}\r\r>`,
      `7E8034105${hex(coolant + 40)}\r\r>`,
      `7E8044110${hex(Math.round(maf * 100), 4)}\r\r>`,
    ]
  })
}

const DRAWINGS_ON_PAGES = 12 // four dials, two round readouts, six panels

test('drawings per plain poll', async () => {
  setLogSink(() => undefined)
  installServices({ store: memoryStore({ '@OBDStore:ConnectedCar': '417' }) })
  const session = new MonitorSession()
  session.setMetric(true)
  const screenDraws = { count: 0 }
  function Pages() {
    const { data, metric } = useSyncExternalStore(session.subscribe, session.getSnapshot)
    screenDraws.count += 1
    const readings = readingsOf(data)
    return (
      <>
        <GaugePage data={readings} metric={metric} />
        <DigitalPage data={readings} metric={metric} />
      </>
    )
  }
  await render(<Pages />)
  const polls = drive(120)
  mockDrawn.count = 0
  mockDrawn.round = 0
  screenDraws.count = 0
  for (const replies of polls) {
    for (const reply of replies) {
      // Each notification is its own event on the phone, drawn before the next arrives.
      await act(async () => {
        session.handleUpdateValueForCharacteristic({ value: stringToBytes(reply) })
        await new Promise((resolve) => setImmediate(resolve))
      })
    }
  }
  const perPoll = mockDrawn.count / polls.length
  const drawsPerPoll = screenDraws.count / polls.length
  const everything = drawsPerPoll * DRAWINGS_ON_PAGES
  process.stdout.write(
    [
      `monitor pages: ${polls.length} plain polls (a third parked), ${drawsPerPoll.toFixed(2)} screen draws a poll`,
      `  drawings per plain poll:   ${perPoll.toFixed(2)} with the redraw rules, of which ${(mockDrawn.round / polls.length).toFixed(2)} the two round readouts (always drawn)`,
      `  a page redrawing all:      ${everything.toFixed(2)} (${DRAWINGS_ON_PAGES} per screen draw)`,
      `  drawings saved:            ${((1 - perPoll / everything) * 100).toFixed(0)} %`,
      '',
    ].join('\n'),
  )
  expect(perPoll).toBeLessThan(everything)
}, 120_000)
