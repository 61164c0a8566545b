// A conversation with the simulated adapter in the terminal: the adapter link finds it,
// prepares it and polls it every 5 seconds as the monitor screen does (every third poll a
// voltage and trouble-code scan). Every notification is printed as it arrives.
//
//   npm run simulator -- [--scenario normal|engine-off|no-codes|many-codes|iso9141]
//                        [--seconds 30] [--android]
import { parseArgs } from 'node:util'

import { AdapterLink } from '../src/ble/AdapterLink'
import { isScenarioName, SCENARIOS } from '../src/ble/simulator/scenarios'
import { simulatedCentral } from '../src/ble/simulator/simulatedCentral'
import { bytesToString } from '../src/common/bytes'
import { setLogSink } from '../src/common/log'
import { OBDItems } from '../src/common/obdItems'

const { values } = parseArgs({
  options: {
    scenario: { type: 'string', default: 'normal' },
    seconds: { type: 'string', default: '30' },
    android: { type: 'boolean', default: false },
  },
})
if (!isScenarioName(values.scenario)) {
  console.error(`Unknown scenario ${values.scenario}; one of ${Object.keys(SCENARIOS).join(', ')}`)
  process.exit(2)
}

const startedAt = Date.now()
const stamp = () => `${((Date.now() - startedAt) / 1000).toFixed(3).padStart(7)} s`
const shown = (text: string) => JSON.stringify(text).slice(1, -1)
setLogSink((line) => console.log(`${stamp()}  log     ${shown(line)}`))

const central = simulatedCentral({
  platform: values.android ? { kind: 'android', apiLevel: 34 } : { kind: 'other' },
  adapter: { scenario: values.scenario },
})
central.onValueChanged((n) => console.log(`${stamp()}  notify  ${shown(bytesToString(n.value))}`))

const link = new AdapterLink(() => central)
const { ADAPTER_SERVICE: SERVICE, ADAPTER_WRITE_CHARACTERISTIC: WRITE } = OBDItems
const SCAN = `${OBDItems.PIDS}ATRV\r  03\r  07\r  0A\r`
const timers: NodeJS.Timeout[] = []

const search = link.initConnection(OBDItems.ADAPTER_NAME, (error, id) => {
  search.stop()
  if (!id) {
    console.log(`${stamp()}  search failed: ${error?.message}`)
    return
  }
  link.connectAndPrepare(
    id,
    SERVICE,
    OBDItems.ADAPTER_NOTIFY_CHARACTERISTIC,
    WRITE,
    OBDItems.DEFAULT_COMMANDS,
    (ok, failure) => {
      if (!ok) {
        console.log(`${stamp()}  prepare failed: ${failure?.message}`)
        return
      }
      let tick = 0
      timers.push(
        setInterval(() => {
          tick += 1
          const text = tick % 3 === 0 ? SCAN : OBDItems.PIDS
          link.write(id, SERVICE, WRITE, text, 5, OBDItems.WRITE_DELAY, (e) =>
            console.log(`${stamp()}  write failed: ${e.message}`),
          )
        }, 5_000),
      )
      timers.push(
        setTimeout(
          () => {
            for (const t of timers) clearInterval(t)
            link.disconnect(id, () => setTimeout(() => process.exit(0), 100))
          },
          Number(values.seconds) * 1000,
        ),
      )
    },
  )
})
