/*
 * Drives the stock search page through the harness and checks its search terms, its input boxes
 * and the results it keeps. A fresh page is opened before each test with one default result, and
 * tests then swap the answer to imitate failures or slow replies. The two exported helpers are
 * called directly on plain records.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fail, ok, type Answer } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import { onShelf, stockLines } from './stockSearchPage'
import type stockSearchPage from './stockSearchPage'

type Search = ReturnType<typeof stockSearchPage>

const result = (productId: number, extra: Record<string, unknown> = {}) => ({
  productId,
  productName: `商品${productId}`,
  status: 4,
  ...extra,
})

let h: Harness
let page: Search

/**
 * Replaces both shared variables, so a test that calls it again with another query works on a new
 * page and an empty request record.
 */
async function open(query = '?type=0') {
  h = createHarness()
  h.fake.answer('storeQueryStoreStock', ok([result(1)]))
  await h.launch('/pages/stockSearchPage/stockSearchPage' + query)
  page = h.screen<Search>()
}

const sent = () => h.fake.sent('storeQueryStoreStock')

beforeEach(() => open())

describe('the stock search page', () => {
  it.each([
    ['?type=0', true],
    ['?type=1', false],
    ['', false],
  ])('opened with %j shows the name box: %s', async (query, isName) => {
    await open(query)
    expect(page.data.isName).toBe(isName)
    // Opening only chooses the box, and the first request waits for a confirmed term. A missing
    // type counts as not '0', so the ID box appears.
    expect(sent()).toHaveLength(0)
  })

  it('searches by name, then by ID with both terms, the first page only', async () => {
    await page.nameConfirm('干红')
    expect(sent()[0]).toMatchObject({
      method: 'POST',
      json: { page: 1, size: 10, keywords: '干红', productId: '' },
    })
    expect(page.data.goodsInfo).toEqual([result(1)])
    await page.idConfirm('2105')
    // The name confirmed earlier is still sent, because each confirm changes only its own term and
    // search sends both.
    expect(sent()[1]!.json).toEqual({ page: 1, size: 10, keywords: '干红', productId: '2105' })
  })

  it('typing shows the close icon; clearing empties the boxes but keeps results and terms', async () => {
    page.inputName('干')
    expect(page.data.isHaveText).toBe(true)
    await page.nameConfirm('干')
    page.clearIpt()
    // The box text and the confirmed term are separate fields: searchName is emptied while
    // keywords still holds 干 for the next search.
    expect(page.data).toMatchObject({ searchName: '', searchId: '', isHaveText: false, keywords: '干' })
    expect(page.data.goodsInfo).toHaveLength(1)
    page.inputId('')
    expect(page.data.isHaveText).toBe(false)
  })

  it.each<[string, Answer]>([
    ['a failed answer', fail(500)],
    ['no answer', 'no answer'],
  ])('%s keeps the results shown', async (_, answer) => {
    // A first successful search puts a result on the page, so that the failing second one has
    // something it could wrongly erase.
    await page.nameConfirm('a')
    h.fake.answer('storeQueryStoreStock', answer)
    await page.nameConfirm('b')
    expect(page.data.goodsInfo).toEqual([result(1)])
  })

  it('a slow answer to an earlier search does not replace the later one', async () => {
    const waiting: ((a: Answer) => void)[] = []
    // Each request parks its resolver in the order asked, so waiting[0] belongs to 'a' and
    // waiting[1] to 'b'.
    h.fake.answer('storeQueryStoreStock', () => new Promise<Answer>((resolve) => waiting.push(resolve)))
    const first = page.nameConfirm('a')
    const second = page.nameConfirm('b')
    await h.flush()
    // The later search is answered first. When 'a' then resolves, its number is 1 while the
    // counter stands at 2, so its result is dropped and product 2 stays.
    waiting[1]!(ok([result(2)]))
    waiting[0]!(ok([result(1)]))
    await Promise.all([first, second])
    expect(page.data.goodsInfo).toEqual([result(2)])
  })

  it.each([
    [4, true],
    ['4', true],
    [5, false],
    [undefined, false],
  ])('status %j is on shelf: %s', (status, shelf) => {
    expect(onShelf(result(1, { status }))).toBe(shelf)
  })

  it('a result reads its variant (规格) and three quantities', () => {
    expect(
      stockLines({
        specificationNames: '750ml',
        totalStockNumber: 9,
        lockStockNumber: 2,
        availableStockNumber: 7,
      }),
    ).toEqual(['750ml', '库存数量：9', '锁定库存：2', '可用库存：7'])
  })
})
