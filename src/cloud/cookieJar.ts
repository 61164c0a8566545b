// A small cookie store for HTTP clients that keep none of their own (Node's fetch). The
// phone's and the browser's fetch keep the portal's session cookie themselves; tests and
// scripts that talk to the development portal from Node use this so the cookie rides along
// the same way. Cookies are kept per host, by name; Max-Age=0 or a past Expires removes one.
interface StoredCookie {
  value: string
  path: string
  expiresAtMs: number | undefined
}

export class CookieJar {
  private readonly byHost = new Map<string, Map<string, StoredCookie>>()

  constructor(private readonly now: () => number = Date.now) {}

  /** Takes the Set-Cookie header values of a reply from `url`. */
  store(url: string, setCookies: readonly string[]): void {
    const host = new URL(url).host
    let cookies = this.byHost.get(host)
    if (!cookies) {
      cookies = new Map()
      this.byHost.set(host, cookies)
    }
    for (const header of setCookies) {
      const [pair = '', ...attributes] = header.split(';')
      const eq = pair.indexOf('=')
      if (eq <= 0) continue
      const name = pair.slice(0, eq).trim()
      const value = pair.slice(eq + 1).trim()
      let path = '/'
      let expiresAtMs: number | undefined
      for (const attribute of attributes) {
        const [key = '', ...rest] = attribute.split('=')
        const attrValue = rest.join('=').trim()
        switch (key.trim().toLowerCase()) {
          case 'path':
            if (attrValue.startsWith('/')) path = attrValue
            break
          case 'max-age': {
            const seconds = Number(attrValue)
            if (Number.isFinite(seconds)) expiresAtMs = this.now() + seconds * 1000
            break
          }
          case 'expires': {
            const at = Date.parse(attrValue)
            if (!Number.isNaN(at) && expiresAtMs === undefined) expiresAtMs = at
            break
          }
        }
      }
      if (expiresAtMs !== undefined && expiresAtMs <= this.now()) cookies.delete(name)
      else cookies.set(name, { value, path, expiresAtMs })
    }
  }

  /** The Cookie header for a request to `url`, or undefined when none applies. */
  header(url: string): string | undefined {
    const { host, pathname } = new URL(url)
    const cookies = this.byHost.get(host)
    if (!cookies) return undefined
    const now = this.now()
    const parts: string[] = []
    for (const [name, cookie] of cookies) {
      if (cookie.expiresAtMs !== undefined && cookie.expiresAtMs <= now) continue
      const inPath =
        cookie.path === '/' ||
        pathname === cookie.path ||
        pathname.startsWith(cookie.path.endsWith('/') ? cookie.path : `${cookie.path}/`)
      if (inPath) parts.push(`${name}=${cookie.value}`)
    }
    return parts.length > 0 ? parts.join('; ') : undefined
  }
}
