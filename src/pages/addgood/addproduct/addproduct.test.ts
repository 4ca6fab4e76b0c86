/*
 * Drives the product form on a fake platform: a draft travels as JSON in the `item` query, page
 * methods are called in place of taps, and the checks read page data, the page stack, sent
 * requests and toasts. `open` starts at the form and sets the shared `h` and `page`; the tests
 * that come from the brand page set `h` alone, so `page` must not be read there. Timers are faked,
 * so a delay passes when a test advances the clock, and `h.flush()` lets started work settle.
 * `saveBody` is also checked alone, as text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '../../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../../test/harness'
import { withQuery } from '../../../app/query'
import type choosebrandPage from '../choosebrand/choosebrand'
import type choosegoodsPage from '../choosegoods/choosegoods'
import { saveBody, type Draft } from './addproduct'
import type addproductPage from './addproduct'

/**
 * The page factories are imported as types alone; the live screens come from the harness.
 */
type Form = ReturnType<typeof addproductPage>
type Brand = ReturnType<typeof choosebrandPage>
type Pick = ReturnType<typeof choosegoodsPage>

/**
 * The leading slash is for opening a page; `h.paths()` reports paths without it, hence the
 * `slice(1)` in the checks. `GOODS_TAB` is only compared, so it has none.
 */
const BRAND = '/pages/addgood/choosebrand/choosebrand'
const FORM = '/pages/addgood/addproduct/addproduct'
const GOODS_TAB = 'pages/goods/goods'

const CATALOGUE_DRAFT: Draft = {
  id: 2101,
  name: '澜泉 酱香53度 经典',
  list_pic_url: '/res/catalog/goods/baijiu-red.svg',
  valueName: '单瓶装500ml',
  valueId: 1,
  brandName: '澜泉',
  brandId: 11,
  categoryId: '101',
  categoryName: '酱香型',
  index: '1',
}
/**
 * No id, picture, category or position: the fields whose absence the form and the request body
 * have to cope with.
 */
const FREE_DRAFT: Draft = { name: '家酿米酒', brandName: '自家', valueName: '坛装5斤' }

let h: Harness
let page: Form

/**
 * An object is serialised, while a string goes into the query as it is, so a test can hand over
 * broken JSON.
 */
async function open(draft: Draft | string = CATALOGUE_DRAFT) {
  h = createHarness()
  await h.launch(withQuery(FORM, { item: typeof draft === 'string' ? draft : JSON.stringify(draft) }))
  page = h.screen<Form>()
}

// The clock is faked before a test builds its harness, so the delay after a submission can be
// stepped to the millisecond.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the form shows the draft', () => {
  it('from the catalogue: picture, product id, names, brand and category; "支持" and "草稿" chosen', async () => {
    await open()
    expect(page.data.userObj).toEqual(CATALOGUE_DRAFT)
    expect(page.picture()).toBe('/res/catalog/goods/baijiu-red.svg')
    expect(page.productIdCaption()).toBe('产品ID:2101')
    expect(['name', 'valueName', 'brandName', 'categoryName'].map((f) => page.shown(f as 'name'))).toEqual([
      '澜泉 酱香53度 经典',
      '单瓶装500ml',
      '澜泉',
      '酱香型',
    ])
    expect(page.data).toMatchObject({ isDistribute: 1, isAudit: 2, isLayOut: false })
  })

  it('entered freely: "产品ID:-", the default picture and nothing after "品类"', async () => {
    await open(FREE_DRAFT)
    expect(page.productIdCaption()).toBe('产品ID:-')
    expect(page.picture()).toBe('https://res.test/goods/default-goods.svg')
    expect(page.shown('categoryName')).toBe('')
  })

  // The text breaks off after the key, so parsing it fails; the page must still open, with an
  // empty draft.
  it('reads a draft that is not JSON as an empty one', async () => {
    await open('{"name":')
    expect(page.data.userObj).toEqual({})
    expect(page.productIdCaption()).toBe('产品ID:-')
  })

  it('opens and closes the explanation and switches both choices', async () => {
    await open()
    page.layout()
    expect(page.data.isLayOut).toBe(true)
    page.closeLayOut()
    // Both choices move away from their initial 1 and 2, so the check cannot pass on untouched
    // defaults.
    page.selectLayOut(0)
    page.selectaudit(1)
    expect(page.data).toMatchObject({ isLayOut: false, isDistribute: 0, isAudit: 1 })
  })
})

describe('the header and "返回"', () => {
  // An empty position and a missing one both leave `index` out of the query altogether, rather
  // than sending it empty.
  it.each([
    ['the draft’s category position', CATALOGUE_DRAFT, { index: '1' }],
    ['no position for a search draft', { ...CATALOGUE_DRAFT, index: '' }, {}],
    ['no position for a free entry', FREE_DRAFT, {}],
  ])('the header opens a new brand page above the form with %s', async (_what, draft, query) => {
    await open(draft)
    // Set before the tap, because the brand page that opens asks for the catalogue.
    h.fake.answer('CatalogList', ok({ categoryList: [] }))
    page.backBrand()
    await h.flush()
    expect(h.paths()).toEqual([FORM.slice(1), BRAND.slice(1)])
    expect(h.top().query).toEqual(query)
  })

  // The form needs a page below it to go back to, so this test launches the brand page first
  // instead of using `open`.
  it('"返回" goes back to the page below', async () => {
    h = createHarness()
    h.fake.answer('CatalogList', ok({ categoryList: [] }))
    await h.launch(BRAND)
    await h.nav.openPage(withQuery(FORM, { item: JSON.stringify(FREE_DRAFT) }))
    h.screen<Form>().backGood()
    await h.flush()
    expect(h.paths()).toEqual([BRAND.slice(1)])
  })
})

describe('the body of saveSupplierGoods', () => {
  // Bodies are compared as text, so key order and number or string form count too. An empty string
  // stays in the body as "", while a missing or null field drops its key: `{ id: null, name: '酒',
  // categoryName: null }` leaves just the two choices and `goodsName`.
  it.each([
    [
      'a catalogue goods',
      CATALOGUE_DRAFT,
      1,
      2,
      '{"productId":2101,"isSpreadGoods":1,"salesStatus":2,"goodsName":"澜泉 酱香53度 经典",' +
        '"goodsSpecificationNames":"单瓶装500ml","brandName":"澜泉","categoryName":"酱香型"}',
    ],
    [
      'a free entry, without productId and categoryName',
      FREE_DRAFT,
      0,
      0,
      '{"isSpreadGoods":0,"salesStatus":0,"goodsName":"家酿米酒","goodsSpecificationNames":"坛装5斤","brandName":"自家"}',
    ],
    [
      'a catalogue goods without a chosen value, found by search',
      { ...CATALOGUE_DRAFT, valueName: '', valueId: '', categoryId: '', categoryName: '' },
      1,
      1,
      '{"productId":2101,"isSpreadGoods":1,"salesStatus":1,"goodsName":"澜泉 酱香53度 经典",' +
        '"goodsSpecificationNames":"","brandName":"澜泉","categoryName":""}',
    ],
    [
      'a draft with nulls',
      { id: null, name: '酒', categoryName: null },
      1,
      2,
      '{"isSpreadGoods":1,"salesStatus":2,"goodsName":"酒"}',
    ],
  ])('of %s', (_what, draft, isDistribute, isAudit, text) => {
    expect(saveBody(draft, isDistribute, isAudit)).toBe(text)
  })
})

describe('submission', () => {
  it('sends the goods, says "提交成功等待审核" for 2000 ms and returns to the goods tab 2000 ms later', async () => {
    await open()
    h.fake.answer('saveSupplierGoods', ok(null))
    page.selectLayOut(0)
    page.selectaudit(0)
    // Not awaited, so that the indicator can be seen while the request is still on its way.
    void page.submit()
    expect(h.fake.state).toMatchObject({ loading: true, loadingTitle: '加载中' })
    await h.flush()
    const sent = h.fake.sent('saveSupplierGoods')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'POST', body: saveBody(CATALOGUE_DRAFT, 0, 0) })
    expect(h.fake.state.loading).toBe(false)
    expect(h.fake.lastToast()).toEqual({ title: '提交成功等待审核', icon: 'none', duration: 2000 })
    // At 1999 ms the form is still on top; the one millisecond that follows completes the 2000 and
    // replaces the whole stack with the goods tab.
    vi.advanceTimersByTime(1999)
    await h.flush()
    expect(h.paths()).toEqual([FORM.slice(1)])
    vi.advanceTimersByTime(1)
    await h.flush()
    expect(h.paths()).toEqual([GOODS_TAB])
  })

  // Two taps fall while the request is held, the third after its success but before the page has
  // left; neither situation may send a second request.
  it('saves one goods however often "提交" is tapped', async () => {
    await open()
    const held = h.fake.hold('saveSupplierGoods')
    void page.submit()
    void page.submit()
    expect(held.count).toBe(1)
    held.release(ok(null))
    await h.flush()
    void page.submit()
    await h.flush()
    expect(h.fake.sent('saveSupplierGoods')).toHaveLength(1)
  })

  it.each([
    ['a refusal shows msg', fail(400, '参数错误：缺少 goodsName'), '参数错误：缺少 goodsName'],
    ['no answer shows nothing', 'no answer' as const, undefined],
  ])('%s, hides the indicator and keeps the form for another try', async (_what, answer, toast) => {
    await open()
    h.fake.answer('saveSupplierGoods', answer)
    page.selectaudit(1)
    await page.submit()
    expect(h.fake.state.loading).toBe(false)
    expect(h.fake.lastToast()?.title).toBe(toast)
    // Well past the 2000 ms after which a success leaves the page, so a return started by mistake
    // would show here.
    vi.advanceTimersByTime(5000)
    await h.flush()
    expect(h.paths()).toEqual([FORM.slice(1)])
    expect(page.data).toMatchObject({ userObj: CATALOGUE_DRAFT, isDistribute: 1, isAudit: 1 })
    // The guard against repeated taps must open again after a failure: the second try brings the
    // count to 2.
    h.fake.answer('saveSupplierGoods', ok(null))
    await page.submit()
    expect(h.fake.sent('saveSupplierGoods')).toHaveLength(2)
  })
})

describe('the draft that reaches the form', () => {
  const USER = {
    userId: 5001,
    supplierId: 1001,
    supplierType: 1,
    supplier: '兰亭酒业',
    avatarUrl: '',
    mobile: '1',
  }
  // Characters with a meaning in a query or in JSON, plus `%E4%`, an incomplete escape on which
  // `decodeURIComponent` throws. A text that is left unencoded or decoded once too often on its
  // way between pages would arrive changed or fail.
  const RESERVED = `A&B=C%D#E?F/G+H "q" 'x' \\ 😀 %E4%`

  // Prepares the user and the answers but opens no page; each test launches the brand page itself.
  // The reserved text stands in the sub-category, brand, goods name and option, so each hop
  // between pages carries it.
  function flow() {
    h = createHarness()
    h.fake.platform.store.set('userInfo', USER)
    h.fake.answer(
      'CatalogList',
      ok({
        categoryList: [
          { id: 1, name: '白酒', subCategoryList: [{ id: 101, name: '酱香型' }] },
          { id: 2, name: '葡萄酒', subCategoryList: [{ id: 201, name: RESERVED }] },
        ],
      }),
    )
    h.fake.answer(
      'GoodsList',
      ok({ goodsList: [{ id: 1201, name: '赤霞珠', brand_id: 15, brandName: RESERVED }] }),
    )
    h.fake.answer(
      'GoodsDetail',
      ok({
        productList: [{ id: 2201, goods_name: RESERVED, list_pic_url: '/res/p.svg' }],
        specificationList: [{ valueList: [{ id: 4, value: RESERVED }] }],
      }),
    )
  }
  // Looked up at each call, since the screen on top changes as the flow moves on.
  const form = () => h.screen<Form>()

  it('through a sub-category: every text whole, and the header returns to the category', async () => {
    flow()
    await h.launch(BRAND)
    const brand = h.screen<Brand>()
    // Position 1 is the category with id 2: the draft carries the position as "1", and the brand
    // page opened from the header must turn it back into `currentId` 2.
    brand.tabtap(brand.data.navList[1]!, 1)
    brand.gochoosegoods(brand.data.subCategoryList[0]!)
    await h.flush()
    const pick = h.screen<Pick>()
    await pick.choseGood(pick.data.goodsList[0]!)
    pick.chooseValue(pick.values()[0]!)
    pick.cancelConfirm()
    await h.flush()
    expect(form().data.userObj).toEqual({
      id: 2201,
      name: RESERVED,
      list_pic_url: '/res/p.svg',
      valueName: RESERVED,
      valueId: 4,
      brandName: RESERVED,
      brandId: 15,
      categoryId: '201',
      categoryName: RESERVED,
      index: '1',
    })
    form().backBrand()
    await h.flush()
    expect(h.screen<Brand>().data.currentId).toBe(2)
    // Brand, goods choice, form and the new brand page: the header stacks another page rather than
    // going back to the first.
    expect(h.paths()).toHaveLength(4)
  })

  it('through a search: no category, no position, the value left empty', async () => {
    flow()
    await h.launch(BRAND)
    h.screen<Brand>().goProductSearch()
    await h.flush()
    const pick = h.screen<Pick>()
    pick.data.productName = '赤霞'
    pick.confirm()
    await h.flush()
    await pick.choseGood(pick.data.goodsList[0]!)
    // No option was chosen before this call, which still leads on to the form, with both value
    // fields empty.
    pick.cancelConfirm()
    await h.flush()
    expect(form().data.userObj).toMatchObject({
      id: 2201,
      valueName: '',
      valueId: '',
      categoryId: '',
      categoryName: '',
      index: '',
    })
    expect(form().shown('categoryName')).toBe('')
  })

  it('by free entry: only name, brand and option, "自定义" itself counting as one', async () => {
    flow()
    await h.launch(BRAND)
    const brand = h.screen<Brand>()
    brand.addgoodbtn()
    brand.data.addproductBrand = RESERVED
    // The suffix makes the name differ from the brand, so swapping the two would be noticed.
    brand.data.addproductName = RESERVED + '名'
    // Option 0 is taken and its input closed with no text entered, so "自定义" itself becomes the
    // option's name.
    brand.selectformat(0)
    brand.closeFormatInput()
    brand.cancelAddGood()
    await h.flush()
    expect(form().data.userObj).toEqual({ name: RESERVED + '名', brandName: RESERVED, valueName: '自定义' })
    // Parsed back and compared as an object, which also shows that the body has no `productId` or
    // `categoryName`.
    expect(JSON.parse(saveBody(form().data.userObj, 1, 2))).toEqual({
      isSpreadGoods: 1,
      salesStatus: 2,
      goodsName: RESERVED + '名',
      goodsSpecificationNames: '自定义',
      brandName: RESERVED,
    })
  })
})
