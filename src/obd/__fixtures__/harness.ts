import { installTestServices } from '../../__fixtures__/coreServices'
import { recordingAlerts } from '../../common/alerts'
import { stringToBytes } from '../../common/bytes'
import { memoryStore } from '../../common/keyValueStore'
import { setLogSink } from '../../common/log'
import { PersistedItems } from '../../common/persistedItems'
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
