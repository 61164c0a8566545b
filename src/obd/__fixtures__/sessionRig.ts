import { AdapterLink } from '../../ble/AdapterLink'
import {
  simulatedCentral,
  type SimulatedCentral,
  type SimulatedCentralOptions,
} from '../../ble/simulator/simulatedCentral'
import type { Http, HttpRequest } from '../../cloud/http'
import { CloudSync } from '../../cloud/CloudSync'
import { testBackButton } from '../../common/backButton'
import { recordingBackgroundRunner } from '../../common/backgroundRunner'
import { bytesToString } from '../../common/bytes'
import { recordingKeepAwake } from '../../common/keepAwake'
import { OBDItems } from '../../common/obdItems'
import { installServices } from '../../common/services'
import type { MonitorConfig } from '../../common/types'
import type { DiagnosticDecoders } from '../diagnosticDecoders'
import { ObdSession, type ObdSessionOptions } from '../ObdSession'
import { freshCore } from './harness'

export const DEMO_CONFIG: MonitorConfig = {
  Make: 'Rovendal',
  Model: 'Demo Estate',
  Monitor_ID: ['PID 2F Fuel Level', 'CID 1A0 Door Lock'],
}

const { PIDS, DEFAULT_COMMANDS } = OBDItems
/** The diagnostic block of a full scan: the voltage, then the three trouble-code services. */
export const DIAG = 'ATRV\r  03\r  07\r  0A\r'
/**
 * The demo car's full scan: standard poll, the diagnostic block twice with the fuel level
 * request, the door-lock capture, and the initialisation text that ends monitoring.
 */
export const DEMO_FULL_SCAN = `${PIDS}${DIAG}${DIAG}012F\rATCRA 1A0\rATMA\r${DEFAULT_COMMANDS}`

/** A question of the session to the car at connect (see carProbe.ts). */
export const IDENTIFICATION = /^(01(00|20|40|01)|0902|ATSP[0-9A-C]|ATDPN)\r$/

/** An HTTP port that keeps every request and answers as a portal that accepts everything. */
export function recordingHttp(
  answer: (request: HttpRequest) => { status: number; body: string } | Error = () => ({
    status: 200,
    body: '{"status":"success"}',
  }),
): Http & { sent: HttpRequest[]; to(path: string): HttpRequest[] } {
  const sent: HttpRequest[] = []
  return {
    sent,
    to: (path) => sent.filter((r) => new URL(r.url).pathname.endsWith(path)),
    request: async (request) => {
      sent.push(request)
      if (request.url.endsWith('/gettoken')) {
        return { status: 200, text: async () => '{"data":{"api_token":"t0k"}}' }
      }
      const reply = answer(request)
      if (reply instanceof Error) throw reply
      return { status: reply.status, text: async () => reply.body }
    },
  }
}

export function formOf(request: HttpRequest): Record<string, string> {
  return Object.fromEntries(request.form ?? [])
}

export interface RigOptions {
  config?: MonitorConfig
  central?: SimulatedCentralOptions
  seed?: Record<string, string>
  decoders?: DiagnosticDecoders
  http?: Http
  link?: AdapterLink
  chooseAdapter?: ObdSessionOptions['chooseAdapter']
  liveRequests?: ObdSessionOptions['liveRequests']
}

/**
 * A session against the simulated adapter on fake timers (call jest.useFakeTimers() first):
 * memory store with car 417, recorded alerts, log, keep-awake, back button and foreground
 * service, and every piece written to the adapter with its time.
 */
export function sessionRig(options: RigOptions = {}) {
  const core = freshCore(options.seed)
  CloudSync.resetState()
  const central: SimulatedCentral = simulatedCentral(
    options.central ?? { adapter: { cutting: { splitChance: 0, promptAloneChance: 0 } } },
  )
  const keepAwake = recordingKeepAwake()
  const backButton = testBackButton()
  const background = recordingBackgroundRunner()
  const http = options.http ?? recordingHttp()
  installServices({ central, keepAwake, backButton, background, http, apiUrl: 'http://portal/api' })
  const pieces: { adapter: string; text: string; atMs: number }[] = []
  for (const adapter of central.adapters) {
    const write = adapter.write.bind(adapter)
    adapter.write = (bytes) => {
      pieces.push({ adapter: adapter.id, text: bytesToString(bytes), atMs: Date.now() })
      write(bytes)
    }
  }
  const navigate = jest.fn<void, ['Intermediate']>()
  const setParams = jest.fn<void, [{ _onBackPress: () => void }]>()
  const link = options.link ?? new AdapterLink()
  const session = new ObdSession({
    config: options.config,
    navigate,
    setParams,
    link,
    decoders: options.decoders,
    chooseAdapter: options.chooseAdapter,
    liveRequests: options.liveRequests,
  })
  /** The texts written after the initialisation, from the log. */
  const written = () =>
    core.logged
      .filter((l) => l.startsWith('Writed: '))
      .slice(1)
      .map((l) => l.slice('Writed: '.length))
  /** The questions to the car at connect, after the initialisation text. */
  const identification = () => {
    const texts = written()
    const polled = texts.findIndex((t) => !IDENTIFICATION.test(t))
    return polled < 0 ? texts : texts.slice(0, polled)
  }
  /** The texts written after the initialisation and the car's identification, one per poll. */
  const polls = () => written().slice(identification().length)
  return {
    ...core,
    central,
    keepAwake,
    backButton,
    background,
    http,
    pieces,
    navigate,
    setParams,
    link,
    session,
    polls,
    identification,
  }
}

/** From mounting to the adapter reported ready: the scan starts after 1 s and finds it soon. */
export const READY_AFTER_MS = 2_000
