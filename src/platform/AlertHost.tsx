import { AlertModal } from './AlertModal'

// The browser shows alerts as an in-app modal.
export function AlertHost() {
  return <AlertModal />
}
