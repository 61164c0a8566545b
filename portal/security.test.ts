import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { TEST_ENGINES } from './__fixtures__/testDatabases'
import { DEMO, startTestPortal, type TestPortal } from './__fixtures__/testPortal'
import * as passwords from './passwords'
import { hashingCost, hashPassword, passwordCheckQueue } from './passwords'

// Hostile requests against the development portal: each is refused with its status and
// leaves nothing behind, while the app's own requests keep working.
let portal: TestPortal
let webRoot: string
const START = Date.UTC(2026, 0, 5, 12)
let clock = START
// Two checks at once and room for 64 more: the concurrent sign-ins below all get their turn.
const passwordChecks = passwordCheckQueue({ running: 2, waiting: 64 })
beforeAll(() => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'korvane-web-'))
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(path.join(webRoot, '.env'), 'SECRET=1')
  mkdirSync(path.join(webRoot, '.git'))
  writeFileSync(path.join(webRoot, '.git', 'config'), '[core]')
})
afterAll(() => rmSync(webRoot, { recursive: true, force: true }))

function form(fields: Record<string, string>): FormData {
  const body = new FormData()
  for (const [name, value] of Object.entries(fields)) body.append(name, value)
  return body
}

async function call(
  route: string,
  init: RequestInit & { cookie?: string; headers?: Record<string, string> } = {},
) {
  const { cookie, headers, ...rest } = init
  const reply = await fetch(`${portal.origin}${route}`, {
    redirect: 'manual',
    ...rest,
    headers: { Accept: 'application/json', ...(cookie ? { Cookie: cookie } : {}), ...headers },
  })
  return { status: reply.status, text: await reply.text(), headers: reply.headers }
}

async function signIn(email: string, password: string) {
  const login = await call('/api/login', { method: 'POST', body: form({ email, password }) })
  const cookie = (login.headers.getSetCookie()[0] ?? '').split(';')[0]!
  const token = JSON.parse((await call('/api/gettoken', { cookie })).text).data?.api_token
  return { status: login.status, cookie, token: token as string }
}

const minute = (time: unknown) =>
  JSON.stringify({
    data: { extended: {}, standard: { Speed_KMPH: 50 } },
    control: { extended: {}, standard: {} },
    creation_time: { time },
  })

const stored = async () => ({
  uploads: await portal.db.countUploads(1),
  notifications: (await portal.db.notificationsOf(1)).length,
})

describe.each(TEST_ENGINES)('on %s', (engine) => {
  beforeAll(async () => {
    clock = START
    portal = await startTestPortal({ engine, webRoot, now: () => clock, passwordChecks })
  })
  afterAll(() => portal.stop())

  describe('hostile requests', () => {
    let demo: Awaited<ReturnType<typeof signIn>>
    beforeAll(async () => {
      demo = await signIn(DEMO.email, DEMO.password)
    })

    it.each<[string, () => Promise<{ status: number; text: string }>, number, string]>([
      [
        'an upload time no date can hold',
        () =>
          call('/api/data', {
            method: 'POST',
            cookie: demo.cookie,
            body: form({ device_id: '1', api_token: demo.token, data: minute(9007199254740991) }),
          }),
        400,
        'creation_time.time is not a time in milliseconds since 1970',
      ],
      [
        'an upload time that is text',
        () =>
          call('/api/data', {
            method: 'POST',
            cookie: demo.cookie,
            body: form({ device_id: '1', api_token: demo.token, data: minute('yesterday') }),
          }),
        400,
        'creation_time.time is not a time in milliseconds since 1970',
      ],
      [
        'a notification posted by a page on another localhost port',
        () =>
          call('/api/notify', {
            method: 'POST',
            cookie: demo.cookie,
            headers: { Origin: 'http://localhost:3000', 'Sec-Fetch-Site': 'same-site' },
            body: form({ device_id: '1', message: 'Stored DTC : P0301 - x' }),
          }),
        403,
        'Cross-site request refused',
      ],
      [
        'an upload whose only sign is Sec-Fetch-Site: cross-site',
        () =>
          call('/api/data', {
            method: 'POST',
            cookie: demo.cookie,
            headers: { 'Sec-Fetch-Site': 'cross-site' },
            body: form({ device_id: '1', api_token: demo.token, data: minute(1_767_614_400_000) }),
          }),
        403,
        'Cross-site request refused',
      ],
      [
        'an upload from an opaque origin (a sandboxed frame)',
        () =>
          call('/api/data', {
            method: 'POST',
            cookie: demo.cookie,
            headers: { Origin: 'null' },
            body: form({ device_id: '1', api_token: demo.token, data: minute(1_767_614_400_000) }),
          }),
        403,
        'Cross-site request refused',
      ],
      [
        'a 2 MiB sign-in form without a session',
        () =>
          call('/portal/login', {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: `email=a&password=${'x'.repeat(2 * 1024 * 1024)}`,
          }),
        413,
        'The request is larger than 1 MiB',
      ],
      [
        'a 2 MiB notification',
        () =>
          call('/api/notify', {
            method: 'POST',
            cookie: demo.cookie,
            body: form({ device_id: '1', message: 'x'.repeat(2 * 1024 * 1024) }),
          }),
        413,
        'The request is larger than 1 MiB',
      ],
    ])('refuses %s', async (_, send, status, message) => {
      const before = await stored()
      const reply = await send()
      expect([reply.status, reply.text]).toEqual([status, expect.stringContaining(message)])
      expect(await stored()).toEqual(before)
    })

    it.each([
      ['the phone (no Origin)', {}],
      ['the app in the browser (same origin)', { 'Sec-Fetch-Site': 'same-origin' }],
    ])('still takes a notification from %s', async (_, headers) => {
      const own = { ...headers, ...('Sec-Fetch-Site' in headers ? { Origin: portal.origin } : {}) }
      const reply = await call('/api/notify', {
        method: 'POST',
        cookie: demo.cookie,
        headers: own,
        body: form({ device_id: '1', message: 'Pending DTC : P0128 - Coolant' }),
      })
      expect(reply.status).toBe(200)
    })

    it('refuses a cross-site sign-in form and a cross-site sign-out, which keeps the session', async () => {
      const login = await call('/portal/login', {
        method: 'POST',
        headers: { Origin: 'http://evil.test', 'Sec-Fetch-Site': 'cross-site' },
        body: form({ email: DEMO.email, password: DEMO.password }),
      })
      expect([login.status, login.headers.getSetCookie()]).toEqual([403, []])
      const logout = await call('/api/logout', {
        cookie: demo.cookie,
        headers: { 'Sec-Fetch-Site': 'cross-site' },
      })
      expect(logout.status).toBe(403)
      expect((await call('/api/profile', { cookie: demo.cookie })).status).toBe(200)
    })

    it('answers the next request on the connection after refusing an oversized body', async () => {
      const size = 3 * 1024 * 1024
      const replies = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(portal.port, '127.0.0.1')
        let text = ''
        socket.on('data', (chunk) => {
          text += chunk.toString('latin1')
          if (text.includes('Password reset</title>')) {
            socket.destroy()
            resolve(text)
          }
        })
        socket.on('error', reject)
        socket.on('close', () => resolve(text))
        socket.write(
          `POST /portal/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${size}\r\n\r\n`,
        )
        socket.write(Buffer.alloc(size, 0x61))
        socket.write('GET /password/reset HTTP/1.1\r\nHost: x\r\n\r\n')
      })
      expect(replies).toMatch(/^HTTP\/1\.1 413 [\s\S]*HTTP\/1\.1 200 [\s\S]*Password reset/)
    })

    it('reads a 64 MiB form sent slowly to its end, then answers 413 and keeps the connection', async () => {
      const size = 64 * 1024 * 1024
      const chunk = Buffer.alloc(1024 * 1024, 0x61)
      // A client on a slow network sends for a while after the portal could have answered;
      // were the connection closed under it, it would see a reset. After the answer it asks
      // for another page on the same connection.
      const seen = await new Promise<{ text: string; errors: string[] }>((resolve) => {
        const socket = net.connect(portal.port, '127.0.0.1')
        const errors: string[] = []
        let text = ''
        socket.on('data', (part) => {
          text += part.toString('latin1')
          if (text.includes('Password reset</title>')) socket.end()
        })
        socket.on('error', (error) => errors.push(error.message))
        socket.on('close', () => resolve({ text, errors }))
        socket.write(
          `POST /portal/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${size}\r\n\r\n`,
        )
        let sent = 0
        const next = () => {
          if (sent === size) {
            socket.write('GET /password/reset HTTP/1.1\r\nHost: x\r\n\r\n')
            return
          }
          sent += chunk.length
          socket.write(chunk, () => setTimeout(next, 15))
        }
        next()
      })
      expect(seen.errors).toEqual([])
      const [refusal] = seen.text.split('\r\n\r\n')
      expect(refusal).toMatch(/^HTTP\/1\.1 413 /)
      expect(refusal).not.toMatch(/connection: close/i)
      expect(seen.text).toMatch(
        /The request is larger than 1 MiB[\s\S]*HTTP\/1\.1 200 [\s\S]*Password reset/,
      )
    }, 30_000)

    it('answers 413 at once to a body declared past 128 MiB, and closes the connection', async () => {
      const reply = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(portal.port, '127.0.0.1')
        let text = ''
        socket.on('data', (chunk) => (text += chunk.toString('latin1')))
        socket.on('error', reject)
        socket.on('close', () => resolve(text))
        socket.write(
          `POST /portal/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${200 * 1024 * 1024}\r\n\r\n`,
        )
      })
      expect(reply).toMatch(/^HTTP\/1\.1 413 [\s\S]*\r\nconnection: close\r\n/i)
    })

    it.each(['/.env', '/%2eenv', '/.git/config', '/sub/..%2f.env'])(
      'serves no dotfile of the web root: %s',
      async (route) => {
        const reply = await call(route)
        expect(reply.status).toBe(404)
        expect(reply.text).not.toContain('SECRET')
        expect(reply.text).not.toContain('[core]')
      },
    )

    it('keeps its pages out of frames', async () => {
      for (const route of ['/portal', '/', '/password/reset/']) {
        const reply = await call(route)
        expect([route, reply.headers.get('content-security-policy')]).toEqual([
          route,
          expect.stringContaining("frame-ancestors 'none'"),
        ])
      }
    })
  })

  describe('sign-in', () => {
    it('limits failed attempts per e-mail, then per address, with 429 and a message', async () => {
      const email = 'limited@korvane.test'
      await portal.addUser(email, 'right-password', 1)
      for (let i = 0; i < 5; i++) expect((await signIn(email, 'wrong')).status).toBe(401)
      // The right password no longer helps, on the API and on the page.
      const api = await call('/api/login', {
        method: 'POST',
        body: form({ email, password: 'right-password' }),
      })
      expect([api.status, JSON.parse(api.text).data.message]).toEqual([
        429,
        'Too many failed sign-ins; try again in 15 minutes',
      ])
      const page = await call('/portal/login', {
        method: 'POST',
        body: form({ email, password: 'right-password' }),
      })
      expect([page.status, page.headers.getSetCookie()]).toEqual([429, []])
      expect(page.text).toContain('Too many failed sign-ins')
      // Other e-mails from the same address: 20 failures in all close the address too.
      for (let i = 0; i < 15; i++) await signIn(`nobody${i}@korvane.test`, 'x')
      expect((await signIn(DEMO.email, DEMO.password)).status).toBe(429)
      clock += 15 * 60 * 1000 + 1
      expect((await signIn(email, 'right-password')).status).toBe(200)
    })

    it('hashes at scrypt N = 2^17 by default and re-hashes an older hash at the next sign-in', async () => {
      expect(hashingCost({})).toEqual({ N: 2 ** 17, r: 8, p: 1 })
      const { userId } = await portal.addUser('old@korvane.test', 'pw-old', 0)
      await portal.db.setPasswordHash(
        userId,
        await hashPassword('pw-old', { N: 2 ** 10, r: 8, p: 1 }),
      )
      expect((await signIn('old@korvane.test', 'pw-old')).status).toBe(200)
      const hash = (await portal.db.userByEmail('old@korvane.test'))!.password_hash
      expect(hash.startsWith(`scrypt$${hashingCost().N}$8$1$`)).toBe(true)
      expect((await signIn('old@korvane.test', 'pw-old')).status).toBe(200)
    })

    const login = (email: string, password: string) =>
      call('/api/login', { method: 'POST', body: form({ email, password }) })
    const statuses = async (replies: Promise<{ status: number }>[]) => {
      const counts: Record<number, number> = {}
      for (const { status } of await Promise.all(replies))
        counts[status] = (counts[status] ?? 0) + 1
      return counts
    }

    it('checks no more passwords than the limits allow when the guesses come at once', async () => {
      clock += 15 * 60 * 1000 + 1
      const email = 'burst@korvane.test'
      await portal.addUser(email, 'right-password', 0)
      const checks = jest.spyOn(passwords, 'verifyPassword')
      try {
        // 40 at once for one e-mail: 5 are checked (and fail), the rest refused unchecked.
        expect(
          await statuses(Array.from({ length: 40 }, () => login(email, `guess-${Math.random()}`))),
        ).toEqual({ 401: 5, 429: 35 })
        expect(checks).toHaveBeenCalledTimes(5)
        expect((await login(email, 'right-password')).status).toBe(429)
        expect(checks).toHaveBeenCalledTimes(5)
        // 40 at once for other e-mails from the same address: the address has 15 left.
        expect(
          await statuses(
            Array.from({ length: 40 }, (_, i) => login(`burst${i}@korvane.test`, 'x')),
          ),
        ).toEqual({ 401: 15, 429: 25 })
        expect(checks).toHaveBeenCalledTimes(20)
        clock += 15 * 60 * 1000 + 1
        expect((await login(email, 'right-password')).status).toBe(200)
        expect(checks).toHaveBeenCalledTimes(21)
      } finally {
        checks.mockRestore()
      }
    })

    it('refuses sign-ins with 429 while every password check is taken, and does not count them', async () => {
      clock += 15 * 60 * 1000 + 1
      const email = 'queued@korvane.test'
      await portal.addUser(email, 'right-password', 0)
      let release = () => undefined as void
      const held = new Promise<void>((resolve) => (release = resolve))
      const holders: (Promise<void> | undefined)[] = []
      while (passwordChecks.waiting < 64) holders.push(passwordChecks.run(() => held))
      expect(holders.every((h) => h !== undefined)).toBe(true)
      for (let i = 0; i < 6; i++) {
        const busy = await login(email, 'wrong')
        expect([busy.status, JSON.parse(busy.text).data.message]).toEqual([
          429,
          'Too many sign-ins at once; try again in a moment',
        ])
      }
      release()
      await Promise.all(holders)
      // None of the six counted: all five failures of the e-mail are still to come.
      for (let i = 0; i < 5; i++) expect((await login(email, 'wrong')).status).toBe(401)
      expect((await login(email, 'right-password')).status).toBe(429)
    })
  })

  describe('upload tokens and sessions', () => {
    const upload = (session: { cookie: string; token: string }, time: number) =>
      call('/api/data', {
        method: 'POST',
        cookie: session.cookie,
        body: form({ device_id: String(car), api_token: session.token, data: minute(time) }),
      })
    let car = 0
    beforeAll(async () => {
      car = (await portal.addUser('tokens@korvane.test', 'pw-tokens', 1)).deviceIds[0]!
    })

    it('revokes the user’s tokens at sign-out', async () => {
      const first = await signIn('tokens@korvane.test', 'pw-tokens')
      const second = await signIn('tokens@korvane.test', 'pw-tokens')
      expect((await upload(second, clock)).status).toBe(200)
      await call('/api/logout', { cookie: first.cookie })
      const refused = await upload(second, clock + 1)
      expect([refused.status, JSON.parse(refused.text).data.message]).toEqual([
        403,
        'Invalid upload token',
      ])
    })

    it('lets a token lapse after a day and purges expired sessions and tokens', async () => {
      const session = await signIn('tokens@korvane.test', 'pw-tokens')
      clock += 24 * 3600 * 1000 + 1
      expect((await upload(session, clock)).status).toBe(403)
      const fresh = JSON.parse((await call('/api/gettoken', { cookie: session.cookie })).text)
      expect((await upload({ ...session, token: fresh.data.api_token }, clock)).status).toBe(200)

      clock += 31 * 24 * 3600 * 1000
      expect((await call('/api/profile', { cookie: session.cookie })).status).toBe(401)
      await signIn(DEMO.email, DEMO.password)
      const [expired] = await portal.database.query<{ n: number }>(
        `SELECT CAST((SELECT COUNT(*) FROM sessions WHERE expires_at <= $1)
                 + (SELECT COUNT(*) FROM upload_tokens WHERE created_at <= $2) AS INTEGER) AS n`,
        [clock, clock - 24 * 3600 * 1000],
      )
      expect(expired?.n).toBe(0)
    })
  })
})
