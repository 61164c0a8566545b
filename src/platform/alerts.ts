import type { Alerts } from '../common/alerts'
import { alertQueue } from './alertQueue'

// The browser has no native modal alert with buttons: alerts queue for the in-app modal.
export function platformAlerts(): Alerts {
  return {
    alert: (title, message, buttons = [{ text: 'OK' }], options = {}) =>
      alertQueue.push(title, message, buttons, options),
  }
}
