/*
 * Checks the statistics page on two levels: the pure helpers that total columns and format cells,
 * then the launched page with its sales and stock tables. The page tests go through open, which
 * renews h and page and loads the sales table; saleStatis(1) then brings up the stock table. Time
 * is faked so that the 50 ms delay of a filter can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, type Answer } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import statisticsPage, { cellOf, countTotal, moneyTotal } from './salesStatistics'

type Statistics = ReturnType<typeof statisticsPage>

const STATISTICS = '/pages/salesStatistics/salesStatistics'

const sale = (extra: Record<string, unknown> = {}) => ({
  storeName: '静安店',
  number: 2,
  finalPrice: 100,
  channelFee: 80,
  ...extra,
})
const stock = (extra: Record<string, unknown> = {}) => ({
  warehouseName: '上海仓',
  number: 10,
  price: 990,
  costPrice: 600,
  ...extra,
})

let h: Harness
let page: Statistics

/**
 * stocks may be a function of the deposit sent, so that an answer can depend on the filter. Both
 * answers are registered before launch because onLoad asks for the sales at once.
 */
async function open(
  sales: Answer = ok([sale()]),
  stocks: Answer | ((deposit: string) => Answer) = ok([stock()]),
) {
  h = createHarness()
  h.fake.answer('salesStatistics', sales)
  h.fake.answer('stockStatistics', (r) => (typeof stocks === 'function' ? stocks(r.query.deposit!) : stocks))
  await h.launch(STATISTICS)
  page = h.screen<Statistics>()
}

/**
 * The deposit of each stock request in the order sent. They compare as strings, since they are
 * read back from the query.
 */
const deposits = () => h.fake.sent('stockStatistics').map((r) => r.query.deposit)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('totals', () => {
  // 10.005 + 0.1 is 10.105, which rounds half up to 10.11. In the last case undefined and 'abc'
  // add nothing, so 5 alone gives "5.00".
  it.each([
    [[10.005, 0.1], '10.11'],
    [['0.1', '0.2'], '0.30'],
    [[1.004], '1.00'],
    [[], '0.00'],
    [[5, undefined, 'abc'], '5.00'],
  ])('money %j adds up to %s', (values, total) => {
    expect(
      moneyTotal(
        values.map((finalPrice) => ({ finalPrice })),
        'finalPrice',
      ),
    ).toBe(total)
  })

  it('counts whole orders, and 0 for no rows', () => {
    expect(countTotal([{ number: 3 }, { number: '4' }, { number: 0 }], 'number')).toBe(7)
    expect(countTotal([], 'number')).toBe(0)
  })
})

describe('cells', () => {
  // Zero counts as missing, also as the text "0.00", and shows "/". Only storeName falls back to
  // the platform's name; an empty warehouseName gets the plain "/".
  it.each([
    [{ storeName: '' }, 'storeName', 'Vandrilo平台'],
    [{}, 'storeName', 'Vandrilo平台'],
    [{ storeName: '静安店' }, 'storeName', '静安店'],
    [{ number: 0 }, 'number', '/'],
    [{ finalPrice: '0.00' }, 'finalPrice', '/'],
    [{}, 'channelFee', '/'],
    [{ finalPrice: 12.5 }, 'finalPrice', '12.5'],
    [{ warehouseName: '' }, 'warehouseName', '/'],
  ])('%j in column %s shows %j', (row, key, text) => {
    expect(cellOf(row, key)).toBe(text)
  })
})

describe('the sales table', () => {
  it('loads on opening under "加载中", and adds up the rows', async () => {
    // The counts 0 and 2 make 2, the prices 10.005 and 0.1 make 10.11, and the two default fees of
    // 80 make 160.00.
    await open(ok([sale({ finalPrice: 10.005, number: 0 }), sale({ finalPrice: 0.1, storeName: undefined })]))
    expect(h.fake.sent('salesStatistics').map((r) => [r.method, r.query])).toEqual([['GET', {}]])
    expect(h.fake.log).toEqual(['showLoading', 'hideLoading'])
    expect(page.totals()).toEqual(['合计', '2', '10.11', '160.00'])
    expect(page.rows().map((r) => cellOf(r, 'storeName'))).toEqual(['静安店', 'Vandrilo平台'])
  })

  // An empty list is an answer, so the money totals are written as "0.00". With no answer the
  // function returns before writing, and the initial number 0 shows as "0".
  it('no rows give 0 and "0.00"; before any answer the totals are 0', async () => {
    await open(ok([]))
    expect(page.totals()).toEqual(['合计', '0', '0.00', '0.00'])
    await open('no answer')
    expect(page.totals()).toEqual(['合计', '0', '0', '0'])
  })

  it.each([
    ['a refusal', fail(500)],
    ['no answer', 'no answer' as const],
  ])('%s later keeps the table and its totals, silently', async (_what, answer) => {
    await open()
    h.fake.answer('salesStatistics', answer)
    // Tapping the tab already shown sends a second request, and its failure must leave the first
    // one's rows and totals alone.
    await page.saleStatis(0)
    await h.flush()
    expect(page.data.supplier).toHaveLength(1)
    expect(page.totals()).toEqual(['合计', '2', '100.00', '80.00'])
    expect([h.fake.toasts, h.fake.state.loading]).toEqual([[], false])
  })
})

describe('the stock table', () => {
  it('asks with the filter chosen, and every tap asks again', async () => {
    await open()
    await page.saleStatis(1)
    await page.saleStatis(1)
    await h.flush()
    expect(deposits()).toEqual(['-1', '-1'])
    expect(page.totals()).toEqual(['合计', '10', '990.00', '600.00'])
  })

  it.each([
    [1, '1'],
    [0, '0'],
    [-1, '-1'],
  ])('the filter %i sends deposit %s, 50 ms later', async (value, deposit) => {
    await open()
    await page.saleStatis(1)
    page.query(value)
    expect(page.data.consign).toBe(value)
    await vi.advanceTimersByTimeAsync(49)
    // The one request so far is that of saleStatis(1); at 49 ms the filter's own is still waiting.
    expect(deposits()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(deposits()[1]).toBe(deposit)
  })

  it('keeps the filter while the sales table shows, and asks with it again', async () => {
    await open()
    await page.saleStatis(1)
    page.query(0)
    await vi.advanceTimersByTimeAsync(50)
    await page.saleStatis(0)
    await page.saleStatis(1)
    expect(deposits()).toEqual(['-1', '0', '0'])
    expect(page.data.consign).toBe(0)
  })

  // Two stock requests are in flight at once, first for -1 and then for 0. The second raises the
  // page's request counter to 2, so the first answer, still carrying 1, is dropped on arrival.
  it('an answer for a filter left behind does not fill the table of the one chosen since', async () => {
    await open()
    const held = h.fake.hold('stockStatistics')
    void page.saleStatis(1)
    page.query(0)
    await vi.advanceTimersByTimeAsync(50)
    held.release(ok([stock({ warehouseName: '全部' })]))
    await h.flush()
    held.release(ok([stock({ warehouseName: '寄存仓', number: 3 })]))
    await h.flush()
    expect(page.data.consignList.map((r) => r.warehouseName)).toEqual(['寄存仓'])
    expect(page.data.totalgoodsNum).toBe(3)
    // The dropped answer must end its share of the loading indicator too, or it would stay up.
    expect(h.fake.state.loading).toBe(false)
  })
})
