// Modal alerts. The phone shows the platform's own; the browser an in-app modal.
export interface AlertButton {
  text: string
  onPress?: () => void
}

export interface AlertOptions {
  /** When false the alert closes only through one of its buttons. */
  cancelable?: boolean
}

export interface Alerts {
  alert(
    title: string,
    message: string,
    buttons?: readonly AlertButton[],
    options?: AlertOptions,
  ): void
}

export interface ShownAlert {
  title: string
  message: string
  buttons: readonly AlertButton[]
  options: AlertOptions
}

/** Keeps every alert it is asked to show; tests press its buttons. */
export function recordingAlerts(): Alerts & { shown: ShownAlert[] } {
  const shown: ShownAlert[] = []
  return {
    shown,
    alert: (title, message, buttons = [{ text: 'OK' }], options = {}) => {
      shown.push({ title, message, buttons, options })
    },
  }
}
