/*
 * Drives the brand page through a fake platform and checks its two halves, the catalogue columns
 * and the free-entry popup. A test first calls open(), which builds a new harness, sets the
 * catalogue answer and launches the page, leaving the results in the shared h and page. The
 * helpers enter() and addCustom() then work the popup through the page's own methods. Navigation
 * settles asynchronously, so tests call h.flush() before they read the page stack or the query of
 * the page on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer } from '../../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../../test/harness'
import type choosebrandPage from './choosebrand'

/**
 * Taken from the page factory's return type, so a renamed method or data field breaks these tests
 * at compile time.
 */
type Brand = ReturnType<typeof choosebrandPage>

const BRAND = '/pages/addgood/choosebrand/choosebrand'
/**
 * These two have no leading slash because h.paths() reports paths without one, which is also why
 * BRAND is compared as BRAND.slice(1).
 */
const GOODS = 'pages/addgood/choosegoods/choosegoods'
const FORM = 'pages/addgood/addproduct/addproduct'
/**
 * Written out instead of imported from the page, so a change to the page's starting chips shows up
 * here as a failure.
 */
const INITIAL = ['自定义', '单瓶装500ml', '整箱装500ml*6']

const sub = (id: number, name: string) => ({ id, name, wap_banner_url: `/res/catalog/sub/${id}.svg` })
/**
 * Ids start at 1 while positions start at 0, so a mix-up of the two gives a wrong result. The
 * third category has no subCategoryList, which must read as an empty list.
 */
const CATEGORIES = [
  { id: 1, name: '白酒', subCategoryList: [sub(101, '酱香型'), sub(102, '浓香型')] },
  { id: 2, name: '葡萄酒', subCategoryList: [sub(201, '红葡萄酒')] },
  { id: 3, name: '洋酒' },
]
/**
 * Takes unknown so that a test can pass a catalogue of its own; without an argument the three
 * categories above are answered.
 */
const catalog = (categoryList: unknown = CATEGORIES) => ok({ categoryList })

let h: Harness
let page: Brand

/**
 * The answer has to be set before the launch, because the page asks for the catalogue as soon as
 * it loads.
 */
async function open(url = BRAND, answer: Answer = catalog()) {
  h = createHarness()
  h.fake.answer('CatalogList', answer)
  await h.launch(url)
  page = h.screen<Brand>()
}

/** Fills the free-entry popup as a user would. */
function enter(brand: string, name: string, chip?: number) {
  // The chip is a position in formatlist. When it is left out, isformat stays as it was, which is
  // -1 on a newly opened page.
  page.addgoodbtn()
  page.data.addproductBrand = brand
  page.data.addproductName = name
  if (chip !== undefined) page.selectformat(chip)
}

/**
 * Goes through position 0 first because that is what opens the input bar. A refused text therefore
 * leaves isformat at 0, while an accepted one moves it to 1.
 */
function addCustom(text: string) {
  page.selectformat(0)
  page.data.customformat = text
  page.selectFormatInput()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the catalogue', () => {
  // The automatic choice of the first category sets currentId but leaves index empty; a tap or the
  // page's query is what fills it.
  it('asks the categories once and chooses the first, without a position of its own', async () => {
    await open()
    expect(h.fake.sent('CatalogList')).toHaveLength(1)
    expect(h.fake.sent('CatalogList')[0]).toMatchObject({ method: 'GET', query: {} })
    expect(page.data.navList.map((c) => c.name)).toEqual(['白酒', '葡萄酒', '洋酒'])
    expect(page.data).toMatchObject({ currentId: 1, index: '' })
    expect(page.data.subCategoryList.map((s) => s.name)).toEqual(['酱香型', '浓香型'])
    expect(page.isCurrent(page.data.navList[0]!)).toBe(true)
  })

  // The index is a position, so "1" picks the second category, whose id is 2. "9" lies past the
  // end and "x" is no number, so both fall back to the first category, yet the text from the query
  // is kept as it came.
  it.each([
    ['1', 2, '1'],
    ['9', 1, '9'],
    ['x', 1, 'x'],
  ])('opened with index %j chooses category %d', async (index, currentId, kept) => {
    await open(`${BRAND}?index=${index}`)
    expect(page.data).toMatchObject({ currentId, index: kept })
  })

  it('switches category on a tap and sends its position with a sub-category', async () => {
    await open()
    // The category without sub-categories must empty the right column and not leave the previous
    // category's entries there.
    page.tabtap(page.data.navList[2]!, 2)
    expect(page.data).toMatchObject({ currentId: 3, index: 2, subCategoryList: [] })
    page.tabtap(page.data.navList[1]!, 1)
    page.gochoosegoods(page.data.subCategoryList[0]!)
    await h.flush()
    expect(h.paths()).toEqual([BRAND.slice(1), GOODS])
    // The tapped position is the number 1 in data.index but arrives as the text "1", since it
    // travels in a query.
    expect(h.top().query).toEqual({ categoryId: '201', categoryName: '红葡萄酒', index: '1' })
  })

  it('sends an empty position when no category was tapped, and a name holding "&" whole', async () => {
    // The characters "&", "=" and "%" all have a meaning in a query, so this name comes through
    // whole only if withQuery encodes it.
    await open(BRAND, catalog([{ id: 1, name: '白酒', subCategoryList: [sub(7, '酱香&浓香=兼香 100%')] }]))
    page.gochoosegoods(page.data.subCategoryList[0]!)
    await h.flush()
    expect(h.top().query).toEqual({ categoryId: '7', categoryName: '酱香&浓香=兼香 100%', index: '' })
  })

  // The missing categoryId matters: it is how the product page knows to wait for a search instead
  // of loading a list.
  it('opens the product page for a search without a query', async () => {
    await open()
    page.goProductSearch()
    await h.flush()
    expect(h.paths()).toEqual([BRAND.slice(1), GOODS])
    expect(h.top().query).toEqual({})
  })

  // The three rows leave getCatalog at different points: a non-zero errno, no response at all, and
  // a good response whose list is empty, so that there is no first category to choose.
  it.each([
    ['a refusal shows msg', fail(500, '服务器繁忙'), '服务器繁忙'],
    ['no answer shows nothing', 'no answer' as const, undefined],
    ['an answer without categories shows nothing', ok({}), undefined],
  ])('%s and leaves both columns empty', async (_what, answer, toast) => {
    await open(BRAND, answer)
    expect(h.fake.lastToast()?.title).toBe(toast)
    expect(page.data).toMatchObject({ navList: [], subCategoryList: [], currentId: '' })
  })
})

describe('free entry', () => {
  // One part is missing in each row. Without a chip isformat is -1, and formatlist[-1] is
  // undefined, which counts as an empty option.
  it.each([
    ['no brand', '', '澜泉 酱香', 1],
    ['no name', '澜泉', '', 1],
    ['no chip', '澜泉', '澜泉 酱香', undefined],
  ])(
    'with %s says "请输入品牌、商品名称及选择商品规格" and keeps the popup',
    async (_what, brand, name, chip) => {
      await open()
      enter(brand, name, chip)
      page.cancelAddGood()
      expect(h.fake.lastToast()).toEqual({
        title: '请输入品牌、商品名称及选择商品规格',
        icon: 'none',
        duration: undefined,
      })
      expect(page.data).toMatchObject({ isaddgood: true, addproductBrand: brand, addproductName: name })
      expect(h.paths()).toEqual([BRAND.slice(1)])
    },
  )

  // A single space is not the empty string, so it passes the check and the form opens.
  it('takes the inputs as typed, without trimming', async () => {
    await open()
    enter(' ', ' ', 2)
    page.cancelAddGood()
    await h.flush()
    expect(h.paths()).toEqual([BRAND.slice(1), FORM])
  })

  // The limit of 24 is in UTF-16 units. Twelve emoji of two units make exactly 24 and pass, while
  // 23 letters and one emoji look like 24 characters but count 25 and are refused.
  it.each([
    ['24 characters', 'a'.repeat(24), true],
    ['12 emoji, 24 UTF-16 units', '🍶'.repeat(12), true],
    ['25 characters', 'b'.repeat(25), false],
    ['23 characters and an emoji, 25 units', 'c'.repeat(23) + '🍷', false],
  ])('a custom option of %s is %s', async (_what, text, accepted) => {
    await open()
    enter('澜泉', '酱香')
    addCustom(text)
    if (accepted) {
      expect(page.data.formatlist).toEqual(['自定义', text, ...INITIAL.slice(1)])
      expect(page.data).toMatchObject({
        isformat: 1,
        isFormatInput: false,
        customformat: '',
        setFocus: false,
      })
      expect(h.fake.toasts).toEqual([])
    } else {
      expect(h.fake.lastToast()?.title).toBe('将规格内容控制在24个字内')
      // A text that is too long is cleared but the bar stays open for another try; isformat is
      // still 0 from the tap that opened it.
      expect(page.data).toMatchObject({
        formatlist: INITIAL,
        isformat: 0,
        isFormatInput: true,
        customformat: '',
      })
    }
  })

  it('refuses an empty custom option with "请输入规格" and keeps the bar open', async () => {
    await open()
    enter('澜泉', '酱香')
    addCustom('')
    expect(h.fake.lastToast()?.title).toBe('请输入规格')
    expect(page.data).toMatchObject({ isFormatInput: true, formatlist: INITIAL })
  })

  // Both texts are inserted at position 1, so the second pushes the first to position 2 and
  // isformat is 1 after either.
  it('puts the newest custom option first after "自定义" and chooses it', async () => {
    await open()
    enter('澜泉', '酱香')
    addCustom('第一种')
    addCustom('第二种')
    expect(page.data.formatlist).toEqual(['自定义', '第二种', '第一种', '单瓶装500ml', '整箱装500ml*6'])
    expect(page.data.isformat).toBe(1)
  })

  it('opens the bar with focus on "自定义", raises it by the keyboard height and closes it on the layer', async () => {
    await open()
    enter('澜泉', '酱香')
    page.selectformat(0)
    expect(page.data).toMatchObject({ isformat: 0, isFormatInput: true, setFocus: true })
    // The fake reports a keyboard height as the platform would; the page copies it unchanged, and
    // 0 puts the bar back at the bottom.
    h.fake.fireKeyboard(286)
    expect(page.data.inputHeight).toBe(286)
    h.fake.fireKeyboard(0)
    expect(page.data.inputHeight).toBe(0)
    // Closing the bar leaves the choice alone, so isformat is still 0 until another chip is
    // tapped.
    page.closeFormatInput()
    expect(page.data).toMatchObject({ isFormatInput: false, setFocus: false, isformat: 0 })
    page.selectformat(2)
    expect(page.data).toMatchObject({ isformat: 2, isFormatInput: false })
  })

  it('stops following the keyboard once the page is closed', async () => {
    await open()
    // The reactive data is kept in hand before the relaunch, because the test has to look at the
    // closed page's state afterwards.
    const data = page.data
    await h.nav.relaunch('/pages/login/login')
    h.fake.fireKeyboard(300)
    expect(data.inputHeight).toBe(0)
  })

  it('"确定" opens the form and leaves the popup as it first was', async () => {
    await open()
    enter('澜泉', '酱香')
    addCustom('礼盒装')
    page.cancelAddGood()
    await h.flush()
    expect(h.paths()).toEqual([BRAND.slice(1), FORM])
    // The brand page stays in the stack under the form, so going back shows the same instance.
    // This is why the popup must be reset when it hands over its draft.
    await h.nav.goBack()
    page.addgoodbtn()
    expect(page.data).toMatchObject({
      isaddgood: true,
      addproductBrand: '',
      addproductName: '',
      formatlist: INITIAL,
      isformat: -1,
    })
  })

  // Unlike "确定", cancelling clears just the two texts: the added chip stays at position 1 and
  // isformat still points to it.
  it('"取消" empties the inputs but keeps the chips and the choice', async () => {
    await open()
    enter('澜泉', '酱香')
    addCustom('礼盒装')
    page.closeaddgood()
    expect(page.data.isaddgood).toBe(false)
    page.addgoodbtn()
    expect(page.data).toMatchObject({
      addproductBrand: '',
      addproductName: '',
      formatlist: ['自定义', '礼盒装', ...INITIAL.slice(1)],
      isformat: 1,
    })
  })
})
