/*
 * Tests the product picker from opening to submission on a fake platform with fake timers. open()
 * launches it with the form's query, search() brings products into the table, and row, select and
 * type act on them by product id. Tests then compare state(), a compact view of rows, entries and
 * totals, or the requests and toasts the platform recorded. The helpers share h and page, so
 * open() has to run before them. Much of the checking concerns two parallel records that must stay
 * in step: the table rows and the submission entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import { withQuery } from '../../app/query'
import type pickerPage from './applyWithdrawalList'
import { LOCK_MS, NEXT_PAGE_DELAY_MS, OPEN_LIST_MS, quantityRule, rowName } from './applyWithdrawalList'

type Picker = ReturnType<typeof pickerPage>
type Rec = Record<string, unknown>

const PICKER = '/pages/applyWithdrawalList/applyWithdrawalList'
const LIST = 'pages/withdrawalList/withdrawalList'
const USER = {
  userId: 501,
  supplierId: 1001,
  supplierType: 1,
  supplier: '赤霞酒业',
  avatarUrl: '',
  mobile: '',
}

/** A returnable product; only what matters is set. */
const product = (id: number, goodsAmount = 10, extra: Rec = {}): Rec => ({
  materialId: id,
  goodsName: `酒${id}`,
  specificationValue: '750ml',
  goodsAmount,
  goods_id: id + 9000,
  costPrice: 50,
  ...extra,
})
/**
 * The picker reads its records from data.list, so the answer is wrapped that way.
 */
const products = (...list: Rec[]) => ok({ list })

let h: Harness
let page: Picker

interface Form {
  businessText?: string
  returnText?: string
  returnNote?: string
}

/** Opens the picker as "下一步" does; `answer` serves every product request. */
async function open(form: Form = {}, answer: Answer | ((q: Record<string, string>) => Answer) = products()) {
  // The answer is looked up per request, which lets a test serve different products by the page
  // number in the query.
  h = createHarness()
  h.fake.platform.store.set('userInfo', USER)
  h.fake.answer('withdrawalQueryProductList', (r) =>
    typeof answer === 'function' ? answer(r.query) : answer,
  )
  h.fake.answer('invoiceList', ok({ data: [] }))
  await h.launch(
    withQuery(PICKER, {
      businessText: form.businessText ?? '寄售',
      returnText: form.returnText ?? '物流配送',
      returnNote: form.returnNote ?? '破损',
      orderText: 11,
    }),
  )
  page = h.screen<Picker>()
}

/** Searches in the sheet; the next answer is `answer`. */
async function search(answer: Answer, name = '', productId = '') {
  // Replaces whatever answer open() registered, for this search and later ones. addGoods comes
  // before the terms are set because it clears both fields.
  h.fake.answer('withdrawalQueryProductList', answer)
  page.addGoods()
  page.data.name = name
  page.data.productId = productId
  await page.addSearchBtn()
}

/**
 * Finds the live row in the table, so changes made through the page show up in it. It must be
 * called anew after "剔除", which builds a new list.
 */
const row = (id: number) => page.data.tdList.find((r) => r.materialId === id)!
/**
 * This toggles: an id that is already selected becomes unselected.
 */
const select = (...ids: number[]) => ids.forEach((id) => page.selectChecked(row(id)))
const type = (id: number, v: string) => page.itemInput(row(id), v)
/**
 * Entries are listed apart from rows because their quantities can differ: an entry holds the text
 * as typed, a row the text after the quantity rules. markOn inverts allCheckStatus, which is false
 * while the mark is ticked.
 */
const state = () => ({
  rows: page.data.tdList.map((r) => [r.materialId, r.checked, r.tuiNum]),
  entries: page.data.submitData.item.map((e) => [e.materialId, e.operNumber]),
  markOn: !page.data.allCheckStatus,
  exit: page.data.totalExitNum,
  have: page.data.totalHaveNum,
})
const sent = () => h.fake.sent('withdrawalSubmit')
const toasts = () => h.fake.toasts.map((t) => t.title)

beforeEach(() => {
  // The picker waits for its next page, its submission lock and the move to the list with
  // setTimeout, so the tests step the clock by hand.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it.each([
    ['寄存', 0],
    ['寄售', 1],
  ])('with "%s" holds the code %i, asks nothing and shows an empty table', async (businessText, code) => {
    await open({ businessText, returnText: '自提', returnNote: 'a&b' })
    // Two flags read the opposite way round from their names: isLock true means a submission may
    // start, and allCheckStatus true means the select-all mark is off.
    expect(page.data).toMatchObject({
      businessText: code,
      returnText: '自提',
      depotId: '11',
      remark: 'a&b',
      tdList: [],
      allCheckStatus: true,
      isLock: true,
    })
    // onLoad only copies the query into the data; products are requested after a search.
    expect(h.fake.requests).toEqual([])
  })
})

describe('searching', () => {
  it('closes the sheet at once and asks with the query in order, POST with an empty body', async () => {
    await open()
    // Keeps the answer back so that the state during the request can be seen. For the same reason
    // addSearchBtn is not awaited below: it would not settle.
    h.fake.hold('withdrawalQueryProductList')
    page.addGoods()
    page.data.name = '梅洛 & 干红'
    page.data.productId = '2105'
    void page.addSearchBtn()
    expect(page.data.addGood).toBe(false)
    expect(h.fake.state).toMatchObject({ loading: true, loadingTitle: '加载中' })
    const [request] = h.fake.sent('withdrawalQueryProductList')
    expect(request).toMatchObject({ method: 'POST', json: {} })
    // The raw query is compared as text to fix the order and the encoding, and to show that the
    // empty goodsSpecificationNames is still sent. deposit=1 is the code of "寄售".
    expect(request!.url.split('?')[1]).toBe(
      'productId=2105&page=1&deposit=1&organId=1001&goodsSpecificationNames=&name=%E6%A2%85%E6%B4%9B%20%26%20%E5%B9%B2%E7%BA%A2&depotId=11&types=1',
    )
    expect(request!.query.name).toBe('梅洛 & 干红')
  })

  it('adds the records unselected with an empty quantity and sums the existing total', async () => {
    await open()
    // 3 + 4.5 gives the 7.5 of totalHaveNum, which shows that stock may be fractional, unlike the
    // quantities to return.
    await search(products(product(1, 3), product(2, 4.5)))
    expect(state()).toEqual({
      rows: [
        [1, false, ''],
        [2, false, ''],
      ],
      entries: [],
      markOn: false,
      exit: 0,
      have: 7.5,
    })
    expect(h.fake.state.loading).toBe(false)
  })

  it('keeps the rows, selection and quantities already there, and adds no second row of a product', async () => {
    await open()
    await search(products(product(1), product(2)))
    page.allCheckBtn()
    type(1, '4')
    // Product 2 is already in the table, so its new stock of 99 is ignored, and the second record
    // of product 3 is skipped because the first has just been added. Four rows of 10 give the
    // total of 40.
    await search(products(product(2, 99), product(3), product(3), product(4)))
    expect(state()).toEqual({
      rows: [
        [1, true, '4'],
        [2, true, ''],
        [3, false, ''],
        [4, false, ''],
      ],
      entries: [
        [1, '4'],
        [2, ''],
      ],
      // new rows are not selected, so the mark no longer shows ticked
      markOn: false,
      exit: 4,
      have: 40,
    })
    // Typing updates the entry made by select-all, so the submission carries '2' and not the empty
    // text the entry began with.
    type(2, '2')
    await page.submitExit()
    expect((sent()[0]!.json as Rec).item).toEqual([
      { materialId: 1, operNumber: '4', materialExtendId: 9001, costPrice: 50 },
      { materialId: 2, operNumber: '2', materialExtendId: 9002, costPrice: 50 },
    ])
  })

  it('leaves the mark on when a search brings only products already in the table', async () => {
    await open()
    await search(products(product(1)))
    page.allCheckBtn()
    // Nothing is added, so the search does not touch allCheckStatus.
    await search(products(product(1)))
    expect(state()).toMatchObject({ markOn: true, entries: [[1, '']] })
  })

  // Only the empty list toasts. A refusal ends the search quietly, even though it carries a
  // message.
  it.each([
    ['an empty list', products(), ['加载完毕']],
    ['a refusal', fail(500, '失败'), []],
    ['no answer', 'no answer' as const, []],
  ])('%s leaves the table as it was and hides the indicator', async (_c, answer, shown) => {
    await open()
    await search(products(product(1)))
    await search(answer)
    expect(state().rows).toEqual([[1, false, '']])
    expect(toasts()).toEqual(shown)
    expect(h.fake.state.loading).toBe(false)
  })

  it('hides the indicator when the picker is left while a search is on its way', async () => {
    await open()
    // A second picker goes on top of the first, so that there is a page to go back to.
    await h.nav.openPage(PICKER + '?businessText=寄存&returnText=自提&returnNote=&orderText=11')
    await h.flush()
    page = h.screen<Picker>()
    const held = h.fake.hold('withdrawalQueryProductList')
    page.addGoods()
    void page.addSearchBtn()
    expect(h.fake.state.loading).toBe(true)
    // Leaving runs onUnload, which releases the indicator although the request is still open.
    await h.nav.goBack()
    await h.flush()
    expect(h.fake.state.loading).toBe(false)
    // The late answer must not hide the indicator a second time: by then it could belong to
    // another page, hence the count of exactly one hideLoading.
    held.release(products(product(1)))
    await h.flush()
    expect(h.fake.log.filter((e) => e === 'hideLoading')).toHaveLength(1)
  })

  it('asks the next page with the last terms 50 ms after the bottom is reached, not while the sheet is open', async () => {
    await open({}, (q) => (q.page === '1' ? products(product(1)) : products(product(2))))
    // No search has been made yet, so there are no terms to ask with and the delayed call returns
    // without a request. It does raise the page number, which addSearchBtn sets back to 1.
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY_MS)
    expect(h.fake.requests).toEqual([])
    page.addGoods()
    page.data.name = '酒'
    page.data.productId = '7'
    await page.addSearchBtn()
    page.addGoods()
    // Later pages use the terms saved when the search was started, so text typed into the sheet
    // afterwards must not reach the request for page 2.
    page.data.name = 'typed, not searched'
    page.onReachBottom()
    // With the sheet open, onReachBottom returns before it counts the page up; otherwise page 2
    // would be skipped later.
    expect(page.data.page).toBe(1)
    page.data.addGood = false
    page.onReachBottom()
    // One millisecond short of the delay there is still just the first request.
    await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY_MS - 1)
    expect(h.fake.sent('withdrawalQueryProductList')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await h.flush()
    expect(h.fake.sent('withdrawalQueryProductList').at(-1)!.query).toMatchObject({
      page: '2',
      name: '酒',
      productId: '7',
    })
    expect(state().rows.map((r) => r[0])).toEqual([1, 2])
  })
})

describe('selecting', () => {
  it('a row adds its entry with the quantity it holds and removes it again; the totals stay', async () => {
    await open()
    await search(products(product(1, 3, { costPrice: '' }), product(2)))
    // Typed before the row is selected: the entry copies the row's quantity at the moment of
    // selection, so it starts with '5'.
    type(1, '5')
    select(1)
    expect(page.data.submitData.item).toEqual([
      { materialId: 1, operNumber: '5', materialExtendId: 9001, costPrice: 0 },
    ])
    // Both totals run over the table's rows, selected or not: 5 to return, and 3 + 10 = 13 in
    // stock.
    expect(state()).toMatchObject({ exit: 5, have: 13, markOn: false })
    select(2)
    expect(state().markOn).toBe(true)
    // The entry is found by its product id. Row 1 keeps its '5', so the total to return stays at
    // 5.
    select(1)
    expect(state()).toMatchObject({ entries: [[2, '']], markOn: false, exit: 5 })
  })

  it('select-all after one row gives one entry per row in table order; off again it empties the list', async () => {
    await open()
    await search(products(product(1), product(2), product(3)))
    type(3, '2')
    type(1, '1')
    // Row 2 already has an entry here. Select-all replaces the list instead of adding to it, which
    // prevents a double entry and puts the entries in table order.
    select(2)
    page.allCheckBtn()
    expect(state()).toMatchObject({
      entries: [
        [1, '1'],
        [2, ''],
        [3, '2'],
      ],
      markOn: true,
      exit: 3,
    })
    // Turning the mark off sets the total to 0 directly, while the rows keep the quantities typed
    // into them.
    page.allCheckBtn()
    expect(state()).toMatchObject({ entries: [], markOn: false, exit: 0 })
    expect(state().rows).toEqual([
      [1, false, '1'],
      [2, false, ''],
      [3, false, '2'],
    ])
  })

  it('the select-all mark shows ticked exactly while allCheckStatus is false', async () => {
    await open()
    await search(products(product(1), product(2)))
    const marks = () => [page.data.allCheckStatus, page.allMarked()]
    expect(marks()).toEqual([true, false])
    // Selecting the last open row by hand turns the mark on too, since it is worked out from the
    // rows after each tap.
    select(1, 2)
    expect(marks()).toEqual([false, true])
    select(2)
    expect(marks()).toEqual([true, false])
    page.allCheckBtn()
    expect(marks()).toEqual([false, true])
  })

  it('on an empty table the mark turns on and selects nothing; "提交退仓" then asks for goods', async () => {
    await open()
    // The tap flips the mark without looking at the number of rows. Submission depends on the
    // entries, which are still empty.
    page.allCheckBtn()
    expect(state()).toMatchObject({ markOn: true, entries: [] })
    await page.submitExit()
    expect(toasts()).toEqual(['您还未选择退仓商品'])
    expect(sent()).toEqual([])
  })
})

describe('the quantity rules', () => {
  // The order of the checks decides the toast. '2.' is above 0 as a number but holds a dot. 'abc'
  // is not a number, so it passes the first comparison and fails at the digits-only test, as do
  // '1e3' and '0x10', which JavaScript would read as 1000 and 16.
  it.each([
    ['0', '1', '输入值应该大于0的整数'],
    ['-3', '1', '输入值应该大于0的整数'],
    ['', '1', '输入值应该大于0的整数'],
    ['1.5', '1', '输入值必须为整数'],
    ['2.', '1', '输入值必须为整数'],
    ['abc', '1', '输入值必须为整数'],
    ['1e3', '1', '输入值必须为整数'],
    ['0x10', '1', '输入值必须为整数'],
    ['12', '12', ''],
  ])('%j puts %j in the box with the toast %j', (v, quantity, toast) => {
    expect(quantityRule(v)).toEqual({ quantity, toast })
  })

  it('write the text as typed into the entry, and the total counts every row, never NaN', async () => {
    await open()
    await search(products(product(1), product(2)))
    select(1)
    // The box falls back to '1' while the entry keeps 'abc' until submission. The total reads the
    // boxes, so it is 1 + 3 = 4, with unselected row 2 included.
    type(1, 'abc')
    type(2, '3')
    expect(state()).toMatchObject({
      rows: [
        [1, true, '1'],
        [2, false, '3'],
      ],
      entries: [[1, 'abc']],
      exit: 4,
    })
    expect(toasts()).toEqual(['输入值必须为整数'])
  })
})

describe('"剔除"', () => {
  it('removes the selected rows and their entries and sums the totals again', async () => {
    await open()
    await search(products(product(1, 2), product(2, 3), product(3, 4)))
    type(1, '1')
    type(2, '2')
    select(1, 3)
    // A value other than 1 is needed here to show that removing goods sets the page number back.
    page.data.page = 4
    page.delGoods()
    // Only row 2 is left, so the totals become its own 2 and 3. The mark goes off whatever the
    // remaining rows are.
    expect(state()).toEqual({ rows: [[2, false, '2']], entries: [], markOn: false, exit: 2, have: 3 })
    expect(page.data.page).toBe(1)
  })

  it('with every row selected empties the table; with none it removes nothing', async () => {
    await open()
    await search(products(product(1, 2), product(2, 3)))
    page.delGoods()
    expect(state().rows).toHaveLength(2)
    page.allCheckBtn()
    page.delGoods()
    // An empty table counts as not all selected here: delGoods sets the mark off itself instead of
    // asking the rows.
    expect(state()).toEqual({ rows: [], entries: [], markOn: false, exit: 0, have: 0 })
  })
})

describe('submitting', () => {
  /** A picker with products 1 to 3 in the table. */
  async function ready(form: Form = {}) {
    await open(form)
    await search(products(product(1), product(2), product(3)))
  }

  it('refuses an entry without a quantity, whichever it is, and sends it once it was typed', async () => {
    await ready()
    type(1, '2')
    select(1, 2)
    await page.submitExit()
    expect(toasts()).toEqual(['请填写退仓数量!'])
    expect(sent()).toEqual([])
    // The refusal comes before the lock is taken, so the next tap works at once without waiting
    // out the 2000 ms.
    expect(page.data.isLock).toBe(true)
    type(2, '3')
    h.fake.answer('withdrawalSubmit', ok(null))
    await page.submitExit()
    expect((sent()[0]!.json as Rec).item).toMatchObject([{ operNumber: '2' }, { operNumber: '3' }])
  })

  it('sends the body in order, with the entries that are not whole numbers as 1 and the sum of what is sent', async () => {
    await ready({ returnNote: '破损&退回' })
    type(1, '4')
    type(2, '6')
    type(3, '9')
    select(1, 2)
    // The entry now holds '0' and the box '1'. Submission turns an entry that is not a whole
    // number above 0 into '1', so what is sent agrees with what the box shows.
    type(2, '0')
    h.fake.answer('withdrawalSubmit', ok(null))
    await page.submitExit()
    const body = sent()[0]!.json as Rec
    expect(sent()[0]!.method).toBe('POST')
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(body)).toEqual([
      'storeId',
      'item',
      'depotId',
      'deposit',
      'returnType',
      'remark',
      'operNumber',
      'organId',
    ])
    expect(body).toEqual({
      storeId: 501,
      item: [
        { materialId: 1, operNumber: '4', materialExtendId: 9001, costPrice: 50 },
        { materialId: 2, operNumber: '1', materialExtendId: 9002, costPrice: 50 },
      ],
      depotId: '11',
      deposit: 1,
      returnType: 1,
      remark: '破损&退回',
      // the table's total would be 4 + 1 + 9; row 3 is not applied for
      operNumber: 5,
      organId: 1001,
    })
    // Submitting leaves the table's own total alone: 4 + 1 + 9 = 14, against the 5 that was sent.
    expect(page.data.totalExitNum).toBe(14)
  })

  // The codes are worked out from the form's texts at each submission, so a second attempt must
  // send the same pair as the first.
  it.each([
    ['寄存', '自提', 0, 0],
    ['寄存', '物流配送', 0, 1],
    ['寄售', '自提', 1, 0],
    ['寄售', '物流配送', 1, 1],
  ])(
    '"%s" and "%s" send deposit %i and returnType %i, again after a failure',
    async (b, r, deposit, returnType) => {
      await ready({ businessText: b, returnText: r })
      type(1, '1')
      select(1)
      h.fake.answer('withdrawalSubmit', fail(500, '库存不足'))
      await page.submitExit()
      // Without this wait the second tap would fall within the lock and send nothing.
      await vi.advanceTimersByTimeAsync(LOCK_MS)
      await page.submitExit()
      expect(sent().map((s) => [(s.json as Rec).deposit, (s.json as Rec).returnType])).toEqual([
        [deposit, returnType],
        [deposit, returnType],
      ])
    },
  )

  it('a failure toasts errmsg, keeps the table, and locks a second tap for 2000 ms', async () => {
    await ready()
    type(1, '1')
    select(1)
    h.fake.answer('withdrawalSubmit', fail(500, '库存不足'))
    await page.submitExit()
    expect(toasts()).toEqual(['库存不足'])
    // The answer is already in, but the lock also needs its time to run out, so a tap at 1999 ms
    // is ignored.
    await vi.advanceTimersByTimeAsync(LOCK_MS - 1)
    await page.submitExit()
    expect(sent()).toHaveLength(1)
    // At 2000 ms both conditions hold, no request under way and the time elapsed, and the timer
    // opens the lock.
    await vi.advanceTimersByTimeAsync(1)
    expect(page.data.isLock).toBe(true)
    expect(state()).toMatchObject({
      entries: [[1, '1']],
      rows: [
        [1, true, '1'],
        [2, false, ''],
        [3, false, ''],
      ],
    })
    await page.submitExit()
    expect(sent()).toHaveLength(2)
  })

  it('stays locked while the answer is on its way, past the 2000 ms', async () => {
    await ready()
    type(1, '1')
    select(1)
    const held = h.fake.hold('withdrawalSubmit')
    void page.submitExit()
    // The lock timer fires at 2000 ms, finds the request still under way and leaves the lock
    // closed, so the tap at 4000 ms sends nothing.
    await vi.advanceTimersByTimeAsync(LOCK_MS * 2)
    void page.submitExit()
    expect(held.count).toBe(1)
    held.release(fail(500, '超时'))
    await h.flush()
    // The time had elapsed long before, so the failed answer itself opens the lock, without a
    // further wait.
    expect(page.data.isLock).toBe(true)
  })

  it('a success toasts, opens the list 1500 ms later over the picker, and sends nothing more', async () => {
    await ready()
    type(1, '1')
    select(1)
    h.fake.answer('withdrawalSubmit', ok(null))
    await page.submitExit()
    expect(toasts()).toEqual(['已提交退仓申请,请等待审核!'])
    await vi.advanceTimersByTimeAsync(OPEN_LIST_MS - 1)
    expect(h.paths().at(-1)).not.toBe(LIST)
    await vi.advanceTimersByTimeAsync(1)
    await h.flush()
    // The list is opened on top and the picker stays below it, with its table and entries intact.
    // That is why the lock has to outlast the success.
    expect(h.paths()).toEqual([PICKER.slice(1), LIST])
    // The lock's 2000 ms are over by now, yet a successful submission keeps it closed for as long
    // as this picker lives, so the tap below cannot create a second return order.
    await vi.advanceTimersByTimeAsync(LOCK_MS)
    await page.submitExit()
    expect(sent()).toHaveLength(1)
  })
})

describe('the name of a row tick', () => {
  // An object in place of the name yields no text, so the product ID is used, as it is for an
  // empty name. With neither, the name is an empty string.
  it.each([
    [{ goodsName: '赤霞庄园 梅洛干红', materialId: 8106 }, '赤霞庄园 梅洛干红'],
    [{ goodsName: '', materialId: 8106 }, '8106'],
    [{ goodsName: { value: '白酒' }, materialId: '8107' }, '8107'],
    [{}, ''],
  ])('%j is named %j', (fields, name) => {
    expect(rowName({ checked: false, tuiNum: '', ...fields })).toBe(name)
  })
})
