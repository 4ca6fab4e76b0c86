// The page numbers the pagination control offers: every page when there are few, otherwise a
// window around the current one with the first and the last page and gaps between.

/** A gap in the row of page numbers. */
export const GAP = 0

/** Pages of `total` entries, `pageSize` a page; at least one, so that the control never is empty. */
export function pageCount(total: number, pageSize: number): number {
  if (!Number.isFinite(total) || !Number.isFinite(pageSize) || total <= 0 || pageSize <= 0) return 1
  return Math.ceil(total / pageSize)
}

/** The numbers shown for `current` of `count` pages: at most 7 entries, GAP for "…". */
export function visiblePages(current: number, count: number): number[] {
  if (count <= 7) return Array.from({ length: count }, (_, i) => i + 1)
  const at = Math.min(Math.max(current, 1), count)
  if (at <= 4) return [1, 2, 3, 4, 5, GAP, count]
  if (at >= count - 3) return [1, GAP, count - 4, count - 3, count - 2, count - 1, count]
  return [1, GAP, at - 1, at, at + 1, GAP, count]
}
