// A supplier who works with the keyboard alone: Tab to move, Enter and Space to press, typing
// into fields. Creating a goods from the catalogue and applying for a warehouse return.

import type { Locator } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { logIn, pageLocator, pageVisible, startWorld, toastShown, type World } from './support'

const GOODS_TAB = 'pages/goods/goods'
const BRAND = 'pages/addgood/choosebrand/choosebrand'
const PICK = 'pages/addgood/choosegoods/choosegoods'
const FORM = 'pages/addgood/addproduct/addproduct'
const STOCK = 'pages/stock/stock'
const RETURNS = 'pages/withdrawalList/withdrawalList'
const APPLY = 'pages/applyWithdrawal/applyWithdrawal'
const PICKER = 'pages/applyWithdrawalList/applyWithdrawalList'

let w: World

beforeAll(async () => {
  w = await startWorld()
})
afterAll(async () => {
  await w?.close()
})

/**
 * Only a page on show matches, so a count of 0 means hidden or absent and a count of 1 serves
 * below as the sign that a page has been reached.
 */
const on = (path: string) => pageLocator(w, path).locator('visible=true')
/**
 * evaluateAll does not wait for an element and runs on an empty match too, so a control that is
 * not there yet simply counts as not focused.
 */
const isFocused = (target: Locator) =>
  target.evaluateAll((els) => els.length > 0 && els[0] === document.activeElement)

/** Presses Tab until the control has the focus, as a keyboard user moves through a page. */
async function tabTo(target: Locator, most = 120) {
  const first = target.first()
  // The focus is checked before each press, so a control that already has it costs no Tab. The
  // limit turns a control that the keyboard cannot reach into an error instead of an endless loop.
  for (let i = 0; i < most; i++) {
    if (await isFocused(first)) return
    await w.page.keyboard.press('Tab')
  }
  throw new Error(`Tab never reached ${String(first)}`)
}

async function press(target: Locator, key: 'Enter' | ' ') {
  // Keys go to whatever has the focus, so the control must be reached first. If it never is, tabTo
  // throws and no key is pressed.
  await tabTo(target)
  await w.page.keyboard.press(key === ' ' ? 'Space' : key)
}

const goodsRows = () =>
  w.server.db.all<{ name: string; variant: string }>(
    'SELECT goods_name AS name, goods_specification_names AS variant FROM supplier_goods',
  )

describe('with the keyboard alone', () => {
  it('creates a goods from the catalogue', async () => {
    await logIn(w)
    await press(w.page.getByRole('tab', { name: '商品' }), 'Enter')
    await pageVisible(w, GOODS_TAB)
    // Escape closes the filter panel, as a tap on its shade would.
    const panel = on(GOODS_TAB).getByTestId('goods-filter-panel')
    await press(on(GOODS_TAB).getByRole('button', { name: '审核状态', exact: true }), 'Enter')
    await expect.poll(() => panel.isVisible()).toBe(true)
    await w.page.keyboard.press('Escape')
    // The panel has to leave the document or at least the visible page before it is opened again,
    // otherwise the next Enter could meet the old one.
    await expect.poll(() => panel.count()).toBe(0)
    // A chip chosen in the panel closes it, and the focus is back on the filter that opened it.
    const filter = on(GOODS_TAB).getByRole('button', { name: '审核状态', exact: true })
    await press(filter, 'Enter')
    await press(panel.getByRole('button').first(), 'Enter')
    await expect.poll(() => panel.count()).toBe(0)
    // The filter is found by its position here, because its name can change from 审核状态 to the
    // chosen option and the locator above would then match nothing.
    await expect.poll(() => isFocused(on(GOODS_TAB).locator('.goods-filter').nth(1))).toBe(true)
    await press(on(GOODS_TAB).getByRole('button', { name: '创建商品', exact: true }), 'Enter')
    await pageVisible(w, BRAND)

    const category = on(BRAND).getByTestId('brand-nav').getByRole('tab', { name: '洋酒' })
    // tabTo does not wait for a control to appear but spends its presses at once, so content that
    // loads later is awaited before it is used. The same holds for the goods cell and the tick box
    // further on.
    await expect.poll(() => category.count()).toBe(1)
    await press(category, 'Enter')
    await expect.poll(() => category.getAttribute('aria-selected')).toBe('true')
    await press(on(BRAND).getByTestId('brand-subs').getByRole('button', { name: '伏特加' }), 'Enter')
    await pageVisible(w, PICK)

    const cell = on(PICK).getByTestId('pick-grid').getByRole('button', { name: '北境 原味伏特加' })
    await expect.poll(() => cell.count()).toBe(1)
    const sheet = on(PICK).getByTestId('variant-sheet')
    await press(cell, 'Enter')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // The sheet is closed once without a choice and opened again from the same cell, which shows
    // that Escape leaves it usable.
    await w.page.keyboard.press('Escape')
    await expect.poll(() => sheet.isVisible()).toBe(false)
    await press(cell, 'Enter')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    const option = sheet.getByRole('radio', { name: '整箱装700ml*6', exact: true })
    await press(option, ' ')
    // The choice must have been taken before 确认 is pressed, since the goods created at the end is
    // checked for exactly this variant.
    await expect.poll(() => option.getAttribute('aria-checked')).toBe('true')
    await press(sheet.getByRole('button', { name: '确认' }), 'Enter')
    await pageVisible(w, FORM)

    await press(on(FORM).getByRole('radio', { name: '销售', exact: true }), ' ')
    await expect
      .poll(() => on(FORM).getByRole('radio', { name: '销售', exact: true }).getAttribute('aria-checked'))
      .toBe('true')
    await press(on(FORM).getByRole('button', { name: '提交' }), 'Enter')
    await toastShown(w, '提交成功等待审核')
    await pageVisible(w, GOODS_TAB)
    expect(await goodsRows()).toContainEqual({ name: '北境 原味伏特加', variant: '整箱装700ml*6' })
  })

  it('applies for a warehouse return', async () => {
    await press(w.page.getByRole('tab', { name: '库存' }), 'Enter')
    await pageVisible(w, STOCK)
    await press(on(STOCK).getByRole('button', { name: '退仓管理' }), 'Enter')
    await expect.poll(() => on(RETURNS).getByTestId('return-card').count()).toBeGreaterThan(0)
    await press(on(RETURNS).getByRole('button', { name: '申请退仓' }), 'Enter')
    await expect.poll(() => on(APPLY).count()).toBe(1)

    // Each round opens a menu, picks an entry and waits for the field to show it. The last entry,
    // 自提, is what the final query reads back as way 0.
    for (const [field, entry] of [
      ['apply-warehouse', '上海浦东一号仓'],
      ['apply-business', '寄售'],
      ['apply-return', '自提'],
    ] as const) {
      await press(on(APPLY).getByTestId(field), 'Enter')
      await expect.poll(() => on(APPLY).getByTestId(field).getAttribute('aria-expanded')).toBe('true')
      await press(
        on(APPLY).locator('.drop-select-menu').getByRole('button', { name: entry, exact: true }),
        'Enter',
      )
      await expect.poll(() => on(APPLY).getByTestId(field).textContent()).toContain(entry)
      // With the focus back on the field, the next Tab goes on from there and not from the top of
      // the page.
      await expect.poll(() => isFocused(on(APPLY).getByTestId(field))).toBe(true)
    }
    // Escape closes an open menu and leaves the choice as it was.
    await press(on(APPLY).getByTestId('apply-return'), 'Enter')
    await w.page.keyboard.press('Escape')
    await expect.poll(() => on(APPLY).locator('.drop-select-menu').count()).toBe(0)
    // Typing goes to the focused element, so the field is reached first. The remark typed here is
    // also the key by which the final query finds the order.
    await tabTo(on(APPLY).getByPlaceholder('请输入系统备注'))
    await w.page.keyboard.type('键盘退仓')
    await press(on(APPLY).getByRole('button', { name: '下一步' }), 'Enter')
    await expect.poll(() => on(PICKER).count()).toBe(1)

    await press(on(PICKER).getByRole('button', { name: '添加商品' }), 'Enter')
    const sheet = on(PICKER).locator('.picker-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await tabTo(sheet.getByPlaceholder('请输入产品名称'))
    await w.page.keyboard.type('澜泉')
    await press(sheet.getByRole('button', { name: '查询' }), 'Enter')
    const tick = on(PICKER).getByRole('checkbox', { name: '澜泉 酱香53度 经典' })
    await expect.poll(() => tick.count()).toBe(1)
    await press(tick, ' ')
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('true')
    // The row is picked by product name so that the quantity goes to the ticked goods and not to
    // another row of the table.
    const row = on(PICKER).getByTestId('data-table-row').filter({ hasText: '澜泉 酱香53度 经典' })
    await tabTo(row.getByPlaceholder('输入数量'))
    await w.page.keyboard.type('1')
    await press(on(PICKER).getByRole('button', { name: '提交退仓' }), 'Enter')
    await toastShown(w, '已提交退仓申请,请等待审核!')
    await expect.poll(() => on(RETURNS).count(), { timeout: 15_000 }).toBe(1)
    const created = await w.server.db.all(
      `SELECT o.status, r.return_type AS way FROM supplier_orders o
       JOIN return_orders r ON r.order_id = o.id WHERE o.type = 3 AND o.remark = ?`,
      '键盘退仓',
    )
    // Comparing the whole array also checks that exactly one order was made: a second submission
    // would add a row with the same remark.
    expect(created).toEqual([{ status: 1, way: 0 }])
  })
})
