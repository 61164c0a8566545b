import { readFileSync } from 'node:fs'
import { stringToBytes } from '../src/common/bytes'
import { memoryStore } from '../src/common/keyValueStore'
import { setLogSink } from '../src/common/log'
import { installServices } from '../src/common/services'
import { MonitorSession } from '../src/obd/MonitorSession'
const stream = readFileSync(new URL('./driveStream.jsonl', import.meta.url), 'utf8').trim().split('\n').map((l) => stringToBytes(JSON.parse(l) as string))
setLogSink(() => undefined)
installServices({ store: { getItem: async () => null, setItem: async () => undefined, getAllKeys: async () => [], multiGet: async () => [], clear: async () => undefined } as never })
const s = new MonitorSession()
for (let r = 0; r < 5; r++) { const t0 = performance.now(); for (let k = 0; k < 200; k++) for (const b of stream) s.handleUpdateValueForCharacteristic({ value: b }); console.log(((performance.now() - t0) * 1000 / (200 * stream.length)).toFixed(2), 'µs') }
