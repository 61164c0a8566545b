import { installTestServices } from '../../__fixtures__/coreServices'
import { recordingAlerts } from '../../common/alerts'
import { bytesToString, stringToBytes } from '../../common/bytes'
import { memoryStore } from '../../common/keyValueStore'
import { setLogSink } from '../../common/log'
import { PersistedItems } from '../../common/persistedItems'
import { MonitorSession } from '../MonitorSession'
import { noData } from '../noDataCount'

/** A fresh core: memory store with car 417 connected, recorded alerts and log, counter at 0. */
export function freshCore(seed: Record<string, string> = {}) {
  const store = memoryStore({ [PersistedItems.CONNECTED_CAR]: '417', ...seed })
  const alerts = recordingAlerts()
  const logged: string[] = []
  setLogSink((line) => logged.push(line))
  installTestServices({ store, alerts })
  noData.count = 0
  return { store, alerts, logged }
}

export const toBytes = stringToBytes

/** Lets every pending store operation and callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r))
}

/** A session whose branches record what reaches them, and a way to feed it texts. */
export function recordingSession(metric = true) {
  const captured: string[] = []
  const extended: string[] = []
  const onBackPress = jest.fn()
  const s = new MonitorSession({
    branches: {
      capture: (raw) => captured.push(raw),
      extended: (rest) => extended.push(bytesToString(rest)),
    },
    onBackPress,
  })
  s.setMetric(metric)
  const feed = (...notifications: string[]) => {
    for (const n of notifications) s.handleUpdateValueForCharacteristic({ value: toBytes(n) })
  }
  return { s, feed, captured, extended, onBackPress, data: () => s.getSnapshot().data }
}
