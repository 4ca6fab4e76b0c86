/*
 * Opens the shipping order detail on a fake platform and checks the sheet it draws, the request it
 * sends and how it shows missing data. `open` takes the answer and the query, launches the page
 * directly and leaves it in `page`. The tests then call the page's own text methods rather than
 * look at rendered output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import detailPage from './invoiceDetails'

type Detail = ReturnType<typeof detailPage>

const DETAIL = '/pages/invoiceDetails/invoiceDetails'
const MADE_AT = Date.UTC(2026, 2, 3, 6, 5) // 14:05 in the pinned zone

/**
 * The figures agree with each other: 6 × 99 = 594 and 6 × 60 = 360. Planned 6 and received 4
 * differ, so swapped columns would fail the test.
 */
const line = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  goodsName: `酒${id}`,
  specificationValue: '500ml',
  operNumber: 6,
  goodsAmount: 4,
  unitPrice: 99,
  allPrice: 594,
  costPrice: 60,
  totalCost: 360,
  ...extra,
})
/**
 * The totals are those of two default lines: 2 × 360 = 720, 2 × 594 = 1188 and 2 × 6 = 12.
 * Overriding `item` does not recompute them.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  id: 1,
  defaultNumber: 'FH001',
  subType: 'JC',
  status: 4,
  depotName: '上海仓',
  totalCost: 720,
  totalPrice: 1188,
  totalNumber: 12,
  createTime: MADE_AT,
  remark: '轻放',
  item: [line(1), line(2)],
  ...extra,
})

let h: Harness
let page: Detail

async function open(answer: Answer = ok(record()), query = '?orderSn=FH001') {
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

describe('the shipping order detail', () => {
  it('draws the rows, three pairs of figures under each line and the supply total', async () => {
    await open()
    const sheet = page.sheet()
    expect(sheet).toMatchObject({ number: 'FH001', status: '部分到货', title: '商品明细', total: '720' })
    expect(sheet.rows).toEqual([
      ['收货仓库', '上海仓'],
      ['供货总价', '720'],
      ['商品总额', '1188'],
      ['商品数量', '12'],
      ['业务日期', '2026-03-03 14:05'],
    ])
    // Each pair holds finished label texts for the two columns, so a changed label breaks this as
    // surely as a changed figure.
    expect(sheet.lines[0]!.pairs).toEqual([
      ['计划数量：6', '入库数量：4'],
      ['零售单价：99', '零售总价：594'],
      ['供货单价：60', '供货总价：360'],
    ])
  })

  it('asks the record by its number under "加载中" and shows it', async () => {
    await open()
    expect(h.fake.sent('invoiceDetail').map((r) => [r.method, r.json])).toEqual([
      ['POST', { defaultNumber: 'FH001' }],
    ])
    expect(h.fake.log).toEqual(['showLoading', 'hideLoading'])
    // `count` is the number of lines, 2, while the 12 in the subtotal is the record's
    // `totalNumber`.
    expect(page.data).toMatchObject({ orderSn: 'FH001', count: 2 })
    expect([page.statusText(), page.badge(), page.createTime(), page.subtotal()]).toEqual([
      '部分到货',
      'https://res.test/warehouse/badge-deposit.svg',
      '2026-03-03 14:05',
      '小计：2个商品12件',
    ])
  })

  // The last row is a success by its code but brings no record, and must end like a failure. The
  // time is then "", not the "/" of a loaded record without one.
  it.each([
    ['a refusal', fail(404)],
    ['no answer', 'no answer' as const],
    ['a success without a record', ok(null)],
  ])('%s leaves the page blank, silently, and hides the indicator', async (_what, answer) => {
    await open(answer)
    expect([page.data.detailList, page.data.count, page.createTime(), page.statusText()]).toEqual([
      {},
      0,
      '',
      '',
    ])
    expect([h.fake.toasts, h.fake.state.loading]).toEqual([[], false])
  })

  // An unknown subType or status gives empty text instead of the raw code.
  it('a record without a time or a known kind shows "/" and no badge or status', async () => {
    await open(ok(record({ createTime: null, subType: 'XX', status: 1 })))
    expect([page.createTime(), page.badge(), page.statusText()]).toEqual(['/', '', ''])
  })

  it('shows the lines as they come, a missing variant (规格) as nothing', async () => {
    await open(ok(record({ item: [line(1, { specificationValue: undefined })] })))
    expect(page.lines()).toHaveLength(1)
    expect(page.text(page.lines()[0]!.specificationValue)).toBe('')
  })
})
