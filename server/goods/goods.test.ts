/*
 * Tests the goods requests of a supplier through the HTTP interface: the category tree, list,
 * detail, saving, updating, deleting and the review used in local runs. Most tests start a server
 * of their own with `signedIn`, send requests through the small helpers below, and then check the
 * answer's `errno` and `msg` or read the table directly. The expected ids and counts rest on the
 * seed, in which the demo supplier owns goods 1 to 30 and the other supplier 101 and 102. Since
 * nearly every test writes to its own server, those numbers hold whatever the other tests do.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../run/demo'
import { testServer, type TestServer } from '../http/testkit'
import { GOODS_SEED } from './seed'
import { NO_DELETE_MESSAGE, NO_DRAFT_MESSAGE, NOT_FOUND_MESSAGE } from './store'

const API = '/api/supplierGoods/'
const CATEGORIES = '/api/cateGory/querySupplierGoodsCateGoryList'

interface Page {
  data: Record<string, unknown>[]
  totalPages: number
  count: number
}

/**
 * The supplier is decided by the mobile that signs in; no request helper names one, only the
 * token.
 */
async function signedIn(mobile: string = DEMO.mobile) {
  const s = await testServer()
  return { s, token: await s.signIn(mobile) }
}

/** The list as the goods tab asks it: paging in the address, unset filters as empty values. */
function list(s: TestServer, token: string, filter: Record<string, string | number> = {}, page = 1) {
  // The filter is spread last, so a value given replaces its blank default. `{ salesStatus: 0 }`
  // is sent as `salesStatus=0`, while the untouched filters go out as empty text, which has to
  // mean "not set".
  const query = new URLSearchParams({
    page: String(page),
    size: '10',
    salesStatus: '',
    reviewStatus: '',
    isSpreadGoods: '',
    categoryId: '',
    goodsName: '',
    ...Object.fromEntries(Object.entries(filter).map(([k, v]) => [k, String(v)])),
  })
  return s.get<Page>(`${API}queryGoodsList?${query}`, token)
}

/**
 * The id may be text, so that a test can send `abc` or leave it empty.
 */
const detail = (s: TestServer, token: string, id: number | string) =>
  s.post<Record<string, unknown>>(`${API}commodityDetail?id=${id}`, {}, token)
const update = (s: TestServer, token: string, body: object) =>
  s.post(`${API}updateSupplierGoods`, body, token)
const remove = (s: TestServer, token: string, id: number) =>
  s.post(`${API}deleteSupplierGoods?id=${id}`, {}, token)
const save = (s: TestServer, token: string, body: object) => s.post(`${API}saveSupplierGoods`, body, token)

/**
 * A draft that is accepted as it stands, so a test changes just the field it is about. Overriding
 * a field with `undefined` removes it from the JSON body, which is how a missing field is tested.
 * There is no `productId` and no `categoryName` unless `extra` brings them.
 */
const draft = (extra: object = {}) => ({
  isSpreadGoods: 1,
  salesStatus: 2,
  goodsName: '自酿米酒',
  goodsSpecificationNames: '单瓶装500ml',
  brandName: '山野',
  ...extra,
})

/** Puts a goods in the given states, as the platform and earlier saves would have. */
async function setStatus(s: TestServer, id: number, review: number, sales: number) {
  // Written straight to the table, past the rules that the update request applies, so that states
  // such as an approved draft can be set up directly. The parameters follow the order in the SQL,
  // with the id last.
  await s.db.run(
    'UPDATE supplier_goods SET review_status = ?, sales_status = ? WHERE id = ?',
    review,
    sales,
    id,
  )
}

/**
 * Gives the stored row under its column names, such as `sales_status`, and `undefined` when the
 * goods is gone; the delete tests rely on that.
 */
const row = (s: TestServer, id: number) =>
  s.db.get<Record<string, unknown>>('SELECT * FROM supplier_goods WHERE id = ?', id)

describe('the category tree', () => {
  it('gives two levels, some top-level categories without children', async () => {
    const { s, token } = await signedIn()
    const tree = (await s.get<Record<string, unknown>[]>(CATEGORIES, token)).data
    expect(tree.map((c) => c.categoryName)).toEqual(['白酒', '葡萄酒', '啤酒', '洋酒', '黄酒', '其他'])
    expect(tree[1]).toEqual({
      categoryId: 2,
      categoryName: '葡萄酒',
      categoryVoList: [
        { categoryId: 21, categoryName: '红葡萄酒' },
        { categoryId: 22, categoryName: '白葡萄酒' },
        { categoryId: 23, categoryName: '起泡酒' },
      ],
    })
    // An empty `categoryVoList` would fail here: `toEqual` overlooks a key that is undefined, but
    // not one holding an empty list.
    expect(tree[2]).toEqual({ categoryId: 3, categoryName: '啤酒' })
  })

  it('is the supplier’s own', async () => {
    const { s, token } = await signedIn(OTHER.mobile)
    expect(
      (await s.get<Record<string, unknown>[]>(CATEGORIES, token)).data.map((c) => c.categoryName),
    ).toEqual(['白酒', '果酒'])
  })
})

describe('the goods list', () => {
  it('pages the newest first with totalPages, an empty page past the end', async () => {
    const { s, token } = await signedIn()
    // 30 goods at 10 a page make 3 pages. Page 4 is no error: it comes back empty and still
    // reports 3 pages.
    const [first, third, fourth] = await Promise.all([
      list(s, token),
      list(s, token, {}, 3),
      list(s, token, {}, 4),
    ])
    expect(first).toMatchObject({ errno: 0, data: { totalPages: 3, count: 30 } })
    expect(first.data.data.map((g) => g.id)).toEqual([30, 29, 28, 27, 26, 25, 24, 23, 22, 21])
    expect(third.data.data.map((g) => g.id)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
    expect(fourth.data).toMatchObject({ data: [], totalPages: 3 })
  })

  // The count has to follow every way the rows can change, not only requests: 30 and one saved
  // give 31, the delete gives 30, and the goods moved by plain SQL leaves 29.
  it('counts the goods saved, deleted and handed to another supplier', async () => {
    const { s, token } = await signedIn()
    const counted = async () => (await list(s, token)).data.count
    const saved = await save(s, token, draft())
    expect(saved.errno).toBe(0)
    expect(await counted()).toBe(31)
    const id = (await s.db.value<number>('SELECT MAX(id) FROM supplier_goods'))!
    // Rejected and on sale is a state in which deleting is allowed, as the table of the delete
    // tests shows.
    await setStatus(s, id, 2, 0)
    expect((await remove(s, token, id)).errno).toBe(0)
    expect(await counted()).toBe(30)
    await s.db.run('UPDATE supplier_goods SET supplier_id = ? WHERE id = 30', OTHER.supplierId)
    expect(await counted()).toBe(29)
    // 29 goods fill two pages of 10 and leave 9 for the third.
    expect((await list(s, token, {}, 3)).data.data.length).toBe(9)
  })

  it('holds every combination of sales, review and spread status, with and without productId', async () => {
    const { s, token } = await signedIn()
    const all = (await s.get<Page>(`${API}queryGoodsList?page=1&size=100`, token)).data.data
    // Three sales states, three review states and two spread choices make 3 × 3 × 2 = 18. Each is
    // a single digit, so the joined text can't stand for two different combinations.
    const combos = new Set(all.map((g) => `${g.salesStatus}${g.reviewStatus}${g.isSpreadGoods}`))
    expect(combos.size).toBe(18)
    // A value that isn't there is left out of the record; a `null` would not pass for `undefined`
    // here.
    expect(all.some((g) => g.productId === undefined)).toBe(true)
    expect(all.some((g) => typeof g.productId === 'number')).toBe(true)
    expect(all.some((g) => g.listPicUrl === undefined)).toBe(true)
  })

  // Goods 11 to 14 lie in category 21, and 15 to 18 in the other children of 2. Sales status 0 is
  // falsy, so a filter tested for truth would be dropped and give all four instead of 12 and 11. A
  // `%` taken as a wildcard would match every name. Another supplier's category is not refused; it
  // simply matches nothing.
  it.each([
    ['a child category', { categoryId: 21 }, [14, 13, 12, 11]],
    ['a top-level category stands for its children too', { categoryId: 2 }, [18, 17, 16, 15, 14, 13, 12, 11]],
    ['a top-level category without children', { categoryId: 3 }, [21, 20, 19]],
    ['sales status 0 counts as set', { categoryId: 21, salesStatus: 0 }, [12, 11]],
    ['review status', { categoryId: 21, reviewStatus: 0 }, [12]],
    ['spread goods', { categoryId: 21, isSpreadGoods: 1 }, [14, 11]],
    ['a part of the name', { goodsName: '梅洛' }, [12]],
    ['a name holding LIKE wildcards matches them as text', { goodsName: '%' }, []],
    ['another supplier’s category', { categoryId: 111 }, []],
  ])('filters by %s', async (_case, filter, ids) => {
    const { s, token } = await signedIn()
    expect((await list(s, token, filter)).data.data.map((g) => g.id)).toEqual(ids)
  })

  // The refusal carries its text twice, in `errmsg` and in `msg`, and both must be the same.
  it.each([
    [{ salesStatus: 3 }, '参数错误：销售状态（salesStatus）取值无效'],
    [{ reviewStatus: 'x' }, '参数错误：审核状态（reviewStatus）应为整数'],
    [{ page: 0 }, '参数错误：页码（page）应为 1～100000 的整数'],
  ])('refuses %j with a clear msg', async (filter, msg) => {
    const { s, token } = await signedIn()
    expect(await list(s, token, filter)).toMatchObject({ errno: 400, errmsg: msg, msg })
  })

  // The list's records are written by the database, the detail's by the server: the same values.
  it.each([
    ['quotes and a backslash', 'A "dry" \\ red'],
    ['line breaks and a tab', 'first\nsecond\r\tthird'],
    ['control characters', 'bell\u0007 nul-free\u001f end'],
    ['line separators', 'a\u2028b\u2029c'],
    ['characters beyond the BMP', '酒 🍷 𠀀'],
  ])('writes a goods named with %s as its detail does', async (_case, goodsName) => {
    // The name and the brand both carry the difficult text. The list is newest first, so the goods
    // just saved is the first record, and it must equal the detail field for field: an escape
    // written wrongly by the database would show up as a different string or as JSON that can't be
    // parsed.
    const { s, token } = await signedIn()
    const created = await save(s, token, draft({ goodsName, brandName: goodsName }))
    const id = (created.data as { id: number }).id
    const page = (await list(s, token)).data.data
    expect(page[0]).toEqual((await detail(s, token, id)).data)
    expect(page[0]).toMatchObject({ goodsName, brandName: goodsName })
    // entered freely: no product, no picture
    expect(page[0]).not.toHaveProperty('productId')
    expect(page[0]).not.toHaveProperty('listPicUrl')
  })

  it('writes every record of a page as its detail does', async () => {
    const { s, token } = await signedIn()
    const all = (await s.get<Page>(`${API}queryGoodsList?page=1&size=100`, token)).data.data
    // Goes through all 30 seeded goods, so records with and without a product or a picture are
    // both compared.
    for (const record of all) expect(record).toEqual((await detail(s, token, record.id as number)).data)
  })

  it('shows a supplier only its own goods, and nobody without a session', async () => {
    const { s, token } = await signedIn(OTHER.mobile)
    expect((await list(s, token)).data.data.map((g) => g.id)).toEqual([102, 101])
    expect(await list(s, 'not-a-token')).toMatchObject({ errno: 401, msg: '登录已失效，请重新登录' })
  })
})

describe('the goods detail', () => {
  it('gives the whole record', async () => {
    const { s, token } = await signedIn()
    expect((await detail(s, token, GOODS_SEED.rejected)).data).toMatchObject({
      id: 8,
      supplierId: DEMO.supplierId,
      goodsName: '雾溪 清香42度 二锅头',
      goodsSpecificationNames: '单瓶装500ml',
      brandName: '雾溪',
      categoryName: '清香型',
      primaryPicUrl: '/res/goods/bottle-baijiu.svg',
      salesStatus: 0,
      reviewStatus: 2,
      reviewAdvice: '商品图片不清晰，请重新上传',
      isSpreadGoods: 0,
    })
  })

  // Another supplier's goods gets the same answer as an id that doesn't exist, so the answer
  // doesn't give away that it is there. A missing id and one that is no number are told apart by
  // their messages.
  it.each([
    ['another supplier’s goods', GOODS_SEED.otherSuppliers, 404, NOT_FOUND_MESSAGE],
    ['an unknown id', 9999, 404, NOT_FOUND_MESSAGE],
    ['an id that is no number', 'abc', 400, '参数错误：编号（id）应为不小于 1 的整数'],
    ['no id', '', 400, '参数错误：缺少编号（id）'],
  ])('refuses %s', async (_case, id, errno, msg) => {
    const { s, token } = await signedIn()
    expect(await detail(s, token, id)).toMatchObject({ errno, msg, data: null })
  })
})

describe('saving a new goods', () => {
  it('creates a catalogue goods awaiting review under its category, with the product’s picture', async () => {
    const { s, token } = await signedIn()
    // Looked up by name, so the test depends on no catalogue id; the picture is fetched along with
    // it to be compared with `listPicUrl` below.
    const product = (await s.db.get<{ id: number; pic: string }>(
      "SELECT id, list_pic_url AS pic FROM catalog_products WHERE goods_name = '金穗 IPA 精酿'",
    ))!
    const answer = await save(
      s,
      token,
      draft({
        productId: product.id,
        salesStatus: 0,
        goodsName: '金穗 IPA 精酿',
        brandName: '金穗',
        categoryName: '精酿啤酒',
      }),
    )
    expect(answer).toMatchObject({ errno: 0 })
    const id = (answer.data as { id: number }).id
    expect((await detail(s, token, id)).data).toMatchObject({
      productId: product.id,
      supplierId: DEMO.supplierId,
      categoryId: 3, // 啤酒 has no children: its goods are filed under it
      categoryName: '啤酒',
      listPicUrl: product.pic,
      salesStatus: 0,
      reviewStatus: 0,
      reviewAdvice: '',
      isSpreadGoods: 1,
    })
    // Being the newest goods in category 3, it comes first there, ahead of the seeded 21, 20 and
    // 19.
    expect((await list(s, token, { categoryId: 3 })).data.data[0]).toMatchObject({ id })
  })

  // A number in the last column is the category id expected. The text in the second row is only a
  // label: it leads to the other branch, which checks the name and the tree, since the id of a new
  // category isn't known beforehand.
  it.each([
    ['a child category of the same name', '红葡萄酒', 21],
    ['a new child of a top-level category that has children', '米香型', 'new child of 1'],
  ])('files a catalogue goods in %s', async (_case, sub, expected) => {
    const { s, token } = await signedIn()
    // Any product of that catalogue category will do; ordering by id makes it the same one on each
    // run.
    const product = (await s.db.value<number>(
      `SELECT p.id FROM catalog_products p JOIN catalog_goods g ON g.id = p.goods_id
       JOIN catalog_categories c ON c.id = g.category_id WHERE c.name = ? ORDER BY p.id LIMIT 1`,
      sub,
    ))!
    const answer = await save(s, token, draft({ productId: product, categoryName: sub }))
    const record = (await detail(s, token, (answer.data as { id: number }).id)).data
    if (typeof expected === 'number') expect(record.categoryId).toBe(expected)
    else {
      expect(record.categoryName).toBe(sub)
      const tree = (
        await s.get<{ categoryId: number; categoryVoList?: { categoryName: string }[] }[]>(CATEGORIES, token)
      ).data
      // The new child is appended after the three that were there, and they keep their order.
      expect(tree[0]!.categoryVoList!.map((c) => c.categoryName)).toEqual([
        '酱香型',
        '浓香型',
        '清香型',
        '米香型',
      ])
    }
  })

  // All eight saves need a category that doesn't exist yet. If looking it up and creating it could
  // interleave, two saves might each create one, so exactly one is expected, holding all 8 goods.
  // The supplier's total goes from 30 to 38.
  it('files goods saved at once under one new category, and counts each', async () => {
    const { s, token } = await signedIn()
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        save(s, token, draft({ goodsName: `米酒${i}`, categoryName: '米酒' })),
      ),
    )
    // Compared as a whole list, so a failure shows which of the saves was refused and with what
    // errno.
    expect(answers.map((a) => a.errno)).toEqual(answers.map(() => 0))
    const tree = (await s.get<{ categoryId: number; categoryName: string }[]>(CATEGORIES, token)).data
    const made = tree.filter((c) => c.categoryName === '米酒')
    expect(made).toHaveLength(1)
    expect((await list(s, token, { categoryId: made[0]!.categoryId })).data.count).toBe(8)
    expect((await list(s, token)).data.count).toBe(38)
  })

  it('files a goods entered freely, without productId, under "其他"', async () => {
    const { s, token } = await signedIn()
    // This draft names no category either. With a `categoryName`, as in the test above, a goods
    // without `productId` is filed under that name instead.
    const answer = await save(s, token, draft())
    const record = (await detail(s, token, (answer.data as { id: number }).id)).data
    expect(record).toMatchObject({
      categoryId: GOODS_SEED.fallbackCategory,
      categoryName: '其他',
      reviewStatus: 0,
    })
    expect(record).not.toHaveProperty('productId')
    expect(record).not.toHaveProperty('listPicUrl')
  })

  it('takes its status as given but never a review status of the client’s', async () => {
    const { s, token } = await signedIn()
    // Both extra fields are ignored: the review starts at 0, and the owner comes from the session.
    // The draft's own sales status 2 is kept.
    const answer = await save(s, token, draft({ reviewStatus: 1, supplierId: OTHER.supplierId }))
    expect(await row(s, (answer.data as { id: number }).id)).toMatchObject({
      review_status: 0,
      supplier_id: DEMO.supplierId,
      sales_status: 2,
    })
  })

  // A name of blanks counts as no name. The product id is well formed but unknown to the
  // catalogue, and the long name has 101 characters.
  it.each([
    ['no name', draft({ goodsName: '  ' }), '请填写商品名称'],
    ['no brand', draft({ brandName: undefined }), '请填写商品品牌'],
    ['no option', draft({ goodsSpecificationNames: '' }), '请选择商品规格'],
    ['no spread choice', draft({ isSpreadGoods: undefined }), '请选择是否支持铺货'],
    ['an unknown sales status', draft({ salesStatus: 5 }), '参数错误：销售状态（salesStatus）取值无效'],
    ['a product the catalogue lacks', draft({ productId: 999999 }), '所选产品不存在，请重新选择'],
    ['a name too long', draft({ goodsName: '酒'.repeat(101) }), '参数错误：商品名称（goodsName）过长'],
  ])('refuses a draft with %s', async (_case, body, msg) => {
    const { s, token } = await signedIn()
    // Counted before and after, so a draft that is refused must also have left no row behind.
    const before = await s.db.value('SELECT COUNT(*) FROM supplier_goods')
    expect(await save(s, token, body)).toMatchObject({ errno: 400, msg, errmsg: msg })
    expect(await s.db.value('SELECT COUNT(*) FROM supplier_goods')).toBe(before)
  })

  it('takes the draft as the JSON text the form sends, numbers as text included', async () => {
    const { s, token } = await signedIn()
    // Sends the request by hand with its body already turned into text. '0' and '1' must arrive in
    // the table as the numbers 0 and 1, and the '0' must not be read as true.
    const res = await s.app.inject({
      method: 'POST',
      url: `${API}saveSupplierGoods`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify(draft({ isSpreadGoods: '0', salesStatus: '1' })),
    })
    expect(await row(s, res.json().data.id)).toMatchObject({ is_spread_goods: 0, sales_status: 1 })
  })
})

describe('updating a goods', () => {
  it('changes the spread choice and the sales status, nothing else', async () => {
    const { s, token } = await signedIn()
    // The clock moves on before the update; otherwise the new `updated_at` would equal the
    // starting time and prove nothing.
    s.advance(60_000)
    const answer = await update(s, token, {
      id: GOODS_SEED.awaitingReview,
      productId: 1,
      supplierId: OTHER.supplierId,
      isSpreadGoods: 1,
      salesStatus: 1,
      reviewStatus: 1,
    })
    expect(answer).toMatchObject({ errno: 0 })
    // The body also asked for an approval and another owner, and neither may reach the row.
    expect(await row(s, GOODS_SEED.awaitingReview)).toMatchObject({
      is_spread_goods: 1,
      sales_status: 1,
      review_status: 0,
      supplier_id: DEMO.supplierId,
    })
    // The subtracted time is the one the test clock starts from; months count from 0, so 4 is May.
    // One minute passed, hence 60,000 ms.
    expect(
      ((await row(s, GOODS_SEED.awaitingReview))!.updated_at as number) - Date.UTC(2024, 4, 20, 2, 0, 0),
    ).toBe(60_000)
  })

  it('leaves out of the change what the body leaves out', async () => {
    const { s, token } = await signedIn()
    // Without `isSpreadGoods` in the body the stored 0 has to stay; only the sales status goes
    // from 0 to 2.
    await update(s, token, { id: GOODS_SEED.rejected, salesStatus: 2 })
    expect(await row(s, GOODS_SEED.rejected)).toMatchObject({ sales_status: 2, is_spread_goods: 0 })
  })

  it.each([
    ['on sale', 0],
    ['stopped', 1],
  ])('refuses to set an approved goods %s back to draft', async (_case, sales) => {
    const { s, token } = await signedIn()
    await setStatus(s, GOODS_SEED.approvedOnSale, 1, sales)
    // The request also changes the spread choice, which would be allowed by itself. The row below
    // still has 1, so a refused update changes nothing, not even its permitted part.
    const answer = await update(s, token, { id: GOODS_SEED.approvedOnSale, isSpreadGoods: 0, salesStatus: 2 })
    expect(answer).toMatchObject({ errno: 400, msg: NO_DRAFT_MESSAGE })
    expect(await row(s, GOODS_SEED.approvedOnSale)).toMatchObject({ sales_status: sales, is_spread_goods: 1 })
  })

  // The counterpart of the refusal above: going back to draft is barred only for goods that are
  // approved and no longer a draft. An approved draft may go on sale, and goods not approved may
  // become drafts.
  it.each([
    ['an approved draft', GOODS_SEED.approvedDraft, 0],
    ['a rejected goods', GOODS_SEED.rejected, 2],
    ['a goods awaiting review', GOODS_SEED.awaitingReview, 2],
  ])('lets %s take any sales status', async (_case, id, sales) => {
    const { s, token } = await signedIn()
    expect(await update(s, token, { id, salesStatus: sales })).toMatchObject({ errno: 0 })
    expect(await row(s, id)).toMatchObject({ sales_status: sales })
  })

  it('refuses another supplier’s goods as if it did not exist', async () => {
    const { s, token } = await signedIn()
    const answer = await update(s, token, { id: GOODS_SEED.otherSuppliers, salesStatus: 1 })
    expect(answer).toMatchObject({ errno: 404, msg: NOT_FOUND_MESSAGE })
    // The answer alone could hide a write that went through, so the row is checked to be still on
    // sale.
    expect(await row(s, GOODS_SEED.otherSuppliers)).toMatchObject({ sales_status: 0 })
  })

  it('refuses a body without id', async () => {
    const { s, token } = await signedIn()
    expect(await update(s, token, { salesStatus: 1 })).toMatchObject({
      errno: 400,
      msg: '参数错误：缺少编号（id）',
    })
  })
})

describe('deleting a goods', () => {
  // One goods is put into each state in turn. Goods not approved can be deleted whatever the sales
  // status shown here; approved goods only once sales are stopped, so review 1 with sales 1
  // passes, while sales 0 and 2 are refused.
  it.each([
    ['awaiting review, on sale', 0, 0, true],
    ['rejected, on sale', 2, 0, true],
    ['rejected, a draft', 2, 2, true],
    ['approved and stopped', 1, 1, true],
    ['approved and on sale', 1, 0, false],
    ['approved, a draft', 1, 2, false],
  ])('%s: deleted %s', async (_case, review, sales, deleted) => {
    const { s, token } = await signedIn()
    await setStatus(s, GOODS_SEED.awaitingReview, review, sales)
    const answer = await remove(s, token, GOODS_SEED.awaitingReview)
    expect(answer).toMatchObject(deleted ? { errno: 0 } : { errno: 400, msg: NO_DELETE_MESSAGE })
    // Checks the table both ways: the row must be gone after a delete and still there after a
    // refusal.
    expect((await row(s, GOODS_SEED.awaitingReview)) === undefined).toBe(deleted)
  })

  // Guards against a delete that checks the state first and removes the row later: an update in
  // between would put the goods on sale and then lose it, with both requests answering 0. Twelve
  // pairs sent at once give that overlap more chances to occur.
  it('never deletes an approved goods put back on sale at the same moment', async () => {
    const { s, token } = await signedIn()
    // approved, sales stopped: deletable until put on sale
    const stopped = Array.from({ length: 12 }, (_, i) => i + 1)
    for (const id of stopped) await setStatus(s, id, 1, 1)
    const outcomes = await Promise.all(
      stopped.map(async (id) => {
        const [onSale, removed] = await Promise.all([
          update(s, token, { id, salesStatus: 0 }),
          remove(s, token, id),
        ])
        // Read once both requests have answered, so the row is the final state of the pair.
        return { id, onSale: onSale.errno, removed: removed.errno, row: await row(s, id) }
      }),
    )
    for (const o of outcomes) {
      // either the delete came first (and the update found nothing) or the update did
      if (o.removed === 0) expect(o).toMatchObject({ onSale: 404, row: undefined })
      else expect(o).toMatchObject({ onSale: 0, removed: 400, row: { sales_status: 0 } })
    }
  })

  it('refuses another supplier’s goods and leaves it', async () => {
    const { s, token } = await signedIn()
    expect(await remove(s, token, GOODS_SEED.otherSuppliers)).toMatchObject({
      errno: 404,
      msg: NOT_FOUND_MESSAGE,
    })
    expect(await row(s, GOODS_SEED.otherSuppliers)).toBeDefined()
  })

  // Shows that the refusal is no dead end: the same goods is refused while on sale, accepted once
  // its sales are stopped, and then no longer found.
  it('goes the way the detail page leads: stop an approved goods, save, then delete', async () => {
    const { s, token } = await signedIn()
    const id = GOODS_SEED.approvedOnSale
    expect(await remove(s, token, id)).toMatchObject({ errno: 400 })
    await update(s, token, { id, salesStatus: 1 })
    expect(await remove(s, token, id)).toMatchObject({ errno: 0 })
    expect(await detail(s, token, id)).toMatchObject({ errno: 404 })
  })
})

describe('the review of local runs', () => {
  // Sent without a token: this route asks for no supplier's session.
  const review = (s: TestServer, body: object) => s.post<Record<string, unknown>>('/dev/goods/review', body)

  it('approves a goods, with a default advice', async () => {
    const { s, token } = await signedIn()
    expect(await review(s, { id: GOODS_SEED.awaitingReview, approve: true })).toMatchObject({
      errno: 0,
      data: { id: 12, reviewStatus: 1, reviewAdvice: '审核通过' },
    })
    expect((await detail(s, token, GOODS_SEED.awaitingReview)).data).toMatchObject({ reviewStatus: 1 })
  })

  it('rejects one with the advice given, and asks for an advice', async () => {
    const s = await testServer()
    // The id as text is not the reason for the refusal; what is missing is the advice, which only
    // an approval can do without. The same goods is then rejected with one.
    expect(await review(s, { id: '12', approve: false })).toMatchObject({
      errno: 400,
      msg: '驳回时请填写审核意见',
    })
    expect(await review(s, { id: 12, approve: false, advice: '请补充酒类流通许可证' })).toMatchObject({
      data: { reviewStatus: 2, reviewAdvice: '请补充酒类流通许可证' },
    })
    expect(await review(s, { id: 9999, approve: true })).toMatchObject({ errno: 404 })
  })

  it('exists only in dev mode', async () => {
    const s = await testServer({ dev: false })
    // In dev mode the same request succeeds, as the first test of this group shows, so the 404
    // comes from the setting and not from the goods. The row confirms that the review is still 0.
    expect(await review(s, { id: 12, approve: true })).toMatchObject({ errno: 404 })
    expect(await row(s, 12)).toMatchObject({ review_status: 0 })
  })
})
