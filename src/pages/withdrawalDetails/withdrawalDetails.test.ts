/*
 * Drives the return order page through a fake platform: loading the record, the texts derived from
 * it, the bottom button, cancelling and tracking. open() builds a new harness for each call and
 * leaves the page loaded on top of the stock page, so a test may call it twice without carrying
 * state over. Where the moment matters, hold() keeps a request unanswered so that the state in
 * between can be checked before release() lets it finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer } from '../../../test/fakePlatform'
import { createHarness, TEST_CONFIG, type Harness } from '../../../test/harness'
import { formatTimeMin } from '../../api/time'
import { warehousePictures } from '../../api/warehouse'
import type detailPage from './withdrawalDetails'

type Detail = ReturnType<typeof detailPage>
type Rec = Record<string, unknown>

const DETAIL = 'pages/withdrawalDetails/withdrawalDetails'
const LIST = 'pages/withdrawalList/withdrawalList'
const pictures = warehousePictures(TEST_CONFIG.resourceHost)
const CREATED = 1767225600000

/** A return order record; only what matters is set. */
const record = (extra: Rec = {}): Rec => ({
  id: 71,
  defaultNumber: 'TC71',
  status: 1,
  depotName: '杭州仓',
  deposit: 0,
  createTime: CREATED,
  returnType: 1,
  expressFee: 12,
  otherMoneyItem: 'SF100',
  remark: '包装破损',
  totalNumber: 5,
  totalCost: 250,
  item: [
    { id: 1, materialId: 2105, goodsName: '梅洛干红', operNumber: 3, costPrice: 50, totalCost: 150 },
    { id: 2, materialId: 2106, goodsName: '霞多丽', operNumber: 2, costPrice: 50, totalCost: 100 },
  ],
  ...extra,
})

let h: Harness
let page: Detail

/**
 * Answers are registered before the page opens, because onLoad asks for the record at once; the
 * flush then lets that request settle before page is read.
 */
async function open(answer: Answer = ok(record()), query = '?orderSn=TC71') {
  h = createHarness()
  h.fake.answer('withdrawalDetail', answer)
  h.fake.answer('invoiceList', ok({ data: [] }))
  await h.launch('/pages/stock/stock')
  await h.nav.openPage('/' + DETAIL + query)
  await h.flush()
  page = h.screen<Detail>()
}

/**
 * Keyed by caption, so the checks don't depend on the order of the rows.
 */
const rows = () => Object.fromEntries(page.orderRows().map((r) => [r.caption, r.value]))

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading the record', () => {
  it('asks it by the number of the query, POST with an empty body, and shows it', async () => {
    await open()
    expect(h.fake.sent('withdrawalDetail')).toMatchObject([
      { method: 'POST', json: {}, query: { defaultNumber: 'TC71', type: '1' } },
    ])
    expect(h.fake.log).toEqual(['showLoading', 'hideLoading'])
    expect(h.fake.state.loadingTitle).toBe('加载中')
    // count is the number of item lines, 2, while the 5 pieces in the subtotal come from
    // totalNumber (3 + 2 in this record).
    expect(page.data).toMatchObject({ orderSn: 'TC71', id: 71, count: 2, otherMoneyItem: 'SF100' })
    expect(rows()).toEqual({
      状态: '待审核',
      退仓单号: 'TC71',
      退仓仓库: '杭州仓',
      业务类型: '寄存商品退仓',
      业务时间: formatTimeMin(CREATED),
      退回方式: '物流配送',
    })
    expect(page.subtotal()).toBe('小计：2个商品5件')
    expect(page.reason()).toBe('退仓原因：包装破损')
  })

  // detailList keeps its initial empty object, so every derived text must cope with absent fields.
  // No toast is expected from the page either.
  it.each([
    ['a refusal', fail(500)],
    ['no answer', 'no answer' as const],
  ])('that fails (%s) shows no record and hides the indicator', async (_c, answer) => {
    await open(answer)
    expect(h.fake.state.loading).toBe(false)
    expect(Object.values(rows()).every((v) => v === '')).toBe(true)
    expect(page.lines()).toEqual([])
    expect(page.button()).toBe('none')
    expect(page.sentByCarrier()).toBe(false)
    expect(h.fake.toasts).toEqual([])
  })

  // Deposit 2 shows that text and badge are decided separately: the text reads as consignment, but
  // the badge is empty for a kind outside the two. Return kind 0 is the pick-up, and both 1 and 2
  // read as delivery by carrier.
  it.each([
    [{ deposit: 1, returnType: 0 }, '寄售商品退仓', '自提', pictures.consignBadge],
    [{ deposit: '0', returnType: 1 }, '寄存商品退仓', '物流配送', pictures.depositBadge],
    [{ deposit: 2, returnType: 2 }, '寄售商品退仓', '物流配送', ''],
  ])('%j reads as %s, %s, with the badge %s', async (extra, kind, way, badge) => {
    await open(ok(record(extra)))
    expect(rows()).toMatchObject({ 业务类型: kind, 退回方式: way })
    expect(page.badge()).toBe(badge)
  })

  // Going back unloads the page, which hides the indicator. The answer released afterwards must
  // not hide it a second time, as that could close an indicator another page is showing by then;
  // hence exactly one hideLoading.
  it('hides the indicator when the page is left before the record came', async () => {
    h = createHarness()
    const held = h.fake.hold('withdrawalDetail')
    await h.launch('/pages/stock/stock')
    await h.nav.openPage('/' + DETAIL + '?orderSn=TC71')
    await h.flush()
    expect(h.fake.state).toMatchObject({ loading: true, loadingTitle: '加载中' })
    await h.nav.goBack()
    await h.flush()
    expect(h.fake.state.loading).toBe(false)
    held.release(ok(record()))
    await h.flush()
    expect(h.fake.log.filter((e) => e === 'hideLoading')).toHaveLength(1)
  })

  // The subtotal still says 5 pieces with no lines, because that figure is the record's
  // totalNumber and is not summed from the items.
  it('without a time, a reason or lines shows "/", "无" and 0 goods', async () => {
    await open(ok(record({ createTime: undefined, remark: '', item: [] })))
    expect(rows()['业务时间']).toBe('/')
    expect(page.reason()).toBe('退仓原因：无')
    expect(page.subtotal()).toBe('小计：0个商品5件')
  })
})

describe('the carriage block', () => {
  // Zero as number or text, an empty text and an absent fee all read as blank, yet the block
  // itself stays, since it depends on the return kind and not on the fee.
  it.each([
    [0, ''],
    ['0', ''],
    ['', ''],
    [undefined, ''],
    [12.5, '12.5元'],
    ['8', '8元'],
  ])('a fee of %j reads %j', async (expressFee, text) => {
    await open(ok(record({ expressFee })))
    expect(page.sentByCarrier()).toBe(true)
    expect(page.expressFee()).toBe(text)
  })

  it('shows "/" for an empty waybill, and is not there for a pick-up', async () => {
    await open(ok(record({ otherMoneyItem: '' })))
    expect(page.waybill()).toBe('/')
    await open(ok(record({ returnType: 0 })))
    expect(page.sentByCarrier()).toBe(false)
  })
})

describe('the bottom button', () => {
  // Status 5 offers tracking for return kind 1 but nothing for kind 0, where no carrier is
  // involved. The text '8' must count like a number.
  it.each([
    [1, 1, 'cancel'],
    [7, 0, 'cancel'],
    ['8', 1, 'cancel'],
    [5, 1, 'logistics'],
    [5, 0, 'none'],
    [6, 1, 'none'],
    [3, 1, 'none'],
  ])('status %j with return kind %j shows %s', async (status, returnType, button) => {
    await open(ok(record({ status, returnType })))
    expect(page.button()).toBe(button)
  })
})

describe('cancelling', () => {
  it('"取消" closes the popup and sends nothing', async () => {
    await open()
    page.cancelReturnButton()
    expect(page.data.cancel).toBe(true)
    page.cancelButton()
    expect(page.data.cancel).toBe(false)
    expect(h.fake.sent('cancelHead')).toEqual([])
  })

  // The two taps are not awaited, so the second one comes while the first request is still held.
  // Until release the popup stays open and the page stays on top. Accepted, refused and unanswered
  // must all end the same way, because the page doesn't read the answer.
  it.each([
    ['accepted', ok(null)],
    ['refused', fail(500, '不可取消')],
    ['unanswered', 'no answer' as const],
  ])('"确认" tapped twice sends one cancellation; %s, it opens a fresh list', async (_c, answer) => {
    await open()
    const held = h.fake.hold('cancelHead')
    page.cancelReturnButton()
    void page.confirmButton()
    void page.confirmButton()
    await h.flush()
    expect(h.fake.sent('cancelHead')).toMatchObject([{ method: 'POST', json: {}, query: { headerId: '71' } }])
    expect(page.data.cancel).toBe(true)
    expect(h.paths().at(-1)).toBe(DETAIL)
    held.release(answer)
    await h.flush()
    expect(h.fake.sent('cancelHead')).toHaveLength(1)
    expect(page.data.cancel).toBe(false)
    expect(h.paths().slice(-2)).toEqual([DETAIL, LIST])
    // The first showLoading is the "已取消" notice; the pair after it comes with the opening of the
    // list.
    expect(h.fake.log.slice(-3)).toEqual(['showLoading', 'showLoading', 'hideLoading'])
    expect(h.fake.toasts).toEqual([])
  })
})

describe('tracking', () => {
  // The second argument of ok() puts the carrier name and waybill beside data, where seeLogistics
  // reads them.
  const tracking = ok(
    [
      { time: '2026-01-02 10:00', context: '已签收' },
      { time: '2026-01-01 09:00', context: '已揽收' },
    ],
    { expTextName: '顺丰速运', mailNo: 'SF100' },
  )

  // The promise is kept instead of awaited so that the first check sees the sheet already open
  // with its fields still blank.
  it('opens the sheet at once and fills it from the top-level fields of the answer', async () => {
    await open(ok(record({ status: 5 })))
    h.fake.answer('retreatWarehouseLogistics', tracking)
    const done = page.seeLogistics()
    expect(page.data).toMatchObject({ logistics: true, expTextName: '', mailNo: '', centnewsList: [] })
    await done
    expect(h.fake.sent('retreatWarehouseLogistics')).toMatchObject([
      { method: 'POST', json: {}, query: { shippingNo: 'SF100' } },
    ])
    expect(page.data).toMatchObject({ expTextName: '顺丰速运', mailNo: 'SF100' })
    expect(page.data.centnewsList.map((e) => e.context)).toEqual(['已签收', '已揽收'])
    page.knowBack()
    expect(page.data.logistics).toBe(false)
  })

  // The first call fills the sheet and the second gets no answer. Closing it in between makes the
  // final logistics: true prove that the second call opened it again, with the earlier name and
  // two events still in place.
  it('asks with an empty waybill when there is none, and keeps what it held without an answer', async () => {
    await open(ok(record({ status: 5, otherMoneyItem: '' })))
    h.fake.answer('retreatWarehouseLogistics', tracking)
    await page.seeLogistics()
    h.fake.answer('retreatWarehouseLogistics', 'no answer')
    page.knowBack()
    await page.seeLogistics()
    expect(h.fake.sent('retreatWarehouseLogistics').map((r) => r.query)).toEqual([
      { shippingNo: '' },
      { shippingNo: '' },
    ])
    expect(page.data).toMatchObject({ logistics: true, expTextName: '顺丰速运' })
    expect(page.data.centnewsList).toHaveLength(2)
  })
})
