import { testBackButton, type BackButton } from '../common/backButton'

// The browser's back button is the history's back; until that is connected, handlers are
// kept but nothing presses them, so the browser's own back navigation happens.
export function platformBackButton(): BackButton {
  return testBackButton()
}
