import { HOME_URL, HOST_URL } from '../common/buildConfig'

// Portal and home pages opened in the browser; links, not requests.
export const PASSWORD_RESET_URL = `${HOST_URL}/password/reset/`
export const PORTAL_URL = HOST_URL
export const PRIVACY_POLICY_URL = `${HOME_URL}/privacy-policy/`
export const HOME_PAGE_URL = HOME_URL
