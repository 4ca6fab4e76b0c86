/*
 * Drives the goods tab against a fake back end: the category tree, the cards, the three status
 * filters, the name search and paging. `open` sets default answers, launches the tab and fills the
 * shared `h` and `page`, so it has to run first in a test that uses them. Choosing a category or
 * filter and searching each start a new list at page 1, while scrolling appends to the current
 * one. Most checks read either `page.data` or the query of the last list request, after
 * `h.flush()` has let the answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type SentRequest } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import {
  productIdCaption,
  reviewAwaiting,
  reviewChipGrey,
  salesChipGrey,
  supportsSpread,
  SALES_OPTIONS,
  REVIEW_OPTIONS,
  SPREAD_OPTIONS,
} from './goods'
import type goodsPage from './goods'

type Goods = ReturnType<typeof goodsPage>
type Rec = Record<string, unknown>

const TAB = '/pages/goods/goods'

/**
 * The three shapes a category can have, picked by index in the tests: with children (0), without
 * the child field (1) and with an empty child list (2).
 */
const TREE = [
  {
    categoryId: 2,
    categoryName: '葡萄酒',
    categoryVoList: [
      { categoryId: 21, categoryName: '红葡萄酒' },
      { categoryId: 22, categoryName: '白葡萄酒' },
    ],
  },
  { categoryId: 3, categoryName: '啤酒' },
  { categoryId: 5, categoryName: '黄酒', categoryVoList: [] },
]

/**
 * `extra` is spread last, so a test can override a field, also with undefined or null. By default
 * the goods is on sale, approved and not spread.
 */
const goods = (id: number, extra: Rec = {}): Rec => ({
  id,
  productId: 4000 + id,
  goodsName: `商品${id}`,
  goodsSpecificationNames: '单瓶装750ml',
  listPicUrl: `/res/goods/${id}.svg`,
  salesStatus: 0,
  reviewStatus: 1,
  isSpreadGoods: 0,
  ...extra,
})

/** Page n of a list of `totalPages` pages, ids n*10+1 … n*10+count. */
const pageOf = (n: number, totalPages: number, count = 10) =>
  ok({ data: Array.from({ length: count }, (_, i) => goods(n * 10 + i + 1)), totalPages })

let h: Harness
let page: Goods

/** A back end with `pages` pages of goods. */
const pager = (pages: number) => (r: SentRequest) => {
  // Query values arrive as text, so the page is converted before it is compared. With `pager(3)`,
  // pages 1 to 3 hold ten goods each and page 4 is empty.
  const n = Number(r.query.page)
  return n <= pages ? pageOf(n, pages) : ok({ data: [], totalPages: pages })
}

/** Opens the tab on a back end with the tree above and three pages of goods. */
async function open(setup?: (h: Harness) => void) {
  h = createHarness()
  h.fake.answer('querySupplierGoodsCateGoryList', ok(TREE))
  h.fake.answer('queryGoodsList', pager(3))
  // Runs after the default answers, so it can replace them, and before launch, so the first
  // requests already see the change.
  setup?.(h)
  await h.launch(TAB)
  page = h.screen<Goods>()
}

/**
 * Read anew on each call, so a count or a last request reflects the moment it is asked for.
 */
const lists = () => h.fake.sent('queryGoodsList')
const lastList = (): SentRequest => lists()[lists().length - 1]!
const ids = () => page.data.productList.map((g) => g.id)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the tab', () => {
  it('reserves the status bar, loads the tree and page 1 of all goods with every filter unset', async () => {
    await open((h) => (h.fake.state.statusBarHeight = 24))
    expect(page.data.tarbarHeight).toBe(24)
    expect(h.fake.sent('querySupplierGoodsCateGoryList')).toHaveLength(1)
    expect(lists()).toHaveLength(1)
    expect(lastList()).toMatchObject({
      method: 'GET',
      query: {
        page: '1',
        size: '10',
        salesStatus: '',
        reviewStatus: '',
        isSpreadGoods: '',
        categoryId: '',
        goodsName: '',
      },
    })
    // The whole log is compared: opening shows and hides the mask once, although it sends both the
    // tree and the list request.
    expect(h.fake.log).toEqual(['showLoading', 'hideLoading'])
    expect(h.fake.state.loadingTitle).toBe('加载中')
    // `currentId` -1 means that no single category is chosen, which goes with the empty
    // `categoryId` in the query.
    expect(page.data).toMatchObject({ navList: TREE, totalPages: 3, page: 1, currentId: -1 })
    // Page 1 yields ids 1*10+1 to 1*10+10.
    expect(ids()).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20])
  })

  it('shows only the empty state to a supplier without categories, and asks no goods', async () => {
    await open((h) => h.fake.answer('querySupplierGoodsCateGoryList', ok([])))
    expect(page.data.navList).toEqual([])
    // Without a category there is nothing to list, so the tree answer decides whether goods are
    // asked at all.
    expect(lists()).toHaveLength(0)
  })

  it.each([
    [
      'a refusal toasts msg',
      fail(500, '分类加载失败'),
      [{ title: '分类加载失败', icon: 'none', duration: undefined }],
    ],
    ['no answer stays silent', 'no answer' as const, []],
  ])('category call: %s, and no goods are asked', async (_case, answer, toasts) => {
    await open((h) => h.fake.answer('querySupplierGoodsCateGoryList', answer))
    expect(h.fake.toasts).toEqual(toasts)
    expect(page.data.navList).toEqual([])
    expect(lists()).toHaveLength(0)
  })
})

describe('the cards', () => {
  // Text statuses read like numbers. Number('') and Number(null) are both 0, so a plain conversion
  // would label a missing status "销售" or "待审核"; the expected text is empty.
  it.each([
    [0, '销售', 0, '待审核'],
    [1, '停止销售', 1, '已通过'],
    [2, '草稿', 2, '审核不通过'],
    ['1', '停止销售', '2', '审核不通过'],
    [3, '', 7, ''],
    [undefined, '', null, ''],
    ['', '', 'x', ''],
  ])(
    'salesStatus %j reads %j, reviewStatus %j reads %j',
    async (salesStatus, sales, reviewStatus, review) => {
      await open((h) =>
        h.fake.answer(
          'queryGoodsList',
          ok({ data: [goods(1, { salesStatus, reviewStatus })], totalPages: 1 }),
        ),
      )
      expect(page.data.productList[0]).toMatchObject({ salesStatusText: sales, reviewStatusText: review })
    },
  )

  // The four results stand in the order of the title. The sales chip is grey for 1 alone. The
  // review chip is coloured for 0 and 1 and grey for 2 and the unknown 9. Spread accepts the text
  // '1' as well as the number.
  it.each([
    [
      'on sale, approved, spread',
      { salesStatus: 0, reviewStatus: 1, isSpreadGoods: 1 },
      [false, false, false, true],
    ],
    ['stopped, awaiting review', { salesStatus: 1, reviewStatus: 0 }, [true, false, true, false]],
    ['a draft, rejected', { salesStatus: 2, reviewStatus: 2 }, [false, true, false, false]],
    [
      'statuses outside the tables',
      { salesStatus: 9, reviewStatus: 9, isSpreadGoods: '1' },
      [false, true, false, true],
    ],
  ])('%s: grey sales chip, grey review chip, awaiting, "支持铺货"', (_case, fields, expected) => {
    const record = goods(1, fields)
    expect([
      salesChipGrey(record),
      reviewChipGrey(record),
      reviewAwaiting(record),
      supportsSpread(record),
    ]).toEqual(expected)
  })

  // The caption here has a space after the colon, unlike the one on the detail page. An empty text
  // counts as no id, just like null and undefined.
  it.each([
    [4101, '产品ID: 4101'],
    ['4101', '产品ID: 4101'],
    [undefined, '产品ID: -'],
    [null, '产品ID: -'],
    ['', '产品ID: -'],
  ])('productId %j gives the caption %j', (productId, caption) => {
    expect(productIdCaption(goods(1, { productId }))).toBe(caption)
  })

  it('open the detail of their goods', async () => {
    await open()
    page.goDetail(12)
    await h.flush()
    expect(h.paths()).toEqual(['pages/goods/goods', 'pages/gooddetail/gooddetail'])
    // The number passed to `goDetail` comes back as text, since it travels in the page address.
    expect(h.top().query).toEqual({ id: '12' })
  })

  it('"创建商品" and "开始创建商品" open the brand page', async () => {
    await open()
    page.addGoods()
    await h.flush()
    expect(h.paths()).toEqual(['pages/goods/goods', 'pages/addgood/choosebrand/choosebrand'])
  })
})

describe('the filter panel', () => {
  // Each row names the opening method, the filter number it sets, its options, the caption of the
  // all chip, the request parameter, the data field of the caption and the text shown while the
  // filter is unset.
  it.each([
    ['selectSales', 1, SALES_OPTIONS, '销售状态(全部)', 'salesStatus', 'salesDefult', '销售状态'],
    ['selectReview', 2, REVIEW_OPTIONS, '审核状态(全部)', 'reviewStatus', 'auditDefult', '审核状态'],
    ['selectProduct', 3, SPREAD_OPTIONS, '全部商品', 'isSpreadGoods', 'allProducts', '全部商品'],
  ] as const)(
    '%s opens filter %i; each option sets caption and value, the all chip unsets them',
    async (open_, which, options, allText, param, caption, unset) => {
      await open()
      // All options are tried on the same page, so each choice also has to replace the one before
      // it.
      for (const [index, option] of options.entries()) {
        page[open_]()
        expect(page.data).toMatchObject({
          isorderStatus: true,
          selectcur: which,
          statusList: options,
          statusName: allText,
        })
        // A marker card. It shows that the list is emptied at the moment of choosing, before the
        // new answer arrives.
        page.data.productList = [goods(99)]
        page.selectStatus(option, index)
        expect(page.data).toMatchObject({
          isorderStatus: false,
          [caption]: option.name,
          page: 1,
          productList: [],
        })
        await h.flush()
        // Option value 0 has to be sent as "0"; treating it as falsy would send the empty text
        // that means unset.
        expect(lastList().query[param]).toBe(String(option.status))
        // reopened, the panel highlights the chosen option, 0 included
        page[open_]()
        expect(page.data.publicSection).toBe(option.status)
        expect(page.chipOn(option.status)).toBe(true)
        expect(page.chipOn(-1)).toBe(false)
        page.closeStatusOther()
      }
      page[open_]()
      // The all chip passes null and -1 in place of an option and its index. The request then
      // carries an empty text, while the reopened panel marks the chip with -1.
      page.selectStatus(null, -1)
      await h.flush()
      expect(page.data[caption]).toBe(unset)
      expect(lastList().query[param]).toBe('')
      page[open_]()
      expect(page.data.publicSection).toBe(-1)
    },
  )

  it('switches to another filter while open; the backdrop closes it and changes nothing else', async () => {
    await open()
    page.selectSales()
    page.selectStatus(SALES_OPTIONS[1]!, 1)
    await h.flush()
    page.selectSales()
    page.selectReview()
    // The sales filter holds 1, but the panel now shows the review filter, which is unset, so the
    // highlight has to be -1 and not the value left from sales.
    expect(page.data).toMatchObject({ selectcur: 2, statusName: '审核状态(全部)', publicSection: -1 })
    // Counted before closing, so the check below proves that closing asks for no list.
    const asked = lists().length
    page.closeStatusOther()
    await h.flush()
    expect(page.data).toMatchObject({
      isorderStatus: false,
      salesDefult: '停止销售',
      salesDefultId: 1,
      auditDefult: '审核状态',
    })
    expect(lists()).toHaveLength(asked)
  })

  it('combines the three filters with the category in one request', async () => {
    await open()
    page.selectCategory(TREE[1]!, 1)
    page.selectSales()
    page.selectStatus(SALES_OPTIONS[0]!, 0)
    page.selectReview()
    page.selectStatus(REVIEW_OPTIONS[2]!, 2)
    page.selectProduct()
    page.selectStatus(SPREAD_OPTIONS[1]!, 1)
    // Nothing is flushed between the choices, so the last request has to be built from all the
    // state gathered so far, not from answers that came in between.
    await h.flush()
    expect(lastList().query).toMatchObject({
      categoryId: '3',
      salesStatus: '0',
      reviewStatus: '2',
      isSpreadGoods: '0',
    })
    expect([page.data.salesDefult, page.data.auditDefult, page.data.allProducts]).toEqual([
      '销售',
      '审核不通过',
      '显示不铺货',
    ])
  })
})

describe('choosing a category', () => {
  // For a category with children the list is asked by the first child's id, 21, and not by the
  // parent's id, 2. Without children the category's own id is sent and the strip is null, also
  // when the child list is present but empty.
  it.each([
    [
      'a category with children shows the strip with its first child chosen',
      0,
      '21',
      TREE[0]!.categoryVoList,
      21,
    ],
    ['a category without children hides the strip', 1, '3', null, ''],
    ['a category with an empty child list hides the strip', 2, '5', null, ''],
  ])('%s', async (_case, index, sent, strip, chosen) => {
    await open()
    // Marks the old list, so that its clearing can be seen before any answer arrives.
    page.data.productList = [goods(99)]
    page.selectCategory(TREE[index]!, index)
    expect(page.data).toMatchObject({ currentId: index, levelTwoNavlist: strip, page: 1, productList: [] })
    // The chosen child matters just while the strip is shown, so it is not checked for the rows
    // that hide it.
    if (strip) expect(page.data.twoNavcurrentId).toBe(chosen)
    expect(page.navOn(index)).toBe(true)
    await h.flush()
    expect(lastList().query.categoryId).toBe(sent)
  })

  it('a strip chip lists its goods and closes the drop-down; then a category without children hides the strip', async () => {
    await open()
    page.selectCategory(TREE[0]!, 0)
    page.clickTwoNavDown(2)
    expect(page.data.isDownTwoNavlist).toBe(true)
    const white = TREE[0]!.categoryVoList![1]!
    page.twoNavSelectCategory(white)
    expect(page.data).toMatchObject({ twoNavcurrentId: 22, categoryId: 22, isDownTwoNavlist: false })
    expect(page.twoNavOn(white)).toBe(true)
    await h.flush()
    expect(lastList().query.categoryId).toBe('22')
    page.selectCategory(TREE[1]!, 1)
    expect(page.data.levelTwoNavlist).toBeNull()
    // Null with index -1 goes back to all goods: the category id becomes empty and the strip stays
    // hidden.
    page.selectCategory(null, -1)
    await h.flush()
    expect(page.data).toMatchObject({ currentId: -1, categoryId: '', levelTwoNavlist: null })
    expect(lastList().query.categoryId).toBe('')
  })

  it('the arrow opens the drop-down with 2 and closes it with 1', async () => {
    await open()
    page.selectCategory(TREE[0]!, 0)
    page.clickTwoNavDown(2)
    page.clickTwoNavDown(1)
    expect(page.data.isDownTwoNavlist).toBe(false)
  })
})

describe('paging', () => {
  it('asks pages 2 and 3 of 3 and nothing after, appending each', async () => {
    await open()
    // Four scrolls for two remaining pages: the last two must send nothing, as page 3 equals
    // `totalPages`.
    for (let i = 0; i < 4; i++) {
      page.scrollLower()
      await h.flush()
    }
    expect(lists().map((r) => r.query.page)).toEqual(['1', '2', '3'])
    expect(ids()).toHaveLength(30)
    expect(page.data).toMatchObject({ page: 3, totalPages: 3 })
  })

  // The back end claims five pages but page 2 is empty. The empty page ends the list, so the
  // second scroll asks nothing even though `totalPages` promised more.
  it('ends the list at once on an empty later page', async () => {
    await open((h) =>
      h.fake.answer('queryGoodsList', (r) =>
        r.query.page === '1' ? pageOf(1, 5) : ok({ data: [], totalPages: 5 }),
      ),
    )
    page.scrollLower()
    await h.flush()
    page.scrollLower()
    await h.flush()
    expect(lists().map((r) => r.query.page)).toEqual(['1', '2'])
    expect(ids()).toHaveLength(10)
  })

  it('ends the list on an empty first page', async () => {
    await open((h) => h.fake.answer('queryGoodsList', ok({ data: [], totalPages: 4 })))
    page.scrollLower()
    await h.flush()
    expect(lists()).toHaveLength(1)
    // The claimed 4 is not kept; an empty `totalPages` marks the ended list and stops further
    // scrolls.
    expect(page.data.totalPages).toBe('')
  })

  it.each([
    ['a refusal toasts msg', fail(500, '查询失败'), ['查询失败']],
    ['no answer stays silent', 'no answer' as const, []],
  ])(
    'a later page that fails (%s) changes nothing and is asked again on the next scroll',
    async (_case, answer, toasts) => {
      await open()
      h.fake.answer('queryGoodsList', answer)
      page.scrollLower()
      await h.flush()
      expect(h.fake.toasts.map((t) => t.title)).toEqual(toasts)
      // The page number must not move ahead of the cards. If it rose to 2 here, the next scroll
      // would ask page 3 and ten goods would be skipped.
      expect(page.data).toMatchObject({ page: 1, totalPages: 3 })
      expect(ids()).toHaveLength(10)
      expect(h.fake.state.loading).toBe(false)
      // Answers any page with ids 21 to 30; the pages asked, 1, 2, 2, show that the failed one is
      // repeated.
      h.fake.answer('queryGoodsList', pageOf(2, 3))
      page.scrollLower()
      await h.flush()
      expect(lists().map((r) => r.query.page)).toEqual(['1', '2', '2'])
      expect(ids()).toHaveLength(20)
    },
  )

  it('keeps the cards empty after a reset whose first page fails, at page 1 of the new list', async () => {
    await open()
    page.scrollLower()
    await h.flush()
    // Moves past page 1 first, so the reset to 1 below can be told from the starting value.
    expect(page.data.page).toBe(2)
    h.fake.answer('queryGoodsList', fail(500, '查询失败'))
    page.selectCategory(TREE[1]!, 1)
    await h.flush()
    expect(page.data.productList).toEqual([])
    expect(page.data.page).toBe(1)
    expect(h.fake.lastToast()).toEqual({ title: '查询失败', icon: 'none', duration: undefined })
    expect(h.fake.state.loading).toBe(false)
  })

  it('drops the answer of a list that a newer one replaced', async () => {
    await open()
    // Holds the list answers back, so two lists can be under way at once and be answered one after
    // the other.
    const held = h.fake.hold('queryGoodsList')
    page.selectCategory(TREE[0]!, 0)
    page.selectCategory(TREE[1]!, 1)
    // This answer belongs to the replaced list. Its card and its 9 pages must not reach the page
    // data.
    held.release(ok({ data: [goods(1)], totalPages: 9 }))
    await h.flush()
    expect(page.data.productList).toEqual([])
    // The newer list is still pending, so the end of the old request must not hide the mask.
    expect(h.fake.state.loading).toBe(true)
    held.release(ok({ data: [goods(2)], totalPages: 1 }))
    await h.flush()
    expect(ids()).toEqual([2])
    expect(page.data.totalPages).toBe(1)
    expect(h.fake.state.loading).toBe(false)
  })
})

describe('the name filter', () => {
  it('a search resets the filters, keeps the category, empties the box and carries its name to later pages', async () => {
    await open()
    page.selectCategory(TREE[1]!, 1)
    page.selectSales()
    page.selectStatus(SALES_OPTIONS[0]!, 0)
    await h.flush()
    // The "&" and the spaces have to survive encoding, or the name would be cut in the address.
    page.data.productName = '干红 & 白'
    page.confirm()
    expect(page.data).toMatchObject({
      salesDefult: '销售状态',
      salesDefultId: '',
      auditDefult: '审核状态',
      allProducts: '全部商品',
    })
    // The captions change at once, but the box is emptied once the answer is in, which is why it
    // is checked after the flush.
    await h.flush()
    expect(lastList().query).toMatchObject({ goodsName: '干红 & 白', categoryId: '3', salesStatus: '' })
    expect(page.data).toMatchObject({ productName: '', currentId: 1 })
    // The box is empty by now, so page 2 can find the name only if the running list keeps it apart
    // from the box.
    page.scrollLower()
    await h.flush()
    expect(lastList().query).toMatchObject({ page: '2', goodsName: '干红 & 白', categoryId: '3' })
  })

  it('a list started afterwards carries no name unless new text was typed', async () => {
    await open()
    page.data.productName = '梅洛'
    page.confirm()
    await h.flush()
    page.selectCategory(TREE[0]!, 0)
    await h.flush()
    expect(lastList().query.goodsName).toBe('')
    // Typed but not confirmed: choosing a strip chip starts a new list, and that list picks up the
    // text in the box.
    page.data.productName = '赤霞'
    page.twoNavSelectCategory(TREE[0]!.categoryVoList![1]!)
    await h.flush()
    expect(lastList().query).toMatchObject({ goodsName: '赤霞', categoryId: '22' })
  })

  it('stays in the box when the search fails', async () => {
    await open()
    h.fake.answer('queryGoodsList', fail(500, '查询失败'))
    page.data.productName = '梅洛'
    page.confirm()
    await h.flush()
    // Emptying waits for a successful answer, so the user can search again without retyping.
    expect(page.data.productName).toBe('梅洛')
  })
})

describe('showing the tab again', () => {
  it('reloads tree and page 1 with the same category, filters and box text; cards stay until it arrives', async () => {
    await open()
    page.selectCategory(TREE[0]!, 0)
    page.selectReview()
    page.selectStatus(REVIEW_OPTIONS[0]!, 0)
    await h.flush()
    page.scrollLower()
    await h.flush()
    page.scrollLower()
    await h.flush()
    expect(ids()).toHaveLength(30)
    // Typed without a search, so it is the reload on return that has to send it.
    page.data.productName = '干'
    page.goDetail(11)
    await h.flush()

    // Held before going back, so the page can be examined between the reload request and its
    // answer.
    const held = h.fake.hold('queryGoodsList')
    await h.nav.goBack()
    await h.flush()
    expect(h.fake.sent('querySupplierGoodsCateGoryList')).toHaveLength(2)
    // Unlike a new choice, showing the tab again does not empty the list; the thirty old cards
    // stay until page 1 replaces them.
    expect(ids()).toHaveLength(30)
    expect(lastList().query).toMatchObject({
      page: '1',
      categoryId: '21',
      reviewStatus: '0',
      goodsName: '干',
    })
    expect(page.data).toMatchObject({ currentId: 0, twoNavcurrentId: 21, auditDefult: '待审核', page: 1 })
    // the old cards reach the end, but nothing is asked while page 1 is on its way
    page.scrollLower()
    // Still the single page 1 request. A page asked now would belong to the old cards and mix with
    // the new list.
    expect(held.count).toBe(1)
    held.release(pageOf(1, 3))
    await h.flush()
    // Page 1 replaces the thirty cards instead of being appended to them.
    expect(ids()).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20])
    h.fake.answer('queryGoodsList', pager(3))
    page.scrollLower()
    await h.flush()
    // Ten ids from page 1 and ten from page 2. Distinct ids are counted, so a page loaded twice
    // would not reach 20.
    expect(new Set(ids()).size).toBe(20)
  })
})
