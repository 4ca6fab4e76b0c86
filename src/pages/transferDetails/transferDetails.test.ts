/*
 * Opens the transfer detail with a prepared invoiceDetail answer and checks the request, the
 * derived texts and the finished sheet. Each test calls open itself, since the answer has to be in
 * place before onLoad asks for the record. Failures are checked too: they leave the initial state
 * and raise no toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import detailPage from './transferDetails'

type Detail = ReturnType<typeof detailPage>

const DETAIL = '/pages/transferDetails/transferDetails'
/**
 * Month index 2 is March, and 06:05 UTC is 14:05 in a zone eight hours ahead, so the expected
 * texts depend on that pinned zone.
 */
const MADE_AT = Date.UTC(2026, 2, 3, 6, 5) // 14:05 in the pinned zone

/**
 * The default is a DR order at status 3, which reads 等待入库. Fields in extra are spread last and so
 * override these.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  id: 1,
  defaultNumber: 'DB001',
  linkNumber: 'MD001',
  subType: 'DR',
  status: 3,
  totalNumber: 9,
  depotName: '上海仓',
  anotherDepotName: '杭州仓',
  createTime: MADE_AT,
  remark: '',
  item: [
    { id: 1, goodsName: '酒1', operNumber: 4 },
    { id: 2, goodsName: '酒2', operNumber: 5 },
  ],
  ...extra,
})

let h: Harness
let page: Detail

async function open(answer: Answer = ok(record()), query = '?orderSn=DB001') {
  h = createHarness()
  h.fake.answer('invoiceDetail', answer)
  await h.launch(DETAIL + query)
  page = h.screen<Detail>()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the transfer order detail', () => {
  it('draws the rows and one figure under each line, with no price total', async () => {
    await open()
    const sheet = page.sheet()
    expect(sheet).toMatchObject({ number: 'DB001', status: '等待入库', title: '调拨商品' })
    expect(sheet).not.toHaveProperty('total')
    expect(sheet.rows).toEqual([
      ['调拨数量', '9'],
      ['调出仓库', '杭州仓'],
      ['调入仓库', '上海仓'],
      ['生成调拨时间', '2026-03-03 14:05'],
    ])
    // One row with one text for each line, made from that line's own operNumber: 4 and 5, not the
    // order's total of 9.
    expect(sheet.lines.map((l) => l.pairs)).toEqual([[['调拨数量：4']], [['调拨数量：5']]])
  })

  it('asks the record by its number without an indicator, and shows it', async () => {
    await open()
    expect(h.fake.sent('invoiceDetail').map((r) => [r.method, r.json])).toEqual([
      ['POST', { defaultNumber: 'DB001' }],
    ])
    // The log would hold showLoading and hideLoading if an indicator had been drawn, so an empty
    // log proves the request ran without one.
    expect(h.fake.log).toEqual([])
    expect(page.view()).toMatchObject({
      number: 'DB001',
      statusText: '等待入库',
      outDepot: '杭州仓',
      inDepot: '上海仓',
    })
    // The 2 is the length of item, whereas the 9 is read from totalNumber and not added up from
    // the lines.
    expect([page.data.count, page.subtotal(), page.createTime()]).toEqual([
      2,
      '小计：2个商品9件',
      '2026-03-03 14:05',
    ])
  })

  // For DC, depotName is the warehouse the goods leave. For DR the two names swap roles, as the
  // default record shows.
  it('a "DC" order names its own warehouse as the one it leaves', async () => {
    await open(ok(record({ subType: 'DC', status: 5 })))
    expect(page.view()).toMatchObject({ statusText: '已出库', outDepot: '上海仓', inDepot: '杭州仓' })
  })

  it.each([
    ['a refusal', fail(404)],
    ['no answer', 'no answer' as const],
  ])('%s leaves the page blank, silently', async (_what, answer) => {
    // The time is blank here and not "/", which is kept for a loaded record without a time.
    await open(answer)
    expect([page.data.detailList, page.data.count, page.view().number, page.createTime()]).toEqual([
      {},
      0,
      '',
      '',
    ])
    expect(h.fake.toasts).toEqual([])
  })
})
