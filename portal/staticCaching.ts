import path from 'node:path'

import type { Context } from 'hono'

// The web build names its bundles and assets by their content (index-<32 hex>.js,
// speed.<32 hex>.png, and the .gz made beside each): such a file never changes, so a browser keeps it for a year without
// asking again. Everything else (index.html above all, which names the current bundles) is
// checked with the server at every use, so a rebuild reaches the next page load.
const CONTENT_HASHED = /[.-][0-9a-f]{32}(\.[a-z0-9]+)+$/

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

export function cacheControlFor(filePath: string): string {
  return CONTENT_HASHED.test(path.basename(filePath)) ? IMMUTABLE : REVALIDATE
}

/** serveStatic's options for the web build: its .gz files, and each file's caching header. */
export const STATIC_OPTIONS = {
  precompressed: true,
  onFound: (filePath: string, c: Context) => setCacheControl(filePath, c),
}

/** serveStatic's onFound: the file's caching header. */
export function setCacheControl(filePath: string, c: Context): void {
  c.header('Cache-Control', cacheControlFor(filePath))
}
