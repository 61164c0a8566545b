// Cost of the minute's upload: a pass over a store holding many other cars (only the
// connected car's keys are read), the size of a day's outbox, how fast the local
// development portal takes a day's outbox back after an outage, and how fast it answers
// the same day sent again (every minute a repeat it already holds).
// Run: npm run bench (the example build configuration is loaded first)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { carMinute } from './carMinute'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function main(): Promise<void> {
  const { CloudSync } = await import('../src/cloud/CloudSync')
  const { CookieJar } = await import('../src/cloud/cookieJar')
  const { fetchHttp } = await import('../src/cloud/fetchHttp')
  const { settableNetwork } = await import('../src/cloud/network')
  const { outboxKeys, pushToOutbox, OUTBOX_LIMIT_PER_CAR, OUTBOX_PREFIX } =
    await import('../src/cloud/outbox')
  const { createPortalApi } = await import('../src/cloud/portalApi')
  const { openSampleLog } = await import('../src/cloud/sampleLog')
  const { memoryStore } = await import('../src/common/keyValueStore')
  const { setLogSink } = await import('../src/common/log')
  const { installTestServices: installServices } = await import('../src/__fixtures__/coreServices')
  const { startPortal } = await import('../portal/server')
  setLogSink(() => undefined)

  // 1. An averaging pass with 0, 50 and 500 other cars in the store.
  console.log('averaging pass (in-memory store) after the session start, median of 200:')
  for (const others of [0, 50, 500]) {
    const seed: Record<string, string> = { '@OBDStore:ConnectedCar': '1' }
    for (let c = 0; c < others; c++) Object.assign(seed, carMinute(String(1000 + c)))
    const times: number[] = []
    let valuesRead = 0
    for (let run = 0; run < 200; run++) {
      const store = memoryStore({ ...seed, ...carMinute('1') })
      const multiGet = store.multiGet.bind(store)
      store.multiGet = (keys) => {
        valuesRead = keys.length
        return multiGet(keys)
      }
      installServices({ store })
      // the session has started: its one read of the car's lists is behind it
      await openSampleLog('1').opened
      const t0 = performance.now()
      await CloudSync.getAverage(() => undefined)
      times.push(performance.now() - t0)
    }
    console.log(
      `  ${String(others).padStart(3)} other cars: ${median(times).toFixed(3)} ms, ${valuesRead} values read`,
    )
  }

  // 2. A day's outbox, then its delivery to the local portal.
  const dir = mkdtempSync(path.join(tmpdir(), 'korvane-bench-'))
  const portal = await startPortal({
    dbFile: path.join(dir, 'portal.sqlite'),
    demoPassword: 'bench-password',
  })
  try {
    const store = memoryStore({ '@OBDStore:ConnectedCar': '1' })
    const client = fetchHttp({ cookies: new CookieJar() })
    let uploadsSent = 0
    const http: typeof client = {
      request: (request) => {
        if (request.url.endsWith('/data')) uploadsSent++
        return client.request(request)
      },
    }
    const network = settableNetwork(false)
    const apiUrl = `${portal.origin}/api`
    installServices({ store, http, network, apiUrl })
    await createPortalApi(http, apiUrl).signIn('demo@korvane.test', 'bench-password')
    CloudSync.resetState()
    // The day's minutes a minute apart, as a phone builds them (each its own creation time).
    const now = Date.now
    const dayStart = now() - 24 * 3600_000
    for (let m = 0; m < OUTBOX_LIMIT_PER_CAR; m++) {
      Date.now = () => dayStart + m * 60_000
      for (const [k, v] of Object.entries(carMinute('1'))) await store.setItem(k, v)
      await CloudSync.dataToCloud()
    }
    Date.now = now
    const keys = await outboxKeys(store, '1')
    const day = await store.multiGet(keys)
    const bytes = (await store.multiGet(keys)).reduce((n, [k, v]) => n + k.length + v!.length, 0)
    console.log(
      `outbox after a day offline: ${keys.length} minutes, ${(bytes / 1024).toFixed(0)} KiB ` +
        `(${Math.round(bytes / keys.length)} bytes a minute)`,
    )
    network.set(true)
    const deliver = async (what: string) => {
      const before = await portal.db.countUploads(1)
      uploadsSent = 0
      const t0 = performance.now()
      await CloudSync.dataToCloud()
      const ms = performance.now() - t0
      const sent = uploadsSent
      console.log(
        `${what}: ${sent} minutes in ${(ms / 1000).toFixed(2)} s (${(ms / sent).toFixed(2)} ms a ` +
          `minute), ${(await portal.db.countUploads(1)) - before} rows added`,
      )
    }
    await deliver('delivery to the local portal')
    for (const [key, payload] of day) {
      await pushToOutbox(
        store,
        '1',
        payload!,
        Number(key.slice(OUTBOX_PREFIX.length, OUTBOX_PREFIX.length + 15)),
      )
    }
    await deliver('the same day again (repeats)')
  } finally {
    await portal.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

void main()
