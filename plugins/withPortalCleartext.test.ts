// eslint-disable-next-line @typescript-eslint/no-require-imports
const { cleartextHost, networkSecurityConfig } = require('./withPortalCleartext')

describe('plain http to the portal in a release build', () => {
  it.each([
    ['http://192.168.1.20:8080', '192.168.1.20'],
    ['http://portal.lan', 'portal.lan'],
    ['http://[fd00::5]:8080', 'fd00::5'],
    ['https://portal.example.com', null],
    // The web build served by the portal itself, read by every Expo command.
    ['/', null],
  ])('%s needs cleartext for %s', (url, host) => {
    expect(cleartextHost(url)).toBe(host)
  })

  it('is allowed for that host alone, and for every host in a debug build', () => {
    expect(networkSecurityConfig('192.168.1.20')).toBe(
      '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n' +
        '  <base-config cleartextTrafficPermitted="false" />\n' +
        '  <domain-config cleartextTrafficPermitted="true">\n' +
        '    <domain includeSubdomains="false">192.168.1.20</domain>\n' +
        '  </domain-config>\n</network-security-config>\n',
    )
    expect(networkSecurityConfig(null)).toContain(
      '<base-config cleartextTrafficPermitted="true" />',
    )
  })
})
