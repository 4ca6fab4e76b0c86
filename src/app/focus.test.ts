/*
 * Tests the title rules and the focus memory without a DOM: pages are plain records and controls
 * are plain strings. Each call of `moved` depends on the calls before it, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { APP_NAME, createFocusMemory, documentTitle, pageTitleOf } from './focus'

describe('the document title', () => {
  it.each([
    ['提现回执', `提现回执 - ${APP_NAME}`],
    ['', APP_NAME],
    ['  ', APP_NAME],
  ])('for the page title %j is %j', (title, expected) => {
    expect(documentTitle(title)).toBe(expected)
  })

  // The own title wins, then the tab caption, then the heading: the home tab goes by 首页 although
  // it draws another heading.
  it.each([
    ['pages/receipt/receipt', '提现回执', '', '提现回执'],
    ['pages/index/index', '', '某某酒业', '首页'],
    ['pages/goods/goods', '', '', '商品'],
    ['pages/salesCenterChoose/salesCenterChoose', '', '可提现订单', '可提现订单'],
    ['pages/login/login', '', '', ''],
  ])('%s with own title %j and heading %j goes by %j', (path, own, heading, expected) => {
    expect(pageTitleOf(path, own, heading)).toBe(expected)
  })
})

describe('focus across navigation', () => {
  // `alive` false on the page being left marks it as closed, which is the only case that gives a
  // control back.
  const page = (id: number, alive = true) => ({ id, alive })
  const everyone = () => true

  it('gives the opening control back when the page above closes, once', () => {
    const memory = createFocusMemory<string>()
    expect(memory.moved(page(1), page(2), '提现', everyone)).toBeUndefined()
    expect(memory.moved(page(2), page(3), '确定并提现', everyone)).toBeUndefined()
    expect(memory.moved(page(3, false), page(2), undefined, everyone)).toBe('确定并提现')
    expect(memory.moved(page(2, false), page(1), undefined, everyone)).toBe('提现')
    // Shown again later by a tab switch: a fresh start at the title.
    expect(memory.moved(page(4), page(1), '首页', everyone)).toBeUndefined()
  })

  // Page 2 is still alive when page 1 returns, so this is no close, and page 1's remembered
  // control is dropped.
  it('sends a page that comes back by a tab switch to its title, not to a stale control', () => {
    const memory = createFocusMemory<string>()
    memory.moved(page(1), page(2), 'tab 商品', everyone)
    expect(memory.moved(page(2), page(1), 'tab 首页', everyone)).toBeUndefined()
  })

  it('skips two pages at once (a back of two) to the control two pages down', () => {
    const memory = createFocusMemory<string>()
    memory.moved(page(1), page(2), '提现', everyone)
    memory.moved(page(2), page(3), '确定并提现', everyone)
    // The control is looked up by the id of the page arrived at, so page 2's entry is passed over
    // and then removed as no longer alive.
    expect(memory.moved(page(3, false), page(1), undefined, (id) => id === 1)).toBe('提现')
  })

  it('forgets the controls of closed pages', () => {
    const memory = createFocusMemory<string>()
    memory.moved(page(1), page(2), 'a', everyone)
    memory.moved(page(2), page(3), 'b', everyone)
    // a relaunch closed 1 and 2
    memory.moved(page(3, false), page(5), undefined, (id) => id === 5)
    // Page 2 would get "b" back here if the move to page 5 had not removed the entries of pages
    // that are gone.
    expect(memory.moved(page(6, false), page(2), undefined, everyone)).toBeUndefined()
  })
})
