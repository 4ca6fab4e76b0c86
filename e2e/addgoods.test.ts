/*
 * Drives the creation of goods through the real pages and then checks the stored row as well as
 * the screen. The path runs from the goods tab to the brand page, from there either through the
 * catalogue or by free entry to the form, and back to the goods tab on submit. Helpers each cover
 * one stretch and wait for the page where the next one starts, so they have to be called in that
 * order. Both tests share one world, and only the first logs in, so the second depends on its
 * session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import {
  expectAccessible,
  logIn as logInAs,
  pageLocator,
  pageVisible,
  startWorld,
  toastShown,
  type World,
} from './support'

const GOODS_TAB = 'pages/goods/goods'
const BRAND = 'pages/addgood/choosebrand/choosebrand'
const PICK = 'pages/addgood/choosegoods/choosegoods'
const FORM = 'pages/addgood/addproduct/addproduct'
let w: World

beforeAll(async () => {
  w = await startWorld()
})
afterAll(async () => {
  await w?.close()
})

const on = (path: string) => pageLocator(w, path)
/**
 * The same text can also sit in hidden elements; this narrows a locator to the first match that is
 * shown.
 */
const visible = (l: Locator) => l.locator('visible=true').first()
const tap = (where: Locator, text: string) => visible(where.getByText(text, { exact: true })).click()

const logIn = () => logInAs(w)

async function startCreating() {
  await w.page.getByRole('tab', { name: '商品' }).click()
  await pageVisible(w, GOODS_TAB)
  await visible(on(GOODS_TAB).getByRole('button', { name: '创建商品', exact: true })).click()
  await pageVisible(w, BRAND)
  await expect.poll(() => on(BRAND).locator('.system-bar-title').textContent()).toBe('选择品牌')
  // The title can be there before the categories are, so the first category tab is awaited too;
  // callers tap one straight away.
  await expect.poll(() => on(BRAND).getByTestId('brand-nav').getByRole('tab').count()).toBeGreaterThan(0)
  await expectAccessible(w)
}

async function chooseSubCategory(category: string, sub: string) {
  await tap(on(BRAND).getByTestId('brand-nav'), category)
  // The sub-category is tapped only once the category is marked as selected, so that the tap is
  // not aimed at the list of the category shown before.
  await expect.poll(() => on(BRAND).getByRole('tab', { selected: true }).textContent()).toContain(category)
  await tap(on(BRAND).getByTestId('brand-subs'), sub)
  await pageVisible(w, PICK)
}

async function chooseGoods(name: string, value: string) {
  await tap(on(PICK).getByTestId('pick-grid'), name)
  const sheet = on(PICK).getByTestId('variant-sheet')
  await expect.poll(() => sheet.isVisible()).toBe(true)
  await expectAccessible(w)
  await sheet.getByRole('radio', { name: value, exact: true }).click()
  // The choice has to be registered before the sheet is confirmed, or the form could open without
  // the intended option.
  await expect
    .poll(() => sheet.getByRole('radio', { name: value, exact: true }).getAttribute('aria-checked'))
    .toBe('true')
  await sheet.getByRole('button', { name: '确认' }).click()
  await pageVisible(w, FORM)
}

const formText = (testId: string) => on(FORM).getByTestId(testId).textContent()

async function submitForm() {
  await on(FORM).getByRole('button', { name: '提交' }).click()
  await toastShown(w, '提交成功等待审核')
  await pageVisible(w, GOODS_TAB)
}

/** The card of a goods on the goods tab, once the tab has listed it. */
async function cardOf(name: string) {
  // The text filter matches substrings, so `name` must not be part of another listed card's text.
  // The count has to be exactly 1: a goods listed twice fails as surely as one that is missing.
  const card = on(GOODS_TAB).getByTestId('goods-card').filter({ hasText: name })
  await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1)
  return card
}

/**
 * An empty table gives 0, and `rowsAfter(0)` then returns every row with a positive id.
 */
const lastGoodsId = async () =>
  (await w.server.db.value<number>('SELECT COALESCE(MAX(id), 0) FROM supplier_goods')) ?? 0

/** The rows of supplier goods made after the row `after`. */
const rowsAfter = (after: number) =>
  w.server.db.all(
    `SELECT goods_name AS name, product_id AS "productId", goods_specification_names AS variant,
            brand_name AS brand, is_spread_goods AS spread, sales_status AS sales,
            review_status AS review, supplier_id AS supplier
     FROM supplier_goods WHERE id > ? ORDER BY id`,
    after,
  )

describe('a new user creates goods', () => {
  it('from the catalogue: category, sub-category, goods, option, form, submit', async () => {
    await logIn()
    await startCreating()
    await chooseSubCategory('洋酒', '伏特加')
    await expect.poll(() => on(PICK).getByTestId('pick-grid').textContent()).toContain('北境 原味伏特加')
    await expectAccessible(w)
    await chooseGoods('北境 原味伏特加', '整箱装700ml*6')

    // The id is read from the catalogue, so the form and the stored row are checked against the
    // data and not against a number written here.
    const product = await w.server.db.value(
      "SELECT id FROM catalog_products WHERE goods_name = '北境 原味伏特加'",
    )
    expect(await formText('form-product-id')).toBe(`产品ID:${product}`)
    expect(await formText('form-name')).toBe('北境 原味伏特加')
    expect(await formText('form-variant')).toBe('整箱装700ml*6')
    expect(await formText('form-brand')).toBe('北境')
    expect(await formText('form-category')).toBe('伏特加')
    expect(
      await on(FORM).getByRole('radio', { name: '支持', exact: true }).getAttribute('aria-checked'),
    ).toBe('true')
    expect(await on(FORM).getByRole('radio', { name: '草稿' }).getAttribute('aria-checked')).toBe('true')
    await expectAccessible(w)

    await tap(on(FORM), '是否支持铺货')
    await expect.poll(() => on(FORM).getByTestId('explain').textContent()).toContain('什么是账期？')
    await expectAccessible(w)
    await on(FORM).getByTestId('explain').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => on(FORM).getByTestId('explain').isVisible()).toBe(false)
    await on(FORM).getByRole('radio', { name: '不支持' }).click()
    await on(FORM).getByRole('radio', { name: '销售', exact: true }).click()
    // Read just before submitting, so that `rowsAfter` returns what this submit created and a
    // double insert shows up as a second row.
    const before = await lastGoodsId()
    await submitForm()

    const card = await cardOf('北境 原味伏特加')
    expect(await card.textContent()).toContain('待审核')
    expect(await card.textContent()).toContain('整箱装700ml*6')
    expect(await rowsAfter(before)).toEqual([
      {
        name: '北境 原味伏特加',
        productId: product,
        variant: '整箱装700ml*6',
        brand: '北境',
        spread: 0,
        sales: 0,
        review: 0,
        supplier: 1001,
      },
    ])
    // the flow's pages are closed
    await expect.poll(() => on(FORM).count()).toBe(0)
    await expect.poll(() => on(BRAND).count()).toBe(0)
  })

  it('by free entry with a custom option, its texts arriving whole', async () => {
    // Quotes, `&`, `=`, `#` and `%` have meanings of their own in a URL, and the emoji lies
    // outside the 16-bit range. Text passed on without proper encoding would arrive cut or
    // altered.
    const name = `家酿 "米酒" & 桂花=香 #1 100% 🍶`
    await startCreating()
    await on(BRAND).getByRole('button', { name: '添加商品' }).click()
    const popup = on(BRAND).getByTestId('free-entry')
    await expect.poll(() => popup.isVisible()).toBe(true)
    await expectAccessible(w)
    // Confirmed while still empty: the refusal must leave the popup open, since the same popup is
    // filled in next.
    await popup.getByRole('button', { name: '确定' }).click()
    await toastShown(w, '请输入品牌、商品名称及选择商品规格')
    await popup.getByPlaceholder('请输入商品品牌').fill('自家酒坊')
    await popup.getByPlaceholder('请输入商品名称').fill(name)

    await popup.getByRole('radio', { name: '自定义' }).click()
    const bar = on(BRAND).getByTestId('custom-format')
    await expect.poll(() => bar.isVisible()).toBe(true)
    await expectAccessible(w)
    const input = bar.getByPlaceholder('请输入')
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
    // 25 characters, one more than the 24 allowed. The refusal empties the input and leaves the
    // bar open for another try.
    await input.fill('坛'.repeat(25))
    await bar.getByRole('button', { name: '确认' }).click()
    await toastShown(w, '将规格内容控制在24个字内')
    expect(await input.inputValue()).toBe('')
    await input.fill('坛装2.5L')
    await bar.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => bar.isVisible()).toBe(false)
    // The texts come in document order, so this also checks that the new option is placed right
    // after "自定义", ahead of the preset ones.
    expect(await popup.getByRole('radio').allTextContents()).toEqual([
      '自定义',
      '坛装2.5L',
      '单瓶装500ml',
      '整箱装500ml*6',
    ])
    expect(await popup.getByRole('radio', { name: '坛装2.5L' }).getAttribute('aria-checked')).toBe('true')
    await popup.getByRole('button', { name: '确定' }).click()

    await pageVisible(w, FORM)
    expect(await formText('form-product-id')).toBe('产品ID:-')
    expect(await formText('form-name')).toBe(name)
    expect(await formText('form-variant')).toBe('坛装2.5L')
    expect(await formText('form-brand')).toBe('自家酒坊')
    // Free entry skips the category step, so the form has no category to show, just as it has no
    // product id.
    expect(await formText('form-category')).toBe('')
    const before = await lastGoodsId()
    await submitForm()

    const card = await cardOf(name)
    expect(await card.textContent()).toContain('产品ID: -')
    expect(await card.textContent()).toContain('待审核')
    // The form's radios were left alone here, so `spread` 1 and `sales` 2 are what its preset
    // choices store; the first test changed both and got 0 and 0. The product id is null because
    // no catalogue entry was picked.
    expect(await rowsAfter(before)).toEqual([
      {
        name,
        productId: null,
        variant: '坛装2.5L',
        brand: '自家酒坊',
        spread: 1,
        sales: 2,
        review: 0,
        supplier: 1001,
      },
    ])
  })
})
