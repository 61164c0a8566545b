import { BackHandler } from 'react-native'

import type { BackButton } from '../common/backButton'

// The phone's hardware back button: the newest handler is asked first, and a press nobody
// takes goes on to the navigation container, which closes the top screen.
export function platformBackButton(): BackButton {
  return {
    addListener: (handler) => BackHandler.addEventListener('hardwareBackPress', handler),
  }
}
