/*
 * Follows a supplier's goods from the list through a category and a filter into one item's detail,
 * where the item is approved, taken off sale and deleted. The tests share the world `w` and its
 * page and depend on their order: the category and filter chosen in the second test are still set
 * when the last one returns to the tab. The item they act on is `GOODS_SEED.awaitingReview`, shown
 * as "赤霞庄园 梅洛干红". Saving and deleting are checked both on the screen and in the database row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GOODS_SEED } from '../server/goods/seed'
import {
  expectAccessible,
  logIn as logInAs,
  pageLocator,
  pageVisible,
  startWorld,
  type World,
  wheelToEnd,
} from './support'

const TAB = 'pages/goods/goods'
const DETAIL = 'pages/gooddetail/gooddetail'
let w: World

beforeAll(async () => {
  w = await startWorld()
})
afterAll(async () => {
  await w?.close()
})

const logIn = () => logInAs(w)

const tab = () => pageLocator(w, TAB)
const detail = () => pageLocator(w, DETAIL)
/**
 * Reads the names afresh at each call and in list order, so it can be handed to `expect.poll` as
 * it is.
 */
const cardNames = () => tab().getByTestId('goods-card').locator('.goods-card-name').allTextContents()

async function scrollToEnd() {
  await wheelToEnd(w, tab().getByTestId('goods-list'))
}

async function tapTab(text: string) {
  await w.page.getByRole('tab', { name: text }).click()
}

async function tapCategory(name: string) {
  // The exact match matters because one category name can be part of another, as "葡萄酒" is of
  // "红葡萄酒".
  await tab().getByTestId('goods-nav').getByRole('button', { name, exact: true }).click()
}

/**
 * `caption` is what the filter's button reads at the moment. Once an option is chosen the button
 * bears that option's name, so a second choice would have to pass that instead.
 */
async function chooseFilter(caption: string, option: string) {
  await tab().getByRole('button', { name: caption, exact: true }).click()
  await expect.poll(() => tab().getByTestId('goods-filter-panel').isVisible()).toBe(true)
  await expectAccessible(w)
  await tab().getByTestId('goods-filter-panel').getByRole('button', { name: option, exact: true }).click()
}

async function tapCard(name: string) {
  await tab().getByTestId('goods-card').filter({ hasText: name }).click()
}

async function tapDetailButton(name: string) {
  await detail().getByRole('button', { name, exact: true }).click()
}

/**
 * `allTextContents` returns the raw text, including white space around the labels, which would
 * spoil an exact comparison.
 */
const texts = async (all: Promise<string[]>) => (await all).map((t) => t.trim())
const detailButtons = () => texts(detail().locator('.detail-buttons button').allTextContents())
const salesOptions = () => texts(detail().getByTestId('detail-audit').getByRole('radio').allTextContents())
/**
 * Reads the row past the API; the result is undefined once the row is gone.
 */
const goodsRow = (id: number) =>
  w.server.db.get('SELECT sales_status, review_status FROM supplier_goods WHERE id = ?', id)

describe('a supplier browses its goods', () => {
  it('opens the goods tab and sees all its goods, newest first', async () => {
    await logIn()
    await tapTab('商品')
    await pageVisible(w, TAB)
    await expect.poll(cardNames).toHaveLength(10)
    expect((await cardNames())[0]).toBe('澜泉 浓香52度 老窖')
    const freelyEntered = tab().getByTestId('goods-card').filter({ hasText: '定制礼盒酒' })
    expect(await freelyEntered.locator('.goods-card-product').textContent()).toBe('产品ID: -')
    await expectAccessible(w)
    await scrollToEnd()
    // The count includes the first ten: the second page is appended, not put in their place.
    await expect.poll(cardNames).toHaveLength(20)
  })

  it('chooses a category with children, then a filter', async () => {
    await tapCategory('葡萄酒')
    const strip = tab().getByTestId('goods-strip')
    // No child was tapped: choosing the parent category selects "红葡萄酒" by itself.
    await expect.poll(() => strip.locator('.on').textContent()).toBe('红葡萄酒')
    await expect
      .poll(cardNames)
      .toEqual(['黑皮诺干红 2020', '白鹭湾 西拉干红', '赤霞庄园 梅洛干红', '赤霞庄园 赤霞珠干红'])
    await chooseFilter('审核状态', '待审核')
    await expect.poll(cardNames).toEqual(['赤霞庄园 梅洛干红'])
    const card = tab().getByTestId('goods-card')
    expect(await card.locator('.goods-tag').allTextContents()).toEqual(['销售', '待审核'])
    // The open panel has a button of the same name, so exactly one match means that the filter's
    // own button shows the choice and the panel is closed.
    expect(await tab().getByRole('button', { name: '待审核', exact: true }).count()).toBe(1)
  })
})

describe('a goods awaiting review is approved, stopped and deleted', () => {
  it('is approved by the platform and shows so in its detail', async () => {
    // The review goes straight to the server while the filtered list stays on the screen. The next
    // step needs the card to be still there, although the item no longer awaits review.
    const answer = await w.server.inject({
      method: 'POST',
      url: '/dev/goods/review',
      payload: { id: GOODS_SEED.awaitingReview, approve: true },
    })
    expect(answer.json()).toMatchObject({ errno: 0, data: { reviewStatus: 1 } })
    await tapCard('赤霞庄园 梅洛干红')
    await pageVisible(w, DETAIL)
    await expect.poll(() => detail().getByTestId('detail-review').textContent()).toBe('已通过')
    expect(await detail().getByText('审核通过', { exact: true }).isVisible()).toBe(true)
    // An approved item that is still on sale offers no "删除"; the button appears only after the
    // sales are stopped below.
    expect(await detailButtons()).toEqual(['返回', '编辑'])
    await expectAccessible(w)
  })

  it('stops its sales and saves: now it may be deleted', async () => {
    await tapDetailButton('编辑')
    await expect.poll(salesOptions).toEqual(['销售', '停止销售'])
    await detail().getByRole('radio', { name: '停止销售' }).click()
    // While editing, "确定" takes the place of "编辑", and nothing is saved before it is tapped.
    expect(await detailButtons()).toEqual(['返回', '确定'])
    await expectAccessible(w)
    await tapDetailButton('确定')
    await expect.poll(detailButtons).toEqual(['返回', '编辑', '删除'])
    expect(await detail().getByRole('radio', { name: '停止销售' }).getAttribute('aria-checked')).toBe('true')
    // Stopping the sales changes only `sales_status`; `review_status` keeps the 1 set by the
    // approval.
    expect(await goodsRow(GOODS_SEED.awaitingReview)).toEqual({ sales_status: 1, review_status: 1 })
  })

  it('deletes it after the confirmation and is back on the tab without it', async () => {
    await tapDetailButton('删除')
    const confirmation = detail().getByTestId('detail-delete')
    await expect.poll(() => confirmation.isVisible()).toBe(true)
    expect(await confirmation.locator('p').textContent()).toBe('删除后，将无法恢复')
    await expectAccessible(w)
    await confirmation.getByRole('button', { name: '确认', exact: true }).click()
    await pageVisible(w, TAB)
    // The tab still filters by "待审核", and the deleted item was the only one listed there, so the
    // empty notice shows.
    await expect.poll(() => tab().getByText('暂无商品').isVisible()).toBe(true)
    expect(await cardNames()).toEqual([])
    expect(await goodsRow(GOODS_SEED.awaitingReview)).toBeUndefined()
    // the tab kept its category and filter
    expect(await tab().getByTestId('goods-strip').locator('.on').textContent()).toBe('红葡萄酒')
    expect(await tab().getByRole('button', { name: '待审核', exact: true }).count()).toBe(1)
  })
})
