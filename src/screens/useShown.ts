import { useEffect, useRef } from 'react'

/** Whether the screen is still shown: work that ends after it is gone sets no state. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(false)
  useEffect(() => {
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  return shown
}
