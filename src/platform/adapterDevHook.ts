import { AdapterLink } from '../ble/AdapterLink'
import type { BleCentral } from '../ble/bleCentral'
import type { FoundAdapter } from '../common/adapterServices'
import { bytesToString } from '../common/bytes'
import { watchLog } from '../common/log'
import { OBDItems } from '../common/obdItems'
import { services } from '../common/services'
import { platformCentral } from './central'

// A development hook for trying the adapter link in a browser without the screens: in a
// build against a portal on this machine, window.__korvaneAdapter.run() finds the adapter,
// prepares it, writes one poll and hands back what came of it. It is called from inside a
// user gesture (the device chooser needs one). Only development builds load it (devHooks.ts).

export interface AdapterRunOptions {
  /** "web-bluetooth": navigator.bluetooth; "app": the central the app was built with. */
  central?: 'web-bluetooth' | 'app'
  /** How long to listen after the poll has been written. */
  listenMs?: number
}

export interface AdapterRunReport {
  deviceId: string | null
  error: string | null
  ready: boolean
  notifications: string[]
  logs: string[]
}

export function runAdapterCheck(
  central: BleCentral,
  { listenMs = 1_500 }: AdapterRunOptions = {},
): Promise<AdapterRunReport> {
  const report: AdapterRunReport = {
    deviceId: null,
    error: null,
    ready: false,
    notifications: [],
    logs: [],
  }
  const waiting = new Map<string, () => void>()
  let writeFailed: (line: string) => void = () => undefined
  // The log's own sink stays as it is: the run watches the lines go by.
  const stopWatching = watchLog((line) => {
    report.logs.push(line)
    waiting.get(line)?.()
    if (line.startsWith('Write failed: ')) writeFailed(line)
  })
  /** Until the line is logged; a failed write ends the wait with its failure. */
  const logged = (line: string) =>
    new Promise<void>((resolve, reject) => {
      waiting.set(line, resolve)
      writeFailed = (failure) => reject(new Error(failure))
    })
  const subscription = central.onValueChanged((n) =>
    report.notifications.push(bytesToString(n.value)),
  )
  const link = new AdapterLink(() => central)
  const { ADAPTER_NAME } = OBDItems

  const run = async () => {
    const found = await new Promise<{ error: Error | null; adapter: FoundAdapter | undefined }>(
      (resolve) => {
        const search = link.initConnection(ADAPTER_NAME, (error, _id, adapter) => {
          search.stop()
          resolve({ error, adapter })
        })
      },
    )
    report.deviceId = found.adapter?.id ?? null
    if (!found.adapter) throw found.error ?? new Error('no device')
    const { id, serviceSet } = found.adapter
    const initialised = logged(`Writed: ${OBDItems.DEFAULT_COMMANDS}`)
    const ready = await new Promise<Error | null>((resolve) =>
      link.connectAndPrepare(
        id,
        serviceSet.service,
        serviceSet.notify,
        serviceSet.write,
        OBDItems.DEFAULT_COMMANDS,
        (_ok, error) => resolve(error),
        serviceSet.pieces,
      ),
    )
    if (ready) throw ready
    report.ready = true
    await initialised
    const polled = logged(`Writed: ${OBDItems.PIDS}`)
    link.write(
      id,
      serviceSet.service,
      serviceSet.write,
      OBDItems.PIDS,
      serviceSet.pieces,
      OBDItems.WRITE_DELAY,
    )
    await polled
    await new Promise((resolve) => setTimeout(resolve, listenMs))
    link.disconnect(id, () => undefined)
  }
  return run()
    .catch((failure: unknown) => {
      report.error = failure instanceof Error ? failure.message : String(failure)
    })
    .then(() => {
      subscription.remove()
      stopWatching()
      return report
    })
}

/** Puts window.__korvaneAdapter on the page of a development build. */
export function installAdapterDevHook(): void {
  Object.assign(window, {
    __korvaneAdapter: {
      run: (options: AdapterRunOptions = {}) =>
        runAdapterCheck(
          options.central === 'app' ? services().central : platformCentral(),
          options,
        ),
    },
  })
}
