import { BackHandler } from 'react-native'

import type { BackButton } from '../common/backButton'

// Android's hardware back button. BackHandler asks the newest listener first and stops at
// the first that returns true, as the port promises.
export function platformBackButton(): BackButton {
  return {
    addListener: (handler) => BackHandler.addEventListener('hardwareBackPress', handler),
  }
}
