import type { CookieJar } from './cookieJar'
import type { Http } from './http'

type FetchFn = typeof fetch

// The HTTP port over fetch, the same code on the phone, in the browser and in Node.
// Credentials are always included: the platform's cookie store keeps the portal's session
// cookie (on the phone it outlives the process). Node's fetch keeps no cookies, so tests
// pass a CookieJar that plays that part. The time-out is the portal client's: it aborts the
// request's signal, which cancels the fetch and its body. No retry.
export function fetchHttp(options: { fetch?: FetchFn; cookies?: CookieJar } = {}): Http {
  const { cookies } = options
  return {
    async request({ method, url, headers, form, signal }) {
      const doFetch = options.fetch ?? globalThis.fetch
      const sent: Record<string, string> = { ...headers }
      const cookie = cookies?.header(url)
      if (cookie !== undefined) sent.Cookie = cookie
      let body: FormData | undefined
      if (form) {
        // FormData keeps the order of append; the client picks the boundary and the
        // content type.
        body = new FormData()
        for (const [name, value] of form) body.append(name, value)
      }
      const reply = await doFetch(url, {
        method,
        headers: sent,
        body,
        credentials: 'include',
        signal,
      })
      if (cookies) {
        const setCookies = reply.headers.getSetCookie?.() ?? []
        cookies.store(url, setCookies)
      }
      return { status: reply.status, text: () => reply.text() }
    },
  }
}
