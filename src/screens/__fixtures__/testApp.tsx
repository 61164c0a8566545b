// Before the stack loads.
import './quietStackWarning'

import type { InitialState } from '@react-navigation/native'
import { act, render } from '@testing-library/react-native'
import { BackHandler, DeviceEventEmitter } from 'react-native'

import { AppShell, navigationRef } from '../../../app/AppShell'
import type { Http, HttpRequest } from '../../cloud/http'
import { recordingAlerts, type ShownAlert } from '../../common/alerts'
import { memoryStore, type KeyValueStore, type MemoryStore } from '../../common/keyValueStore'
import { recordingLinks } from '../../common/links'
import { setLogSink } from '../../common/log'
import { installServices } from '../../common/services'
import { platformBackButton } from '../../platform/backButton'
import { sharedCarList } from '../../cloud/cars'
import type { RouteName } from '../routes'

export const API = 'http://portal.test/api'

/** A portal reply: a body (JSON unless a text is given) and a status, 200 unless said. */
export interface ScriptedReply {
  status?: number
  body: unknown
}

type Script = ScriptedReply | Error | ((request: HttpRequest) => ScriptedReply | Error)

/**
 * An HTTP port that answers each path (with its query) from a table and keeps every
 * request. A path missing from the table fails as an unreachable portal does.
 */
export function scriptedHttp(table: Record<string, Script>): Http & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = []
  return {
    sent,
    request: async (request) => {
      sent.push(request)
      const script = table[request.url.slice(API.length)]
      const answer = typeof script === 'function' ? script(request) : script
      if (answer === undefined) throw new TypeError('Network request failed')
      if (answer instanceof Error) throw answer
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)
      return { status: answer.status ?? 200, text: async () => text }
    },
  }
}

export const UNAUTHORIZED_REPLY: ScriptedReply = {
  status: 401,
  body: { status: 'error', data: { message: 'Unauthorized' } },
}

export interface TestApp {
  store: MemoryStore
  alerts: ShownAlert[]
  opened: string[]
  logs: string[]
  /** Route names of the stack, bottom first. */
  stack(): RouteName[]
  /** Params of the topmost screen of that route. */
  params(route: RouteName): unknown
  /** Presses a button of the newest alert with that title. */
  pressAlert(title: string, button: string): Promise<void>
  /** The phone's hardware back button. */
  pressBack(): Promise<void>
  /** Lets store and portal callbacks run. */
  settle(): Promise<void>
  /** Moves the fake clock on, running what falls due. */
  advance(ms: number): Promise<void>
}

/** Starts the app shell on a stack of the given routes (the splash screen alone by default). */
export async function renderApp({
  routes = ['Splash'],
  store = memoryStore(),
  http = scriptedHttp({}),
}: {
  routes?: readonly (RouteName | { name: RouteName; params?: object })[]
  store?: MemoryStore | (KeyValueStore & Pick<MemoryStore, 'dump'>)
  http?: Http
} = {}): Promise<TestApp> {
  const alerts = recordingAlerts()
  const links = recordingLinks()
  const logs: string[] = []
  setLogSink((line) => logs.push(line))
  sharedCarList.reset()
  installServices({
    store,
    alerts,
    http,
    apiUrl: API,
    backButton: platformBackButton(),
    links,
  })
  const initialState: InitialState = {
    index: routes.length - 1,
    routes: routes.map((route) => (typeof route === 'string' ? { name: route } : route)),
  }
  const advance = async (ms: number) => {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms)
    })
  }
  const settle = () => advance(50)
  await render(<AppShell initialState={initialState} />)
  await settle()
  return {
    store: store as MemoryStore,
    alerts: alerts.shown,
    opened: links.opened,
    logs,
    stack: () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name as RouteName),
    params: (route) =>
      navigationRef
        .getRootState()
        ?.routes.filter((r) => r.name === route)
        .at(-1)?.params,
    async pressAlert(title, button) {
      const alert = alerts.shown.filter((a) => a.title === title).at(-1)
      const target = alert?.buttons.find((b) => b.text === button)
      if (!target) throw new Error(`No alert "${title}" with "${button}"`)
      await act(async () => target.onPress?.())
      await settle()
    },
    async pressBack() {
      await act(async () => DeviceEventEmitter.emit('hardwareBackPress'))
      await settle()
    },
    settle,
    advance,
  }
}

/** Whether the app asked the phone to leave it, from a spy on BackHandler.exitApp. */
export function spyOnExit(): jest.SpyInstance {
  return jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined)
}
