import type { AlertButton, AlertOptions, Alerts } from '../common/alerts'

// The browser has no native modal alert with buttons: alerts queue here and the app's
// AlertHost draws the first one as an in-app modal.
export interface PendingAlert {
  id: number
  title: string
  message: string
  buttons: readonly AlertButton[]
  options: AlertOptions
}

let queue: readonly PendingAlert[] = []
let nextId = 1
const listeners = new Set<() => void>()

function publish(next: readonly PendingAlert[]): void {
  queue = next
  for (const l of listeners) l()
}

export const alertQueue = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  },
  getSnapshot: (): readonly PendingAlert[] => queue,
  /** Closes the alert and runs the pressed button's action, if any. */
  press(id: number, button?: AlertButton): void {
    publish(queue.filter((a) => a.id !== id))
    button?.onPress?.()
  },
}

export function platformAlerts(): Alerts {
  return {
    alert: (title, message, buttons = [{ text: 'OK' }], options = {}) =>
      publish([...queue, { id: nextId++, title, message, buttons, options }]),
  }
}
