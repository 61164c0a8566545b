// Deployment settings, fixed at build time. The bundler inlines each
// process.env.EXPO_PUBLIC_* reference below; all seven keys are required.
export const BUILD_CONFIG_KEYS = [
  'HOME',
  'HOST',
  'API',
  'MAJOR',
  'MINOR',
  'PATCH',
  'BUILD',
] as const
export type BuildConfigKey = (typeof BUILD_CONFIG_KEYS)[number]

export interface DerivedConfig {
  HOME_URL: string
  HOST_URL: string
  API_URL: string
  APP_VERSION: string
}

/**
 * HOME or HOST given as "/" is the origin the page was loaded from: a web build served by the
 * portal itself then reaches it under whichever name the browser used (localhost, 127.0.0.1,
 * the machine's address). Only a browser has such an origin.
 */
export const PAGE_ORIGIN_ADDRESS = '/'

/** The page's own origin in a browser; none on the phone or under Node. */
export function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { protocol?: string; origin?: string } }).location
  return location && /^https?:$/.test(location.protocol ?? '') ? location.origin : undefined
}

export function deriveBuildConfig(
  source: Partial<Record<BuildConfigKey, string>>,
  origin: string | undefined = pageOrigin(),
): DerivedConfig {
  const get = (key: BuildConfigKey): string => {
    const value = source[key]
    if (value === undefined || value === '') {
      throw new Error(`Missing build configuration key: ${key}`)
    }
    return value
  }
  const [home, host, api, major, minor, patch, build] = BUILD_CONFIG_KEYS.map(get) as [
    string,
    string,
    string,
    string,
    string,
    string,
    string,
  ]
  const address = (key: 'HOME' | 'HOST', value: string): string => {
    if (value !== PAGE_ORIGIN_ADDRESS) return value
    if (origin === undefined) {
      throw new Error(`Build configuration key ${key} "/" names the page's origin: browser only`)
    }
    return origin
  }
  const hostUrl = address('HOST', host)
  return {
    HOME_URL: address('HOME', home),
    HOST_URL: hostUrl,
    API_URL: hostUrl + api,
    APP_VERSION: `${major}.${minor}.${patch}(${build})`,
  }
}

const derived = deriveBuildConfig({
  HOME: process.env.EXPO_PUBLIC_KORVANE_HOME,
  HOST: process.env.EXPO_PUBLIC_KORVANE_HOST,
  API: process.env.EXPO_PUBLIC_KORVANE_API,
  MAJOR: process.env.EXPO_PUBLIC_KORVANE_MAJOR,
  MINOR: process.env.EXPO_PUBLIC_KORVANE_MINOR,
  PATCH: process.env.EXPO_PUBLIC_KORVANE_PATCH,
  BUILD: process.env.EXPO_PUBLIC_KORVANE_BUILD,
})

export const HOME_URL = derived.HOME_URL
export const HOST_URL = derived.HOST_URL
export const API_URL = derived.API_URL
export const APP_VERSION = derived.APP_VERSION
