import { API_URL, APP_VERSION, deriveBuildConfig } from './buildConfig'

const complete = {
  HOME: 'https://home.example',
  HOST: 'https://portal.example',
  API: '/api/v1',
  MAJOR: '1',
  MINOR: '4',
  PATCH: '2',
  BUILD: '17',
}

describe('build configuration', () => {
  it('derives the portal base and the version text', () => {
    expect(deriveBuildConfig(complete)).toEqual({
      HOME_URL: 'https://home.example',
      HOST_URL: 'https://portal.example',
      API_URL: 'https://portal.example/api/v1',
      APP_VERSION: '1.4.2(17)',
    })
  })

  it.each(['HOME', 'HOST', 'API', 'MAJOR', 'MINOR', 'PATCH', 'BUILD'] as const)(
    'refuses to start without %s',
    (key) => {
      const source = { ...complete, [key]: undefined }
      expect(() => deriveBuildConfig(source)).toThrow(`Missing build configuration key: ${key}`)
    },
  )

  it('takes "/" as the page\'s own origin, whichever name the browser used', () => {
    const served = { ...complete, HOME: '/', HOST: '/', API: '/api' }
    expect(deriveBuildConfig(served, 'http://127.0.0.1:8080')).toMatchObject({
      HOME_URL: 'http://127.0.0.1:8080',
      HOST_URL: 'http://127.0.0.1:8080',
      API_URL: 'http://127.0.0.1:8080/api',
    })
    expect(() => deriveBuildConfig(served, undefined)).toThrow('browser only')
  })

  it('is read at build time from the inlined environment', () => {
    expect(API_URL).toBe('http://localhost:8080/api')
    expect(APP_VERSION).toBe('1.0.0(1)')
  })
})
