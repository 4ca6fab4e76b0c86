// The goods, stock, return and order pages on a narrow phone (320 CSS px) with the text at 200 %,
// fed names of long unbroken Latin text and figures of fifteen digits: no page scrolls sideways
// and no button's label spills out of it.

import type { Locator } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  logIn,
  pageLocator,
  rewriteAnswers,
  pageVisible,
  setTextSize,
  sidewaysOverflow,
  startWorld,
  type World,
} from './support'

/**
 * Gives the browser no place to break the line, and W is among the widest letters, so the text is
 * far wider than the 320 px screen. The goods detail test also waits for this text to appear.
 */
const LONG = 'W'.repeat(120)
/**
 * Keys are matched by name at any depth of an answer. A field missing from this set keeps its
 * normal text, so a page that shows it is not put to the test by it.
 */
const NAMES = new Set([
  'goodsName',
  'name',
  'productName',
  'warehouseName',
  'depotName',
  'anotherDepotName',
  'brandName',
  'categoryName',
  'specificationValue',
  'goodsSpecificationNames',
  'remark',
  'storeName',
  'reviewAdvice',
])
/**
 * These are replaced where the answer holds a number; a figure sent as a string stays as it is.
 */
const FIGURES = new Set(['totalCost', 'totalNumber', 'sumNum', 'surplusNum', 'xsNum', 'tcNum', 'operNumber'])
const FIGURE = 123456789012345.67

/** Every name in an answer made long, every figure wide. */
function stretched(value: unknown): unknown {
  // Walks the answer and builds a new one: lists item by item, objects key by key, anything else
  // returned as it came. Null needs its own check because its `typeof` is "object". For example `{
  // name: 'A', totalCost: 3, remark: '' }` becomes "A" followed by 120 W, the wide figure, and a
  // remark still empty.
  if (Array.isArray(value)) return value.map(stretched)
  if (!value || typeof value !== 'object') return value
  return Object.fromEntries(
    Object.entries(value).map(([key, v]) => {
      // The long text goes behind the real name, so an entry can still be found by the name it
      // starts with; the application test picks its warehouse that way.
      if (NAMES.has(key) && typeof v === 'string' && v !== '') return [key, v + LONG]
      if (FIGURES.has(key) && typeof v === 'number') return [key, FIGURE]
      return [key, stretched(v)]
    }),
  )
}

let w: World

// One world for all four tests. Each goes on from the page, screen width and login that the one
// before left, so they cannot be reordered or run singly.
beforeAll(async () => {
  w = await startWorld()
})
afterAll(async () => {
  await w?.close()
})

/**
 * Narrowed to a page that is on screen. `pageLocator` alone also finds a page that is still in the
 * document but hidden, which matters where a test waits for a page to be gone.
 */
const on = (path: string) => pageLocator(w, path).locator('visible=true')

/** The buttons on screen whose label reaches past their box, by their text. */
function spilling(): Promise<string[]> {
  // Elements without client rects are not rendered and are skipped. Both directions count, since a
  // label that wraps can spill downwards. One pixel is allowed for rounding: a label 101 wide in a
  // box of 100 passes, one of 102 is reported. Texts are cut to 20 characters to keep a failure
  // readable.
  return w.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"]')]
      .filter((el) => el.getClientRects().length > 0)
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => (el.textContent ?? '').trim().slice(0, 20)),
  )
}

/**
 * `where` is both the path of the page and the label of a failure. Overflow and buttons are
 * measured once, without polling, so the page must already have its content.
 */
async function fits(where: string) {
  expect(await sidewaysOverflow(w), where).toBe(0)
  expect(await spilling(), where).toEqual([])
  // Nothing printed as an object or as JSON.
  expect(await on(where).textContent(), where).not.toMatch(/\[object|\{"/)
}

/**
 * Waits for content as well as for the page: an empty page would fit at any width and prove
 * nothing.
 */
async function shown(path: string, content: Locator) {
  await pageVisible(w, path)
  await expect.poll(() => content.count()).toBeGreaterThan(0)
}

describe('at 320 px with the text at 200 % and long values', () => {
  it('the goods tab, a goods detail and the pages that create a goods', async () => {
    // The login runs on ordinary answers, at the normal size; the long values, the narrow screen
    // and the large text come in before the goods tab is opened.
    await logIn(w)
    await rewriteAnswers(w, stretched)
    await w.page.setViewportSize({ width: 320, height: 640 })
    await setTextSize(w, 200)
    await w.page.getByRole('tab', { name: '商品' }).click()
    await shown('pages/goods/goods', on('pages/goods/goods').getByTestId('goods-card'))
    await fits('pages/goods/goods')
    await on('pages/goods/goods').getByTestId('goods-card').first().click()
    // Waiting for the long text itself proves that the detail is showing a rewritten answer before
    // it is measured.
    await shown(
      'pages/gooddetail/gooddetail',
      on('pages/gooddetail/gooddetail').getByText(LONG, { exact: false }),
    )
    await fits('pages/gooddetail/gooddetail')
    await w.page.goBack()
    await pageVisible(w, 'pages/goods/goods')

    await on('pages/goods/goods').getByRole('button', { name: '创建商品', exact: true }).click()
    const brand = on('pages/addgood/choosebrand/choosebrand')
    await shown('pages/addgood/choosebrand/choosebrand', brand.getByTestId('brand-subs').getByRole('button'))
    await fits('pages/addgood/choosebrand/choosebrand')
    await brand.getByTestId('brand-subs').getByRole('button').first().click()
    const pick = on('pages/addgood/choosegoods/choosegoods')
    await shown('pages/addgood/choosegoods/choosegoods', pick.getByTestId('pick-grid').getByRole('button'))
    await fits('pages/addgood/choosegoods/choosegoods')
    await pick.getByTestId('pick-grid').getByRole('button').first().click()
    await pick.getByTestId('variant-sheet').getByRole('radio').first().click()
    await pick.getByTestId('variant-sheet').getByRole('button', { name: '确认' }).click()
    await pageVisible(w, 'pages/addgood/addproduct/addproduct')
    await fits('pages/addgood/addproduct/addproduct')
    // The app puts its history entry back only once it has closed the page a back was for: a back
    // before that leaves the app. So each back waits for the page it closes to be gone.
    for (const path of [
      'pages/addgood/addproduct/addproduct',
      'pages/addgood/choosegoods/choosegoods',
      'pages/addgood/choosebrand/choosebrand',
    ]) {
      await w.page.goBack()
      // Counted with `pageLocator`, not `on`: a page that is merely hidden would already count as
      // zero there. The paths are listed from the last page opened to the first, the order in
      // which the steps back close them.
      await expect.poll(() => pageLocator(w, path).count()).toBe(0)
    }
    await pageVisible(w, 'pages/goods/goods')
  })

  it('the stock list and a stock detail', async () => {
    await w.page.getByRole('tab', { name: '库存' }).click()
    await pageVisible(w, 'pages/stock/stock')
    await fits('pages/stock/stock')
    await on('pages/stock/stock').getByRole('button', { name: '库存列表' }).click()
    const list = on('pages/warehouse/warehouse')
    await shown('pages/warehouse/warehouse', list.getByTestId('stock-card'))
    await fits('pages/warehouse/warehouse')
    await list.getByTestId('stock-card').first().click()
    const details = on('pages/warehouseDetails/warehouseDetails')
    await shown('pages/warehouseDetails/warehouseDetails', details.getByTestId('data-table-row'))
    await fits('pages/warehouseDetails/warehouseDetails')
    await w.page.goBack()
    await pageVisible(w, 'pages/warehouse/warehouse')
    // Ends on the stock page, where the next test looks for its button.
    await w.page.goBack()
    await pageVisible(w, 'pages/stock/stock')
  })

  it('the return list, a return and the application', async () => {
    await on('pages/stock/stock').getByRole('button', { name: '退仓管理' }).click()
    const list = on('pages/withdrawalList/withdrawalList')
    await shown('pages/withdrawalList/withdrawalList', list.getByTestId('return-card'))
    await fits('pages/withdrawalList/withdrawalList')
    await list.getByTestId('return-card').first().click()
    const details = on('pages/withdrawalDetails/withdrawalDetails')
    await shown('pages/withdrawalDetails/withdrawalDetails', details.getByTestId('return-line'))
    await fits('pages/withdrawalDetails/withdrawalDetails')
    await w.page.goBack()
    await expect.poll(() => pageLocator(w, 'pages/withdrawalDetails/withdrawalDetails').count()).toBe(0)

    await list.getByRole('button', { name: '申请退仓' }).click()
    const form = on('pages/applyWithdrawal/applyWithdrawal')
    await expect.poll(() => form.count()).toBe(1)
    for (const [field, entry] of [
      ['apply-warehouse', '上海浦东一号仓'],
      ['apply-business', '寄售'],
      ['apply-return', '物流配送'],
    ] as const) {
      // Each field opens a menu of its own. The entry is matched as part of the button's text,
      // because a stretched name carries the long text behind it and would fail an exact match.
      await form.getByTestId(field).click()
      await form.locator('.drop-select-menu').getByRole('button').filter({ hasText: entry }).first().click()
    }
    await fits('pages/applyWithdrawal/applyWithdrawal')
    await form.getByRole('button', { name: '下一步' }).click()
    const picker = on('pages/applyWithdrawalList/applyWithdrawalList')
    await expect.poll(() => picker.count()).toBe(1)
    await picker.getByRole('button', { name: '添加商品' }).click()
    await picker.locator('.picker-sheet').getByRole('button', { name: '查询' }).click()
    // The picker's table is empty of use until the query has answered; with rows in it the long
    // names and wide figures take part in the measuring.
    await expect.poll(() => picker.getByTestId('data-table-row').count()).toBeGreaterThan(0)
    await fits('pages/applyWithdrawalList/applyWithdrawalList')
  })

  it('the shipping and transfer orders and the statistics', async () => {
    // The test before ends deep in the application with no steps back. A reload returns the client
    // to the home page, still logged in, and the text size is then set again for the new document;
    // the viewport belongs to the browser page and stays.
    await w.page.reload()
    await setTextSize(w, 200)
    await pageVisible(w, 'pages/index/index')
    for (const [tool, path, content] of [
      ['我的发货单', 'pages/invoice/invoice', 'invoice-card'],
      ['调拨单', 'pages/transferOrder/transferOrder', 'transfer-card'],
      ['统计', 'pages/salesStatistics/salesStatistics', 'data-table-row'],
    ] as const) {
      // Each tool is opened from the home page, so the loop has to be back there before the next
      // round.
      await on('pages/index/index').getByRole('button', { name: tool, exact: true }).click()
      await shown(path, on(path).getByTestId(content))
      await fits(path)
      await w.page.goBack()
      await pageVisible(w, 'pages/index/index')
    }
  })
})
