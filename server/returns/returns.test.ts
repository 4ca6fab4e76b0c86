/*
 * Drives the return endpoints through a test server as a signed-in supplier would: looking up a
 * return and its tracking, choosing a warehouse and products, submitting, cancelling, and moving a
 * return on by the dev route. Each case starts its own server and works from the seeded figures,
 * so the amounts are absolute, such as 37 pieces of the star product in 上海. The small request
 * helpers carry the token and fixed parameters, and the cases vary one field at a time. Stock is
 * read beside the API, straight from the server's database, so a case can compare what an answer
 * claims with what is really held back.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../run/demo'
import { ORDERS_SEED } from '../orders/seed'
import { availableIn, stockLevels } from '../stock/levels'
import { STOCK_SEED } from '../stock/seed'
import { testServer, type TestServer } from '../http/testkit'
import { RETURNS_SEED as R } from './seed'

const P = STOCK_SEED.products
const W = STOCK_SEED.warehouses

/**
 * The trailing underscore keeps the name apart from the built-in Record used in its own
 * definition. Fields other than status and item stay unknown, so a case that passes one on, such
 * as the waybill, has to cast it.
 */
type Record_ = Record<string, unknown> & { status: number; item: Record<string, unknown>[] }

/**
 * The token comes from the same server the case goes on to use. Sharing one server between cases
 * would break the absolute figures: a submission of 3 in one case would leave 34 instead of 37 for
 * the next.
 */
async function signedIn(mobile: string = DEMO.mobile) {
  const s = await testServer()
  return { s, token: await s.signIn(mobile) }
}

const detail = (s: TestServer, token: string, number: string) =>
  s.post<Record_>(`/api/withdrawal/detail?defaultNumber=${encodeURIComponent(number)}&type=1`, {}, token)

/**
 * The answer is wider than its data: the carrier (expTextName) and the waybill (mailNo) sit at the
 * top level beside errno, while data is the bare list of entries.
 */
const logistics = (s: TestServer, token: string, shippingNo: string) =>
  s.post<{ time: string; context: string }[]>(
    `/api/withdrawal/retreatWarehouseLogistics?shippingNo=${encodeURIComponent(shippingNo)}`,
    {},
    token,
  )

/** What can be returned of the star product on consignment from 上海 (37 at the start). */
const starLeft = async (s: TestServer) =>
  (await availableIn(s.db, DEMO.supplierId, W.shanghai, 1)).get(P.star)

/**
 * Counts the returns of all suppliers, so a refused submission that still left a row behind shows
 * up whichever supplier it was filed under.
 */
const returnCount = (s: TestServer) =>
  s.db.value<number>('SELECT COUNT(*) FROM supplier_orders WHERE type = 3')

/** A submission as the product picker sends it, with the fields a case changes. */
function application(fields: Record<string, unknown> = {}) {
  // The given fields are spread last and replace whole values: a case that passes item replaces
  // the complete list, not single properties of its line. The quantity is a string and costPrice
  // is 1, far from the real 1580, so a total built on the client's price would stand out.
  return {
    storeId: DEMO.userId,
    item: [{ materialId: P.star, operNumber: '3', materialExtendId: 1, costPrice: 1 }],
    depotId: W.shanghai,
    deposit: 1,
    returnType: 1,
    remark: '瓶身破损',
    // The client sums every row of its table, chosen or not.
    operNumber: 99,
    organId: DEMO.supplierId,
    ...fields,
  }
}

const submit = (s: TestServer, token: string, fields: Record<string, unknown> = {}) =>
  s.post<{ id: number; defaultNumber: string }>('/api/withdrawal/newCtSave', application(fields), token)

const cancel = (s: TestServer, token: string, id: number | string) =>
  s.post(`/api/withdrawal/cancelHeads?headerId=${id}`, {}, token)

/**
 * Sends no token, unlike the other helpers, and names the return by its number, not its id. One
 * call moves a return one step: from 1 to 7, then from 7 to 5.
 */
const advance = (s: TestServer, defaultNumber: string) =>
  s.post<Record_>('/dev/returns/advance', { defaultNumber })

describe('the return order detail', () => {
  it('gives a returned carrier order with its waybill and carriage', async () => {
    const { s, token } = await signedIn()
    const answer = await detail(s, token, R.tracked.number)
    expect(answer.error).toBe(0)
    // The whole object is compared, so an additional field fails the case too. The totals follow
    // from the lines: 6 × 1580 = 9480 and 4 × 688 = 2752 make 12232, and 6 + 4 = 10 pieces. The
    // carriage of 18 is not part of totalCost.
    expect(answer.data).toEqual({
      id: R.tracked.id,
      defaultNumber: R.tracked.number,
      status: 5,
      depotName: '上海浦东一号仓',
      deposit: 1,
      createTime: expect.any(Number),
      remark: '包装破损退回',
      totalNumber: 10,
      totalCost: 12232,
      item: [
        {
          id: expect.any(Number),
          primaryPicUrl: '/res/settlement/baijiu.svg',
          materialId: P.star,
          goodsName: '澜泉 酱香53度 经典',
          specificationValue: '单瓶装500ml',
          operNumber: 6,
          costPrice: 1580,
          totalCost: 9480,
        },
        expect.objectContaining({ materialId: P.bothKinds, operNumber: 4, costPrice: 688, totalCost: 2752 }),
      ],
      returnType: 1,
      expressFee: 18,
      otherMoneyItem: R.tracked.waybill,
      expTextName: R.tracked.carrier,
    })
  })

  it('gives a carrier order without waybill an empty one and no carriage', async () => {
    const { s, token } = await signedIn()
    const { data } = await detail(s, token, R.noWaybill.number)
    expect(data).toMatchObject({ status: 5, returnType: 1, otherMoneyItem: '', expressFee: 0 })
  })

  // The three share the same codes and null data, so these do not tell a caller whether a number
  // belongs to somebody else or does not exist. The shipping order shows that a valid number of
  // another order type is refused as well.
  it.each([
    ['an unknown number', 'TC9999999'],
    ['another supplier’s return', R.otherSuppliers.waiting.number],
    ['a shipping order', ORDERS_SEED.shipping.completed],
  ])('refuses %s', async (_case, number) => {
    const { s, token } = await signedIn()
    expect(await detail(s, token, number)).toMatchObject({ errno: 404, error: 404, data: null })
  })
})

describe('tracking', () => {
  it('gives the carrier, the waybill and the entries newest first', async () => {
    const { s, token } = await signedIn()
    const answer = await logistics(s, token, R.tracked.waybill)
    expect(answer).toMatchObject({ errno: 0, expTextName: '顺丰速运', mailNo: R.tracked.waybill })
    expect(answer.data).toHaveLength(5)
    expect(answer.data[0]!.context).toContain('已签收')
    expect(answer.data[0]!.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The times are zero-padded from year down to second, so sorting them as text sorts them by
    // time. The sort works on the array made by map and leaves the answer's own order untouched
    // for the comparison.
    expect(answer.data.map((e) => e.time)).toEqual(
      answer.data
        .map((e) => e.time)
        .sort()
        .reverse(),
    )
  })

  // The empty waybill matters because a return without one shows '' in its detail: looking up ''
  // must not find such a return.
  it.each([
    ['another supplier’s waybill', R.otherSuppliers.tracked.waybill],
    ['an empty waybill', ''],
    ['an unknown waybill', 'SF0000000000000'],
  ])('answers %s with nothing, the top-level fields empty', async (_case, waybill) => {
    const { s, token } = await signedIn()
    expect(await logistics(s, token, waybill)).toMatchObject({
      errno: 404,
      data: [],
      expTextName: '',
      mailNo: '',
    })
  })
})

describe('return warehouses', () => {
  // The comparison also fixes the order of the list. 成都, which is disabled, and 武汉, which belongs
  // to another supplier, are missing here and are refused below when named directly.
  it('offers the supplier’s warehouses that are not disabled', async () => {
    const { s, token } = await signedIn()
    const answer = await s.post('/api/withdrawal/returnWarehouse', { supplierId: DEMO.supplierId }, token)
    expect(answer.data).toEqual([
      { id: W.shanghai, warehouseName: '上海浦东一号仓' },
      { id: W.beijing, warehouseName: '北京顺义中心仓' },
      { id: W.guangzhou, warehouseName: '广州白云前置仓' },
    ])
  })

  it('refuses a request that names another supplier', async () => {
    const { s, token } = await signedIn()
    const answer = await s.post('/api/withdrawal/returnWarehouse', { supplierId: OTHER.supplierId }, token)
    expect(answer).toMatchObject({ errno: 403, errmsg: '无权办理其他供应商的退仓', data: null })
  })
})

describe('returnable products', () => {
  type Products = { list: Record<string, unknown>[] }
  // The empty strings for productId, name and goodsSpecificationNames mean no filter, whereas an
  // empty depotId or deposit is refused. The values are turned into strings because they travel in
  // the query.
  function productList(s: TestServer, token: string, fields: Record<string, string | number> = {}) {
    const q = {
      productId: '',
      page: 1,
      deposit: 1,
      organId: DEMO.supplierId,
      goodsSpecificationNames: '',
      name: '',
      depotId: W.shanghai,
      types: 1,
      ...fields,
    }
    const query = new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))
    return s.post<Products>(`/api/withdrawal/returnProductList?${query}`, {}, token)
  }

  it('lists what is available in the warehouse and business kind', async () => {
    const { s, token } = await signedIn()
    const answer = await productList(s, token)
    expect(answer.errno).toBe(0)
    expect(answer.data.list.map((p) => [p.materialId, p.goodsAmount])).toEqual([
      [P.star, 37],
      [P.bothKinds, 20],
      [8106, 10],
      [8110, 4],
    ])
    expect(answer.data.list[0]).toEqual({
      materialId: P.star,
      goodsName: '澜泉 酱香53度 经典',
      specificationValue: '单瓶装500ml',
      goodsAmount: 37,
      goods_id: 1,
      costPrice: 1580,
    })
    // The four products fit on the first page, so a page past the end is an empty list and not an
    // error.
    expect((await productList(s, token, { page: 2 })).data.list).toEqual([])
  })

  // The ids are compared in order. Twenty ones are more than a 64-bit integer can hold, so that
  // case also shows that an oversized ID ends in an empty list instead of a database error.
  it.each([
    [{ deposit: 0 }, [P.star, P.returnedOut]],
    [{ name: '梅洛' }, [8106]],
    [{ productId: P.bothKinds }, [P.bothKinds]],
    [{ goodsSpecificationNames: '700ml' }, [8110]],
    // Everything in 广州 on deposit went back already.
    [{ depotId: W.guangzhou, deposit: 0 }, []],
    [{ depotId: W.guangzhou, deposit: 1 }, [P.star, 8109]],
    [{ productId: P.otherSuppliers }, []],
    // Typed in the sheet: a product ID no product can have finds nothing.
    [{ productId: '8101号' }, []],
    [{ productId: '1'.repeat(20) }, []],
  ])('narrows with %j', async (fields, ids) => {
    const { s, token } = await signedIn()
    expect((await productList(s, token, fields)).data.list.map((p) => p.materialId)).toEqual(ids)
  })

  it.each([
    [{ depotId: W.chengdu }, 400, '该仓库不可退仓，请重新选择退仓仓库'],
    [{ depotId: W.wuhan }, 400, '该仓库不可退仓，请重新选择退仓仓库'],
    [{ depotId: '' }, 400, '请选择退仓仓库'],
    [{ deposit: '' }, 400, '请选择业务类型'],
    [{ organId: OTHER.supplierId }, 403, '无权办理其他供应商的退仓'],
  ])('refuses %j', async (fields, code, errmsg) => {
    const { s, token } = await signedIn()
    expect(await productList(s, token, fields)).toMatchObject({ errno: code, errmsg })
  })
})

describe('submitting a return', () => {
  // The price comes from the server: 3 × 1580 = 4740, although the client sent costPrice 1. The
  // quantity is summed from the lines, giving 3 and not the 99 sent at the top level. The hold
  // starts on submission, before any review: 37 − 3 = 34.
  it('opens a return waiting for review at our prices, holding its goods back', async () => {
    const { s, token } = await signedIn()
    expect(await starLeft(s)).toBe(37)
    const answer = await submit(s, token)
    expect(answer).toMatchObject({
      errno: 0,
      data: { id: expect.any(Number), defaultNumber: expect.stringMatching(/^TC/) },
    })
    const { data } = await detail(s, token, answer.data.defaultNumber)
    expect(data).toMatchObject({
      id: answer.data.id,
      status: 1,
      depotName: '上海浦东一号仓',
      deposit: 1,
      returnType: 1,
      remark: '瓶身破损',
      totalNumber: 3,
      totalCost: 4740,
      otherMoneyItem: '',
      expressFee: 0,
    })
    expect(data.item).toEqual([
      expect.objectContaining({ materialId: P.star, operNumber: 3, costPrice: 1580 }),
    ])
    expect(await starLeft(s)).toBe(34)
    // It heads the list under "待审核".
    const waiting = await s.post<{ data: { defaultNumber: string }[] }>(
      '/api/supplierOrder/list?type=3&status=4&page=1',
      {},
      token,
    )
    // The list is asked for status 4, yet the detail of the same return says status 1. The list's
    // filter numbers and the stored statuses are different codes and must not be interchanged.
    expect(waiting.data.data[0]!.defaultNumber).toBe(answer.data.defaultNumber)
  })

  // Two cases guard whole-submission rules. The product given twice asks for 20 + 20 = 40 of 37,
  // though either line alone would fit, and is reported as a duplicate, not as a shortage. In the
  // good line followed by one too many, 2 of 37 fit but 21 of 20 do not, and the first line must
  // not stay held back.
  it.each([
    ['no items', { item: [] }, 400, '您还未选择退仓商品'],
    ['a quantity of 0', { item: [{ materialId: P.star, operNumber: 0 }] }, 400, '退仓数量须为大于0的整数'],
    [
      'a negative quantity',
      { item: [{ materialId: P.star, operNumber: '-2' }] },
      400,
      '退仓数量须为大于0的整数',
    ],
    [
      'a quantity with a decimal point',
      { item: [{ materialId: P.star, operNumber: 1.5 }] },
      400,
      '退仓数量须为大于0的整数',
    ],
    ['an empty quantity', { item: [{ materialId: P.star, operNumber: '' }] }, 400, '退仓数量须为大于0的整数'],
    [
      'a quantity that is no number',
      { item: [{ materialId: P.star, operNumber: '2件' }] },
      400,
      '退仓数量须为大于0的整数',
    ],
    [
      'more than is available',
      { item: [{ materialId: P.star, operNumber: 38 }] },
      400,
      '澜泉 酱香53度 经典 可退数量不足，最多可退 37 件',
    ],
    [
      'a product sold out there',
      { depotId: W.guangzhou, item: [{ materialId: P.soldOut, operNumber: 1 }] },
      400,
      '金穗 精酿白啤 已无可退数量',
    ],
    [
      'a product not held there in that kind',
      { item: [{ materialId: 8103, operNumber: 1 }] },
      400,
      '产品ID 8103 在上海浦东一号仓没有寄售库存，不能退仓',
    ],
    [
      'another supplier’s product in a warehouse both use',
      { item: [{ materialId: P.otherSuppliers, operNumber: 1 }] },
      400,
      '产品ID 8901 在上海浦东一号仓没有寄售库存，不能退仓',
    ],
    [
      'a product twice',
      {
        item: [
          { materialId: P.star, operNumber: 20 },
          { materialId: P.star, operNumber: 20 },
        ],
      },
      400,
      '退仓商品重复：澜泉 酱香53度 经典',
    ],
    [
      'a good line then one too many',
      {
        item: [
          { materialId: P.star, operNumber: 2 },
          { materialId: P.bothKinds, operNumber: 21 },
        ],
      },
      400,
      '松台 酱香53度 窖藏 可退数量不足，最多可退 20 件',
    ],
    [
      'a quantity too long to be one',
      { item: [{ materialId: P.star, operNumber: '1'.repeat(20) }] },
      400,
      '退仓数量须为大于0的整数',
    ],
    ['a reason longer than 200 characters', { remark: '瓶'.repeat(201) }, 400, '退仓原因最多 200 个字'],
    ['a disabled warehouse', { depotId: W.chengdu }, 400, '该仓库不可退仓，请重新选择退仓仓库'],
    ['another supplier’s warehouse', { depotId: W.wuhan }, 400, '该仓库不可退仓，请重新选择退仓仓库'],
    ['no warehouse', { depotId: '' }, 400, '请选择退仓仓库'],
    ['no business kind', { deposit: null }, 400, '请选择业务类型'],
    ['a wrong business kind', { deposit: 2 }, 400, '业务类型不正确'],
    ['a wrong return kind', { returnType: '3' }, 400, '退回方式不正确'],
    ['another supplier named', { organId: OTHER.supplierId }, 403, '无权办理其他供应商的退仓'],
  ])('refuses %s and changes nothing', async (_case, fields, code, errmsg) => {
    const { s, token } = await signedIn()
    const before = await returnCount(s)
    expect(await submit(s, token, fields)).toMatchObject({ errno: code, error: code, errmsg })
    expect(await returnCount(s)).toBe(before)
    // Complements the row count: a submission refused halfway could leave no order and still have
    // reserved stock. This reads the star product in 上海, so for cases about other goods or
    // warehouses the count carries the proof.
    expect(await starLeft(s)).toBe(37)
  })

  it('keeps a reason of the full 200 characters whole, free text and all', async () => {
    const { s, token } = await signedIn()
    // Ten characters repeated 20 times reach the limit exactly, while 201 are refused above. The &
    // and ? would come back changed if the text were escaped or cut like part of an address on its
    // way.
    const remark = '外箱受潮&标签脱落?'.repeat(20)
    expect([...remark]).toHaveLength(200)
    const { data } = await submit(s, token, { remark })
    expect((await detail(s, token, data.defaultNumber)).data.remark).toBe(remark)
  })

  it('refuses a second return for what the first one holds back', async () => {
    const { s, token } = await signedIn()
    expect((await submit(s, token, { item: [{ materialId: P.star, operNumber: 30 }] })).errno).toBe(0)
    // The first return leaves 37 − 30 = 7, and the message must quote that remainder, not the
    // starting stock. The refused attempt takes nothing, so 7 are still there afterwards.
    expect(await submit(s, token, { item: [{ materialId: P.star, operNumber: 30 }] })).toMatchObject({
      errno: 400,
      errmsg: '澜泉 酱香53度 经典 可退数量不足，最多可退 7 件',
    })
    expect(await starLeft(s)).toBe(7)
  })

  it('keeps the stock in step: submitted, the goods are held back; cancelled, available again', async () => {
    const { s, token } = await signedIn()
    const level = async () =>
      (
        await stockLevels(s.db, DEMO.supplierId, {
          warehouseIds: [W.shanghai],
          deposit: 1,
          productIds: [P.star],
        })
      )[0]!
    const start = await level()
    const { data } = await submit(s, token, { item: [{ materialId: P.star, operNumber: 5 }] })
    // Spreading the starting level means that the other figures must not move at all: 5 pieces
    // shift from surplusNum to reserved. After the cancellation the complete level has to equal
    // the start again.
    expect(await level()).toEqual({
      ...start,
      reserved: start.reserved + 5,
      surplusNum: start.surplusNum - 5,
    })
    expect((await cancel(s, token, data.id)).errno).toBe(0)
    expect(await level()).toEqual(start)
  })
})

describe('cancelling a return', () => {
  // Reads the table directly because the API answers 404 for another supplier's return and for a
  // shipping order, whose status must be checked as well.
  const statusOf = (s: TestServer, id: number) =>
    s.db.value('SELECT status FROM supplier_orders WHERE id = ?', id)

  it.each([
    ['waiting for review', R.waiting.id],
    ['reviewed', R.reviewed.id],
    ['being picked up', R.pickingUp.id],
  ])('cancels a return %s', async (_case, id) => {
    const { s, token } = await signedIn()
    expect(await cancel(s, token, id)).toMatchObject({ errno: 0, error: 0 })
    expect(await statusOf(s, id)).toBe(6)
  })

  it('makes what the return held back available again', async () => {
    const { s, token } = await signedIn()
    await cancel(s, token, String(R.waiting.id))
    expect(await starLeft(s)).toBe(37 + 5)
    expect((await availableIn(s.db, DEMO.supplierId, W.shanghai, 1)).get(8110)).toBe(4 + 2)
  })

  // Shipping orders live in the same table as returns, so an id alone is not enough: 20001 exists
  // but must be answered as if there were no such return.
  it.each([
    ['a returned one', R.returnedPickUp.id, 400, '该退仓单已退仓，不能取消'],
    ['a cancelled one', R.cancelled.id, 400, '该退仓单已取消'],
    ['another supplier’s', R.otherSuppliers.waiting.id, 404, '退仓单不存在'],
    ['a shipping order', 20001, 404, '退仓单不存在'],
  ])('refuses %s and leaves it as it was', async (_case, id, code, errmsg) => {
    const { s, token } = await signedIn()
    const before = await statusOf(s, id)
    expect(await cancel(s, token, id)).toMatchObject({ errno: code, errmsg })
    expect(await statusOf(s, id)).toBe(before)
  })

  it('refuses a second cancellation', async () => {
    const { s, token } = await signedIn()
    await cancel(s, token, R.waiting.id)
    expect(await cancel(s, token, R.waiting.id)).toMatchObject({ errno: 400, errmsg: '该退仓单已取消' })
    // 42 is 37 + 5, the seeded hold released once. A second release would give 47.
    expect(await starLeft(s)).toBe(42)
  })
})

describe('the warehouse’s steps (dev mode)', () => {
  it('reviews a return, then sends it by carrier with waybill, carriage and tracking', async () => {
    const { s, token } = await signedIn()
    const { data: created } = await submit(s, token)
    // Taken after submitting and before the first step, so the later difference of 3 comes from
    // the warehouse's steps alone.
    const tcBefore = (
      await stockLevels(s.db, DEMO.supplierId, {
        warehouseIds: [W.shanghai],
        deposit: 1,
        productIds: [P.star],
      })
    )[0]!.tcNum

    expect((await advance(s, created.defaultNumber)).data).toMatchObject({ status: 7, otherMoneyItem: '' })
    // Lets an hour, given in milliseconds, pass between the two steps. This is the test server's
    // own method, not the advance helper above, which moves a return on.
    s.advance(60 * 60 * 1000)
    const shipped = await advance(s, created.defaultNumber)
    expect(shipped.data).toMatchObject({ status: 5, expTextName: '顺丰速运', expressFee: 16 })
    const waybill = shipped.data.otherMoneyItem as string
    // The waybill is made up when the return is sent, so its shape is checked and the value itself
    // is then used for the tracking lookup.
    expect(waybill).toMatch(/^SF\d{13}$/)

    const tracked = await logistics(s, token, waybill)
    expect(tracked).toMatchObject({ errno: 0, expTextName: '顺丰速运', mailNo: waybill })
    expect(tracked.data).toHaveLength(2)
    // Returned: no longer held back, counted as returned, and the available stock stays down.
    const level = (
      await stockLevels(s.db, DEMO.supplierId, {
        warehouseIds: [W.shanghai],
        deposit: 1,
        productIds: [P.star],
      })
    )[0]!
    expect(level.tcNum).toBe(tcBefore + 3)
    // The 3 pieces moved from held back to returned, so availability stays at 34. Releasing the
    // hold without counting them as returned would bring it back to 37.
    expect(await starLeft(s)).toBe(34)
    expect(await cancel(s, token, created.id)).toMatchObject({ errno: 400 })
  })

  // A pick-up (returnType 0) takes the same two steps to status 5, but the carrier fields stay
  // empty strings and the carriage 0.
  it('finishes a pick-up without any waybill', async () => {
    const { s, token } = await signedIn()
    const { data: created } = await submit(s, token, { returnType: 0 })
    await advance(s, created.defaultNumber)
    const done = await advance(s, created.defaultNumber)
    expect(done.data).toMatchObject({
      status: 5,
      returnType: 0,
      otherMoneyItem: '',
      expressFee: 0,
      expTextName: '',
    })
  })

  it.each([
    ['a finished return', R.returnedPickUp.number, 400],
    ['a cancelled one', R.cancelled.number, 400],
    ['an unknown number', 'TC0000001', 404],
  ])('refuses %s', async (_case, number, code) => {
    const s = await testServer()
    expect(await advance(s, number)).toMatchObject({ errno: code })
  })

  // The number is that of a seeded return still waiting, which dev mode would move on. An unknown
  // number gives 404 even in dev mode and would prove nothing here.
  it('is not there outside dev mode', async () => {
    const s = await testServer({ dev: false })
    expect(await advance(s, R.waiting.number)).toMatchObject({ errno: 404 })
  })
})
