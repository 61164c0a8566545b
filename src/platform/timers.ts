import { globalTimers, type Timers } from '../common/timers'

// The JavaScript timers on both platforms. In the browser a background tab keeps its
// intervals (throttled to once a second at most, far below the session's 5 s). On Android
// the session's foreground service (backgroundRunner) runs a headless task while it polls,
// which keeps React Native's timers firing with the screen off.
export function platformTimers(): Timers {
  return globalTimers
}
