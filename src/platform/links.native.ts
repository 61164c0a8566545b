import { Linking } from 'react-native'

import type { Links } from '../common/links'
import { errorText, log } from '../common/log'

// The phone hands outside addresses to its browser.
export function platformLinks(): Links {
  return {
    open: (url) => {
      Linking.openURL(url).catch((failure: unknown) => log(`Error: ${errorText(failure)}`))
    },
  }
}
