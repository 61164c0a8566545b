import { TEST_ENGINES } from './__fixtures__/testDatabases'
import { DEMO, startTestPortal, type TestPortal } from './__fixtures__/testPortal'
import { SESSION_COOKIE } from './app'

let portal: TestPortal

function form(fields: Record<string, string>): FormData {
  const body = new FormData()
  for (const [name, value] of Object.entries(fields)) body.append(name, value)
  return body
}

async function call(path: string, init: RequestInit & { cookie?: string } = {}) {
  const { cookie, ...rest } = init
  const reply = await fetch(`${portal.apiUrl}${path}`, {
    ...rest,
    headers: { Accept: 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
  })
  const text = await reply.text()
  return { status: reply.status, text, headers: reply.headers }
}

/** Signs in and returns the session cookie, a fresh upload token and the user's car ids. */
async function session(email: string, password: string) {
  const login = await call('/login', { method: 'POST', body: form({ email, password }) })
  const setCookie = login.headers.getSetCookie()[0] ?? ''
  const cookie = setCookie.split(';')[0]!
  const token = JSON.parse((await call('/gettoken', { cookie })).text).data.api_token as string
  return { cookie, token, setCookie }
}

const MINUTE = JSON.stringify({
  data: { extended: { StoredDTC: '["P0301"]' }, standard: { Speed_KMPH: 42.5, EngineRPM: 812 } },
  control: { extended: {}, standard: {} },
  creation_time: { time: 1_700_000_060_000 },
})

describe.each(TEST_ENGINES)('the development portal on %s', (engine) => {
  beforeAll(async () => {
    portal = await startTestPortal({ engine })
  })
  afterAll(() => portal.stop())

  let demo: Awaited<ReturnType<typeof session>>
  let other: Awaited<ReturnType<typeof session>> & { car: number }
  beforeAll(async () => {
    demo = await session(DEMO.email, DEMO.password)
    const { deviceIds } = await portal.addUser('other@korvane.test', 'pw-other', 1)
    other = { ...(await session('other@korvane.test', 'pw-other')), car: deviceIds[0]! }
  })

  it('sets an httpOnly, SameSite=Lax session cookie', () => {
    expect(demo.setCookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[\\w-]{40,};`))
    expect(demo.setCookie).toMatch(/HttpOnly/)
    expect(demo.setCookie).toMatch(/SameSite=Lax/)
  })

  it.each([
    ['no cookie', undefined],
    ['a forged cookie', `${SESSION_COOKIE}=forged-session-id-forged-session-id-forged`],
    ['a cookie of another name', 'session=anything'],
  ])('refuses every request with %s: 401', async (_, cookie) => {
    const upload = form({ device_id: '1', api_token: demo.token, data: MINUTE })
    for (const [path, init] of [
      ['/profile', {}],
      ['/devices?devicetype=15', {}],
      ['/gettoken', {}],
      ['/data', { method: 'POST', body: upload }],
      ['/notify', { method: 'POST', body: form({ device_id: '1', message: 'x' }) }],
    ] as const) {
      const reply = await call(path, { ...init, cookie })
      expect([path, reply.status]).toEqual([path, 401])
      expect(JSON.parse(reply.text)).toEqual({ status: 'error', data: { message: 'Unauthorized' } })
    }
  })

  it.each<[string, () => Record<string, string>, number, string]>([
    [
      'another user’s car',
      () => ({ device_id: String(other.car), api_token: demo.token, data: MINUTE }),
      403,
      'Not your device',
    ],
    [
      'another user’s token',
      () => ({ device_id: '1', api_token: other.token, data: MINUTE }),
      403,
      'Invalid upload token',
    ],
    [
      'a made-up token',
      () => ({ device_id: '1', api_token: 'x'.repeat(43), data: MINUTE }),
      403,
      'Invalid upload token',
    ],
    ['no token', () => ({ device_id: '1', data: MINUTE }), 403, 'Invalid upload token'],
    [
      'a device id that is not a number',
      () => ({ device_id: '1 OR 1=1', api_token: demo.token, data: MINUTE }),
      403,
      'Not your device',
    ],
    [
      'a payload that is not JSON',
      () => ({ device_id: '1', api_token: demo.token, data: '{"data":' }),
      400,
      'The data field is not a JSON object',
    ],
    [
      'a payload that is JSON but no object',
      () => ({ device_id: '1', api_token: demo.token, data: '42' }),
      400,
      'The data field is not a JSON object',
    ],
  ])('refuses an upload with %s', async (_, fields, status, message) => {
    const before = await portal.db.countUploads(1)
    const reply = await call('/data', { method: 'POST', body: form(fields()), cookie: demo.cookie })
    expect([reply.status, JSON.parse(reply.text).data.message]).toEqual([status, message])
    expect(await portal.db.countUploads(1)).toBe(before)
  })

  it('refuses a notification for another user’s car', async () => {
    const reply = await call('/notify', {
      method: 'POST',
      body: form({ device_id: String(other.car), message: 'Stored DTC : P0301 - x' }),
      cookie: demo.cookie,
    })
    expect(reply.status).toBe(403)
    expect(await portal.db.notificationsOf(other.car)).toEqual([])
  })

  it('refuses a sign-in with an e-mail written as SQL, and one with a wrong password', async () => {
    for (const [email, password] of [
      ["' OR '1'='1' --", 'x'],
      [DEMO.email, `${DEMO.password}x`],
    ] as const) {
      const reply = await call('/login', { method: 'POST', body: form({ email, password }) })
      expect(reply.status).toBe(401)
      expect(reply.headers.getSetCookie()).toEqual([])
    }
  })

  it('shows an accepted upload and notification on the portal page, escaped', async () => {
    const hostile = JSON.stringify({
      data: {
        extended: { StoredDTC: '["P0301"]', 'Door<i>': '<img src=x onerror=alert(1)>' },
        standard: { Speed_KMPH: 42.5, EngineRPM: 812.4 },
      },
      control: { extended: {}, standard: {} },
      creation_time: { time: 1_700_000_060_000 },
    })
    const upload = await call('/data', {
      method: 'POST',
      body: form({ device_id: '1', api_token: demo.token, data: hostile }),
      cookie: demo.cookie,
    })
    expect(upload.status).toBe(200)
    for (const message of [
      'Stored DTC : P0301 - <b>Cylinder 1</b>',
      '<script>alert("x")</script>',
    ]) {
      const notify = await call('/notify', {
        method: 'POST',
        body: form({ device_id: '1', message }),
        cookie: demo.cookie,
      })
      expect(notify.status).toBe(200)
    }

    const page = await fetch(`${portal.origin}/portal`, { headers: { Cookie: demo.cookie } })
    const html = await page.text()
    expect(html).toContain('Demo Estate')
    // engine speed is whole
    expect(html).toContain(
      '<td data-label="Speed">42.5<small class="unit"> km/h</small></td><td data-label="Engine">812<small class="unit"> rpm</small></td>',
    )
    expect(html).toContain('datetime="2023-11-14T22:14:20.000Z"')
    expect(html).toContain(
      '<span class="name">Stored trouble codes</span> <ul class="codelist"><li>P0301</li></ul>',
    )
    expect(html).toContain(
      '<span class="name">Door&lt;i&gt;</span> &lt;img src=x onerror=alert(1)&gt;',
    )
    expect(html).toContain(
      '<strong>P0301</strong></td><td class="extra wide" data-label="Title">&lt;b&gt;Cylinder 1&lt;/b&gt;',
    )
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;')
    expect(html).not.toMatch(/<(script|img|b>|i>)/)
    expect(html).toMatch(/<svg class="chart" role="img" aria-label="Speed km\/h over time"/)

    const signedOut = await (await fetch(`${portal.origin}/portal`)).text()
    expect(signedOut).toContain('action="/portal/login"')
    expect(signedOut).not.toContain('Demo Estate')
  })

  it('ends the session at sign-out: the old cookie no longer opens anything', async () => {
    const mine = await session('other@korvane.test', 'pw-other')
    expect((await call('/logout', { cookie: mine.cookie })).status).toBe(200)
    expect((await call('/profile', { cookie: mine.cookie })).status).toBe(401)
  })

  it('compresses its pages and serves the app’s icon as /favicon.ico', async () => {
    const page = await fetch(`${portal.origin}/portal`, { headers: { 'Accept-Encoding': 'gzip' } })
    expect(page.headers.get('content-encoding')).toBe('gzip')
    expect(await page.text()).toContain('<!doctype html>')
    const icon = await fetch(`${portal.origin}/favicon.ico`)
    expect(icon.headers.get('content-type')).toBe('image/x-icon')
    // ICONDIR: reserved 0, type 1 (icon)
    expect([...new Uint8Array(await icon.arrayBuffer()).slice(0, 4)]).toEqual([0, 0, 1, 0])
  })

  it('answers unknown API paths with JSON 404 and serves the password-reset page', async () => {
    const missing = await call('/nothing')
    expect([missing.status, JSON.parse(missing.text).status]).toEqual([404, 'error'])
    const reset = await fetch(`${portal.origin}/password/reset/`)
    expect(reset.status).toBe(200)
    expect(await reset.text()).toContain('Password reset')
  })

  it.each(['/privacy-policy/', '/privacy-policy'])(
    'serves a placeholder page at %s, where the app links the privacy policy',
    async (path) => {
      const reply = await fetch(`${portal.origin}${path}`)
      expect([reply.status, reply.headers.get('content-type')]).toEqual([
        200,
        'text/html; charset=UTF-8',
      ])
      expect(await reply.text()).toContain('<h1>Privacy policy</h1>')
    },
  )

  it('remembers the unit system chosen on the page after signing out and in again', async () => {
    const jar = new Map<string, string>()
    const visit = async (path: string, init: RequestInit = {}) => {
      const reply = await fetch(`${portal.origin}${path}`, {
        ...init,
        redirect: 'manual',
        headers: { Cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; ') },
      })
      for (const line of reply.headers.getSetCookie()) {
        const [pair] = line.split(';')
        const [name, value] = pair!.split('=') as [string, string]
        if (/Max-Age=0/i.test(line)) jar.delete(name)
        else jar.set(name, value)
      }
      return reply
    }
    const signInForm = () => form({ email: DEMO.email, password: DEMO.password })
    const chosen = async () =>
      /<a href="[^"]*units=(\w+)[^"]*" aria-current/.exec(
        await (await visit('/portal')).text(),
      )?.[1]

    await visit('/portal/login', { method: 'POST', body: signInForm() })
    expect(await chosen()).toBe('metric')
    await visit('/portal?units=us')
    expect(await chosen()).toBe('us')
    await visit('/portal/logout', { method: 'POST' })
    expect(jar.has(SESSION_COOKIE)).toBe(false)
    await visit('/portal/login', { method: 'POST', body: signInForm() })
    expect(await chosen()).toBe('us')
    await visit('/portal?units=metric')
    expect(await chosen()).toBe('metric')
  })
})
