import type { Timers } from './timers'

// The screen's frames: a screen shows at most one picture a frame (60 a second on most
// phones), so readings that change more often are drawn once for the frame, together. On the
// phone and in the browser the platform's requestAnimationFrame; in tests now, or a timer on
// fake time.

export interface Frames {
  /** Calls `draw` once, before the next frame is shown. */
  request(draw: () => void): void
}

/** Draws at once: for tests that read each change as it comes, and where nothing is shown. */
export const immediateFrames: Frames = {
  request: (draw) => draw(),
}

/** A frame every `periodMs` on the given timers: a display of that rate, on fake time in tests. */
export function timerFrames(timers: Timers, periodMs = 1000 / 60): Frames {
  return {
    request: (draw) => {
      const now = Date.now()
      const next = Math.ceil((Math.floor(now / periodMs) + 1) * periodMs)
      timers.setTimeout(draw, Math.max(1, next - now))
    },
  }
}
