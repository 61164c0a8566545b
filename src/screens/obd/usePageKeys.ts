import { useEffect, useRef } from 'react'

import { pageForKey } from './pagerKeys'

// The browser: the left and right arrow keys turn the pages, unless a text field has them.
export function usePageKeys(page: number, goTo: (page: number) => void): void {
  const latest = useRef({ page, goTo })
  useEffect(() => {
    latest.current = { page, goTo }
  })
  useEffect(() => {
    if (typeof window === 'undefined') return undefined
    const onKey = (event: KeyboardEvent) => {
      const target = event.target as HTMLElement | null
      if (target?.tagName === 'INPUT' || target?.tagName === 'TEXTAREA') return
      const next = pageForKey(event.key, latest.current.page)
      if (next === undefined) return
      event.preventDefault()
      latest.current.goTo(next)
    }
    window.addEventListener('keydown', onKey)
    return () => window.removeEventListener('keydown', onKey)
  }, [])
}
