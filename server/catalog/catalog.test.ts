/*
 * Runs the catalogue's three endpoints against a test server and compares the answers with the
 * rows `seedCatalog` writes, so names, ids and counts expected here move with the seed. A test
 * signs a supplier in, sends the token with its requests and reads the envelope: `errno` 0 with
 * `data`, or an error code with a message. One test changes the supplier's row directly to show
 * that the shop comes from the database and not from the request. The last block sends the same
 * three requests without a valid session.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../run/demo'
import { testServer } from '../http/testkit'
import type { TestServer } from '../http/testkit'

const INDEX = '/api/catalog/index'
const LIST = '/api/goods/list'
const DETAIL = '/api/goods/detail'

/**
 * The fields the tests read by type; the answer also carries `category_id`, which the exact
 * comparison of the first goods below does include.
 */
interface Goods {
  id: number
  name: string
  list_pic_url: string
  brand_id: number
  brandName: string
}
interface Page {
  goodsList: Goods[]
  totalPages: number
  count: number
}
interface Detail {
  productList: { id: number; goods_name: string; list_pic_url: string }[]
  specificationList: { name: string; valueList: { id: number; value: string }[] }[]
}

/** The list as the product page asks it: every parameter present, empty when unset. */
const list = (q: {
  /**
   * The keyword is URL-encoded, so "%" travels as "%25" and reaches the search as a plain
   * character. With nothing set the query ends up as
   * `keyword=&page=1&size=15&categoryId=&shopId=1`, where the empty category means all of them.
   */
  keyword?: string
  page?: number
  size?: number
  categoryId?: number | ''
  shopId?: number
}) =>
  `${LIST}?keyword=${encodeURIComponent(q.keyword ?? '')}&page=${q.page ?? 1}&size=${q.size ?? 15}` +
  `&categoryId=${q.categoryId ?? ''}&shopId=${q.shopId ?? 1}`

async function signedIn(mobile: string = DEMO.mobile): Promise<[TestServer, string]> {
  const s = await testServer()
  return [s, await s.signIn(mobile)]
}

/**
 * The name has to be one from the seed: `!` only quiets the type checker, so a misspelt name would
 * end up in the URL as text that is no id.
 */
const idOf = async (s: TestServer, name: string) =>
  (await s.db.value<number>('SELECT id FROM catalog_goods WHERE name = ?', name))!

describe('the catalogue categories', () => {
  it('lists the categories in order, each with its sub-categories and their pictures', async () => {
    const [s, token] = await signedIn()
    const answer = await s.get<{ categoryList: { id: number; name: string; subCategoryList: unknown[] }[] }>(
      INDEX,
      token,
    )
    expect(answer).toMatchObject({ errno: 0, error: 0 })
    const categories = answer.data.categoryList
    expect(categories.map((c) => c.name)).toEqual(['白酒', '葡萄酒', '洋酒', '啤酒', '黄酒'])
    // An exact comparison, so an extra field, a changed order or a top-level category slipping in
    // among the sub-categories fails it.
    expect(categories[0]!.subCategoryList).toEqual([
      { id: 101, name: '酱香型', wap_banner_url: '/res/catalog/sub/jiangxiang.svg' },
      { id: 102, name: '浓香型', wap_banner_url: '/res/catalog/sub/nongxiang.svg' },
      { id: 103, name: '清香型', wap_banner_url: '/res/catalog/sub/qingxiang.svg' },
      { id: 104, name: '米香型', wap_banner_url: '/res/catalog/sub/mixiang.svg' },
    ])
  })

  // Size 50 is the largest page the list allows, and the seed's 43 goods of shop 1 fit on it. Past
  // 50 goods this request would no longer reach every picture. The set keeps a picture shared by
  // several goods from being fetched twice.
  it('serves every picture it names, sub-categories and goods alike', async () => {
    const [s, token] = await signedIn()
    const tree = await s.get<{ categoryList: { subCategoryList: { wap_banner_url: string }[] }[] }>(
      INDEX,
      token,
    )
    const goods = await s.get<Page>(list({ size: 50 }), token)
    const pictures = new Set([
      ...tree.data.categoryList.flatMap((c) => c.subCategoryList.map((sub) => sub.wap_banner_url)),
      ...goods.data.goodsList.map((g) => g.list_pic_url),
    ])
    for (const url of pictures) {
      const res = await s.app.inject({ method: 'GET', url })
      // The URL stands on both sides only so that a failure names the picture concerned.
      expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, 'image/svg+xml'])
    }
  })
})

describe('the catalogue goods list', () => {
  it('pages a sub-category 15 at a time with the fields the product page shows', async () => {
    const [s, token] = await signedIn()
    const first = await s.get<Page>(list({ categoryId: 101 }), token)
    // The sub-category is seeded with 21 goods, one of them of shop 2, which leaves 20 here:
    // ceil(20 / 15) = 2 pages, 15 goods on the first and 5 on the second.
    expect(first.data).toMatchObject({ count: 20, totalPages: 2 })
    expect(first.data.goodsList).toHaveLength(15)
    expect(first.data.goodsList[0]).toEqual({
      id: 1101,
      name: '澜泉 酱香53度 经典',
      list_pic_url: '/res/catalog/goods/baijiu-red.svg',
      brand_id: 11,
      brandName: '澜泉',
      category_id: 101,
    })
    const second = await s.get<Page>(list({ categoryId: 101, page: 2 }), token)
    expect(second.data.goodsList.map((g) => g.name)).toEqual([
      '北麓 酱香53度 年份',
      '北麓 酱香53度 私藏',
      '北麓 酱香46度 光瓶',
      '北麓 酱香53度 商务',
      '北麓 酱香53度 礼盒',
    ])
    // A page past the end is an empty list, not an error.
    expect((await s.get<Page>(list({ categoryId: 101, page: 3 }), token)).data.goodsList).toEqual([])
  })

  it('gives an empty page for a sub-category without goods', async () => {
    const [s, token] = await signedIn()
    expect((await s.get<Page>(list({ categoryId: 502 }), token)).data).toMatchObject({
      goodsList: [],
      count: 0,
      totalPages: 0,
    })
  })

  // The keyword becomes an escaped LIKE pattern passed as a parameter. "VsOp" is lowered to "vsop"
  // before it is matched, "%" becomes `%\%%` and so looks for a real percent sign, and the quote
  // stays part of the searched text. No seeded name holds any of those three, hence the empty
  // lists.
  it.each([
    ['across the catalogue', '干红', '', ['赤霞庄园 赤霞珠干红', '赤霞庄园 梅洛干红', '白鹭湾 西拉干红']],
    ['within a sub-category', '北麓', 102, ['北麓 浓香52度 头曲']],
    ['with ASCII letters of either case', 'ipa', '', ['金穗 IPA 精酿']],
    ['with letters of both cases at once', 'VsOp', '', ['圣岚 白兰地 VSOP']],
    ['with "%" taken literally', '%', '', []],
    ['with "_" taken literally', '_', '', []],
    ['with a quote', "澜泉' OR '1'='1", '', []],
  ])('searches by name %s', async (_how, keyword, categoryId, names) => {
    const [s, token] = await signedIn()
    const answer = await s.get<Page>(list({ keyword, categoryId: categoryId as number | '' }), token)
    expect(answer.data.goodsList.map((g) => g.name)).toEqual(names)
  })

  // The supplier starts as kind 1, so the goods of shop 2 stays hidden even when `shopId` is 2.
  // After the update the same token sees it while sending `shopId` 1, because the shop is read
  // from `suppliers` on each request.
  it('shows a supplier the goods of its own shop, whatever shopId it sends', async () => {
    const [s, token] = await signedIn()
    const names = async (shopId: number) =>
      (await s.get<Page>(list({ keyword: '团购', shopId }), token)).data.goodsList.map((g) => g.name)
    expect(await names(1)).toEqual([])
    expect(await names(2)).toEqual([])
    await s.db.run('UPDATE suppliers SET supplier_type = 2 WHERE id = ?', DEMO.supplierId)
    expect(await names(1)).toEqual(['澜泉 酱香53度 团购专供'])
  })

  it('is the same catalogue for every supplier', async () => {
    const s = await testServer()
    const mine = await s.get<Page>(list({ categoryId: 201 }), await s.signIn(DEMO.mobile))
    const theirs = await s.get<Page>(list({ categoryId: 201 }), await s.signIn(OTHER.mobile))
    expect(theirs.data).toEqual(mine.data)
  })

  // These URLs are written out by hand because `list` takes numbers only. Page and size are tested
  // just outside their limits of 1 and 50.
  it.each([
    ['a page of 0', `${LIST}?page=0&size=15`],
    ['a page size above 50', `${LIST}?page=1&size=51`],
    ['a page that is no number', `${LIST}?page=x&size=15`],
    ['a category that is no number', `${LIST}?page=1&size=15&categoryId=1%20OR%201`],
  ])('refuses %s with a message', async (_what, url) => {
    const [s, token] = await signedIn()
    const answer = await s.get(url, token)
    expect(answer).toMatchObject({ errno: 400, error: 400 })
    expect((answer as { msg?: string }).msg).toMatch(/^参数错误/)
  })
})

describe('the catalogue goods detail', () => {
  it('gives the products and the options, the size first', async () => {
    const [s, token] = await signedIn()
    const answer = await s.get<Detail>(
      `${DETAIL}?id=${await idOf(s, '赤霞庄园 赤霞珠干红')}&appraisal=1`,
      token,
    )
    expect(answer.errno).toBe(0)
    expect(answer.data.productList).toEqual([
      expect.objectContaining({
        goods_name: '赤霞庄园 赤霞珠干红',
        list_pic_url: '/res/catalog/goods/wine-red.svg',
      }),
    ])
    // Options come by specification id, so size (1) precedes vintage (2), and the values within
    // each follow the goods' own order. This goods gets its vintage from the seed's rule for the
    // `wine-red` picture.
    expect(
      answer.data.specificationList.map((option) => [option.name, option.valueList.map((v) => v.value)]),
    ).toEqual([
      ['规格', ['单瓶装750ml', '整箱装750ml*6', '礼盒装750ml*2']],
      ['年份', ['2019年', '2020年']],
    ])
  })

  // Goods 1101 is the one seeded with a second product, so it takes 2101 and 2102.
  it('gives every product of a goods, the first one first', async () => {
    const [s, token] = await signedIn()
    const answer = await s.get<Detail>(`${DETAIL}?id=1101&appraisal=1`, token)
    expect(answer.data.productList.map((p) => [p.id, p.goods_name])).toEqual([
      [2101, '澜泉 酱香53度 经典'],
      [2102, '澜泉 酱香53度 经典 1L'],
    ])
    // values are shared between goods: the same size has the same id everywhere
    const other = await s.get<Detail>(`${DETAIL}?id=1102&appraisal=1`, token)
    expect(other.data.specificationList[0]!.valueList[0]).toMatchObject({ id: 1, value: '单瓶装500ml' })
  })

  // Without products the goods still answers with `errno` 0 and its three sizes, since the seed
  // stores the options before it skips the products.
  it('gives a goods that is not on sale yet without products', async () => {
    const [s, token] = await signedIn()
    const answer = await s.get<Detail>(
      `${DETAIL}?id=${await idOf(s, '雾溪 清香53度 原浆')}&appraisal=1`,
      token,
    )
    expect(answer).toMatchObject({ errno: 0, data: { productList: [] } })
    expect(answer.data.specificationList[0]!.valueList).toHaveLength(3)
  })

  // Both cases expect the same answer, so a supplier can't tell a goods of another shop from one
  // that doesn't exist. The id is a function because the second one has to be looked up in the
  // running server's database.
  it.each([
    ['an unknown goods', async () => 999999],
    ['a goods of another shop', (s: TestServer) => idOf(s, '澜泉 酱香53度 团购专供')],
  ])('refuses %s', async (_what, id) => {
    const [s, token] = await signedIn()
    expect(await s.get(`${DETAIL}?id=${await id(s)}&appraisal=1`, token)).toMatchObject({
      errno: 404,
      msg: '商品不存在',
      data: null,
    })
  })
})

describe('the session', () => {
  it.each([INDEX, list({}), `${DETAIL}?id=1101&appraisal=1`])('is required by %s', async (url) => {
    const s = await testServer()
    // No token and an unknown token must be answered alike.
    for (const token of [undefined, 'not-a-token']) {
      expect(await s.get(url, token)).toMatchObject({ errno: 401, error: 401, msg: '登录已失效，请重新登录' })
    }
  })
})
