// Warehouse returns as a supplier works them: an application from the stock tab, its cancellation,
// the tracking of goods sent back by carrier, and a refusal by the back end.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RETURNS_SEED } from '../server/returns/seed'
import { STOCK_SEED } from '../server/stock/seed'
import {
  expectAccessible,
  logIn,
  pageLocator,
  shot,
  startWorld,
  storeValue,
  toastShown,
  type World,
} from './support'

const STOCK = 'pages/stock/stock'
const LIST = 'pages/withdrawalList/withdrawalList'
const DETAILS = 'pages/withdrawalDetails/withdrawalDetails'
const FORM = 'pages/applyWithdrawal/applyWithdrawal'
const PICKER = 'pages/applyWithdrawalList/applyWithdrawalList'

const { warehouses: W, products: P } = STOCK_SEED
/**
 * These values travel as the `deposit` parameter of the stock query and come back as `deposit` on
 * the order. An application made with 寄售 is expected to carry 1, one made with 寄存 to carry 0.
 */
const CONSIGNMENT = 1
const DEPOSIT = 0

type Row = Record<string, unknown>

/**
 * One world serves the whole file, so the login, the page stack and the stock figures carry over
 * from test to test. The tests depend on running in the order written.
 */
let w: World

beforeAll(async () => {
  w = await startWorld()
})
afterAll(async () => {
  // The optional call covers a start that failed: `w` is still undefined then, and a plain call
  // would add a second error on top of the real one.
  await w?.close()
})

// After a submission or a cancellation several return lists lie on the stack: only the top one shows.
const onTop = (path: string) => pageLocator(w, path).locator('visible=true')
/**
 * These are functions rather than constants because `w` is assigned in `beforeAll`, after the
 * module body has run. A locator built at load time would have no page to work on.
 */
const list = () => onTop(LIST)
const details = () => onTop(DETAILS)
const form = () => onTop(FORM)
const picker = () => onTop(PICKER)

async function pageOnTop(path: string) {
  // Exactly one visible copy is required. Zero (not open yet) and two (a transition showing both)
  // keep the poll going until the 15 seconds run out.
  await expect.poll(() => onTop(path).count(), { timeout: 15_000 }).toBe(1)
}

/** What the back end answers the logged-in supplier, envelope and all. */
async function backEnd(url: string, payload: object = {}): Promise<Row> {
  // The token is read from the app's own store on each call, so these requests act as whoever is
  // logged in at that moment. A test must have gone through `logIn` before it uses this or the
  // helpers built on it.
  const token = String(await storeValue(w, 'token'))
  const answer = await w.server.inject({
    method: 'POST',
    url,
    payload,
    headers: { authorization: `Bearer ${token}` },
  })
  return answer.json()
}

/** Every return order number of the supplier, page by page as the list asks for them. */
async function returnNumbers(): Promise<string[]> {
  const numbers: string[] = []
  // The loop has no page limit and stops at the first page without rows. Two filled pages
  // therefore cost three requests, and a back end that repeated its last page for higher numbers
  // would keep it running.
  for (let page = 1; ; page++) {
    const rows = ((await backEnd(`/api/supplierOrder/list?type=3&status=-1&page=${page}`)).data as Row)
      .data as Row[]
    if (rows.length === 0) return numbers
    numbers.push(...rows.map((r) => String(r.defaultNumber)))
  }
}

const returnOrder = async (defaultNumber: string) =>
  (await backEnd(`/api/withdrawal/detail?defaultNumber=${defaultNumber}&type=1`)).data as Row

/** What the stock list tells of a product in one warehouse and business kind: available now. */
async function available(productId: number, warehouseId: number, deposit: number): Promise<number> {
  const records = (
    await backEnd(
      `/api/supplier/supplierStock?productId=${productId}&warehouseId=${warehouseId}&deposit=${deposit}&isDetail=1`,
    )
  ).data as Row[]
  // The detail rows are searched by warehouse, not taken by position. A warehouse missing from the
  // list gives NaN rather than 0, while an answer with no records at all throws at `find`.
  const row = (records[0]?.detailList as Row[]).find((r) => r.warehouseId === warehouseId)
  return Number(row?.surplusNum)
}

async function openReturnList() {
  await w.page.getByRole('tab', { name: '库存' }).click()
  await pageOnTop(STOCK)
  await onTop(STOCK).getByRole('button', { name: '退仓管理' }).click()
  await pageOnTop(LIST)
  // Waiting for a first card means the list's answer has arrived before a caller goes on. It also
  // means the supplier must own at least one return order, or this step times out.
  await expect.poll(() => list().getByTestId('return-card').count()).toBeGreaterThan(0)
}

async function backToStockTab() {
  await list().getByLabel('返回').click()
  await pageOnTop(STOCK)
  // The count here leaves out the visibility filter, so pages merely hidden under the stock tab
  // are found too. Reaching zero for all four paths shows that the return pages were removed from
  // the stack, not just covered. The caller must have the return list on top, as the back button
  // is looked up there.
  for (const path of [LIST, DETAILS, FORM, PICKER]) {
    await expect.poll(() => pageLocator(w, path).count()).toBe(0)
  }
}

const card = (defaultNumber: string) =>
  list()
    .getByTestId('return-card')
    .filter({ hasText: `订单编号：${defaultNumber}` })

/** A status tab; the old cards stay until the answer comes, so wait for the tab's own. */
async function chooseTab(text: string) {
  await list().getByRole('tab', { name: text }).click()
  await expect.poll(() => list().getByRole('tab', { selected: true }).textContent()).toContain(text)
  // The set folds repeated labels into one: three cards marked 待审核 compare equal to a single 待审核.
  // One leftover card of another status breaks the match, and so does an empty list, so the chosen
  // tab must hold at least one order.
  await expect
    .poll(async () => new Set(await list().locator('.returns-card-status').allTextContents()))
    .toEqual(new Set([text]))
}

async function openOrder(defaultNumber: string) {
  await expect.poll(() => card(defaultNumber).count()).toBe(1)
  await card(defaultNumber).click()
  await pageOnTop(DETAILS)
  // Arriving on the details page is not enough, since its data may still be loading. Waiting for
  // the expected number ensures that the assertions after this call read the right order.
  await expect.poll(() => details().getByTestId('return-row-退仓单号').textContent()).toBe(defaultNumber)
}

interface Application {
  warehouse: string
  kind: '寄售' | '寄存'
  way: '物流配送' | '自提'
  reason: string
}

/** From the return list: "申请退仓", the form filled in, "下一步" to the product picker. */
async function applyFor(a: Application) {
  await list().getByRole('button', { name: '申请退仓' }).click()
  await pageOnTop(FORM)
  // Each choice is one round: open the field, press the entry in the menu, then wait until the
  // field shows it. The wait keeps the next round from starting while the previous menu is still
  // being handled.
  for (const [field, entry] of [
    ['apply-warehouse', a.warehouse],
    ['apply-business', a.kind],
    ['apply-return', a.way],
  ] as const) {
    await form().getByTestId(field).click()
    // The accessibility check runs here with a menu open, a state the check of the finished form
    // further down does not cover. One of the three menus is enough for it.
    if (field === 'apply-warehouse') await expectAccessible(w)
    await form().locator('.drop-select-menu').getByRole('button', { name: entry, exact: true }).click()
    await expect.poll(() => form().getByTestId(field).textContent()).toContain(entry)
  }
  await form().getByPlaceholder('请输入系统备注').fill(a.reason)
  await expectAccessible(w)
  await shot(w, 'returns-form')
  await form().getByRole('button', { name: '下一步' }).click()
  await pageOnTop(PICKER)
  // The picker has to start empty, because the row totals passed to `searchProducts` count from
  // zero.
  expect(await picker().getByText('暂无更多数据').isVisible()).toBe(true)
  await expectAccessible(w)
}

/** "添加商品", a search in the sheet by name or by product ID, and the rows it adds. */
async function searchProducts(terms: { name?: string; id?: number }, rowsAfter: number) {
  // `rowsAfter` is the total in the picker after the search, not the number of rows added. The
  // first test passes 1, 2 and 2: one product, a second one, then a repeat that changes nothing.
  await picker().getByRole('button', { name: '添加商品' }).click()
  const sheet = picker().locator('.picker-sheet')
  await expect.poll(() => sheet.isVisible()).toBe(true)
  if (rowsAfter === 1) await expectAccessible(w)
  if (terms.name) await sheet.getByPlaceholder('请输入产品名称').fill(terms.name)
  if (terms.id) await sheet.getByPlaceholder('请输入产品ID').fill(String(terms.id))
  await sheet.getByRole('button', { name: '查询' }).click()
  await expect.poll(() => sheet.isVisible()).toBe(false)
  await expect.poll(() => rows().count()).toBe(rowsAfter)
}

const rows = () => picker().getByTestId('data-table-row')
const productRow = (name: string) => rows().filter({ hasText: name })

/** Ticks a row and types its quantity. */
async function pick(name: string, quantity: number) {
  const row = productRow(name)
  await row.getByRole('checkbox').click()
  // The tick is confirmed before the quantity is typed, so a redraw caused by ticking cannot race
  // with the input.
  await expect.poll(() => row.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
  await row.getByPlaceholder('输入数量').fill(String(quantity))
}

describe('a return application from the stock tab', () => {
  const reason = '外箱破损 & 标签脱落, 退回重新包装'
  const picks = [
    { id: P.star, name: '澜泉 酱香53度 经典', variant: '单瓶装500ml', quantity: 3 },
    { id: 8106, name: '赤霞庄园 梅洛干红', variant: '单瓶装750ml', quantity: 2 },
  ]
  // The first test fills `before` and `known`, the second sets `created`, and the later ones read
  // them. Running one of these tests alone would compare against empty values.
  let before: number[] = []
  let known: string[] = []
  let created = ''

  it('fills the form and picks two products of the warehouse with their quantities', async () => {
    await logIn(w)
    // The baseline is taken after the login, which supplies the token, and before anything is
    // submitted. Later stock checks are differences from these figures, so the test does not
    // depend on fixed seed quantities.
    before = await Promise.all(picks.map((p) => available(p.id, W.shanghai, CONSIGNMENT)))
    known = await returnNumbers()
    await openReturnList()
    await expectAccessible(w)
    await shot(w, 'returns-list')
    await applyFor({ warehouse: '上海浦东一号仓', kind: '寄售', way: '物流配送', reason })

    await searchProducts({ name: '澜泉' }, 1)
    await searchProducts({ name: '赤霞庄园' }, 2)
    // The same product searched again adds no second row.
    await searchProducts({ id: P.star }, 2)
    for (const [i, p] of picks.entries()) {
      const cells = await productRow(p.name).getByRole('cell').allTextContents()
      // The last cell must equal what the stock query reported for this warehouse and kind, which
      // ties the picker's figures to the back end. The comparison comes before `pick`, while the
      // row is still untouched.
      expect(cells.map((c) => c.trim())).toEqual([String(p.id), p.name, p.variant, '', String(before[i])])
      await pick(p.name, p.quantity)
    }
    // The total follows the typed quantities: 3 of the first product and 2 of the second give 5.
    await expect.poll(() => picker().getByTestId('picker-exit').textContent()).toBe('退仓数量: 5')
    expect(await picker().getByTestId('picker-have').textContent()).toBe(
      `现存数量: ${before[0]! + before[1]!}`,
    )
    // Every row ticked one by one turns the select-all mark on.
    expect(await picker().getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')).toBe('true')
    await expectAccessible(w)
    await shot(w, 'returns-picker')
  })

  it('submits and lands on a new return list with the order waiting for review', async () => {
    await picker().getByRole('button', { name: '提交退仓' }).click()
    await toastShown(w, '已提交退仓申请,请等待审核!')
    // The second tap of an impatient thumb, before the list opens: it must send nothing.
    await picker()
      .getByRole('button', { name: '提交退仓' })
      .click({ timeout: 1000 })
      .catch(() => undefined)
    await pageOnTop(LIST)
    // The new order is found by difference from the numbers noted earlier. Demanding exactly one
    // also proves the second tap harmless: had it been accepted, two new numbers would be left.
    const fresh = (await returnNumbers()).filter((n) => !known.includes(n))
    expect(fresh).toHaveLength(1)
    created = fresh[0]!
    await expect.poll(() => card(created).count()).toBe(1)
    expect(await card(created).locator('.returns-card-status').textContent()).toBe('待审核')
    await chooseTab('待审核')
    await expect.poll(() => card(created).count()).toBe(1)
    await shot(w, 'returns-submitted')

    const order = await returnOrder(created)
    // Status 1 is what the card shows as 待审核, and `returnType` 1 belongs to 物流配送. The reason must
    // come back unchanged, including its `&` and comma.
    expect(order).toMatchObject({ status: 1, remark: reason, deposit: CONSIGNMENT, returnType: 1 })
    expect(order.depotName).toBe('上海浦东一号仓')
    // The pairs are compared in order, so the lines must come back in the sequence in which the
    // products were picked.
    expect((order.item as Row[]).map((l) => [l.materialId, l.operNumber])).toEqual(
      picks.map((p) => [p.id, p.quantity]),
    )
    expect(order.totalNumber).toBe(5)
    for (const [i, p] of picks.entries()) {
      // Stock is held from the moment of application, before any review. If 10 of the first
      // product were available, 7 must be left after applying for 3.
      expect(await available(p.id, W.shanghai, CONSIGNMENT)).toBe(before[i]! - p.quantity)
    }
  })

  it('goes back to the stock tab past the form and the picker', async () => {
    await backToStockTab()
  })

  it('cancels it from its detail, and the stock is released', async () => {
    await openReturnList()
    await openOrder(created)
    expect(await details().getByTestId('return-row-状态').textContent()).toBe('待审核')
    await expectAccessible(w)
    // The reason appears once for each product line, so an order with two products shows it twice.
    expect(await details().getByText(`退仓原因：${reason}`).count()).toBe(picks.length)

    // "取消" in the popup keeps the order.
    await details().getByRole('button', { name: '取消退仓' }).click()
    const popup = details().locator('.return-confirm')
    await expect.poll(() => popup.getByText('确认取消退仓').isVisible()).toBe(true)
    await expectAccessible(w)
    // Without `exact`, the name would match as a substring and could also hit a longer button
    // label containing 取消.
    await popup.getByRole('button', { name: '取消', exact: true }).click()
    await expect.poll(() => popup.isVisible()).toBe(false)
    // The back end is asked as well, because a closed popup alone would not show that the order
    // was left as it was.
    expect((await returnOrder(created)).status).toBe(1)

    await details().getByRole('button', { name: '取消退仓' }).click()
    await expect.poll(() => popup.isVisible()).toBe(true)
    await shot(w, 'returns-cancel-popup')
    await popup.getByRole('button', { name: '确认' }).click()
    await pageOnTop(LIST)
    await expect.poll(() => card(created).locator('.returns-card-status').textContent()).toBe('已取消')
    expect((await returnOrder(created)).status).toBe(6)
    for (const [i, p] of picks.entries()) {
      // The full earlier figure must return, so the cancellation has to release the quantities of
      // both products, neither more nor less.
      expect(await available(p.id, W.shanghai, CONSIGNMENT)).toBe(before[i])
    }
    await backToStockTab()
  })
})

describe('a return sent back by carrier', () => {
  const { number } = RETURNS_SEED.reviewed

  it('shows the carrier, the waybill and the tracking once the goods have left', async () => {
    // The warehouse sends the reviewed order off.
    const advanced = await w.server.inject({
      method: 'POST',
      url: '/dev/returns/advance',
      payload: { defaultNumber: number },
    })
    // Status 5 is the state the page labels 已退仓. The carrier's name is checked here because the
    // tracking sheet is expected to repeat it.
    expect(advanced.json().data).toMatchObject({ status: 5, expTextName: '顺丰速运' })
    const order = await returnOrder(number)
    const waybill = String(order.otherMoneyItem)
    expect(waybill).not.toBe('')
    const logistics = await backEnd(`/api/withdrawal/retreatWarehouseLogistics?shippingNo=${waybill}`)
    const entries = logistics.data as Row[]
    expect(entries.length).toBeGreaterThan(0)

    await openReturnList()
    await chooseTab('已退仓')
    await openOrder(number)
    expect(await details().getByTestId('return-row-状态').textContent()).toBe('已退仓')
    expect(await details().getByTestId('return-row-退回方式').textContent()).toBe('物流配送')
    const carriage = details().getByTestId('return-carriage')
    // Text content joins label and value with nothing between them, hence 运单号 directly followed by
    // the number.
    expect(await carriage.textContent()).toContain(`运单号${waybill}`)
    expect(await carriage.textContent()).toContain(`快递费${order.expressFee}元`)
    // Goods that have left can no longer be called back, so the button used to cancel the waiting
    // order must be absent here.
    expect(await details().getByRole('button', { name: '取消退仓' }).count()).toBe(0)

    await details().getByRole('button', { name: '查看物流' }).click()
    const sheet = details().locator('.return-track')
    await expect.poll(() => sheet.getByTestId('return-track-entry').count()).toBe(entries.length)
    expect(await sheet.textContent()).toContain('快递公司顺丰速运')
    expect(await sheet.textContent()).toContain(`运单号${waybill}`)
    const shown = await sheet.getByTestId('return-track-entry').allTextContents()
    // Comparing whole arrays checks the order of the entries as well as their text: the sheet must
    // list them as the back end returned them.
    expect(shown).toEqual(entries.map((e) => `${e.time}${e.context}`))
    await expectAccessible(w)
    await shot(w, 'returns-tracking')
    await sheet.getByRole('button', { name: '我知道了' }).click()
    await expect.poll(() => sheet.isVisible()).toBe(false)

    // The details page is left through the browser's history, which must reveal the same list
    // again. `backToStockTab` then finds its back button there.
    await w.page.goBack()
    await pageOnTop(LIST)
    await backToStockTab()
  })
})

describe('a return the back end refuses', () => {
  it('shows why when more is asked for than is available, and creates nothing', async () => {
    const left = await available(P.returnedOut, W.beijing, DEPOSIT)
    // Something must be available, or the refusal would not be about asking for too much, and the
    // next test would have no quantity to submit.
    expect(left).toBeGreaterThan(0)
    const known = await returnNumbers()
    await openReturnList()
    await applyFor({ warehouse: '北京顺义中心仓', kind: '寄存', way: '自提', reason: '' })
    await searchProducts({ id: P.returnedOut }, 1)
    // One more than available is the smallest quantity that must fail. With 4 left, 5 is typed and
    // the message has to name 4.
    await pick('雾溪 清香42度 二锅头', left + 1)
    await picker().getByRole('button', { name: '提交退仓' }).click()
    await toastShown(w, `雾溪 清香42度 二锅头 可退数量不足，最多可退 ${left} 件`)
    await shot(w, 'returns-refused')

    // The supplier stays on the picker with the row as it was; the back end holds nothing new.
    await pageOnTop(PICKER)
    const row = productRow('雾溪 清香42度 二锅头')
    expect(await row.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    expect(await row.getByPlaceholder('输入数量').inputValue()).toBe(String(left + 1))
    expect(await returnNumbers()).toEqual(known)
    expect(await available(P.returnedOut, W.beijing, DEPOSIT)).toBe(left)
  })

  it('takes the corrected quantity from the same picker, with the same choices', async () => {
    // This test carries on from the picker the refusal left open, with the row still ticked. No
    // stock was taken by the refused attempt, so the figure read here is the same limit.
    const left = await available(P.returnedOut, W.beijing, DEPOSIT)
    const known = await returnNumbers()
    await productRow('雾溪 清香42度 二锅头').getByPlaceholder('输入数量').fill(String(left))
    // "提交退仓" answers again once the lock of the refused submission has passed.
    await expect
      .poll(async () => {
        // once accepted, the picker gives way to the list: a tap then finds nothing to press
        await picker()
          .getByRole('button', { name: '提交退仓' })
          .click({ timeout: 1000 })
          .catch(() => undefined)
        // The number of orders decides when tapping stops. With 6 known orders the poll taps and
        // counts until it reads 7; a count that jumped to 8 would never match, so a double
        // submission fails the test.
        return (await returnNumbers()).length
      })
      .toBe(known.length + 1)
    await pageOnTop(LIST)
    const created = (await returnNumbers()).find((n) => !known.includes(n))!
    await expect.poll(() => card(created).count()).toBe(1)
    expect(await returnOrder(created)).toMatchObject({
      status: 1,
      deposit: DEPOSIT,
      returnType: 0,
      remark: '',
      depotName: '北京顺义中心仓',
      item: [expect.objectContaining({ materialId: P.returnedOut, operNumber: left })],
    })
    // The whole remainder was applied for, so nothing may be left: the limit itself is an accepted
    // quantity.
    expect(await available(P.returnedOut, W.beijing, DEPOSIT)).toBe(0)
    await backToStockTab()
  })
})
