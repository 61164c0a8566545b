import { PAGE_COUNT } from '../../gauges/PageIndicator'

/** The page an arrow key leads to from `page`, or undefined for any other key. */
export function pageForKey(key: string, page: number): number | undefined {
  if (key === 'ArrowRight') return Math.min(page + 1, PAGE_COUNT - 1)
  if (key === 'ArrowLeft') return Math.max(page - 1, 0)
  return undefined
}

/** The page in view for a horizontal scroll offset, pages `width` wide. */
export function pageAtOffset(offsetX: number, width: number): number {
  return Math.min(PAGE_COUNT - 1, Math.max(0, Math.round(offsetX / width)))
}
