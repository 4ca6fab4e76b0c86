// A supplier follows the orders: shipping orders and their details, transfer orders, the sales
// and stock statistics, and the sales orders that a notification opens.

import Big from 'big.js'
import type { Locator } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDERS_SEED } from '../server/orders/seed'
import {
  expectAccessible,
  logIn,
  pageLocator,
  pageVisible,
  shot,
  startWorld,
  storeValue,
  tapNotification,
  toastShown,
  type World,
  wheelToEnd,
} from './support'

const HOME = 'pages/index/index'
const INVOICE = 'pages/invoice/invoice'
const INVOICE_DETAIL = 'pages/invoiceDetails/invoiceDetails'
const TRANSFER = 'pages/transferOrder/transferOrder'
const TRANSFER_DETAIL = 'pages/transferDetails/transferDetails'
const STATISTICS = 'pages/salesStatistics/salesStatistics'
const SALES = 'pages/salesOrder/salesOrder'
const SALES_DETAIL = 'pages/salesOrderDetails/salesOrderDetails'

/**
 * The tests pick out particular orders by their seeded numbers and check list lengths against the
 * seeded counts, so a change to this seed changes what they look for.
 */
const { shipping, transfers } = ORDERS_SEED

/**
 * Records are compared as the server sent them, with no type of their own; a field is therefore
 * turned into a string or a number wherever it is used.
 */
type Row = Record<string, unknown>

/**
 * One world and one page serve the whole file. The tests run in order and each starts where the
 * one before it stopped: only the first logs in, and a group that ends on the home tab does so for
 * the next. A test run on its own would find neither session nor page.
 */
let w: World

beforeAll(async () => {
  w = await startWorld()
})
afterAll(async () => {
  // When the start itself fails, `w` is still unset and this hook runs all the same; the `?.`
  // keeps the first error the only one.
  await w?.close()
})

/** What the back end answers the logged-in supplier, read as the client reads it. */
async function backEnd(method: 'GET' | 'POST', url: string, payload?: object): Promise<unknown> {
  // The token is read from the page's store at each call, so the answer is that of the supplier
  // logged in there, and a login has to come first.
  const token = String(await storeValue(w, 'token'))
  const answer = await w.server.inject({
    method,
    url,
    payload,
    headers: { authorization: `Bearer ${token}` },
  })
  const envelope = answer.json()
  // A refusal fails here, with its address and message, and not later as a puzzling `undefined` in
  // some comparison.
  expect(envelope.error, `${url}: ${envelope.errmsg}`).toBe(0)
  return envelope.data
}
/**
 * There are two layers of `data`: `backEnd` takes off the envelope, and the list inside it is
 * again an object with its rows under `data`. Type 1 gives the shipping orders and type 2 the
 * transfer orders; the transfer tests leave the status out.
 */
const supplierOrders = async (type: number, page: number, status?: number) =>
  ((await backEnd('POST', '/api/supplierOrder/list', { type, page, status })) as Row).data as Row[]
/**
 * An order is asked for by its own number, also where its card shows the number of a linked store
 * order.
 */
const supplierOrder = async (defaultNumber: string) =>
  (await backEnd('POST', '/api/supplierOrder/detail', { defaultNumber })) as Row

// The browser runs in Shanghai, which keeps no summer time.
const SHANGHAI_MS = 8 * 60 * 60 * 1000
/**
 * Adds the eight hours and then reads the result as UTC, so the digits are Shanghai's clock
 * although the string ends in "Z". 57,600,000 ms is 16:00 UTC on 1 January 1970 and becomes
 * 1970-01-02T00:00:00.000Z. A missing time makes `toISOString` throw.
 */
const shanghai = (time: unknown) => new Date(Number(time) + SHANGHAI_MS).toISOString()
/**
 * The first 16 characters reach as far as the minute, so seconds are cut off and not rounded:
 * 1970-01-02T00:00:00.000Z gives "1970-01-02 00:00".
 */
const minuteOf = (time: unknown) => shanghai(time).slice(0, 16).replace('T', ' ')
/**
 * Year, month and day with leading zeros sort as plain strings in the order of time, which the
 * date filter test relies on when it compares days with `<`.
 */
const dayOf = (time: unknown) => shanghai(time).slice(0, 10)

/**
 * Waits for the element and expects the locator to match just one; an element without text gives
 * ''.
 */
const text = async (locator: Locator) => ((await locator.textContent()) ?? '').trim()
/**
 * Unlike `text`, this does not wait: it reads the elements there at that moment, and none gives an
 * empty list. That is why lists still loading are read through `expect.poll`.
 */
const texts = async (locator: Locator) => (await locator.allTextContents()).map((t) => t.trim())

async function tapTool(name: string, path: string) {
  await pageLocator(w, HOME).getByRole('button', { name, exact: true }).click()
  await pageVisible(w, path)
}

/**
 * The path has to be that of the page before in the browser's history; it is what the wait looks
 * for, not where the step goes.
 */
async function backTo(path: string) {
  await w.page.goBack()
  await pageVisible(w, path)
}

/** Scrolls a page's own scroll area to its end as a finger would, passing the rows on the way. */
async function scrollToEnd(path: string) {
  const body = pageLocator(w, path).locator('.page-body')
  // Jumps to 300 pixels short of the end and leaves the rest to the wheel. With a content height
  // of 2000 and a visible height of 700 that is 1000, where the end is 1300. Content that is too
  // short would give a negative number, so it starts at 0.
  await body.evaluate((el) => el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300)))
  await wheelToEnd(w, body)
}

/** The label-value rows of a card or a detail, as the user reads them. */
async function labelled(scope: Locator, rowSelector: string): Promise<Record<string, string>> {
  const rows = await scope
    .locator(rowSelector)
    .evaluateAll((els) => els.map((el) => [...el.children].map((c) => (c.textContent ?? '').trim())))
  // The first two children of a row are its label and value; further ones are dropped, a missing
  // value becomes '', and of two rows with the same label the later wins. `toEqual` on the result
  // therefore also refuses an extra label, while `toMatchObject` lets it pass.
  return Object.fromEntries(rows.map(([label, value]) => [label, value ?? '']))
}

describe('shipping orders', () => {
  // The locators are functions because `w` is not yet set when the body of `describe` runs; it is
  // first assigned in `beforeAll`.
  const invoice = () => pageLocator(w, INVOICE)
  const cards = () => invoice().getByTestId('invoice-card')
  const numbers = () => texts(cards().locator('.invoice-number'))
  // `hasText` matches any part of the card's text, so the label goes in with the number to keep
  // the match to the order number.
  const card = (defaultNumber: string) => cards().filter({ hasText: `订单编号：${defaultNumber}` })
  const shownAs = (records: Row[]) => records.map((r) => `订单编号：${String(r.defaultNumber)}`)

  async function tapTab(name: string) {
    await invoice().getByRole('tab', { name, exact: true }).click()
    // A selected tab says nothing yet about the rows under it, so the callers poll the list
    // afterwards.
    await expect.poll(() => text(invoice().getByRole('tab', { selected: true }))).toBe(name)
  }

  it('opens from the home tab with the first page of the server’s orders', async () => {
    await logIn(w)
    await tapTool('我的发货单', INVOICE)
    const first = await supplierOrders(1, 1, -1)
    expect(first).toHaveLength(10)
    // The page is visible before its orders have arrived, hence the poll. Once the numbers match,
    // the cards are there and can be read directly.
    await expect.poll(numbers).toEqual(shownAs(first))
    // Each card as the server holds the order: its status, lines and totals.
    const partly = first.find((r) => r.defaultNumber === shipping.partlyArrived)!
    const shown = card(shipping.partlyArrived)
    expect(await text(shown.locator('.invoice-status'))).toBe('部分到货')
    expect(await texts(shown.getByTestId('supplier-order-line').locator('.so-line-name'))).toEqual(
      (partly.item as Row[]).map((l) => l.goodsName),
    )
    // The first figure counts the lines and the second the pieces: two lines with 30 pieces
    // together read "小计：2个商品30件".
    expect(await text(shown.getByTestId('supplier-order-subtotal'))).toBe(
      `小计：${(partly.item as Row[]).length}个商品${String(partly.totalNumber)}件`,
    )
    expect(await text(shown.getByTestId('supplier-order-total'))).toBe(`￥${String(partly.totalCost)}`)
    expect(await text(card(shipping.notArrived).locator('.invoice-status'))).toBe('未到货')
    await expectAccessible(w)
    await shot(w, 'orders-invoice-list')
  })

  it('"已完成" lists only the completed orders', async () => {
    await tapTab('已完成')
    const completed = await supplierOrders(1, 1, 3)
    // The filter and the record count differently: status 3 in the request brings orders whose own
    // status is 5.
    expect(completed.map((r) => r.status)).toEqual(completed.map(() => 5))
    // With no rows at all, both sides of the check above would be empty and equal; this one
    // demands a seeded order.
    expect(completed.map((r) => r.defaultNumber)).toContain(shipping.completed)
    await expect.poll(numbers).toEqual(shownAs(completed))
    // The set folds equal texts into one, so a single entry means that no card shows another
    // status.
    expect(new Set(await texts(cards().locator('.invoice-status')))).toEqual(new Set(['已完成']))
  })

  it('"全部" grows by the second page at the end, and says "加载完毕" past it', async () => {
    await tapTab('全部')
    const first = await supplierOrders(1, 1, -1)
    await expect.poll(numbers).toEqual(shownAs(first))
    await scrollToEnd(INVOICE)
    const second = await supplierOrders(1, 2, -1)
    expect(first.length + second.length).toBe(shipping.count)
    // The second page has to follow the first, in the server's order, and not replace it.
    await expect.poll(numbers).toEqual(shownAs([...first, ...second]))

    // With both pages loaded, reaching the end again brings the toast and must add no card; the
    // count below would show a page appended twice.
    await scrollToEnd(INVOICE)
    await toastShown(w, '加载完毕')
    expect(await cards().count()).toBe(shipping.count)
    expect(await text(card(shipping.allArrived).locator('.invoice-status'))).toBe('全部到货')
  })

  it('a card opens its detail: lines, totals, and "暂无备注" for an empty remark', async () => {
    // The card is looked for in the list as the test before left it, with both pages loaded.
    await card(shipping.allArrived).click()
    await pageVisible(w, INVOICE_DETAIL)
    const detail = pageLocator(w, INVOICE_DETAIL)
    const order = await supplierOrder(shipping.allArrived)
    // Makes sure that the remark is empty at the server, so that the placeholder checked at the
    // end stands for an empty value.
    expect(order.remark).toBe('')
    const lines = order.item as Row[]
    // The detail fills in after its page is visible. This wait comes first because the list reads
    // below take what is there without trying again.
    await expect.poll(() => detail.getByTestId('sheet-line').count()).toBe(lines.length)

    expect(await text(detail.locator('.sheet-number'))).toBe(shipping.allArrived)
    expect(await text(detail.getByTestId('sheet-status'))).toBe('全部到货')
    // Easy to swap: 供货总价 is `totalCost`, the sum at supply prices, while 商品总额 is `totalPrice`.
    // `toEqual` allows no sixth row.
    expect(await labelled(detail, '.sheet-row')).toEqual({
      收货仓库: order.depotName,
      供货总价: String(order.totalCost),
      商品总额: String(order.totalPrice),
      商品数量: String(order.totalNumber),
      业务日期: minuteOf(order.createTime),
    })
    for (const [i, line] of lines.entries()) {
      const shown = detail.getByTestId('sheet-line').nth(i)
      expect(await text(shown.locator('.sheet-name'))).toBe(line.goodsName)
      // A line without a variant (规格) shows an empty line, no placeholder.
      expect(await text(shown.locator('.sheet-variant'))).toBe(String(line.specificationValue ?? ''))
      // The order counts as well as the texts. The planned quantity is `operNumber` and the
      // received one `goodsAmount`, so the two may differ on an order that arrived in part.
      expect(await texts(shown.locator('.sheet-pair > span'))).toEqual([
        `计划数量：${String(line.operNumber)}`,
        `入库数量：${String(line.goodsAmount)}`,
        `零售单价：${String(line.unitPrice)}`,
        `零售总价：${String(line.allPrice)}`,
        `供货单价：${String(line.costPrice)}`,
        `供货总价：${String(line.totalCost)}`,
      ])
    }
    // At least one line has to lack the field, or the loop above would not have tried the case of
    // an empty variant line.
    expect(lines.some((l) => l.specificationValue === undefined)).toBe(true)
    expect(await text(detail.getByTestId('sheet-subtotal'))).toBe(
      `小计：${lines.length}个商品${String(order.totalNumber)}件`,
    )
    expect(await text(detail.locator('.sheet-total'))).toBe(`￥${String(order.totalCost)}`)
    expect(await text(detail.getByTestId('order-remark'))).toBe('暂无备注')
    await expectAccessible(w)
    await shot(w, 'orders-invoice-detail')

    // Two steps back, detail to list and list to home, since the next group starts from a button
    // on the home tab.
    await backTo(INVOICE)
    await backTo(HOME)
  })
})

describe('transfer orders', () => {
  const list = () => pageLocator(w, TRANSFER)
  const cards = () => list().getByTestId('transfer-card')
  // Only the number element is searched, so the same digits elsewhere in a card do not select it.
  const card = (shownNumber: string) =>
    cards().filter({ has: w.page.locator('.transfer-number', { hasText: shownNumber }) })
  const detail = () => pageLocator(w, TRANSFER_DETAIL)

  // Takes two numbers because they can differ: the card is found by the number it shows, the
  // server is asked by the order's own. It returns the server's order so that the caller can check
  // the rest of the sheet.
  async function openDetailOf(shownNumber: string, defaultNumber: string) {
    await card(shownNumber).click()
    await pageVisible(w, TRANSFER_DETAIL)
    const order = await supplierOrder(defaultNumber)
    const lines = order.item as Row[]
    await expect.poll(() => detail().getByTestId('sheet-line').count()).toBe(lines.length)
    expect(await text(detail().locator('.sheet-number'))).toBe(shownNumber)
    expect(await texts(detail().getByTestId('sheet-line').locator('.sheet-name'))).toEqual(
      lines.map((l) => l.goodsName),
    )
    expect(await texts(detail().getByTestId('sheet-line').locator('.sheet-pair'))).toEqual(
      lines.map((l) => `调拨数量：${String(l.operNumber)}`),
    )
    expect(await text(detail().getByTestId('sheet-subtotal'))).toBe(
      `小计：${lines.length}个商品${String(order.totalNumber)}件`,
    )
    return order
  }

  it('opens from the home tab with the server’s first page, each warehouse on its side', async () => {
    await tapTool('调拨单', TRANSFER)
    const first = await supplierOrders(2, 1)
    expect(first).toHaveLength(10)
    // "QS" and "XS" orders show the linked store order's number, the others their own.
    const shownNumber = (r: Row) =>
      String(r.subType === 'QS' || r.subType === 'XS' ? r.linkNumber : r.defaultNumber)
    await expect.poll(() => texts(cards().locator('.transfer-number'))).toEqual(first.map(shownNumber))

    // Out of 上海 into 广州, on both documents of the move.
    const out = first.find((r) => r.defaultNumber === transfers.outWaiting)!
    const into = first.find((r) => r.defaultNumber === transfers.inWaiting)!
    // On the outgoing document `depotName` is the warehouse the goods leave and `anotherDepotName`
    // the one they go to.
    expect(await labelled(card(transfers.outWaiting), '.transfer-row')).toEqual({
      调出数量: String(out.totalNumber),
      调出仓库: out.depotName,
      调入仓库: out.anotherDepotName,
      生成调拨单时间: minuteOf(out.createTime),
    })
    // The incoming document holds the same two the other way round. Its card is compared with the
    // fields of `out`, so both cards have to show the move in one direction, whichever document
    // they stand for.
    expect(await labelled(card(transfers.inWaiting), '.transfer-row')).toMatchObject({
      调出仓库: out.depotName,
      调入仓库: out.anotherDepotName,
    })
    expect(into.depotName).toBe(out.anotherDepotName)
    // The status element is there but empty: an outgoing order still waiting shows no text, where
    // the incoming one does.
    expect(await text(card(transfers.outWaiting).locator('.transfer-status'))).toBe('')
    expect(await text(card(transfers.inWaiting).locator('.transfer-status'))).toBe('等待入库')
    await expectAccessible(w)
    await shot(w, 'orders-transfer-list')
  })

  it('a "QS" card shows its store order and opens the detail of its own number', async () => {
    const order = (await supplierOrders(2, 1)).find((r) => r.defaultNumber === transfers.fromStoreWaiting)!
    const link = String(order.linkNumber)
    expect(link).not.toBe('')
    expect(await text(card(link).locator('.transfer-status'))).toBe('等待入库')
    const opened = await openDetailOf(link, transfers.fromStoreWaiting)
    expect(await text(detail().getByTestId('sheet-status'))).toBe('等待入库')
    // This is an incoming document, so 调出仓库 comes from `anotherDepotName`. The time label also
    // differs from the card's: 生成调拨时间 here, 生成调拨单时间 there.
    expect(await labelled(detail(), '.sheet-row')).toEqual({
      调拨数量: String(opened.totalNumber),
      调出仓库: opened.anotherDepotName,
      调入仓库: opened.depotName,
      生成调拨时间: minuteOf(opened.createTime),
    })
    await expectAccessible(w)
    await shot(w, 'orders-transfer-detail')
    await backTo(TRANSFER)
  })

  it('the second page brings the finished "DC" and the "XS" with its store order', async () => {
    await scrollToEnd(TRANSFER)
    await expect.poll(() => cards().count()).toBe(transfers.count)
    // Read through the detail request, which needs only the number and not the page of the list
    // the order is on.
    const done = await supplierOrder(transfers.outDone)
    expect(await labelled(card(transfers.outDone), '.transfer-row')).toMatchObject({
      调出仓库: done.depotName,
      调入仓库: done.anotherDepotName,
    })
    expect(await text(card(transfers.outDone).locator('.transfer-status'))).toBe('已出库')

    await openDetailOf(transfers.toStoreLink, transfers.toStoreDone)
    expect(await text(detail().getByTestId('sheet-status'))).toBe('已出库')
    expect(await text(detail().getByTestId('order-remark'))).toBe('暂无备注')
    await backTo(TRANSFER)
    await backTo(HOME)
  })
})

describe('statistics', () => {
  const statistics = () => pageLocator(w, STATISTICS)
  // Reads the whole table in one evaluation, as rows of trimmed cells, so that a poll compares one
  // moment of it and not rows from before and after a change.
  const cellsOfRows = () =>
    statistics()
      .getByTestId('data-table-row')
      .evaluateAll((rows) =>
        rows.map((r) => [...r.querySelectorAll('[role="cell"]')].map((c) => (c.textContent ?? '').trim())),
      )
  const totals = () => texts(statistics().getByTestId('statis-totals').locator('span'))
  // A missing or zero value shows "/", any other as the server sends it.
  const cell = (value: unknown) =>
    value === undefined || value === null || Number(value) === 0 ? '/' : String(value)
  // Adds in decimals, since sums of binary fractions drift, and rounds only the total, halves
  // upwards: 0.105 and 0.9 make 1.005 and show as "1.01". A missing field counts as 0.
  const money = (rows: Row[], field: string) =>
    rows.reduce((t, r) => t.plus(String(r[field] ?? 0)), new Big(0)).toFixed(2, Big.roundHalfUp)
  const count = (rows: Row[]) => String(rows.reduce((t, r) => t + Number(r.number ?? 0), 0))

  it('the sales table shows the server’s channels and their totals to two decimals', async () => {
    await tapTool('统计', STATISTICS)
    const sales = (await backEnd('GET', '/api/supplier/salesStatistics')) as Row[]
    expect(sales.length).toBeGreaterThan(1)
    // A row whose store name is missing or empty shows the platform's name instead. The figures go
    // through `cell`, so a zero is expected as "/".
    await expect
      .poll(cellsOfRows)
      .toEqual(
        sales.map((r) => [
          String(r.storeName ?? '') || 'Vandrilo平台',
          cell(r.number),
          cell(r.finalPrice),
          cell(r.channelFee),
        ]),
      )
    // The totals do not go through `cell`: a sum of zero is expected as "0" or "0.00", not as "/".
    expect(await totals()).toEqual([
      '合计',
      count(sales),
      money(sales, 'finalPrice'),
      money(sales, 'channelFee'),
    ])
    await expectAccessible(w)
    await shot(w, 'orders-sales-statistics')
  })

  it('"库存统计" then "寄存" shows the deposit goods per warehouse and their totals', async () => {
    await statistics().getByRole('button', { name: '库存统计', exact: true }).click()
    const all = (await backEnd('GET', '/api/supplier/stockStatistics?deposit=-1')) as Row[]
    const rowsOf = (rows: Row[]) =>
      rows.map((r) => [String(r.warehouseName), cell(r.number), cell(r.price), cell(r.costPrice)])
    await expect.poll(cellsOfRows).toEqual(rowsOf(all))

    await statistics().getByRole('button', { name: '寄存', exact: true }).click()
    const deposit = (await backEnd('GET', '/api/supplier/stockStatistics?deposit=0')) as Row[]
    // The two tables must differ, or the poll below could pass on the rows still showing from
    // before the tap.
    expect(rowsOf(deposit)).not.toEqual(rowsOf(all))
    await expect.poll(cellsOfRows).toEqual(rowsOf(deposit))
    expect(await totals()).toEqual([
      '合计',
      count(deposit),
      money(deposit, 'price'),
      money(deposit, 'costPrice'),
    ])
    await expectAccessible(w)
    await shot(w, 'orders-stock-statistics')
    await backTo(HOME)
  })
})

describe('sales orders, opened by a notification', () => {
  const sales = () => pageLocator(w, SALES)
  const cards = () => sales().getByTestId('sales-card')
  const drawer = () => w.page.getByTestId('sales-drawer')
  const shownNumbers = () => texts(cards().locator('.sales-card-no'))
  const numbersOf = (rows: Row[]) => rows.map((r) => `订单编号：${String(r.orderId)}`)
  // A status outside this table is expected as "待确认订单", through the `??` where the cards are
  // checked.
  const STATUS_TEXT: Record<number, string> = {
    3: '待付款',
    6: '待发货',
    7: '待收货',
    8: '已取消',
    9: '已完成',
  }

  /** The server's first page for a shop order status ('' for all) up to a day. */
  const listed = async (orderStatus: number | '', endDate: number) =>
    (
      (await backEnd(
        'GET',
        `/api/orderDivide/list?page=1&size=10&orderStatus=${orderStatus}&status=&startDate=&endDate=${endDate}`,
      )) as Row
    ).data as Row[]

  async function tapTab(name: string) {
    await sales().getByRole('tab', { name, exact: true }).click()
    await expect.poll(() => text(sales().getByRole('tab', { selected: true }))).toBe(name)
  }

  /** Turns the open date picker to a day, column by column, and confirms it. */
  async function pickDay(title: string, day: string) {
    // The start and the end picker share their classes, so the title tells them apart and
    // `visible=true` keeps to the one on screen.
    const picker = w.page.locator('.van-picker').filter({ hasText: title }).locator('visible=true')
    await expect.poll(() => picker.isVisible()).toBe(true)
    // The parts stay strings with their leading zeros, because the options are matched by exact
    // text: "05", not "5".
    const [year, month, date] = day.split('-') as [string, string, string]
    for (const [column, value] of [
      [0, year],
      [1, month],
      [2, date],
    ] as const) {
      const option = picker.locator('.van-picker-column').nth(column).getByText(value, { exact: true })
      // The wheel shows a few options at a time: a tap on one further away turns the wheel to it.
      await option.dispatchEvent('click')
      // Each column has to settle before the next is turned: the days on offer depend on the year
      // and month chosen. The class sits on the list item around the text, hence the step up to
      // `li`.
      await expect
        .poll(() => option.locator('xpath=ancestor::li').getAttribute('class'))
        .toContain('van-picker-column__item--selected')
    }
    await picker.getByRole('button', { name: '确认' }).click()
  }

  it('a tap on the notification opens the list of the server’s orders', async () => {
    await tapNotification(w, {
      title: '销售订单',
      content: '您有新的销售订单',
      activity: '/pages/salesOrder/salesOrder',
    })
    await pageVisible(w, SALES)

    const rows = await listed('', Date.now())
    expect(rows).toHaveLength(10)
    await expect.poll(shownNumbers).toEqual(numbersOf(rows))
    // Compared by position, so each status has to stand on the card of its own order.
    expect(await texts(cards().locator('.sales-status'))).toEqual(
      rows.map((r) => STATUS_TEXT[Number(r.orderStatus)] ?? '待确认订单'),
    )
    expect(await texts(cards().locator('.sales-income em'))).toEqual(rows.map((r) => `￥${String(r.income)}`))
    // Each goods line: its name, quantity, what was paid to two decimals and the order's kind.
    const goodsShown = (i: number) =>
      cards()
        .nth(i)
        .getByTestId('order-goods')
        .evaluateAll((els) =>
          els.map((el) =>
            [...el.querySelectorAll('.order-goods-name, .order-goods-value, .order-goods-label')].map((c) =>
              (c.textContent ?? '').trim(),
            ),
          ),
        )
    for (const [i, row] of rows.entries()) {
      // Only a missing or null `purchaseType` makes a consumer order; any other value, 0 included,
      // counts as a store's purchase.
      const label = row.purchaseType === null || row.purchaseType === undefined ? 'C端订单' : '门店直采'
      expect(await goodsShown(i)).toEqual(
        (row.goodsList as Row[]).map((g) => [
          g.goodsName,
          `×${String(g.number)}`,
          `￥${new Big(String(g.finalPrice)).toFixed(2)}`,
          label,
        ]),
      )
    }
    await expectAccessible(w)
    await shot(w, 'orders-sales-list')
  })

  it('a tab narrows the list to its shop order status', async () => {
    await tapTab('已完成')
    const done = await listed(9, Date.now())
    // Two empty lists would match each other, so there has to be something to show.
    expect(done.length).toBeGreaterThan(0)
    await expect.poll(shownNumbers).toEqual(numbersOf(done))
    expect(new Set(await texts(cards().locator('.sales-status')))).toEqual(new Set(['已完成']))
  })

  it('an earlier end day narrows it again; a start day after it is refused', async () => {
    const done = await listed(9, Date.now())
    // Takes the first row as the newest, which rests on the server listing the latest orders
    // first.
    const newestDay = dayOf(done[0]!.createTime)
    const older = done.find((r) => dayOf(r.createTime) < newestDay)
    // The filter can only be seen at work with completed orders on two different days; the message
    // says so if the seed has them all on one.
    expect(older, 'completed orders of two days').toBeDefined()
    const endDay = dayOf(older!.createTime)

    await sales().getByRole('button', { name: '选择时间', exact: true }).click()
    await expect.poll(() => drawer().isVisible()).toBe(true)
    await expectAccessible(w)
    await drawer().getByTestId('sales-end').click()
    await pickDay('结束时间', endDay)
    await expect.poll(() => drawer().getByTestId('sales-end').locator('input').inputValue()).toBe(endDay)

    // The end day is set first so that this start day, which is later, breaks the rule. With an
    // end of 2024-03-04 and a start of 2024-03-05 the toast has to appear.
    await drawer().getByTestId('sales-start').click()
    await pickDay('开始时间', newestDay)
    await toastShown(w, '开始时间不能大于结束时间')
    await shot(w, 'orders-sales-dates-refused')
    // The refused picker stays open over the drawer and has to be cancelled before the drawer's
    // own button is tapped. The start field is then still empty, so only the end day filters.
    await w.page
      .locator('.van-picker')
      .filter({ hasText: '开始时间' })
      .getByRole('button', { name: '取消' })
      .click()
    expect(await drawer().getByTestId('sales-start').locator('input').inputValue()).toBe('')

    await drawer().getByRole('button', { name: '确定', exact: true }).click()
    await expect.poll(() => drawer().isVisible()).toBe(false)
    // The day the picker gives is its first moment in Shanghai; the server counts it whole.
    const upTo = await listed(9, Date.parse(`${endDay}T00:00:00+08:00`))
    // The newest order falls after the end day. Its absence also makes this list differ from the
    // one shown before, so the next poll cannot pass on old rows.
    expect(upTo.map((r) => r.orderId)).not.toContain(done[0]!.orderId)
    await expect.poll(shownNumbers).toEqual(numbersOf(upTo))

    await sales().getByRole('button', { name: '选择时间', exact: true }).click()
    await drawer().getByRole('button', { name: '重置', exact: true }).click()
    // No tap on 确定 follows: 重置 alone has to bring back the list up to now, still with the chosen
    // tab's status 9.
    await expect.poll(shownNumbers).toEqual(numbersOf(await listed(9, Date.now())))
  })

  it('"订单详情" opens the order with its status and expected income', async () => {
    // The server's first row is the first card, because the test before ended on this same list.
    const [order] = await listed(9, Date.now())
    await cards().first().getByRole('button', { name: '订单详情', exact: true }).click()
    await pageVisible(w, SALES_DETAIL)
    const detail = pageLocator(w, SALES_DETAIL)
    const record = (await backEnd(
      'GET',
      `/api/orderDivide/orderDetail?orderSn=${String(order!.orderId)}`,
    )) as Row
    await expect.poll(() => text(detail.locator('.oi-order'))).toBe(`订单编号：${String(order!.orderId)}`)
    expect(await text(detail.getByTestId('oi-badge'))).toBe('已完成')
    expect(await text(detail.getByTestId('oi-income'))).toBe(`￥${String(record.income)}`)
    expect(await detail.getByTestId('order-goods').count()).toBe((record.goodsList as Row[]).length)
    // `count` does not wait, so a 0 means something only after the poll above has seen the detail
    // filled.
    expect(await detail.getByText('用户付款方式').count()).toBe(0)
    await expectAccessible(w)
    await shot(w, 'orders-sales-detail')

    // Shown again, the list asks its first page anew, still of the tab chosen.
    await backTo(SALES)
    expect(await text(sales().getByRole('tab', { selected: true }))).toBe('已完成')
    await expect.poll(shownNumbers).toEqual(numbersOf(await listed(9, Date.now())))
  })
})
