import { DEMO, startTestPortal, type TestPortal } from '../../portal/__fixtures__/testPortal'
import { createPortalApi, type PortalApi } from './portalApi'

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
  ])('%s without a session fails with exactly "Unauthorized"', async (_, call) => {
    const { api } = signedOutClient()
    expect(await call(api)).toMatchObject({ kind: 'failed', message: 'Unauthorized' })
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
    expect(await api.profile()).toMatchObject({ kind: 'failed', message: 'Unauthorized' })
  })
})
