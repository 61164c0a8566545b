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

export function deriveBuildConfig(source: Partial<Record<BuildConfigKey, string>>): DerivedConfig {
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
  return {
    HOME_URL: home,
    HOST_URL: host,
    API_URL: host + api,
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
