import { platformBackButton } from './backButton'

// The browser: the history follows the stack, and leaving goes back past the app.
export function followStack(depth: number, closeTop: () => void): void {
  platformBackButton().followStack(depth, closeTop)
}

export function leaveApp(): void {
  platformBackButton().leave()
}
