/*
 * Table-driven checks of the page count and the row of page numbers, both called as pure functions
 * with nothing rendered.
 */
import { describe, expect, it } from 'vitest'
import { GAP, pageCount, visiblePages } from './pagination'

describe('the pagination control', () => {
  it.each([
    [0, 10, 1],
    [1, 10, 1],
    [10, 10, 1],
    [11, 10, 2],
    [95, 10, 10],
    [NaN, 10, 1],
  ])('%d entries of %d a page make %d pages', (total, size, pages) => {
    expect(pageCount(total, size)).toBe(pages)
  })

  // Pages 1, 6 and 9 of 10 hit the left, middle and right windows.
  it.each([
    [1, 3, [1, 2, 3]],
    [1, 10, [1, 2, 3, 4, 5, GAP, 10]],
    [6, 10, [1, GAP, 5, 6, 7, GAP, 10]],
    [9, 10, [1, GAP, 6, 7, 8, 9, 10]],
  ])('on page %d of %d it offers %j', (current, count, shown) => {
    expect(visiblePages(current, count)).toEqual(shown)
  })
})
