import type { BackButton } from '../common/backButton'

// The browser's back button is the history's back, which the navigation shell connects;
// until it does, no press reaches a handler and the browser goes back on its own.
export function platformBackButton(): BackButton {
  return { addListener: () => ({ remove: () => undefined }) }
}
