/*
 * Tests the goods page in three parts: paging through a sub-category, searching, and the option
 * sheet that leads to the product form. open() stores a user, sets the answer for the goods list
 * and launches the page, and the tests then act through the page's methods or by reaching the
 * bottom. Several tests hold answers back or give them in a changed order, to show that late ones
 * do not overwrite newer state. The shared h and page are replaced by each open().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer } from '../../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../../test/harness'
import { parseDraft } from '../addproduct/addproduct'
import type choosegoodsPage from './choosegoods'

type Pick = ReturnType<typeof choosegoodsPage>

const PICK = '/pages/addgood/choosegoods/choosegoods'
/**
 * The name is encoded by hand because this address is launched directly, without the withQuery
 * call that the brand page makes.
 */
const FROM_SUB = `${PICK}?categoryId=101&categoryName=${encodeURIComponent('酱香型')}&index=0`
const FORM = 'pages/addgood/addproduct/addproduct'
/**
 * supplierType is what the page sends as shopId. supplierId has a different value, so sending the
 * wrong field would show.
 */
const USER = {
  userId: 5001,
  supplierId: 1001,
  supplierType: 1,
  supplier: '兰亭酒业',
  avatarUrl: '',
  mobile: '1',
}

/**
 * The extra fields come last and so override the defaults.
 */
const goods = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `商品${id}`,
  list_pic_url: `/res/catalog/goods/${id}.svg`,
  brand_id: 11,
  brandName: '澜泉',
  ...extra,
})
/** A page of `count` goods numbered from `first`. */
const goodsPage = (first: number, count: number, totalPages: number) =>
  ok({ goodsList: Array.from({ length: count }, (_, i) => goods(first + i)), totalPages })
const value = (id: number, text: string) => ({ id, value: text })
/**
 * The second option, "年份", is there to prove that the sheet offers the values of the first option
 * alone.
 */
const detail = (productList: unknown[], values = [value(1, '单瓶装500ml'), value(2, '整箱装500ml*6')]) =>
  ok({
    productList,
    specificationList: [
      { name: '规格', valueList: values },
      { name: '年份', valueList: [value(12, '2019年')] },
    ],
  })
const product = (id: number, name: string) => ({ id, goods_name: name, list_pic_url: `/res/p/${id}.svg` })

let h: Harness
let page: Pick

/**
 * A function as list answers by page number, for tests whose pages differ; a plain answer is given
 * for whichever page is asked.
 */
async function open(url = FROM_SUB, list: Answer | ((page: number) => Answer) = goodsPage(1, 15, 2)) {
  h = createHarness()
  // The user has to be in the store before the launch, since onLoad reads it there and the first
  // request already needs its supplierType.
  h.fake.platform.store.set('userInfo', USER)
  h.fake.answer('GoodsList', (r) => (typeof list === 'function' ? list(Number(r.query.page)) : list))
  await h.launch(url)
  page = h.screen<Pick>()
}

/**
 * Gives the ids of the listed goods, not their names.
 */
const names = () => page.data.goodsList.map((g) => g.id)
/**
 * The queries of the list requests sent so far, oldest first; their values are text, so page 1
 * reads "1".
 */
const asked = () => h.fake.sent('GoodsList').map((r) => r.query)

async function reachBottom() {
  // Fires the platform's event on the top page instead of calling the handler, then lets the
  // request and its answer settle.
  h.nav.reachBottom(h.top())
  await h.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the goods of a sub-category', () => {
  // Opening with a categoryId loads the list without a search, so the keyword is empty and the
  // supplierType 1 appears as shopId "1".
  it('asks page 1 of 15 in the sub-category for the supplier’s shop', async () => {
    await open()
    expect(h.fake.sent('GoodsList')[0]!.method).toBe('GET')
    expect(asked()).toEqual([{ keyword: '', page: '1', size: '15', categoryId: '101', shopId: '1' }])
    expect(page.data).toMatchObject({ categoryId: '101', categoryName: '酱香型', index: '0', totalPages: 2 })
    expect(names()).toHaveLength(15)
  })

  it('appends the next pages while there are more, then stops', async () => {
    // Pages 1 and 2 bring 15 goods and page 3 brings 2, which makes 32. The third call to
    // reachBottom finds page 3 of 3 and sends nothing.
    await open(FROM_SUB, (p) => goodsPage(p * 100, p === 3 ? 2 : 15, 3))
    await reachBottom()
    await reachBottom()
    await reachBottom()
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '3'])
    expect(names()).toHaveLength(32)
    expect(page.data.page).toBe(3)
  })

  it('asks a later page once, however often the end is reached while it loads', async () => {
    await open()
    // Holding the answer keeps the page in its loading state, so the second arrival at the bottom
    // must not send a request. Once released, 15 and 5 goods make 20.
    const held = h.fake.hold('GoodsList')
    await reachBottom()
    await reachBottom()
    expect(held.count).toBe(1)
    held.release(goodsPage(200, 5, 2))
    await h.flush()
    expect(names()).toHaveLength(20)
  })

  it('says "加载完毕" for 1000 ms when a later page is empty and changes nothing else', async () => {
    // The answer promises three pages but the second is empty, so the notice comes from the empty
    // page and not from the page count.
    await open(FROM_SUB, (p) => (p === 1 ? goodsPage(1, 15, 3) : goodsPage(0, 0, 3)))
    await reachBottom()
    expect(h.fake.lastToast()).toEqual({ title: '加载完毕', icon: 'none', duration: 1000 })
    expect(names()).toHaveLength(15)
  })

  it.each([
    ['a refusal shows msg', fail(500, '服务器繁忙'), '服务器繁忙'],
    ['no answer shows nothing', 'no answer' as const, undefined],
  ])('%s, keeps the grid, and asks the same page again at the next end', async (_what, answer, toast) => {
    await open()
    h.fake.answer('GoodsList', answer)
    await reachBottom()
    expect(h.fake.lastToast()?.title).toBe(toast)
    expect(names()).toHaveLength(15)
    // The page number moves only when a page has arrived. It is still 1 after the failure, so the
    // next arrival at the bottom asks for page 2 again, and 15 and 3 goods make 18.
    expect(page.data.page).toBe(1)
    h.fake.answer('GoodsList', goodsPage(100, 3, 2))
    await reachBottom()
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '2'])
    expect(names()).toHaveLength(18)
  })
})

describe('search', () => {
  // Without a categoryId onLoad starts no list, and the search then sends an empty categoryId.
  it('lists nothing until a search when opened without a sub-category, then searches everywhere', async () => {
    await open(PICK)
    expect(h.fake.sent('GoodsList')).toHaveLength(0)
    page.data.productName = '酱香 & 浓香'
    page.confirm()
    await h.flush()
    expect(asked()).toEqual([{ keyword: '酱香 & 浓香', page: '1', size: '15', categoryId: '', shopId: '1' }])
    expect(page.data.productName).toBe('酱香 & 浓香')
  })

  it('stays within the sub-category, starts again at page 1 and sends its text with later pages', async () => {
    await open()
    await reachBottom()
    page.data.productName = '澜泉'
    page.confirm()
    // Checked before the flush: the old goods must vanish at once and not when the answer comes.
    expect(page.data).toMatchObject({ goodsList: [], page: 1 })
    await h.flush()
    await reachBottom()
    // The first two requests are pages 1 and 2 of the list before the search, so the slice leaves
    // those of the search.
    expect(asked().slice(2)).toEqual([
      { keyword: '澜泉', page: '1', size: '15', categoryId: '101', shopId: '1' },
      { keyword: '澜泉', page: '2', size: '15', categoryId: '101', shopId: '1' },
    ])
  })

  // Two requests are pending: page 2 of the old list, then page 1 of the search. The first release
  // answers the old one, and neither its 15 goods nor its page count of 9 may appear.
  it('drops a page of the list before when it arrives after the search', async () => {
    await open()
    const held = h.fake.hold('GoodsList')
    await reachBottom()
    page.data.productName = '松台'
    page.confirm()
    held.release(goodsPage(900, 15, 9))
    held.release(goodsPage(1, 2, 1))
    await h.flush()
    expect(names()).toEqual([1, 2])
    expect(page.data).toMatchObject({ page: 1, totalPages: 1 })
  })
})

describe('the option sheet', () => {
  // Two products and two options are answered, yet the sheet takes its name from the first product
  // and its values from the first option.
  it('opens with the first product and the values of the first option', async () => {
    await open()
    h.fake.answer('GoodsDetail', detail([product(2101, '澜泉 经典'), product(2102, '澜泉 经典 1L')]))
    await page.choseGood(page.data.goodsList[0]!)
    expect(h.fake.sent('GoodsDetail')[0]).toMatchObject({ method: 'GET', query: { id: '1', appraisal: '1' } })
    expect(page.data.isAddGood).toBe(true)
    expect(page.sheetName()).toBe('澜泉 经典')
    expect(page.values().map((v) => v.value)).toEqual(['单瓶装500ml', '整箱装500ml*6'])
  })

  // An empty product list comes with a good errno and has a message of its own, while a refusal
  // shows the message it brought.
  it.each([
    ['no products', detail([]), '商品暂未上架'],
    ['a refusal', fail(404, '商品不存在'), '商品不存在'],
    ['no answer', 'no answer' as const, undefined],
  ])('with %s shows no sheet', async (_what, answer, toast) => {
    await open()
    h.fake.answer('GoodsDetail', answer)
    await page.choseGood(page.data.goodsList[0]!)
    await h.flush()
    expect(h.fake.lastToast()?.title).toBe(toast)
    expect(page.data.isAddGood).toBe(false)
  })

  // Value 2 is chosen on the first goods. The second offers values 1 and 3, so nothing is
  // highlighted although the choice is kept; the third offers 1 and 2, so the second chip lights
  // up again.
  it('keeps the chosen value for another goods, highlighted only where that goods offers it', async () => {
    await open()
    h.fake.answer('GoodsDetail', detail([product(2101, 'A')]))
    await page.choseGood(page.data.goodsList[0]!)
    page.chooseValue(page.values()[1]!)
    page.closeAddGood()
    h.fake.answer('GoodsDetail', detail([product(2201, 'B')], [value(1, '单瓶装500ml'), value(3, '礼盒装')]))
    await page.choseGood(page.data.goodsList[1]!)
    expect(page.data).toMatchObject({ valueId: 2, valueName: '整箱装500ml*6' })
    expect(page.values().map(page.isChosen)).toEqual([false, false])
    h.fake.answer('GoodsDetail', detail([product(2301, 'C')]))
    await page.choseGood(page.data.goodsList[2]!)
    expect(page.values().map(page.isChosen)).toEqual([false, true])
  })

  it('opens only for the goods tapped last', async () => {
    await open()
    const answers = new Map<string, (a: Answer) => void>()
    // Each detail request waits for a resolver stored under its goods id, which lets the test
    // answer the second tap before the first.
    h.fake.answer('GoodsDetail', (r) => new Promise<Answer>((resolve) => answers.set(r.query.id!, resolve)))
    // Not awaited, because these calls finish only after the resolvers below are called.
    void page.choseGood(page.data.goodsList[0]!)
    void page.choseGood(page.data.goodsList[1]!)
    await h.flush()
    answers.get('2')!(detail([product(2201, '第二个')]))
    await h.flush()
    answers.get('1')!(detail([product(2101, '第一个')]))
    await h.flush()
    expect(page.sheetName()).toBe('第二个')
    expect(page.data.goodsItem).toMatchObject({ id: 2 })
  })

  it('"确认" hands the first product, the goods’ brand and the chosen value to the form', async () => {
    await open()
    h.fake.answer('GoodsDetail', detail([product(2101, '澜泉 经典'), product(2102, '澜泉 经典 1L')]))
    await page.choseGood(page.data.goodsList[0]!)
    page.chooseValue(page.values()[0]!)
    page.cancelConfirm()
    await h.flush()
    expect(h.paths()).toEqual([PICK.slice(1), FORM])
    // The form is now on top, so the goods page is read from the bottom of the stack.
    const below = h.nav.stack[0]!.screen as Pick
    expect(below.data).toMatchObject({ isAddGood: false, goodsItem: null })
    // Read back with the form's own parser, so both sides of the handover are covered. The id and
    // name come from the first product, the brand from the tapped goods, and the category and
    // index from this page's query.
    expect(parseDraft(h.top().query.item)).toEqual({
      id: 2101,
      name: '澜泉 经典',
      list_pic_url: '/res/p/2101.svg',
      valueName: '单瓶装500ml',
      valueId: 1,
      brandName: '澜泉',
      brandId: 11,
      categoryId: '101',
      categoryName: '酱香型',
      index: '0',
    })
  })
})
