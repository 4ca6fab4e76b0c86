/*
 * Drives the goods detail page against a fake back end: loading a record, choosing options, saving
 * and deleting. `open` builds a new harness, sets the detail answer and launches the page, storing
 * both in the shared `h` and `page`, so a test has to call it before touching either. Answers for
 * later calls are set after it, ahead of the step that sends them. `h.flush()` lets pending
 * requests and navigation finish before the outcome is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import { AUDIT_ALL, AUDIT_LIVE, productIdCaption, ticked, updateBody } from './gooddetail'
import type gooddetailPage from './gooddetail'

type Detail = ReturnType<typeof gooddetailPage>
type Rec = Record<string, unknown>

/**
 * Written without the leading slash, as `h.paths()` reports it; the page itself opens
 * "/pages/goods/goods".
 */
const GOODS_TAB = 'pages/goods/goods'

/**
 * Both statuses are 0, so the default goods awaits review and is on sale. `extra` is spread last,
 * so a test can override a field or blank it with undefined.
 */
const record = (extra: Rec = {}): Rec => ({
  id: 12,
  productId: 2105,
  supplierId: 1001,
  primaryPicUrl: '/res/goods/bottle-red-wine.svg',
  goodsName: '赤霞庄园 梅洛干红',
  goodsSpecificationNames: '单瓶装750ml',
  brandName: '赤霞庄园',
  categoryName: '红葡萄酒',
  isSpreadGoods: 0,
  salesStatus: 0,
  reviewStatus: 0,
  reviewAdvice: '',
  ...extra,
})

let h: Harness
let page: Detail

/** Opens the detail of goods 12; the back end answers `answer` to every detail request. */
async function open(answer: Answer = ok(record())) {
  h = createHarness()
  // Has to be in place before launch, as onLoad starts the request at once.
  h.fake.answer('commodityDetail', answer)
  await h.launch('/pages/gooddetail/gooddetail?id=12')
  page = h.screen<Detail>()
}

const names = () => page.data.audit.map((c) => c.name)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading the record', () => {
  it('asks it by the id of the query and shows it in view mode', async () => {
    await open()
    expect(h.fake.sent('commodityDetail')).toMatchObject([{ method: 'POST', query: { id: '12' }, json: {} }])
    expect(page.data).toMatchObject({
      id: '12',
      goodsDetail: { ...record(), reviewStatusText: '待审核' },
      isNoEdit: true,
      delectShow: true,
      islayout: false,
      isDeleteGood: false,
    })
    expect(productIdCaption(page.data.goodsDetail)).toBe('产品ID:2105')
  })

  // The status may come as a number or as text, so '2' reads like 2. An unknown 3 and a missing
  // status give an empty text instead of a wrong label.
  it.each([
    [0, '待审核'],
    [1, '已通过'],
    [2, '审核不通过'],
    ['2', '审核不通过'],
    [3, ''],
    [undefined, ''],
  ])('review status %j reads %j', async (reviewStatus, text) => {
    await open(ok(record({ reviewStatus })))
    expect(page.data.goodsDetail.reviewStatusText).toBe(text)
  })

  it('of a goods entered freely shows "产品ID:-"', async () => {
    await open(ok(record({ productId: undefined })))
    expect(productIdCaption(page.data.goodsDetail)).toBe('产品ID:-')
  })

  it.each([
    ['a refusal toasts msg', fail(404, '商品不存在或已删除'), ['商品不存在或已删除']],
    ['no answer stays silent', 'no answer' as const, []],
  ])(
    'that fails (%s) leaves the empty record, nothing ticked and no "删除"',
    async (_case, answer, toasts) => {
      await open(answer)
      expect(h.fake.toasts.map((t) => t.title)).toEqual(toasts)
      expect(page.data.goodsDetail).toEqual({})
      expect(productIdCaption(page.data.goodsDetail)).toBe('产品ID:-')
      // The empty record has no statuses. An absent value must not count as 0, or "不支持" and "销售"
      // would show ticked.
      expect([...page.data.distribute, ...page.data.audit].some((c) => ticked(undefined, c))).toBe(false)
      expect(page.canDelete()).toBe(false)
    },
  )
})

describe('the sales status options and "删除"', () => {
  // Review 0 and 2 can be deleted whatever the sales status; review 1 needs sales status 1. The
  // options shrink just for review 1 with sales 0 or 1, so an approved draft (1, 2) keeps all
  // three and has no "删除". Text statuses count like numbers, and the unknown review 7 hides "删除".
  it.each([
    [0, 0, AUDIT_ALL, true],
    [0, 1, AUDIT_ALL, true],
    [0, 2, AUDIT_ALL, true],
    [2, 0, AUDIT_ALL, true],
    [2, 1, AUDIT_ALL, true],
    [2, 2, AUDIT_ALL, true],
    [1, 1, AUDIT_LIVE, true],
    [1, 0, AUDIT_LIVE, false],
    [1, 2, AUDIT_ALL, false],
    ['1', '0', AUDIT_LIVE, false],
    [7, 1, AUDIT_ALL, false],
  ])(
    'review %j, sales %j: options as given, "删除" %s',
    async (reviewStatus, salesStatus, options, deletable) => {
      await open(ok(record({ reviewStatus, salesStatus })))
      expect(page.data.audit).toEqual(options)
      expect(page.canDelete()).toBe(deletable)
    },
  )

  it('offers all three to a rejected goods in edit mode, and ticks the one held', async () => {
    await open(ok(record({ reviewStatus: 2, salesStatus: 1 })))
    page.editGood()
    expect(names()).toEqual(['草稿', '销售', '停止销售'])
    page.selectaudit(2)
    expect(page.data.audit.filter((c) => ticked(page.data.goodsDetail.salesStatus, c))).toEqual([
      AUDIT_ALL[0],
    ])
    // The sales status went from 1 to 2, but review 2 decides alone, so the button stays.
    expect(page.canDelete()).toBe(true)
  })

  it('keeps the reduced options for the life of the page', async () => {
    await open(ok(record({ reviewStatus: 1, salesStatus: 0 })))
    // A rejected draft would get all three options on a newly opened page. Here the first record
    // already narrowed them and nothing widens them again, so "草稿" stays away although the
    // reloaded record holds 2.
    h.fake.answer('commodityDetail', ok(record({ reviewStatus: 2, salesStatus: 2 })))
    h.fake.answer('updateSupplierGoods', ok(null))
    page.editGood()
    await page.confirmed()
    await h.flush()
    expect(page.data.goodsDetail.salesStatus).toBe(2)
    expect(names()).toEqual(['销售', '停止销售'])
  })
})

describe('editing', () => {
  it('ignores taps on the options in view mode', async () => {
    await open()
    page.selectlayout(1)
    page.selectaudit(1)
    expect(page.data.goodsDetail).toMatchObject({ isSpreadGoods: 0, salesStatus: 0 })
    // A tap on "停止销售" in edit mode also clears `delectShow`, so the view mode guard has to come
    // before that step too.
    expect(page.data.delectShow).toBe(true)
  })

  it('an approved goods on sale: "停止销售", "确定", and then "删除" shows', async () => {
    await open(ok(record({ reviewStatus: 1, salesStatus: 0 })))
    h.fake.answer('updateSupplierGoods', ok(null))
    page.editGood()
    page.selectaudit(1)
    expect(page.data).toMatchObject({ isNoEdit: false, delectShow: false })
    // The record now holds sales status 1, which would allow deleting, but `delectShow` is false
    // until the save succeeds.
    expect(page.canDelete()).toBe(false)
    // The reload after the save has to find the stopped goods, so the answer changes before
    // `confirmed` runs.
    h.fake.answer('commodityDetail', ok(record({ reviewStatus: 1, salesStatus: 1 })))
    // Not awaited, so the loading mask can be seen while the save is still pending.
    void page.confirmed()
    expect(h.fake.state).toMatchObject({ loading: true, loadingTitle: '加载中' })
    await h.flush()
    expect(h.fake.state.loading).toBe(false)
    expect(h.fake.toasts).toEqual([])
    // One request from launch and one from the reload after the save.
    expect(h.fake.sent('commodityDetail')).toHaveLength(2)
    expect(page.data).toMatchObject({ isNoEdit: true, delectShow: true, goodsDetail: { salesStatus: 1 } })
    expect(page.canDelete()).toBe(true)
  })

  it('an approved goods saved as stopped hides "删除" from the tap on "停止销售" until the save', async () => {
    await open(ok(record({ reviewStatus: 1, salesStatus: 1 })))
    expect(page.canDelete()).toBe(true)
    page.editGood()
    page.selectaudit(0)
    expect(page.canDelete()).toBe(false)
    // The status is back at its stored value 1, yet the button stays hidden: the tap cleared
    // `delectShow`, and a successful save is what sets it again.
    page.selectaudit(1)
    expect(page.canDelete()).toBe(false)
  })

  it('sends the choices as a JSON text with numbers where the record held text', async () => {
    await open(ok(record({ reviewStatus: '1', salesStatus: '1', isSpreadGoods: '0' })))
    h.fake.answer('updateSupplierGoods', ok(null))
    page.editGood()
    page.selectlayout(1)
    await page.confirmed()
    // Comparing the raw text fixes key order and types as well. The tapped spread value is the
    // number 1 and the review status goes through Number, while the untouched sales status is
    // passed on as held and stays "1".
    expect(h.fake.sent('updateSupplierGoods')[0]!.body).toBe(
      '{"id":12,"productId":2105,"supplierId":1001,"isSpreadGoods":1,"salesStatus":"1","reviewStatus":1}',
    )
  })

  // Null and undefined both count as lacking, while 0 is a real value and is sent. The expected
  // texts therefore keep the zeros of the first record but have no null anywhere.
  it.each([
    [
      'a goods entered freely',
      record({ productId: undefined }),
      '{"id":12,"supplierId":1001,"isSpreadGoods":0,"salesStatus":0,"reviewStatus":0}',
    ],
    [
      'a record without supplier and statuses',
      record({ supplierId: null, salesStatus: undefined, reviewStatus: undefined }),
      '{"id":12,"productId":2105,"isSpreadGoods":0}',
    ],
    ['the empty record of a failed load', {}, '{}'],
  ])('leaves out what the record lacks: %s', (_case, detail, body) => {
    expect(updateBody(detail)).toBe(body)
  })

  it.each([
    ['a refusal toasts msg', fail(400, '已审核通过的商品不能改回草稿'), ['已审核通过的商品不能改回草稿']],
    ['no answer stays silent', 'no answer' as const, []],
  ])('a save that fails (%s) stays in edit mode with the choices', async (_case, answer, toasts) => {
    await open(ok(record({ reviewStatus: 2 })))
    h.fake.answer('updateSupplierGoods', answer)
    page.editGood()
    page.selectlayout(1)
    page.selectaudit(1)
    await page.confirmed()
    await h.flush()
    expect(h.fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(h.fake.state.loading).toBe(false)
    expect(page.data).toMatchObject({ isNoEdit: false, goodsDetail: { isSpreadGoods: 1, salesStatus: 1 } })
    // Just the request from launch. A reload after a failed save would overwrite the choices that
    // are still unsaved.
    expect(h.fake.sent('commodityDetail')).toHaveLength(1)
  })

  it('"返回" in edit mode leaves for the goods tab without saving', async () => {
    await open()
    page.editGood()
    page.selectaudit(2)
    page.backgood()
    await h.flush()
    // A single entry: opening the tab takes the detail page off the stack.
    expect(h.paths()).toEqual([GOODS_TAB])
    expect(h.fake.sent('updateSupplierGoods')).toHaveLength(0)
  })
})

describe('deleting', () => {
  it('opens and closes the confirmation; "确认" deletes by the record’s id and returns to the tab', async () => {
    // The record's id differs from the 12 in the query, so the id that is sent shows which of the
    // two the page uses.
    await open(ok(record({ id: 34 })))
    h.fake.answer('deleteSupplierGoods', ok(null))
    page.deleteGood()
    expect(page.data.isDeleteGood).toBe(true)
    page.closedelete()
    expect(page.data.isDeleteGood).toBe(false)
    page.deleteGood()
    // Left pending on purpose, so the mask can be checked before the answer arrives.
    void page.confirmdelete()
    expect(h.fake.state).toMatchObject({ loading: true, loadingTitle: '加载中' })
    await h.flush()
    expect(h.fake.sent('deleteSupplierGoods')).toMatchObject([
      { method: 'POST', query: { id: '34' }, json: {} },
    ])
    expect(h.paths()).toEqual([GOODS_TAB])
    expect(h.fake.state.loading).toBe(false)
    expect(h.fake.toasts).toEqual([])
  })

  it.each([
    [
      'a refusal toasts msg',
      fail(400, '已审核通过的商品须先停止销售，才能删除'),
      ['已审核通过的商品须先停止销售，才能删除'],
    ],
    ['no answer stays silent', 'no answer' as const, []],
  ])('a delete that fails (%s) keeps the confirmation open', async (_case, answer, toasts) => {
    await open()
    h.fake.answer('deleteSupplierGoods', answer)
    page.deleteGood()
    await page.confirmdelete()
    await h.flush()
    expect(h.fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(h.fake.state.loading).toBe(false)
    // The dialog stays, so "确认" can be tapped again without reopening it.
    expect(page.data.isDeleteGood).toBe(true)
    expect(h.paths()).toEqual(['pages/gooddetail/gooddetail'])
  })
})

it('opens and closes the explanation of spread goods', async () => {
  await open()
  page.layout()
  expect(page.data.islayout).toBe(true)
  page.closelayout()
  expect(page.data.islayout).toBe(false)
})
