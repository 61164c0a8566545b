import { portalApi } from '../cloud/portalApi'
import { carConfigRecord } from '../common/carConfig'
import { log, recentLogLines } from '../common/log'
import { PersistedItems } from '../common/persistedItems'
import { services } from '../common/services'
import type { MonitorConfig } from '../common/types'
import type { MonitorSnapshot } from '../obd/MonitorSession'
import { ObdSession } from '../obd/ObdSession'

// A development hook for running a whole monitoring session in a browser before the screens
// exist: in a build against a portal on this machine, window.__korvaneSession.open() signs
// in, opens one of the account's cars as the car list would, and mounts a session on the
// adapter the build was made with. Only development builds load it (devHooks.ts).

export interface SessionOpenOptions {
  email: string
  password: string
  /** The portal device's name; the first car of the account when absent. */
  carName?: string
}

export interface SessionDevHook {
  open(options: SessionOpenOptions): Promise<{ carKey: string; config: MonitorConfig }>
  snapshot(): MonitorSnapshot | undefined
  leave(): void
  close(): void
  /** Routes the session asked for. */
  navigations: string[]
  /** The log's most recent lines, oldest first (the log's own ring). */
  readonly logs: string[]
}

export function createSessionDevHook(): SessionDevHook {
  let session: ObdSession | undefined
  const hook: SessionDevHook = {
    navigations: [],
    get logs() {
      return recentLogLines()
    },
    async open({ email, password, carName }) {
      const signIn = await portalApi().signIn(email, password)
      if (signIn.kind !== 'ok') throw new Error(signIn.message)
      if (!signIn.value.signedIn) throw new Error(signIn.value.message)
      const devices = await portalApi().devices()
      if (devices.kind !== 'ok') throw new Error(devices.message)
      const device = (devices.value ?? []).find((d) => carName === undefined || d.name === carName)
      if (!device) throw new Error(`No car ${carName ?? ''} on this account`)
      const carKey = JSON.stringify(device.id)
      const config = carConfigRecord(device.custom_fields) ?? {}
      // Written without waiting, read by the session right after: the store keeps the order.
      void services().store.setItem(PersistedItems.CONNECTED_CAR, carKey)
      session?.unmount()
      session = new ObdSession({ config, navigate: (route) => hook.navigations.push(route) })
      session.mount()
      return { carKey, config }
    },
    snapshot: () => session?.getSnapshot(),
    leave: () => session?._onBackPress(),
    close: () => {
      session?.unmount()
      session = undefined
    },
  }
  return hook
}

/** Puts window.__korvaneSession on the page of a development build. */
export function installSessionDevHook(): void {
  Object.assign(window, { __korvaneSession: createSessionDevHook() })
  log('Session development hook installed')
}
