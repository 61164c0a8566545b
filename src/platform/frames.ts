import type { Frames } from '../common/frames'
import { timerFrames } from '../common/frames'
import { globalTimers } from '../common/timers'

// React Native and the browser both give requestAnimationFrame. A hidden browser tab calls it
// no more: the readings of that while are drawn once, at the first frame it is shown again.
export function platformFrames(): Frames {
  const g = globalThis as { requestAnimationFrame?: (callback: () => void) => unknown }
  const raf = g.requestAnimationFrame
  if (typeof raf !== 'function') return timerFrames(globalTimers)
  return { request: (draw) => void raf.call(globalThis, () => draw()) }
}
