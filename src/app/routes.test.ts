/*
 * Checks the route table against values written out by hand: the number and form of its paths, the
 * options of special pages and the tab bar. It also compares the table with the files found under
 * src/pages. Since the expected values are not derived from the table, adding or reordering a
 * route can need a change here too.
 */
import { describe, expect, it } from 'vitest'
import {
  DEFAULT_REACH_BOTTOM_DISTANCE,
  ENTRY_PATH,
  ROUTES,
  TAB_BAR,
  findRoute,
  reachBottomDistance,
} from './routes'

describe('the route table', () => {
  it('registers 43 distinct routes, the login screen first', () => {
    expect(ROUTES).toHaveLength(43)
    // `findRoute` looks paths up in a map, where a repeated path would silently hide the earlier
    // route.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(43)
    expect(ENTRY_PATH).toBe('pages/login/login')
    // The last folder and the page name must be equal: in pages/addgood/choosegoods/choosegoods
    // the back-reference repeats "choosegoods".
    for (const r of ROUTES) expect(r.path).toMatch(/^pages\/(.+\/)?(\w+)\/\2$/)
  })

  it.each([
    ['pages/login/login', { quit: true }],
    ['pages/index/index', { customBar: true, quit: true, tab: true }],
    ['pages/stock/stock', { quit: true, tab: true }],
    ['pages/goods/goods', { customBar: true, quit: true, tab: true }],
    ['pages/withdrawalList/withdrawalList', { customBar: true, swipeBackOff: true }],
    ['pages/addgood/choosebrand/choosebrand', { keyboardPans: true }],
    ['pages/salesCenterChoose/salesCenterChoose', { customBar: true }],
  ])('%s has its options', (path, options) => {
    // Only the listed options are compared; others that the route has do not fail the test.
    expect(findRoute(path)).toMatchObject(options)
  })

  it('the quit pages are the entry page and the three tabs', () => {
    // Order counts: stock is registered before goods, unlike in the tab bar.
    expect(ROUTES.filter((r) => r.quit).map((r) => r.path)).toEqual([
      'pages/login/login',
      'pages/index/index',
      'pages/stock/stock',
      'pages/goods/goods',
    ])
  })

  it('fires onReachBottom 150 from the end on the product choice page and at the default elsewhere', () => {
    expect(reachBottomDistance(findRoute('pages/addgood/choosegoods/choosegoods')!)).toBe(150)
    expect(ROUTES.filter((r) => r.reachBottomDistance !== undefined)).toHaveLength(1)
    expect(reachBottomDistance(findRoute('pages/message/message')!)).toBe(DEFAULT_REACH_BOTTOM_DISTANCE)
  })

  it('the tab bar names three tab pages with their pictures', () => {
    expect(TAB_BAR.map((t) => [t.text, t.pagePath, t.iconPath, t.selectedIconPath])).toEqual([
      ['首页', 'pages/index/index', 'static/home-5-lines.png', 'static/home-5-line.png'],
      ['商品', 'pages/goods/goods', 'static/good-line.png', 'static/good-5-line.png'],
      ['库存', 'pages/stock/stock', 'static/archive-line.png', 'static/archive-lines.png'],
    ])
    for (const t of TAB_BAR) expect(findRoute(t.pagePath)?.tab).toBe(true)
  })
})

describe('page folders', () => {
  it('every page under src/pages is the page of a route, with its view', () => {
    // Without `eager` the glob yields loaders, so reading its keys loads no page.
    const screens = Object.keys(import.meta.glob(['../pages/**/*.ts', '!../pages/**/*.test.ts']))
    const views = Object.keys(import.meta.glob('../pages/**/*.vue'))
    const path = (file: string) => file.replace(/^\.\.\//, '').replace(/\.(ts|vue)$/, '')
    // This checks one way only: a route without a page file passes, a page file without a route
    // does not.
    for (const file of [...screens, ...views]) expect(findRoute(path(file)), file).toBeDefined()
    expect(screens.map(path).sort()).toEqual(views.map(path).sort())
    expect(findRoute('pages/login/login')?.screen).toBeTypeOf('function')
  })
})
