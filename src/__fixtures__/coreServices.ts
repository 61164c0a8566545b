import { simulatedCentral } from '../ble/simulator/simulatedCentral'
import { noHttp } from '../cloud/http'
import { settableNetwork } from '../cloud/network'
import { recordingAlerts } from '../common/alerts'
import { testBackButton } from '../common/backButton'
import { recordingBackgroundRunner } from '../common/backgroundRunner'
import { immediateFrames } from '../common/frames'
import { recordingKeepAwake } from '../common/keepAwake'
import { memoryStore } from '../common/keyValueStore'
import { recordingLinks } from '../common/links'
import { installServices, type CoreServices } from '../common/services'
import { globalTimers } from '../common/timers'

/** Fakes for every port: memory store, recorders, no HTTP, the simulated adapter. */
export function testServices(): CoreServices {
  return {
    store: memoryStore(),
    alerts: recordingAlerts(),
    http: noHttp,
    network: settableNetwork(true),
    central: simulatedCentral(),
    timers: globalTimers,
    frames: immediateFrames,
    keepAwake: recordingKeepAwake(),
    backButton: testBackButton(),
    links: recordingLinks(),
    background: recordingBackgroundRunner(),
  }
}

/** Installs a fresh set of fakes, then the given ones over them. */
export function installTestServices(overrides: Partial<CoreServices> = {}): CoreServices {
  return installServices({ ...testServices(), ...overrides })
}
