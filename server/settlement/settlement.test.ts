/*
 * Checks the settlement API from outside, through requests to a test server holding the seeded
 * rows. Tests get a server of their own, mostly through signedIn, and read lists through helpers
 * that walk the pages. Many compare two answers with each other, such as a summary figure with the
 * rows of its tab or a detail with its list entry; others pin values that follow from the seed
 * plans, so changing the seed can break them without any change in the API.
 */
import Big from 'big.js'
import { describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../run/demo'
import { testServer, type TestServer } from '../http/testkit'
import { REFUSAL_REASON } from './seed'

const RESUME = '/api/orderDivide/resume?supplierSystem=1'

/**
 * Loose on purpose, since orders, withdrawals, refunds and goods all pass through it. That
 * itemList is declared does not mean an answer has one.
 */
type Row = Record<string, unknown> & { itemList: Record<string, unknown>[] }
interface Page {
  data: Row[]
  count: number
  totalPages: number
  currentPage: number
  pageSize: number
}

/**
 * Starts a fresh server for the caller, so nothing one test does is seen by another. Without a
 * number it signs in the demo supplier.
 */
async function signedIn(mobile: string = DEMO.mobile) {
  const s = await testServer()
  return { s, token: await s.signIn(mobile) }
}

const list = (s: TestServer, token: string, status: number | string, page = 1, size = 5) =>
  s.get<Page>(`/api/orderDivide/list?page=${page}&size=${size}&status=${status}`, token)

/** Every row of a settlement tab, page by page as the withdrawal centre reads them. */
async function allRows(s: TestServer, token: string, status: number) {
  const rows: Row[] = []
  for (let page = 1; ; page++) {
    const answer = await list(s, token, status, page)
    expect(answer.errno).toBe(0)
    // Ends at the first empty page rather than trusting the count in the answer, which lets a test
    // compare the two. It costs one request more than there are pages.
    if (answer.data.data.length === 0) return rows
    rows.push(...answer.data.data)
  }
}

/**
 * Adds in Big so that cents come out exact; plain addition could miss a toBe by a tiny fraction. A
 * row lacking the field makes Big throw instead of counting as zero.
 */
const total = (rows: Record<string, unknown>[], field: string) =>
  rows.reduce((t, r) => t.plus(r[field] as number), new Big(0)).toNumber()

describe('the settlement summary', () => {
  it('is added up from the demo supplier’s rows', async () => {
    const { s, token } = await signedIn()
    // Fixed amounts from the demo plan. They move when a price, a fee rate or the order of the
    // random draws in the seed changes, so a difference here may come from the seed alone.
    expect(await s.get(RESUME, token)).toEqual({
      errno: 0,
      error: 0,
      errmsg: '',
      data: {
        withdrawalBalance: 17094.45,
        salesAfterAmount: 1494.69,
        staySortMoney: 10380.74,
        waitSettlement: 32502.2,
      },
    })
  })

  // The field differs by tab: withdrawals in progress count what is left after refunds, the refund
  // tab counts the refunds, and the other two count income.
  it.each([
    ['withdrawalBalance', 3, 'income'],
    ['staySortMoney', 2, 'income'],
    ['salesAfterAmount', 7, 'totalSupplierSalesAmount'],
    ['waitSettlement', 4, 'withAmt'],
  ])('gives %s as the tab with status %i adds it up', async (figure, status, field) => {
    const { s, token } = await signedIn()
    const summary = (await s.get<Record<string, number>>(RESUME, token)).data
    const rows = await allRows(s, token, status)
    // Without this an empty tab would agree with a figure of 0 and prove nothing.
    expect(summary[figure]).toBeGreaterThan(0)
    expect(total(rows, field)).toBe(summary[figure])
  })

  it('shows each supplier only its own money', async () => {
    const { s, token } = await signedIn(OTHER.mobile)
    // The second plan has no withdrawal in progress, hence the 0. Its one pending refund is 20% of
    // a unit costing 899.00, which is 179.80.
    expect((await s.get(RESUME, token)).data).toEqual({
      withdrawalBalance: 4928.88,
      salesAfterAmount: 179.8,
      staySortMoney: 509.05,
      waitSettlement: 0,
    })
  })

  it('refuses without a session', async () => {
    const s = await testServer()
    expect(await s.get(RESUME)).toMatchObject({ errno: 401, data: null })
    expect(await list(s, 'not-a-token', 2)).toMatchObject({ errno: 401 })
  })
})

describe('the settlement lists', () => {
  // The demo plan makes 12 orders waiting for settlement, 13 for withdrawal, 11 withdrawals in
  // progress, 16 paid out and 11 pending refunds. All exceed ten, so each tab needs a third page.
  it.each([2, 3, 4, 5, 7])('status %i fills several pages of five, newest first', async (status) => {
    const { s, token } = await signedIn()
    const first = (await list(s, token, status)).data
    expect(first.data).toHaveLength(5)
    expect(first.count).toBeGreaterThan(10)
    expect(first).toMatchObject({ currentPage: 1, pageSize: 5, totalPages: Math.ceil(first.count / 5) })
    const rows = await allRows(s, token, status)
    expect(rows).toHaveLength(first.count)
    // Together with the length above this shows that paging neither repeats a row nor drops one.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
    const times = rows.map((r) => r.createTime as number)
    // Sorting a copy is essential: sort works in place and would otherwise compare the list with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(times.every(Number.isInteger)).toBe(true)
  })

  it('gives order rows their goods, sub-orders and income in decimals', async () => {
    const { s, token } = await signedIn()
    const rows = await allRows(s, token, 3)
    for (const row of rows) {
      // The seed puts refunds only on orders inside withdrawals, so orders still waiting for
      // withdrawal have nothing to deduct.
      expect(row).toMatchObject({ status: 3, salesDeductionStatus: 0, totalSupplierSalesAmount: 0 })
      expect(row.orderId).toMatch(/^SO\d+$/)
      expect(row.income).toBe(total(row.itemList, 'income'))
      expect(row.itemList.every((i) => i.status === 3 && i.orderId === row.orderId)).toBe(true)
      expect((row.goodsList as object[]).length).toBeGreaterThan(0)
    }
    // Null marks orders that are not store orders, while store orders have 0 or 1. The list has to
    // hold both kinds.
    expect(rows.some((r) => r.purchaseType === null)).toBe(true)
    expect(rows.some((r) => r.purchaseType === 0 || r.purchaseType === 1)).toBe(true)
    // Guaranteed by the seed, which forces three sub-orders on the second waiting order.
    expect(rows.some((r) => r.itemList.length === 3)).toBe(true)
    // Compares the whole object, so a field added to the goods fails here as well as a missing
    // one.
    expect((rows[0]!.goodsList as object[])[0]).toEqual({
      id: expect.any(Number),
      listPicUrl: expect.stringMatching(/^\/res\/settlement\/.+\.svg$/),
      goodsName: expect.any(String),
      number: expect.any(Number),
      retailPrice: expect.any(Number),
      finalPrice: expect.any(Number),
    })
  })

  it('lists withdrawals with their sub-orders, gross income and the refunds on them', async () => {
    const { s, token } = await signedIn()
    const rows = [...(await allRows(s, token, 4)), ...(await allRows(s, token, 5))]
    // 11 in progress and 16 paid out in the demo plan.
    expect(rows).toHaveLength(27)
    for (const row of rows) {
      // Eight digits of date and the id padded to six: withdrawal 9001 ends in 009001.
      expect(row.bussId).toMatch(/^TX\d{14}$/)
      expect(row.citicWithdrawalId).toBe(row.id)
      // Gross, that is before refunds are taken off; withAmt is the net amount and is checked with
      // the detail below.
      expect(row.income).toBe(total(row.itemList, 'income'))
    }
    expect(rows.some((r) => r.itemList.some((i) => (i.totalSupplierSalesAmount as number) > 0))).toBe(true)
  })

  it('lists orders with a refund still to deduct, as the detail of each refund tells', async () => {
    const { s, token } = await signedIn()
    const rows = await allRows(s, token, 7)
    for (const row of rows) {
      expect(row).toMatchObject({ salesDeductionStatus: 1, subOrderId: expect.any(Number) })
      // Only orders of withdrawals in progress or paid out are given refunds by the seed.
      expect([4, 5]).toContain(row.status)
      const q = `orderSn=${String(row.orderId)}&withdrawalId=${String(row.citicWithdrawalId)}&subOrderId=${String(row.subOrderId)}`
      const refunds = (await s.get<{ refundEntityList: Row[] }>(`/api/refund/listByOrderSn?${q}`, token)).data
      // The same order may also have a refund that was already deducted, so only the pending ones
      // are added up.
      const pending = refunds.refundEntityList.filter((r) => r.salesDeductionStatus === 1)
      expect(total(pending, 'refundAmount')).toBe(row.totalSupplierSalesAmount)
    }
  })

  it('gives the shop’s view by order status and by whole days', async () => {
    const { s, token } = await signedIn()
    const shop = (q: string) => s.get<Page>(`/api/orderDivide/list?page=1&size=10&${q}`, token)
    // Parameters that are present but empty have to mean no filter, so the count must equal the
    // supplier's orders in the table.
    const all = (await shop('orderStatus=&status=&startDate=&endDate=')).data
    const orders = await s.db.value(
      'SELECT COUNT(*) FROM settle_orders WHERE supplier_id = ?',
      DEMO.supplierId,
    )
    expect(all.count).toBe(orders)
    expect(all.data).toHaveLength(10)
    const cancelled = (await shop('orderStatus=8&status=&startDate=&endDate=')).data
    // The plan's two cancelled orders: 8 is the shop's status, and 0 says that they take no part
    // in settlement.
    expect(cancelled.data.map((r) => [r.orderStatus, r.status])).toEqual([
      [8, 0],
      [8, 0],
    ])
    const newest = all.data[0]!.createTime as number
    // Start and end are the same instant, yet the order must be found, because both dates are
    // widened to their whole day.
    const sameDay = (await shop(`orderStatus=&status=&startDate=${newest}&endDate=${newest}`)).data
    expect(sameDay.data.map((r) => r.id)).toContain(all.data[0]!.id)
    expect((await shop(`startDate=${newest + 86_400_000}&endDate=${newest}`)).errmsg).toBe(
      '开始时间不能大于结束时间',
    )
  })

  // Covers a number that is no valid choice, text in place of a number, and values just past a
  // limit: page 0 and size 101. The message is expected under both errmsg and msg.
  it.each([
    ['status=6', '参数错误：状态（status）取值无效'],
    ['status=abc', '参数错误：状态（status）格式不正确'],
    ['page=0&status=2', '参数错误：页码（page）应为 1～100000 的整数'],
    ['size=101&status=2', '参数错误：每页条数（size）应为 1～100 的整数'],
    ['orderStatus=4', '参数错误：订单状态（orderStatus）取值无效'],
  ])('refuses %s', async (q, errmsg) => {
    const { s, token } = await signedIn()
    expect(await s.get(`/api/orderDivide/list?${q}`, token)).toMatchObject({
      errno: 400,
      error: 400,
      errmsg,
      msg: errmsg,
    })
  })

  it('keeps to the supplier’s own rows', async () => {
    const { s, token } = await signedIn(OTHER.mobile)
    const ids = new Set<unknown>()
    for (const status of [2, 3, 4, 5, 7])
      for (const r of await allRows(s, token, status)) ids.add(r.orderId ?? r.bussId)
    // One order waiting for settlement, two waiting for withdrawal, one withdrawal, and the order
    // with a pending refund inside it make five. Withdrawal rows have no order number, so their
    // own number is used.
    expect(ids.size).toBe(5)
    // The two digits after the date come from the supplier's id, so an order of the demo supplier
    // would not match. Withdrawal numbers carry no such digits and are checked by prefix only.
    for (const id of ids) expect(String(id)).toMatch(/^(SO\d{6}02|TX)/)
  })
})

describe('the detail views', () => {
  it('gives an order’s cost, fees and income as the list counted them', async () => {
    const { s, token } = await signedIn()
    const row = (await list(s, token, 3)).data.data[0]!
    const detail = (
      await s.get<Record<string, number | null>>(
        `/api/orderDivide/orderDetail?orderSn=${String(row.orderId)}&status=3&subOrderId=`,
        token,
      )
    ).data
    expect(detail).toMatchObject({ orderId: row.orderId, status: 3, orderStatus: 9, income: row.income })
    const fees = new Big(detail.totalCostPrice!)
      .minus(detail.wineServiceFee!)
      .minus(detail.consignmentFreight!)
    // Income is cost less service fee, freight and tax: 388.60 − 11.66 − 8.00 − 0.00 would give
    // 368.94.
    expect(fees.minus(detail.taxFee!).toNumber()).toBe(detail.income)
    // Must agree with the seven days the seed adds to the completion time for settled_at.
    expect(detail.canWithdrawalTime).toBe(detail.orderOverTime! + 7 * 86_400_000)
    expect(detail.payChannel).toEqual(expect.any(Number))
  })

  it('narrows an order to one sub-order', async () => {
    const { s, token } = await signedIn()
    const row = (await allRows(s, token, 3)).find((r) => r.itemList.length === 3)!
    const item = row.itemList[1]!
    const q = `orderSn=${String(row.orderId)}&status=3&subOrderId=${String(item.subOrderId)}`
    const detail = (await s.get<Row>(`/api/orderDivide/orderDetail?${q}`, token)).data
    expect(detail.income).toBe(item.income)
    // An order with three sub-orders has one product in each, so narrowing to one leaves a single
    // goods line.
    expect(detail.goodsList).toHaveLength(1)
  })

  it('gives a withdrawal’s amount as its orders less its deductions, and the refused one its reason', async () => {
    const { s, token } = await signedIn()
    const rows = await allRows(s, token, 4)
    // The demo plan has exactly one refused withdrawal, so the find cannot pick a different one.
    const refused = rows.find((r) => r.auditStatus === 3)!
    const detail = (
      await s.get<Row>(`/api/citicWithdrawal/withdrawalDetail?citicWithdrawalId=${refused.id}`, token)
    ).data
    expect(detail).toMatchObject({ id: refused.id, auditStatus: 3, auditNoPassReason: REFUSAL_REASON })
    // The fields have to be absent, not null: nothing has arrived yet, and a refused withdrawal
    // has no serial number from the bank.
    expect(detail).not.toHaveProperty('detailsVo')
    expect(detail).not.toHaveProperty('reqSsn')
    const orders = detail.orderDivideVoList as Row[]
    const deductions = detail.deductionEntityList as Row[]
    // Income of the orders less the deductions must give the amount to the cent, and the list must
    // show the same amount.
    expect(new Big(total(orders, 'income')).minus(total(deductions, 'supplierSalesAmount')).toNumber()).toBe(
      detail.withAmt,
    )
    expect(detail.withAmt).toBe(refused.withAmt)
  })

  it('shows the arrival of a paid-out withdrawal', async () => {
    const { s, token } = await signedIn()
    const row = (await list(s, token, 5)).data.data[0]!
    const detail = (
      await s.get<Row>(`/api/citicWithdrawal/withdrawalDetail?citicWithdrawalId=${row.id}`, token)
    ).data
    // Four fixed digits, eight of date and the id padded to eight make twenty.
    expect(detail.reqSsn).toMatch(/^\d{20}$/)
    // What reaches the account is the amount less the bank's channel fee. 8866 is the tail of the
    // card in the demo plan.
    expect(detail.detailsVo).toEqual({
      createTime: expect.any(Number),
      income: new Big(detail.withAmt as number).minus(detail.channelFee as number).toNumber(),
      withAccount: '8866',
    })
  })

  it.each([
    ['/api/orderDivide/orderDetail?orderSn=', 'OTHER_ORDER', '订单不存在'],
    ['/api/refund/listByOrderSn?orderSn=', 'OTHER_ORDER', '订单不存在'],
    ['/api/citicWithdrawal/withdrawalDetail?citicWithdrawalId=', 'OTHER_WITHDRAWAL', '提现记录不存在'],
  ])('answers %s of another supplier as not found', async (path, which, errmsg) => {
    const { s, token } = await signedIn()
    const other = await s.signIn(OTHER.mobile)
    const own = (await list(s, other, 5)).data.data[0]!
    // The table above can hold only a marker, because the real number is known once the other
    // supplier has signed in.
    const key = which === 'OTHER_ORDER' ? String(own.itemList[0]!.orderId) : String(own.id)
    // Shows first that the owner can read the record; otherwise the 404 below might come from a
    // wrong key.
    expect(await s.get(path + key, other)).toMatchObject({ errno: 0 })
    expect(await s.get(path + key, token)).toMatchObject({ errno: 404, errmsg, data: null })
  })

  it('gives the bank registration with the card masked, and only for the supplier role', async () => {
    const { s, token } = await signedIn()
    // The status is seeded as the number 0 but answered as the string '0', while the two types
    // stay numbers. Only the head and tail of the card number appear.
    expect((await s.post('/api/supplier/queryConsignor', { userRole: '008003' }, token)).data).toEqual({
      citicRegisterVo: {
        userStatus: '0',
        userType: 3,
        bindType: 0,
        userName: DEMO.supplier,
        citicRegisterCardVoList: [
          { id: 101, bankName: '中信银行', accName: DEMO.supplier, pan: '6217 **** **** 8866' },
        ],
      },
    })
    expect(await s.post('/api/supplier/queryConsignor', { userRole: '008001' }, token)).toMatchObject({
      errno: 400,
    })
    const other = await s.signIn(OTHER.mobile)
    const theirs = await s.post<{ citicRegisterVo: Row }>(
      '/api/supplier/queryConsignor',
      { userRole: '008003' },
      other,
    )
    expect(theirs.data.citicRegisterVo.userStatus).toBe('1')
  })

  it('refuses an order number that is not one', async () => {
    const { s, token } = await signedIn()
    // Encoded so that the quotes and spaces arrive as one value. The answer has to be 400 for its
    // form, not 404 as for an order that does not exist.
    const answer = await s.get(
      `/api/orderDivide/orderDetail?orderSn=${encodeURIComponent("SO1' OR '1'='1")}`,
      token,
    )
    expect(answer).toMatchObject({ errno: 400, errmsg: '参数错误：订单号（orderSn）格式不正确' })
  })
})

describe('the sales orders', () => {
  /** The list exactly as the sales order page asks it, up to the moment it was opened. */
  const sales = (s: TestServer, token: string, q: { orderStatus?: number; status?: number; page?: number }) =>
    s.get<Page>(
      `/api/orderDivide/list?page=${q.page ?? 1}&size=10&orderStatus=${q.orderStatus ?? ''}` +
        `&status=${q.status ?? ''}&startDate=&endDate=${s.app.now()}`,
      token,
    )

  // Like allRows, but in pages of ten and with the shop's filters, so both page sizes are walked
  // to their end.
  async function every(s: TestServer, token: string, q: { orderStatus?: number; status?: number }) {
    const rows: Row[] = []
    for (let page = 1; ; page++) {
      const answer = await sales(s, token, { ...q, page })
      expect(answer.errno).toBe(0)
      if (answer.data.data.length === 0) return rows
      rows.push(...answer.data.data)
    }
  }

  it('lists every order of the supplier up to now, each with what its card shows', async () => {
    const { s, token } = await signedIn()
    const rows = await every(s, token, {})
    const n = await s.db.value<number>(
      'SELECT COUNT(*) FROM settle_orders WHERE supplier_id = ?',
      DEMO.supplierId,
    )
    expect(rows).toHaveLength(n!)
    for (const row of rows) {
      // Further fields are allowed here; only those the card needs are named.
      expect(row).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          orderId: expect.any(String),
          income: expect.any(Number),
        }),
      )
      // The statuses the seed writes: 3 unpaid, 8 cancelled, and 6, 7 or 9 for the rest.
      expect([3, 6, 7, 8, 9]).toContain(row.orderStatus)
      expect(row).toHaveProperty('purchaseType')
      for (const line of row.goodsList as Row[])
        expect(Object.keys(line)).toEqual(
          expect.arrayContaining(['id', 'listPicUrl', 'goodsName', 'number', 'finalPrice']),
        )
    }
  })

  it.each([3, 6, 7, 8, 9])('asks shop order status %i', async (orderStatus) => {
    const { s, token } = await signedIn()
    const rows = await every(s, token, { orderStatus })
    expect(rows.length).toBeGreaterThan(0)
    // Comparing sets shows that no row of another status slipped through the filter.
    expect(new Set(rows.map((r) => r.orderStatus))).toEqual(new Set([orderStatus]))
  })

  it('gives the after-sales tab the orders whose refunds the withdrawal centre lists', async () => {
    const { s, token } = await signedIn()
    const refunds = await every(s, token, { status: 7 })
    expect(refunds.length).toBeGreaterThan(0)
    // The two lists are read with different page sizes, so equal order numbers in equal order also
    // show that sorting does not depend on the page size.
    expect(refunds.map((r) => r.orderId)).toEqual((await allRows(s, token, 7)).map((r) => r.orderId))
  })

  it('details an order asked by its number alone, as the list counted it', async () => {
    const { s, token } = await signedIn()
    for (const row of (await sales(s, token, {})).data.data) {
      // Neither status nor sub-order is sent, so the detail has to cover the whole order to match
      // the list's income and goods.
      const detail = await s.get<Row>(`/api/orderDivide/orderDetail?orderSn=${String(row.orderId)}`, token)
      expect(detail.errno).toBe(0)
      expect(detail.data).toMatchObject({
        orderId: row.orderId,
        orderStatus: row.orderStatus,
        income: row.income,
        goodsList: row.goodsList,
      })
    }
  })

  it('keeps another supplier’s order out of reach', async () => {
    const { s, token } = await signedIn(OTHER.mobile)
    const theirs = (await sales(s, token, {})).data.data[0]!
    // A second session on the same server, so both suppliers look at the same rows and only the
    // token differs.
    const mine = await s.signIn(DEMO.mobile)
    expect((await s.get(`/api/orderDivide/orderDetail?orderSn=${String(theirs.orderId)}`, mine)).errno).toBe(
      404,
    )
  })
})
