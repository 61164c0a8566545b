import { useEffect, useRef } from 'react'

import { services } from '../common/services'

/**
 * Installs a back-button hook while the calling screen is mounted (or while `active`),
 * and removes it when it goes. The newest hook is asked first; returning true takes the
 * press. The latest handler is always the one run, without reinstalling the hook.
 */
export function useBackButton(handler: () => boolean, active = true): void {
  const latest = useRef(handler)
  useEffect(() => {
    latest.current = handler
  })
  useEffect(() => {
    if (!active) return undefined
    const subscription = services().backButton.addListener(() => latest.current())
    return () => subscription.remove()
  }, [active])
}
