import type { AlertButton, AlertOptions } from '../common/alerts'

// Alerts waiting to be shown by the in-app modal (AlertModal), first come first shown.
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
  push(
    title: string,
    message: string,
    buttons: readonly AlertButton[],
    options: AlertOptions,
  ): void {
    publish([...queue, { id: nextId++, title, message, buttons, options }])
  },
}
