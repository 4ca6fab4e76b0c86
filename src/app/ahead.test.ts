/*
 * Checks the fetch-ahead order against the route table, since a mistyped path would otherwise
 * resolve quietly without loading anything.
 */
import { describe, expect, it } from 'vitest'
import { TAB_ICONS, UI_KIT, nextOf } from './ahead'
import { ROUTES, TAB_BAR, findRoute } from './routes'

describe('what is fetched ahead', () => {
  it.each(ROUTES.map((r) => r.path))('%s names only pages that exist, and the shared items', (path) => {
    for (const key of nextOf(path)) expect(key === UI_KIT || key === TAB_ICONS || findRoute(key)).toBeTruthy()
  })

  it('on the home tab: the withdrawal centre first, then the other tabs', () => {
    // nextOf drops the home path, so slots 1 and 2 hold exactly the other two tabs.
    const next = nextOf('pages/index/index')
    expect(next[0]).toBe('pages/salesCenterDetails/salesCenterDetails')
    expect(next.slice(1, 3)).toEqual(TAB_BAR.map((t) => t.pagePath).filter((p) => p !== 'pages/index/index'))
  })
})
