import { HOST_URL } from '../common/buildConfig'

// Which builds are development builds in the browser: a bundle served by the bundler's own
// server (__DEV__), and an export built against a portal on this machine (npm run web and
// the end-to-end run build such an export). A release build points at a real portal.
// Development builds mirror the log to the console and carry the development hooks.

export function portalOnThisMachine(hostUrl: string): boolean {
  return /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?(\/|$)/.test(hostUrl)
}

export function isDevelopmentBuild(hostUrl: string = HOST_URL): boolean {
  return (typeof __DEV__ !== 'undefined' && __DEV__) || portalOnThisMachine(hostUrl)
}
