import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

import { DEMO, startTestPortal, type TestPortal } from '../../portal/__fixtures__/testPortal'
import { fetchHttp } from './fetchHttp'
import type { Http } from './http'
import { createPortalApi, type PortalApi, type PortalTimeouts } from './portalApi'

let portal: TestPortal
beforeAll(async () => {
  portal = await startTestPortal()
})
afterAll(() => portal.stop())

function signedOutClient() {
  const client = portal.client()
  return { ...client, api: createPortalApi(client.http, portal.apiUrl) }
}

async function signedIn(email = DEMO.email, password = DEMO.password) {
  const client = signedOutClient()
  const result = await client.api.signIn(email, password)
  expect(result).toMatchObject({ kind: 'ok', value: { signedIn: true } })
  return client
}

describe('portal requests against the development portal', () => {
  it('signs in, and the session cookie rides along with the later requests', async () => {
    const { api, sent } = await signedIn()
    const profile = await api.profile()
    expect(profile).toEqual({
      kind: 'ok',
      value: { emailAddress: DEMO.email, methods: ['email', 'sms'], phone: '+1 555 0100' },
    })
    expect(sent.map((r) => [r.method, r.url.slice(portal.apiUrl.length), r.headers])).toEqual([
      ['POST', '/login', { Accept: 'application/json' }],
      ['GET', '/profile', { Accept: 'application/json' }],
    ])
    expect(sent[0]!.form).toEqual([
      ['email', DEMO.email],
      ['password', DEMO.password],
    ])
  })

  it('reports a refusal with the portal message, though the reply has HTTP 401', async () => {
    const { api } = signedOutClient()
    const result = await api.signIn(DEMO.email, 'wrong')
    expect(result).toMatchObject({
      kind: 'ok',
      value: { signedIn: false, message: 'Invalid email or password' },
    })
  })

  it('fails with the JSON reader text when the body is not JSON', async () => {
    const client = portal.client()
    const api = createPortalApi(client.http, `${portal.origin}/not-the-api`)
    const result = await api.signIn(DEMO.email, DEMO.password)
    expect(result.kind).toBe('failed')
    expect(result.kind === 'failed' && result.message).toMatch(/JSON/)
  })

  it('fails with the client text when nothing answers', async () => {
    const client = portal.client()
    const api = createPortalApi(client.http, 'http://127.0.0.1:9/api')
    const result = await api.devices()
    expect(result).toEqual({ kind: 'failed', message: 'fetch failed' })
  })

  it.each<[string, (api: PortalApi) => Promise<unknown>]>([
    ['/profile', (api) => api.profile()],
    ['/devices', (api) => api.devices()],
    ['/gettoken', (api) => api.token()],
    ['/data', (api) => api.upload('1', 'token', '{}')],
    ['/notify', (api) => api.notify('1', 'Stored DTC : P0301 - Cylinder 1 Misfire Detected')],
  ])('%s without a session is unauthorized, with exactly "Unauthorized"', async (_, call) => {
    const { api } = signedOutClient()
    expect(await call(api)).toMatchObject({ kind: 'unauthorized', message: 'Unauthorized' })
  })

  it('lists two cars with their configuration text, and a single car as a list of one', async () => {
    const demo = await signedIn()
    const both = await demo.api.devices()
    expect(both.kind === 'ok' && both.value?.map((d) => d.name)).toEqual([
      'Demo Estate',
      'Demo Hatchback',
    ])
    const estate = both.kind === 'ok' ? both.value![0]! : undefined
    expect(JSON.parse(String(estate?.custom_fields))).toMatchObject({
      Monitor_ID: ['PID 2F Fuel Level', 'CID 1A0 Door Lock'],
    })
    expect(demo.sent.at(-1)!.url).toBe(`${portal.apiUrl}/devices?devicetype=15`)

    const { deviceIds } = await portal.addUser('one-car@korvane.test', 'pw-one', 1)
    const single = await signedIn('one-car@korvane.test', 'pw-one')
    const result = await single.api.devices()
    expect(result).toEqual({
      kind: 'ok',
      value: [expect.objectContaining({ id: deviceIds[0], custom_fields: '' })],
    })
  })

  it('reads a profile whose config is null as no alert settings', async () => {
    await portal.addUser('no-alerts@korvane.test', 'pw-none')
    const { api } = await signedIn('no-alerts@korvane.test', 'pw-none')
    expect(await api.profile()).toEqual({ kind: 'ok', value: null })
  })

  it('fetches a token, uploads, notifies, and signs out', async () => {
    const { api, sent } = await signedIn()
    const token = await api.token()
    expect(token.kind === 'ok' && token.value).toMatch(/^[\w-]{40,}$/)
    const upload = await api.upload('1', token.kind === 'ok' ? token.value! : '', '{"data":{}}')
    expect(upload).toEqual({
      kind: 'ok',
      value: { status: 'success', data: { id: expect.any(Number) } },
    })
    expect(sent.at(-1)!.form?.map(([name]) => name)).toEqual(['device_id', 'api_token', 'data'])
    expect(await api.notify('1', 'Stored DTC : P0301 - Cylinder 1 Misfire Detected')).toEqual({
      kind: 'ok',
      value: undefined,
    })
    expect(sent.at(-1)!.form?.map(([name]) => name)).toEqual(['device_id', 'message'])
    expect((await api.signOut()).kind).toBe('ok')
    expect(await api.profile()).toMatchObject({ kind: 'unauthorized', message: 'Unauthorized' })
  })
})

describe('time-outs and what counts as an accepted upload', () => {
  afterEach(() => jest.useRealTimers())

  /** An HTTP port whose requests are all held open until their signal aborts them. */
  function silentPeer() {
    const aborted: string[] = []
    const http: Http = {
      request: ({ url, signal }) =>
        new Promise((_, reject) =>
          signal?.addEventListener('abort', () => {
            aborted.push(url.slice('http://portal.test/api'.length))
            reject(new DOMException('This operation was aborted', 'AbortError'))
          }),
        ),
    }
    return { http, aborted }
  }

  it.each<
    [string, Partial<PortalTimeouts> | undefined, (api: PortalApi) => Promise<unknown>, number]
  >([
    ['/login', undefined, (api) => api.signIn(DEMO.email, DEMO.password), 15_000],
    ['/logout', undefined, (api) => api.signOut(), 15_000],
    ['/profile', undefined, (api) => api.profile(), 15_000],
    ['/devices?devicetype=15', undefined, (api) => api.devices(), 15_000],
    ['/gettoken', undefined, (api) => api.token(), 15_000],
    ['/data', undefined, (api) => api.upload('1', 'token', '{}'), 20_000],
    ['/notify', undefined, (api) => api.notify('1', 'Stored DTC : P0301 - x'), 15_000],
    ['/data', { uploadMs: 45_000 }, (api) => api.upload('1', 'token', '{}'), 45_000],
    ['/gettoken', { requestMs: 5_000 }, (api) => api.token(), 5_000],
  ])('%s with time-outs %j gives up after %d ms', async (path, timeouts, call, ms) => {
    jest.useFakeTimers()
    const { http, aborted } = silentPeer()
    const api = createPortalApi(http, 'http://portal.test/api', { timeouts })
    let result: unknown
    void call(api).then((r) => (result = r))
    await jest.advanceTimersByTimeAsync(ms - 1)
    expect([result, aborted]).toEqual([undefined, []])
    await jest.advanceTimersByTimeAsync(1)
    expect(result).toEqual({
      kind: 'failed',
      message: `No answer from the portal within ${ms / 1000} s`,
    })
    expect(aborted).toEqual([path])
  })

  it('gives up on a reply whose body never ends', async () => {
    jest.useFakeTimers()
    const http: Http = {
      request: ({ signal }) =>
        Promise.resolve({
          status: 200,
          text: () =>
            new Promise<string>((_, reject) =>
              signal?.addEventListener('abort', () => reject(new Error('aborted'))),
            ),
        }),
    }
    const result = createPortalApi(http, 'http://portal.test/api').token()
    await jest.advanceTimersByTimeAsync(15_000)
    expect(await result).toEqual({
      kind: 'failed',
      message: 'No answer from the portal within 15 s',
    })
  })

  it('drops the connection of a request it gave up on', async () => {
    // A server that takes the request and never answers it.
    let arrived = () => {}
    const requestArrived = new Promise<void>((resolve) => (arrived = resolve))
    let closed = () => {}
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve))
    const server = createServer((request) => {
      request.socket.on('close', closed)
      arrived()
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as AddressInfo
    try {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
      const api = createPortalApi(fetchHttp(), `http://127.0.0.1:${port}/api`)
      const result = api.upload('1', 'token', '{}')
      await requestArrived
      await jest.advanceTimersByTimeAsync(20_000)
      await connectionClosed
      expect(await result).toEqual({
        kind: 'failed',
        message: 'No answer from the portal within 20 s',
      })
    } finally {
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    }
  })

  it.each<[string, number, string, RegExp | undefined]>([
    ['the portal’s success', 200, '{"status":"success","data":{"id":7}}', undefined],
    [
      'a captive portal’s page',
      200,
      '<!DOCTYPE html><html><body><h1>Station Wi-Fi</h1></body></html>',
      /^Upload not confirmed: the HTTP 200 reply is not the portal's answer: <!DOCTYPE html>/,
    ],
    [
      'JSON without success',
      200,
      '{"status":"error","data":{"message":"Try later"}}',
      /^Upload not confirmed: the HTTP 200 reply is not the portal's answer: Try later$/,
    ],
    ['an empty 204', 204, '', /^Upload not confirmed: the HTTP 204 reply/],
    [
      'success in the body of an error status',
      500,
      '{"status":"success"}',
      /^Upload refused with HTTP status 500: \{"status":"success"\}$/,
    ],
    [
      'the portal’s refusal',
      400,
      '{"status":"error","data":{"message":"The data field is not a JSON object"}}',
      /^Upload refused with HTTP status 400: The data field is not a JSON object$/,
    ],
  ])('an upload answered with %s', async (_, status, body, refusal) => {
    const http: Http = { request: () => Promise.resolve({ status, text: async () => body }) }
    const result = await createPortalApi(http, 'http://portal.test/api').upload('1', 't', '{}')
    if (refusal === undefined) {
      expect(result).toEqual({ kind: 'ok', value: JSON.parse(body) })
    } else {
      expect(result).toEqual({ kind: 'failed', status, message: expect.stringMatching(refusal) })
    }
  })
})
