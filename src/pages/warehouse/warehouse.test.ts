/*
 * Drives the warehouse stock list through the harness: its request parameters, filters, paging,
 * drop-down and the way to the details. The open helper installs answers for stock and warehouses
 * before launching, so each test starts with page 1 loaded. Fake timers control the delayed change
 * of the paging control, and flush lets requests finish without moving the clock. Several tests
 * hold or reorder answers to check which of them may still change the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer, type SentRequest } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import { APPEND_MS } from './warehouse'
import type warehousePage from './warehouse'

type Warehouse = ReturnType<typeof warehousePage>
type Rec = Record<string, unknown>

const stock = (productId: number, extra: Rec = {}): Rec => ({
  productId,
  name: `商品${productId}`,
  deposit: 0,
  sumNum: 10,
  surplusNum: 8,
  ...extra,
})
/**
 * Makes a successful answer from bare ids, so the tests can compare lists by id alone.
 */
const rows = (...ids: number[]) => ok(ids.map((id) => stock(id)))

let h: Harness
let page: Warehouse

/** Opens the list; `answer` decides each stock request's answer from its query. */
async function open(answer: (q: Record<string, string>) => Answer = () => rows(1, 2)) {
  h = createHarness()
  h.fake.answer('supplierStock', (r) => answer(r.query))
  h.fake.answer('queryWarehouseList', ok({ data: [{ id: 3, warehouseName: '杭州仓' }] }))
  await h.launch('/pages/warehouse/warehouse')
  page = h.screen<Warehouse>()
}

const sent = () => h.fake.sent('supplierStock')
/**
 * Asserts that at least one stock request exists, so it is meant for use after open.
 */
const last = (): SentRequest => sent()[sent().length - 1]!
const ids = () => page.data.goodsInfo.map((r) => r.productId)

/**
 * Awaits the action if it returned a promise, then flushes what it started. The clock stands
 * still, so the 1500 ms change does not happen here.
 */
async function settle(p?: unknown) {
  await p
  await h.flush()
}

/** Answers by page: page n holds the ids of pages[n - 1], nothing beyond. */
const byPage =
  (...pages: number[][]) =>
  (q: Record<string, string>) =>
    rows(...(pages[Number(q.page) - 1] ?? []))

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the list request', () => {
  it('loads page 1 on open: POST, every parameter in the address in order, no data', async () => {
    await open()
    expect(sent()).toHaveLength(1)
    const r = last()
    expect(r.method).toBe('POST')
    // The parameters travel in the address although the method is POST, so the body has to be an
    // empty object.
    expect(r.json).toEqual({})
    // Compares the raw text and not the parsed query, which also pins the order and the presence
    // of parameters with empty values.
    expect(r.url.slice(r.url.indexOf('?') + 1)).toBe(
      'page=1&size=10&warehouseId=&keywords=&isDetail=0&filterZero=&deposit=&productId=',
    )
    expect(ids()).toEqual([1, 2])
    expect(page.data).toMatchObject({ loadStatus: 'loadmore', isHaveInfo: false, page: 1 })
  })

  it('sends two ticked warehouses joined by one comma, and both search terms once confirmed', async () => {
    await open()
    await settle(page.selectBrand(0))
    expect(page.data.btnChooseList).toEqual([{ id: 3, warehouseName: '杭州仓' }])
    // Ticks are set directly on the data, as a bound checkbox group would do. The 7 is not in the
    // answered list, yet it is sent all the same.
    page.data.btnList = [3, 7]
    await settle(page.determineBtn())
    expect(page.data.isOpenPopup).toBe(false)
    expect(last().query).toMatchObject({ warehouseId: '3,7', page: '1' })

    await settle(page.nameConfirm('梅洛 & 干红'))
    page.selectPopup('产品ID', 1)
    await settle(page.idConfirm('2105'))
    // The name confirmed earlier is still sent next to the product ID. The warehouses 3 and 7 are
    // gone because switching to 产品ID cleared the ticks.
    expect(last().query).toMatchObject({ keywords: '梅洛 & 干红', productId: '2105', warehouseId: '' })
  })

  it.each([
    [0, ''],
    [1, '0'],
    [2, '1'],
  ])('business-kind option %i sends deposit %j', async (option, deposit) => {
    await open()
    await settle(page.selectBrand(1))
    expect(page.data.isWarehouse).toBe(false)
    // Option 2 is chosen first so that option 0 has something to undo; otherwise its empty deposit
    // could simply be the initial value.
    page.chooseBtn(2)
    page.chooseBtn(option)
    await settle(page.determineBtn())
    expect(last().query.deposit).toBe(deposit)
  })

  // Resetting clears the fields at once but leaves the popup open, and closing by the backdrop
  // sends nothing. The list therefore still reflects the old query until the next search, which
  // sends the cleared values.
  it('"重置" then the backdrop clears the filters without asking; the next query uses them cleared', async () => {
    await open()
    await settle(page.selectBrand(1))
    page.chooseBtn(2)
    page.data.btnList = [3]
    page.resetBtn()
    expect(page.data).toMatchObject({ isOpenPopup: true, btnList: [], typeChooseCur: 0, deposit: '' })
    page.closePopup()
    await h.flush()
    expect(page.data.isOpenPopup).toBe(false)
    expect(sent()).toHaveLength(1)
    await settle(page.nameConfirm('酒'))
    expect(last().query).toMatchObject({ warehouseId: '', deposit: '', keywords: '酒' })
  })

  it('choosing "产品ID" forgets the ticked warehouses and asks nothing; the list stays', async () => {
    await open()
    page.data.btnList = [3]
    page.toggleType()
    expect(page.data.isShowType).toBe(true)
    page.selectPopup('产品ID', 1)
    await h.flush()
    expect(page.data).toMatchObject({
      searchType: '产品ID',
      selectCur: 1,
      isName: false,
      isShowType: false,
      btnList: [],
    })
    // Still the one request from opening: switching the search type waits for a confirmed term
    // before it asks again.
    expect(sent()).toHaveLength(1)
    expect(ids()).toEqual([1, 2])
  })
})

describe('paging', () => {
  // Page 2 is shown as soon as it arrives, but loadStatus stays loadmore until APPEND_MS has
  // passed. Reaching the end is recognised by an empty page, not by one with fewer than 10 rows.
  it('appends later pages, turns the control to loading 1500 ms later, and ends on an empty page', async () => {
    await open(byPage([1, 2], [3]))
    page.onReachBottom()
    await h.flush()
    expect(last().query.page).toBe('2')
    expect(ids()).toEqual([1, 2, 3])
    expect(page.data.loadStatus).toBe('loadmore')
    await vi.advanceTimersByTimeAsync(APPEND_MS)
    expect(page.data).toMatchObject({ isHaveInfo: true, loadStatus: 'loading' })

    // A short page did not end the list: page 3 is asked and its empty answer ends it.
    page.onReachBottom()
    await h.flush()
    expect(page.data).toMatchObject({ page: 3, loadStatus: 'nomore', isHaveInfo: true })
    page.onReachBottom()
    await h.flush()
    // Three requests for pages 1, 2 and 3: once the status is nomore, a further reach sends
    // nothing.
    expect(sent()).toHaveLength(3)
  })

  // Page 2 leaves a pending change to loading, and the empty page 3 arrives before it fires. That
  // late change must not overwrite nomore, or the ended list would look as if it were still
  // paging.
  it('stays ended when the empty page comes before the last page appended turned to loading', async () => {
    await open(byPage([1, 2], [3]))
    page.onReachBottom()
    await h.flush()
    // A quick thumb: the end is reached again well inside the 1500 ms.
    page.onReachBottom()
    await h.flush()
    expect(page.data.loadStatus).toBe('nomore')
    await vi.advanceTimersByTimeAsync(APPEND_MS)
    expect(page.data).toMatchObject({ loadStatus: 'nomore', isHaveInfo: true })
    page.onReachBottom()
    await h.flush()
    expect(sent()).toHaveLength(3)
  })

  it('"过滤0库存" after three pages replaces the list by page 1 of the filtered list, which pages again', async () => {
    // With the filter on, each page answers with product 9; without it, pages 1 to 3 hold one
    // product each and page 4 is empty.
    await open((q) => (q.filterZero === '1' ? rows(9) : byPage([1], [2], [3])(q)))
    // The three reaches ask for pages 2, 3 and 4, and the empty fourth ends the list. The clock is
    // not advanced, so an append does not have to wait out its 1500 ms before the next request.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      await h.flush()
    }
    expect(page.data.loadStatus).toBe('nomore')
    expect(ids()).toEqual([1, 2, 3])
    await settle(page.filterZeroBtn())
    expect(last().query).toMatchObject({ page: '1', filterZero: '1' })
    // The new query has to undo the ended state as well as the page number; with nomore left in
    // place the filtered list could not load its second page.
    expect(page.data).toMatchObject({ isFilterZero: true, filterZero: 1, page: 1, loadStatus: 'loadmore' })
    expect(ids()).toEqual([9])
    page.onReachBottom()
    await h.flush()
    expect(last().query).toMatchObject({ page: '2', filterZero: '1' })
  })

  it('drops an answer for the list as it was once a new query has been asked', async () => {
    const waiting: ((a: Answer) => void)[] = []
    await open()
    // Installed after opening, so page 1 is already loaded. waiting[0] then belongs to page 2 of
    // the old list and waiting[1] to the search for 新.
    h.fake.answer('supplierStock', () => new Promise<Answer>((resolve) => waiting.push(resolve)))
    page.onReachBottom()
    void page.nameConfirm('新')
    waiting[1]!(rows(7))
    await h.flush()
    // The old page 2 arrives after the new list is in place. Appending it would mix products 3 and
    // 4 of the former query into the result 7.
    waiting[0]!(rows(3, 4))
    await h.flush()
    // Runs past the append delay, so a change to loading started by the dropped answer would show
    // up in the status below.
    await vi.advanceTimersByTimeAsync(APPEND_MS)
    expect(ids()).toEqual([7])
    expect(page.data.loadStatus).toBe('loadmore')
  })

  it('asks nothing more while a page is on its way', async () => {
    await open()
    const held = h.fake.hold('supplierStock')
    page.onReachBottom()
    page.onReachBottom()
    await h.flush()
    expect(held.count).toBe(1)
    // The page number already moves to 2 when the request is sent, before its answer; the second
    // reach must not raise it to 3.
    expect(page.data.page).toBe(2)
  })

  it.each([
    ['a failed answer', fail(500)],
    ['no answer', 'no answer' as const],
  ])('%s for a later page changes nothing shown, and that page is asked again', async (_, answer) => {
    await open()
    h.fake.answer('supplierStock', answer)
    page.onReachBottom()
    await h.flush()
    expect(ids()).toEqual([1, 2])
    // The number goes back from 2 to 1 after the failure. If it stayed at 2, the next reach would
    // ask for page 3 and the rows of page 2 would be skipped.
    expect(page.data.page).toBe(1)
    h.fake.answer('supplierStock', rows(3))
    page.onReachBottom()
    await h.flush()
    expect(last().query.page).toBe('2')
    expect(ids()).toEqual([1, 2, 3])
  })

  // A search that fails on page 1 must not empty the list first and ask afterwards, since the old
  // rows are still expected here.
  it('a failed first page keeps the list shown', async () => {
    await open()
    h.fake.answer('supplierStock', fail(1))
    await settle(page.nameConfirm('x'))
    expect(ids()).toEqual([1, 2])
  })
})

describe('the drop-down and the details', () => {
  it('a warehouse list that does not come leaves the choice empty', async () => {
    await open()
    h.fake.answer('queryWarehouseList', fail(500))
    await settle(page.selectBrand(0))
    expect(h.fake.sent('queryWarehouseList')[0]).toMatchObject({
      method: 'POST',
      json: { page: 1, size: 100 },
    })
    // The popup opens even though its request fails, with no warehouses to tick.
    expect(page.data).toMatchObject({ isOpenPopup: true, isWarehouse: true, btnChooseList: [] })
  })

  // Without ticks the warehouseId is still present as an empty string, and several ids are joined
  // by a comma, as in the list request. Numbers arrive as text because they travel in the address.
  it.each([
    [[], ''],
    [[3, 7], '3,7'],
  ])(
    'a card opens the details with its kind, product and the ticked warehouses %j',
    async (ticked, joined) => {
      await open()
      page.data.btnList = ticked
      page.viewDetails(stock(2105, { deposit: 1 }))
      await h.flush()
      expect(h.top().route.path).toBe('pages/warehouseDetails/warehouseDetails')
      expect(h.top().query).toEqual({ deposit: '1', productId: '2105', warehouseId: joined })
    },
  )
})
