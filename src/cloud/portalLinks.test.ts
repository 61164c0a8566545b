import { HOME_PAGE_URL, PASSWORD_RESET_URL, PORTAL_URL, PRIVACY_POLICY_URL } from './portalLinks'

it('builds the browser links on the configured addresses with nothing doubled', () => {
  expect([PASSWORD_RESET_URL, PORTAL_URL, PRIVACY_POLICY_URL, HOME_PAGE_URL]).toEqual([
    'http://localhost:8080/password/reset/',
    'http://localhost:8080',
    'http://localhost:8080/privacy-policy/',
    'http://localhost:8080',
  ])
})
