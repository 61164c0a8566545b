import type { Links } from '../common/links'

// The browser opens outside addresses in a new tab that cannot reach back into the app.
export function platformLinks(): Links {
  return {
    open: (url) => {
      window.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}
