import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake'

import type { KeepAwake } from '../common/keepAwake'
import { errorText, log } from '../common/log'

// expo-keep-awake: the phone's screen-on flag, and in the browser a Wake Lock (which a
// browser may refuse, in a background tab or without support; the session goes on).
export function platformKeepAwake(): KeepAwake {
  const report = (failure: unknown) => log(`Error: keep-awake: ${errorText(failure)}`)
  return {
    activate: (tag) => {
      activateKeepAwakeAsync(tag).catch(report)
    },
    deactivate: (tag) => {
      deactivateKeepAwake(tag).catch(report)
    },
  }
}
