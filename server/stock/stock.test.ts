/*
 * Runs the stock routes against the seeded data and compares their answers with figures that
 * follow from the seeds, so a changed seed quantity breaks expectations here. A case signs in
 * first, and the session decides whose stock it sees; the helpers then build the address, post it
 * and, where a whole list is needed, collect its pages. One case skips the routes and reads the
 * stock levels from the database, to check that the quantities add up.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../run/demo'
import { testServer, type TestServer } from '../http/testkit'
import { stockLevels } from './levels'
import { STOCK_SEED } from './seed'

const P = STOCK_SEED.products
const W = STOCK_SEED.warehouses

/**
 * Only the fields the tests compute with are typed; the others stay unknown and are compared as
 * whole values.
 */
type Stock = Record<string, unknown> & { productId: number; deposit: number; surplusNum: number }

/**
 * Signs in as the demo supplier unless given another mobile; the cases about the other supplier
 * pass OTHER.mobile.
 */
async function signedIn(mobile: string = DEMO.mobile) {
  const s = await testServer()
  return { s, token: await s.signIn(mobile) }
}

/** The list's query as the warehouse page builds it, with the fields a case changes. */
function stockQuery(fields: Record<string, string | number> = {}) {
  // An empty string stands for a filter that is not set. The caller's fields are spread last, so
  // they replace these defaults.
  const q = {
    page: 1,
    size: 10,
    warehouseId: '',
    keywords: '',
    isDetail: 0,
    filterZero: '',
    deposit: '',
    productId: '',
    ...fields,
  }
  // URLSearchParams escapes the values, so a keyword such as % or a comma between warehouse IDs
  // arrives as typed.
  return new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)])).toString()
}

const stock = (s: TestServer, token: string, fields: Record<string, string | number> = {}) =>
  s.post<Stock[]>(`/api/supplier/supplierStock?${stockQuery(fields)}`, undefined, token)

/**
 * Collects the records of a filtered list over its pages. The page is set after the caller's
 * fields, so a page passed in has no effect.
 */
async function allStock(s: TestServer, token: string, fields: Record<string, string | number> = {}) {
  const rows: Stock[] = []
  // The answer carries no count, so the loop can end only on an empty page: 18 records at 10 a
  // page take three requests.
  for (let page = 1; ; page++) {
    const answer = await stock(s, token, { ...fields, page })
    // An error answer has to fail here, before its data is read as a list.
    expect(answer.errno).toBe(0)
    if (answer.data.length === 0) return rows
    rows.push(...answer.data)
  }
}

/**
 * Product and business kind together identify a record: 8101:1 is product 8101 on consignment.
 */
const keyOf = (r: Stock) => `${r.productId}:${r.deposit}`

describe('supplier stock', () => {
  it('lists one record per product and business kind, page by page until an empty page', async () => {
    const { s, token } = await signedIn()
    const first = await stock(s, token)
    expect(first.data).toHaveLength(10)
    // Records are ordered by product and then kind, so index 0 is the deposit record of 8101 and
    // index 1 its consignment one. What is left is not simply stocked less sold: 367 - 240 = 127,
    // less 20 returned and 23 reserved gives 84.
    expect(first.data[1]).toEqual({
      productId: P.star,
      primaryPicUrl: '/res/settlement/baijiu.svg',
      deposit: 1,
      name: '澜泉 酱香53度 经典',
      goodsSpecificationNames: '单瓶装500ml',
      sumNum: 367,
      xsNum: 240,
      surplusNum: 84,
    })
    const all = await allStock(s, token)
    expect(all).toHaveLength(18)
    // A record repeated across a page boundary would make the set smaller than the list.
    expect(new Set(all.map(keyOf)).size).toBe(18)
    expect(all.find((r) => r.productId === P.noVariant)?.goodsSpecificationNames).toBe('')
  })

  // The expected keys are in the order of the answer, by product and then kind. Cases with only a
  // product ID or a kind read the kept texts, while those with a warehouse or a keyword run the
  // grouping query, so both paths must sort alike.
  it.each([
    ['one warehouse', { warehouseId: `${W.guangzhou}` }, ['8101:1', '8104:0', '8108:1', '8109:1', '8111:1']],
    [
      'two warehouses',
      { warehouseId: `${W.guangzhou},${W.chengdu}` },
      ['8101:1', '8104:0', '8108:1', '8109:1', '8110:0', '8111:1'],
    ],
    ['deposit goods of one warehouse', { warehouseId: `${W.guangzhou}`, deposit: 0 }, ['8104:0']],
    ['a product id', { productId: P.bothKinds }, ['8102:0', '8102:1']],
    ['a product id and a kind', { productId: P.bothKinds, deposit: 1 }, ['8102:1']],
    ['part of the name', { keywords: '干红' }, ['8105:0', '8105:1', '8106:1']],
    ['name and product id together', { keywords: '干红', productId: P.star }, []],
    ['a LIKE wildcard, which matches itself', { keywords: '%' }, []],
    // Latin letters match in either case, on either engine.
    ['a name in other letters’ case', { keywords: 'vsop' }, ['8110:0', '8110:1']],
    ['another supplier’s product', { productId: P.otherSuppliers }, []],
    // The product ID box takes any text; what no product has finds nothing rather than failing.
    ['a product id with a letter', { productId: 'A8101' }, []],
    ['a product id of 0', { productId: 0 }, []],
    ['a product id longer than any', { productId: '8'.repeat(20) }, []],
    ['a product id with spaces around it', { productId: ` ${P.bothKinds} ` }, ['8102:0', '8102:1']],
  ])('filters by %s', async (_case, fields, keys) => {
    const { s, token } = await signedIn()
    expect((await allStock(s, token, fields)).map(keyOf)).toEqual(keys)
  })

  it('sums the chosen warehouses only', async () => {
    const { s, token } = await signedIn()
    const [star] = (
      await stock(s, token, { productId: P.star, deposit: 1, warehouseId: `${W.shanghai},${W.guangzhou}` })
    ).data
    // The terms are Shanghai plus Guangzhou: 287 stocked, 180 sold, 79 left. Beijing's 80, 60 and
    // 5 must not be counted.
    expect(star).toMatchObject({ sumNum: 211 + 76, xsNum: 150 + 30, surplusNum: 37 + 42 })
  })

  it('leaves out what has nothing available when 过滤0库存 is on', async () => {
    const { s, token } = await signedIn()
    const all = await allStock(s, token)
    const filtered = await allStock(s, token, { filterZero: 1 })
    const empty = all.filter((r) => r.surplusNum === 0).map(keyOf)
    // These are known to be empty; arrayContaining lets the seed have further empty records.
    expect(empty).toEqual(expect.arrayContaining(['8102:0', '8105:0', '8107:1', '8108:1', '8111:1']))
    // Comparing with the unfiltered list checks the order as well, since the filter moves the
    // request from the kept texts to the grouping query.
    expect(filtered.map(keyOf)).toEqual(all.filter((r) => r.surplusNum > 0).map(keyOf))
    // Returned out in 广州, but still available elsewhere.
    expect(filtered.map(keyOf)).toContain(`${P.returnedOut}:0`)
  })

  it('gives the detail with the returned quantity and a row per warehouse', async () => {
    const { s, token } = await signedIn()
    // This address leaves out page and size, and its empty warehouseId means no restriction by
    // warehouse.
    const answer = await s.post<Stock[]>(
      `/api/supplier/supplierStock?deposit=1&isDetail=1&productId=${P.star}&warehouseId=`,
      undefined,
      token,
    )
    expect(answer.data).toHaveLength(1)
    expect(answer.data[0]).toMatchObject({ sumNum: 367, xsNum: 240, surplusNum: 84, tcNum: 20 })
    // The rows follow the warehouses' position and add up to the record above: 211 + 80 + 76 = 367
    // stocked and 11 + 5 + 4 = 20 returned. Status 4 is the fallback for a product and warehouse
    // without a row in stock_shelves.
    expect(answer.data[0]!.detailList).toEqual([
      {
        warehouseId: W.shanghai,
        warehouseName: '上海浦东一号仓',
        status: 4,
        sumNum: 211,
        xsNum: 150,
        surplusNum: 37,
        tcNum: 11,
      },
      {
        warehouseId: W.beijing,
        warehouseName: '北京顺义中心仓',
        status: 4,
        sumNum: 80,
        xsNum: 60,
        surplusNum: 5,
        tcNum: 5,
      },
      {
        warehouseId: W.guangzhou,
        warehouseName: '广州白云前置仓',
        status: 4,
        sumNum: 76,
        xsNum: 30,
        surplusNum: 42,
        tcNum: 4,
      },
    ])
    const soldOut = await s.post<Stock[]>(
      `/api/supplier/supplierStock?deposit=1&isDetail=1&productId=${P.soldOut}&warehouseId=`,
      undefined,
      token,
    )
    // Status 5 comes from the seeded shelf row. All 24 stocked were sold, yet the warehouse keeps
    // its row with 0 left.
    expect(soldOut.data[0]!.detailList).toEqual([
      expect.objectContaining({
        warehouseName: '广州白云前置仓',
        status: 5,
        sumNum: 24,
        xsNum: 24,
        surplusNum: 0,
      }),
    ])
  })

  it('keeps every figure in step with the documents, for both suppliers', async () => {
    const { s } = await signedIn()
    for (const supplierId of [DEMO.supplierId, OTHER.supplierId]) {
      const levels = await stockLevels(s.db, supplierId)
      expect(levels.length).toBeGreaterThan(0)
      for (const l of levels) {
        expect(l.surplusNum, `${l.productId} in ${l.warehouseId}`).toBeGreaterThanOrEqual(0)
        // For the star product on consignment in Shanghai this reads 211 = 150 sold + 11 returned
        // + 13 reserved + 37 left.
        expect(l.sumNum).toBe(l.xsNum + l.tcNum + l.reserved + l.surplusNum)
        // Sales are recorded for consignment goods only, so a deposit level must show none.
        if (l.deposit === 0) expect(l.xsNum).toBe(0)
      }
    }
  })

  it('shows the other supplier only its own stock, also in a warehouse both use', async () => {
    const { s, token } = await signedIn(OTHER.mobile)
    const rows = await allStock(s, token, { warehouseId: `${W.shanghai}` })
    expect(rows.map(keyOf)).toEqual(['8901:1', '8903:1'])
    // Of the 24 stocked, 6 are sold and 16 left; the remaining 2 are returned or reserved.
    expect(rows[0]).toMatchObject({ sumNum: 24, xsNum: 6, surplusNum: 16 })
  })

  // Unlike the free-text product ID, these fields are refused when malformed, and the message must
  // name the field in full-width brackets.
  it.each([
    ['warehouseId=1;2', 'warehouseId'],
    ['deposit=2', 'deposit'],
    ['isDetail=yes', 'isDetail'],
    ['size=1000', 'size'],
    ['page=0', 'page'],
  ])('refuses %s', async (query, field) => {
    const { s, token } = await signedIn()
    const answer = await s.post(`/api/supplier/supplierStock?${query}`, undefined, token)
    expect(answer).toMatchObject({ errno: 400, errmsg: expect.stringContaining(`（${field}）`) })
  })

  it('needs a session', async () => {
    const s = await testServer()
    expect(await s.post(`/api/supplier/supplierStock?${stockQuery()}`)).toMatchObject({ errno: 401 })
  })
})

describe('warehouses', () => {
  it('lists the supplier’s warehouses, the disabled one marked', async () => {
    const { s, token } = await signedIn()
    expect((await s.post('/api/warehouse/queryWarehouseList', { page: 1, size: 100 }, token)).data).toEqual({
      data: [
        { id: W.shanghai, warehouseName: '上海浦东一号仓', disabled: false },
        { id: W.beijing, warehouseName: '北京顺义中心仓', disabled: false },
        { id: W.guangzhou, warehouseName: '广州白云前置仓', disabled: false },
        { id: W.chengdu, warehouseName: '成都双流仓', disabled: true },
      ],
      count: 4,
    })
    // Paging also takes numbers sent as text. Page 2 of size 3 skips three warehouses and leaves
    // the fourth, while count stays the full 4.
    expect((await s.post('/api/warehouse/queryWarehouseList', { page: '2', size: '3' }, token)).data).toEqual(
      {
        data: [{ id: W.chengdu, warehouseName: '成都双流仓', disabled: true }],
        count: 4,
      },
    )
  })

  it('gives the other supplier its own', async () => {
    const { s, token } = await signedIn(OTHER.mobile)
    const answer = await s.post<{ data: { id: number }[] }>(
      '/api/warehouse/queryWarehouseList',
      { page: 1, size: 100 },
      token,
    )
    // Shanghai is linked to both suppliers, Wuhan to this one only.
    expect(answer.data.data.map((w) => w.id)).toEqual([W.shanghai, W.wuhan])
  })
})

describe('store stock', () => {
  // Cases with a keyword search the items joined with their products; the others read the kept
  // texts. An empty productId sets no filter, but one that is no valid number finds nothing.
  // Product 8112 is listed although its total is 0.
  it.each([
    [{}, [8101, 8102, 8105, 8106, 8109, 8111, 8112]],
    [{ keywords: '赤霞' }, [8105, 8106]],
    [{ productId: '8109' }, [8109]],
    [{ keywords: '_' }, []],
    [{ productId: P.otherSuppliers }, []],
    [{ productId: '81o9' }, []],
    [{ productId: '9'.repeat(30) }, []],
  ])('searches with %j', async (fields, ids) => {
    const { s, token } = await signedIn()
    const answer = await s.post<Record<string, unknown>[]>(
      '/api/store/queryStoreStock',
      { page: 1, size: 10, keywords: '', productId: '', ...fields },
      token,
    )
    expect(answer.errno).toBe(0)
    expect(answer.data.map((r) => r.productId)).toEqual(ids)
  })

  it('gives the available stock as total less locked', async () => {
    const { s, token } = await signedIn()
    const answer = await s.post<unknown[]>(
      '/api/store/queryStoreStock',
      { page: 1, size: 10, productId: 8105 },
      token,
    )
    expect(answer.data).toEqual([
      {
        primaryPicUrl: '/res/settlement/wine-red.svg',
        productId: 8105,
        status: 0,
        productName: '赤霞庄园 赤霞珠干红',
        specificationNames: '单瓶装750ml',
        totalStockNumber: 12,
        lockStockNumber: 2,
        availableStockNumber: 10,
      },
    ])
  })
})

describe('loan lines', () => {
  type Loans = { data: Record<string, unknown>[]; count: number }
  const loans = (s: TestServer, token: string, body: object) =>
    s.post<Loans>('/api/depotHead/list', body, token)

  it('pages the ledger of a product, newest first', async () => {
    const { s, token } = await signedIn()
    // The ID goes as a number here and as text for page 2; the route must take both.
    const first = await loans(s, token, { productId: STOCK_SEED.loanProduct, page: 1, size: 10 })
    const second = await loans(s, token, { productId: `${STOCK_SEED.loanProduct}`, page: 2, size: 10 })
    expect(first.data.count).toBe(13)
    expect(first.data.data).toHaveLength(10)
    expect(second.data.data).toHaveLength(3)
    const times = [...first.data.data, ...second.data.data].map((r) => r.createTime as number)
    // The copy matters because sort changes its array in place, which would make the comparison
    // true for any order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    const rows = [...first.data.data, ...second.data.data]
    expect(new Set(rows.map((r) => r.subType))).toEqual(new Set(['JS', 'JST', 'BJ']))
    expect(rows.some((r) => r.newStatus === 6)).toBe(true)
    // A line without a warehouse has no depotName.
    expect(rows.filter((r) => !('depotName' in r))).toHaveLength(2)
    // The newest seeded line is the one from 4 days ago. toEqual also fails on an extra field, so
    // this fixes the whole shape of a line.
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      createTime: expect.any(Number),
      newStatus: 1,
      subType: 'BJ',
      depotName: '上海浦东一号仓',
      operNumber: 1,
      surplusNumber: 189,
      productId: STOCK_SEED.loanProduct,
    })
  })

  it('shows nothing of another supplier’s product, and needs a product', async () => {
    const { s, token } = await signedIn()
    // Another supplier's product gives an empty ledger rather than an error, just like a product
    // without loans.
    expect((await loans(s, token, { productId: P.otherSuppliers, page: 1, size: 10 })).data).toEqual({
      data: [],
      count: 0,
    })
    expect(await loans(s, token, { page: 1, size: 10 })).toMatchObject({
      errno: 400,
      errmsg: '参数错误：缺少商品编号（productId）',
    })
  })
})
