/*
 * Drives the supplier order and statistics routes through a test server and checks their answers
 * against the figures in the seeds. Each test signs in on a server obtained for itself, then reads
 * through small helpers that fill in the address, the token and the usual parameters. Some tests
 * first change rows directly in the database, bypassing the routes, so that the counts and texts
 * kept by triggers have to follow. Many expected numbers, such as 19 shipping orders or 11
 * movement lines, come straight from the seeds and have to change with them.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../run/demo'
import { RETURNS_SEED } from '../returns/seed'
import { STOCK_SEED } from '../stock/seed'
import { testServer, type TestServer } from '../http/testkit'
import { ORDERS_SEED } from './seed'

/**
 * Values are left unknown, so a test that calculates with one has to cast it, as the check on
 * createTime does.
 */
type Line = Record<string, unknown>
type Order = Record<string, unknown> & { defaultNumber: string; status: number; item: Line[] }
/**
 * This page lies inside the envelope's own data, so rows are read as answer.data.data. The count
 * is the total for the filter, not the length of the page: 11 can come with 10 rows.
 */
type Page<T> = { data: T[]; count: number }

const SHIP = ORDERS_SEED.shipping
const MOVE = ORDERS_SEED.transfers

/**
 * Tests that update or delete rows rely on getting their own server here, because others expect
 * the same seeded documents untouched.
 */
async function signedIn(mobile: string = DEMO.mobile) {
  const s = await testServer()
  return { s, token: await s.signIn(mobile) }
}

/**
 * The query is appended to the address as it stands, so it has to bring its own question mark.
 */
const list = (s: TestServer, token: string, body: object, query = '') =>
  s.post<Page<Order>>(`/api/supplierOrder/list${query}`, body, token)

/**
 * Collects every page of one filter. The count is deliberately not used to stop, which lets a test
 * compare it with the rows really listed.
 */
async function allOrders(s: TestServer, token: string, params: { type: number; status?: number }) {
  const rows: Order[] = []
  for (let page = 1; ; page++) {
    const answer = await list(s, token, { ...params, page })
    // A refused answer has no page to read, so the code is checked before the rows are touched.
    expect(answer.error).toBe(0)
    // Only an empty page ends the loop: 19 orders take three requests, giving 10, 9 and 0 rows.
    if (answer.data.data.length === 0) return rows
    rows.push(...answer.data.data)
  }
}

describe('the supplier order lists', () => {
  it('pages shipping orders ten at a time, newest first, until an empty page', async () => {
    const { s, token } = await signedIn()
    const pages = await Promise.all([1, 2, 3].map((page) => list(s, token, { type: 1, status: -1, page })))
    expect(pages.map((p) => p.data.data.length)).toEqual([10, 9, 0])
    // The total already stands on the first page, whatever part of it that page shows.
    expect(pages[0]!.data.count).toBe(SHIP.count)
    const times = pages.flatMap((p) => p.data.data.map((o) => o.createTime as number))
    // The times are copied before sorting, because sort works in place and would otherwise compare
    // the array with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  // The second column is the filter code, the third the record statuses it stands for; the two
  // number series are unrelated. For type 1, code 0 finds statuses 2 and 7, while 8 and 9 show up
  // only under -1.
  it.each([
    [1, -1, [2, 4, 5, 6, 7, 8, 9]],
    [1, 0, [2, 7]],
    [1, 1, [4]],
    [1, 3, [5]],
    [1, 4, [6]],
    [3, -1, [1, 5, 6, 7, 8]],
    [3, 4, [1]],
    [3, 0, [7, 8]],
    [3, 1, [5]],
    [3, 2, [6]],
  ])('type %i with the filter code %i lists the records in status %j', async (type, status, statuses) => {
    const { s, token } = await signedIn()
    const rows = await allOrders(s, token, { type, status })
    // The default sort compares as text, which gives the right order here because each status is a
    // single digit.
    expect([...new Set(rows.map((r) => r.status))].sort()).toEqual(statuses)
    expect(rows.every((r) => r.type === type)).toBe(true)
  })

  it('reads the parameters from the address as well as from the body, the address first', async () => {
    const { s, token } = await signedIn()
    const inBody = await list(s, token, { type: 3, status: 4, page: 1 })
    const inAddress = await list(s, token, {}, '?type=3&status=4&page=1')
    // Body and address disagree on all three parameters. If the body won, this would be the second
    // page of shipping orders instead of the three returns.
    const both = await list(s, token, { type: 1, status: -1, page: 2 }, '?type=3&status=4&page=1')
    expect(inBody.data.data.map((o) => o.defaultNumber)).toEqual([
      RETURNS_SEED.waitingPickUp.number,
      RETURNS_SEED.waitingDeposit.number,
      RETURNS_SEED.waiting.number,
    ])
    expect(inAddress).toEqual(inBody)
    expect(both).toEqual(inBody)
  })

  it('lists transfer orders without a status, store transfers with their store order', async () => {
    const { s, token } = await signedIn()
    // No status is sent, since transfers have no filter codes beyond -1.
    const rows = await allOrders(s, token, { type: 2 })
    expect(rows).toHaveLength(MOVE.count)
    expect(new Set(rows.map((r) => r.subType))).toEqual(new Set(['DR', 'DC', 'QS', 'XS']))
    // Looking orders up by number keeps the checks below independent of their place in the list.
    const byNumber = new Map(rows.map((r) => [r.defaultNumber, r]))
    // The list reads "调出" from anotherDepotName for every kind but DC: goods sent to a store
    // leave our warehouse.
    expect(byNumber.get(MOVE.toStoreDone)).toMatchObject({
      linkNumber: MOVE.toStoreLink,
      status: 5,
      depotName: '兰亭烟酒·徐汇店',
      anotherDepotName: '上海浦东一号仓',
      totalNumber: 18,
    })
    expect(byNumber.get(MOVE.outDone)).toMatchObject({
      linkNumber: '',
      depotName: '上海浦东一号仓',
      anotherDepotName: '北京顺义中心仓',
    })
    // The same two warehouses as in the order above, in opposite fields: which field holds the
    // side the goods leave depends on the kind of transfer.
    expect(byNumber.get(MOVE.inDone)).toMatchObject({
      depotName: '北京顺义中心仓',
      anotherDepotName: '上海浦东一号仓',
    })
    expect(byNumber.get(MOVE.fromStoreWaiting)).toMatchObject({ status: 3, linkNumber: 'MD0021010' })
  })

  it('shows a list card’s lines without the detail’s figures', async () => {
    const { s, token } = await signedIn()
    const rows = await allOrders(s, token, { type: 1, status: -1 })
    const partly = rows.find((r) => r.defaultNumber === SHIP.partlyArrived)!
    // The total covers both lines: 60 × 1580 + 30 × 268 = 94800 + 8040 = 102840, and 60 + 30 = 90
    // pieces.
    expect(partly).toMatchObject({
      subType: 'JS',
      status: 4,
      totalNumber: 90,
      totalCost: 102840,
      remark: '第二批预计下周到货',
    })
    // toEqual allows no further fields, so a detail figure such as goodsAmount or unitPrice
    // slipping into the card would fail here.
    expect(partly.item[0]).toEqual({
      id: expect.any(Number),
      materialId: STOCK_SEED.products.star,
      primaryPicUrl: '/res/settlement/baijiu.svg',
      goodsName: '澜泉 酱香53度 经典',
      specificationValue: '单瓶装500ml',
      costPrice: 1580,
      operNumber: 60,
    })
  })

  // Prices are written with two decimals; one written otherwise, or past the cents, still comes
  // out as the decimal sums give it, on the card as in the detail.
  it.each([
    ['1580.005', 1580.01, 102840.3],
    ['1580.5', 1580.5, 102870],
    ['1580', 1580, 102840],
    ['0.125', 0.13, 8047.5],
  ])('adds up a line priced %s as the decimal sum', async (price, costPrice, totalCost) => {
    // The total is added up from the price as stored, and only the shown price is rounded. For
    // 1580.005 that is 60 × 1580.005 + 8040 = 102840.3; multiplying the rounded 1580.01 would give
    // 102840.6. For 0.125 it is 7.5 + 8040 = 8047.5.
    const { s, token } = await signedIn()
    // The price is written as text directly into the line, so the list has to pick up a change
    // that no route made.
    await s.db.run(
      `UPDATE supplier_order_lines SET cost_price = ? WHERE product_id = ?
         AND order_id = (SELECT id FROM supplier_orders WHERE default_number = ?)`,
      price,
      STOCK_SEED.products.star,
      SHIP.partlyArrived,
    )
    // Status 1 is the filter code for partly arrived orders, whose record status is 4.
    const card = (await allOrders(s, token, { type: 1, status: 1 })).find(
      (r) => r.defaultNumber === SHIP.partlyArrived,
    )!
    expect(card).toMatchObject({ totalCost, item: [{ costPrice }, { costPrice: 268 }] })
    const detail = await s.post<Order>(
      '/api/supplierOrder/detail',
      { defaultNumber: SHIP.partlyArrived },
      token,
    )
    // The card and the detail are built by different functions, so the same order is checked in
    // both for the same total.
    expect(detail.data).toMatchObject({
      totalCost: card.totalCost,
      item: [{ costPrice }, { costPrice: 268 }],
    })
  })

  // Which codes are valid depends on the type: 2 is a record status of shipping orders but not one
  // of their filter codes, and a transfer accepts none but -1. A missing type gets its own
  // message, different from that for an unknown type.
  it.each([
    [{ type: 1, status: 2, page: 1 }, '参数错误：状态（status）取值无效'],
    [{ type: 2, status: 0, page: 1 }, '参数错误：状态（status）取值无效'],
    [{ type: 4, page: 1 }, '参数错误：单据类型（type）取值无效'],
    [{ status: -1, page: 1 }, '参数错误：缺少 type'],
    [{ type: 1, page: 'x' }, '参数错误：页码（page）应为 1～100000 的整数'],
  ])('refuses %j', async (body, errmsg) => {
    const { s, token } = await signedIn()
    expect(await list(s, token, body)).toMatchObject({ errno: 400, error: 400, errmsg })
  })

  it('counts what each filter lists, after documents change status, move or go', async () => {
    const { s, token } = await signedIn()
    // The changes cover each way a document can leave a count: a new status, a new type, a new
    // supplier and deletion.
    await s.db.run('UPDATE supplier_orders SET status = 6 WHERE default_number = ?', SHIP.notArrived)
    await s.db.run('UPDATE supplier_orders SET type = 3, status = 1 WHERE default_number = ?', SHIP.completed)
    await s.db.run(
      'UPDATE supplier_orders SET supplier_id = ? WHERE default_number = ?',
      OTHER.supplierId,
      SHIP.closed,
    )
    const gone = `(SELECT id FROM supplier_orders WHERE default_number = '${SHIP.partlyArrived}')`
    // The lines go first, because the subquery finds them through the order's number and would
    // find nothing once the order is deleted.
    await s.db.run(`DELETE FROM supplier_order_lines WHERE order_id = ${gone}`)
    await s.db.run(`DELETE FROM supplier_orders WHERE id = ${gone}`)
    for (const [type, status] of [
      [1, -1],
      [1, 0],
      [1, 1],
      [1, 3],
      [1, 4],
      [3, -1],
      [3, 4],
    ] as const) {
      const rows = await allOrders(s, token, { type, status })
      // The count is held against the rows listed one page after another, so a count that missed
      // one of the changes shows up under its filter.
      expect((await list(s, token, { type, status, page: 1 })).data.count).toBe(rows.length)
    }
    // Three orders have left the shipping list: one became a return, one went to the other
    // supplier and one was deleted. The order set to status 6 is still a shipping order and still
    // counts.
    expect((await list(s, token, { type: 1, status: -1, page: 1 })).data.count).toBe(SHIP.count - 3)
  })

  it('lists only the session’s supplier’s orders', async () => {
    const { s, token } = await signedIn(OTHER.mobile)
    const numbers = (await allOrders(s, token, { type: 1, status: -1 })).map((o) => o.defaultNumber)
    expect(numbers).toHaveLength(3)
    // The same number that the demo supplier is refused is listed for its owner.
    expect(numbers).toContain(SHIP.otherSuppliers)
    expect(numbers).not.toContain(SHIP.completed)
  })
})

describe('the supplier order detail', () => {
  // The number is typed unknown so that tests can send values that are not valid numbers.
  const detail = (s: TestServer, token: string, defaultNumber: unknown) =>
    s.post<Order>('/api/supplierOrder/detail', { defaultNumber }, token)

  it('adds the retail figures and each line’s totals', async () => {
    const { s, token } = await signedIn()
    const answer = await detail(s, token, SHIP.allArrivedChecked)
    expect(answer.error).toBe(0)
    expect(answer.data).toMatchObject({
      defaultNumber: SHIP.allArrivedChecked,
      subType: 'JS',
      status: 9,
      depotName: '北京顺义中心仓',
      totalNumber: 264,
      totalCost: 109305.6,
      totalPrice: 136776,
      remark: '节前备货',
    })
    // The line's totals are quantity times price: 96 × 189 = 18144 at retail and 96 × 138.6 =
    // 13305.6 at cost.
    expect(answer.data.item[2]).toMatchObject({
      goodsName: '赤霞庄园 梅洛干红',
      operNumber: 96,
      goodsAmount: 96,
      costPrice: 138.6,
      unitPrice: 189,
      allPrice: 18144,
      totalCost: 13305.6,
    })
  })

  it('gives a line without a variant (规格) no specificationValue, and an empty remark as empty', async () => {
    const { s, token } = await signedIn()
    const { data } = await detail(s, token, SHIP.allArrived)
    expect(data.remark).toBe('')
    // A missing variant means the field is absent altogether, whereas an empty remark is still
    // sent as an empty string.
    expect(data.item[1]).not.toHaveProperty('specificationValue')
    expect(data.item[1]).toMatchObject({ goodsName: '越窖 花雕 五年陈', operNumber: 30, goodsAmount: 30 })
  })

  it('shows what arrived of a partly arrived order', async () => {
    const { s, token } = await signedIn()
    const { data } = await detail(s, token, SHIP.partlyArrived)
    // Each pair is the quantity ordered, then the quantity arrived: 35 of 60 and 10 of 30.
    expect(data.item.map((l) => [l.operNumber, l.goodsAmount])).toEqual([
      [60, 35],
      [30, 10],
    ])
  })

  // Another supplier's number is answered just like an unknown one. An empty number is refused
  // with 400 before anything is looked up.
  it.each([
    ['an unknown number', 'JC9999999', 404],
    ['another supplier’s number', SHIP.otherSuppliers, 404],
    ['no number', '', 400],
  ])('refuses %s', async (_case, number, code) => {
    const { s, token } = await signedIn()
    expect(await detail(s, token, number)).toMatchObject({ errno: code, error: code, data: null })
  })
})

describe('movement lines', () => {
  // The given fields are spread last and so replace the defaults, which ask for the star product's
  // shipping lines on consignment.
  const info = (s: TestServer, token: string, fields: object) =>
    s.post<Page<Line>>(
      '/api/supplierOrder/infoList',
      {
        productId: STOCK_SEED.products.star,
        page: 1,
        size: 10,
        type: 1,
        sort: 't1.id',
        deposit: 1,
        ...fields,
      },
      token,
    )

  it.each([1, 2, 3])('has more than a page of type %i for the star product on consignment', async (type) => {
    const { s, token } = await signedIn()
    const first = await info(s, token, { type })
    const second = await info(s, token, { type, page: 2 })
    // The seed has 11 lines for each type, one more than a page of 10, so the second page holds
    // exactly one.
    expect(first.data.count).toBe(11)
    expect(first.data.data).toHaveLength(10)
    expect(second.data.data).toHaveLength(1)
    expect(first.data.data.every((l) => l.deposit === 1)).toBe(true)
  })

  it('counts what arrived on a shipping line and what moves on the others', async () => {
    const { s, token } = await signedIn()
    const shipping = await info(s, token, { page: 1 })
    // On a shipping line goodsAmount is what has arrived, 35, while operNumber remains the 60
    // ordered.
    expect(shipping.data.data.find((l) => l.defaultNumber === SHIP.partlyArrived)).toMatchObject({
      goodsAmount: 35,
      operNumber: 60,
      depotName: '上海浦东一号仓',
    })
    const transfers = await info(s, token, { type: 2 })
    // A movement line reads "出库" from anotherDepotName and "入库" from depotName, whatever the kind.
    expect(transfers.data.data.find((l) => l.defaultNumber === MOVE.outWaiting)).toMatchObject({
      subType: 'DC',
      status: 3,
      operNumber: 15,
      depotName: '广州白云前置仓',
      anotherDepotName: '上海浦东一号仓',
    })
    const returns = await info(s, token, { type: 3 })
    expect(returns.data.data.find((l) => l.defaultNumber === RETURNS_SEED.waiting.number)).toMatchObject({
      goodsAmount: 5,
      depotName: '上海浦东一号仓',
    })
  })

  it('takes both kinds when deposit is empty, and only the session’s supplier’s documents', async () => {
    const { s, token } = await signedIn()
    // An empty deposit sets no condition, so the 11 lines on consignment and the single one on
    // deposit make 12.
    expect((await info(s, token, { deposit: '' })).data.count).toBe(12)
    expect((await info(s, token, { deposit: 0 })).data.count).toBe(1)
    // Asking for another supplier's product is no error: the supplier condition simply leaves
    // nothing to list.
    expect(
      (await info(s, token, { productId: STOCK_SEED.products.otherSuppliers, deposit: '' })).data,
    ).toEqual({
      data: [],
      count: 0,
    })
  })

  // The sort key is looked up in a fixed table and never becomes SQL itself. The key toString is
  // tried because every plain object inherits a property of that name, so a lookup that didn't
  // check for own keys would find a function.
  it.each(['t1.id; DROP TABLE stock_sold', 'created_at', 'toString'])(
    'refuses the sort key %j',
    async (sort) => {
      const { s, token } = await signedIn()
      expect(await info(s, token, { sort })).toMatchObject({
        errno: 400,
        errmsg: '参数错误：排序方式（sort）取值无效',
      })
      // After the refusal the ordinary request still finds its 11 lines.
      expect((await info(s, token, {})).data.count).toBe(11)
    },
  )
})

describe('statistics', () => {
  type SalesRow = { storeName: string; number: number; finalPrice: number; channelFee: number }
  type StockRow = { warehouseName: string; number: number; price: number; costPrice: number }

  it('gives sales per channel from the settlement’s paid orders, the platform first', async () => {
    const { s, token } = await signedIn()
    const answer = await s.get<SalesRow[]>('/api/supplier/salesStatistics', token)
    expect(answer.error).toBe(0)
    // The platform's own sales carry an empty store name and come before the stores.
    expect(answer.data.map((r) => r.storeName)).toEqual([
      '',
      '兰亭烟酒·徐汇店',
      '兰亭烟酒·静安店',
      '名酒汇·朝阳店',
    ])
    const paid = await s.db.value(
      'SELECT COUNT(*) FROM settle_orders WHERE supplier_id = ? AND order_status IN (6, 7, 9)',
      DEMO.supplierId,
    )
    // Each paid order must be counted in exactly one channel, so the rows add up to the number of
    // orders in the paid statuses.
    expect(answer.data.reduce((n, r) => n + r.number, 0)).toBe(paid)
    for (const row of answer.data) {
      expect(row.finalPrice).toBeGreaterThan(row.channelFee)
      // Amounts have to come out in whole cents, with no stray fraction left from adding them up.
      expect(Math.round(row.finalPrice * 100)).toBe(row.finalPrice * 100)
    }
  })

  it('gives the other supplier its own channels', async () => {
    const { s, token } = await signedIn(OTHER.mobile)
    const answer = await s.get<SalesRow[]>('/api/supplier/salesStatistics', token)
    expect(answer.data.map((r) => r.storeName)).toEqual(['', '东山酒行·江汉店'])
  })

  it('gives stock per warehouse, the two kinds adding up to all', async () => {
    const { s, token } = await signedIn()
    // The results come back in the order asked: -1 for all, 1 for consignment, 0 for deposit.
    const [all, consignment, deposit] = await Promise.all(
      ['-1', '1', '0'].map((d) => s.get<StockRow[]>(`/api/supplier/stockStatistics?deposit=${d}`, token)),
    )
    expect(all!.data.map((r) => r.warehouseName)).toEqual([
      '上海浦东一号仓',
      '北京顺义中心仓',
      '广州白云前置仓',
      '成都双流仓',
    ])
    // Rows are matched by position, which works because each answer lists the same warehouses in
    // the same order, even those with no stock of that kind.
    all!.data.forEach((row, i) => {
      const c = consignment!.data[i]!
      const d = deposit!.data[i]!
      expect(row.number).toBe(c.number + d.number)
      // Both sides are rounded to whole cents, since adding two decimal prices in floating point
      // can miss by a tiny fraction.
      expect(Math.round(row.price * 100)).toBe(Math.round((c.price + d.price) * 100))
    })
    // Only the VSOP on deposit lies in 成都: 20 at 358 and 268.
    expect(deposit!.data[3]).toEqual({
      warehouseName: '成都双流仓',
      number: 20,
      price: 7160,
      costPrice: 5360,
    })
    // A warehouse without stock of the kind asked for keeps its row, with zeros, instead of
    // dropping out.
    expect(consignment!.data[3]).toEqual({ warehouseName: '成都双流仓', number: 0, price: 0, costPrice: 0 })
  })

  it('refuses an unknown business kind', async () => {
    const { s, token } = await signedIn()
    // Only -1, 0 and 1 are accepted here, so 2 is refused rather than read as all.
    expect(await s.get('/api/supplier/stockStatistics?deposit=2', token)).toMatchObject({ error: 400 })
  })
})
