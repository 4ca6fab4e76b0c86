/*
 * Opens each of the four movement table pages through its real path on a fake platform and checks
 * what it sends, shows and navigates to. Every test starts with `open`, which fills the shared `h`
 * and `page`, then scripts the next answer and acts on the screen object. The first block runs
 * once per table; the second uses one table for late, failed and empty answers.
 */
import { describe, expect, it } from 'vitest'
import type { EndpointKey } from '../../api/catalogue'
import { fail, ok, type Answer } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import type { MovementScreen } from './movementTable'

/**
 * The number is built from `n`, so a row can be recognised after mapping: `line(2)` shows as "D2".
 */
const line = (n: number) => ({ defaultNumber: `D${n}`, createTime: 0, operNumber: n, goodsAmount: n })
/** An answer of `count` lines in all whose rows are the document numbers given. */
const lines = (count: number, ...ns: number[]) => ok({ data: ns.map(line), count })

/**
 * Page name, endpoint, the body fields after `productId`, `page` and `size`, and the detail page.
 * Keep the fields in sending order, as their order is compared too.
 */
const TABLES: [string, EndpointKey, Record<string, unknown>, string | undefined][] = [
  ['shipmentOrder', 'supplierOrderInfoList', { type: 1, sort: 't1.id', deposit: '0' }, 'invoiceDetails'],
  ['shipmentDetails', 'supplierOrderInfoList', { type: 2, sort: 't1.id', deposit: '0' }, 'transferDetails'],
  ['withdrawalTable', 'supplierOrderInfoList', { type: 3, sort: 't1.id', deposit: '0' }, 'withdrawalDetails'],
  ['toLoanTable', 'depotHeadList', {}, undefined],
]

let h: Harness
let page: MovementScreen

/**
 * The answer is set before the launch because `onLoad` asks page 1 at once; "hold" sets none,
 * which leaves the initial state to look at.
 */
async function open(name: string, key: EndpointKey, answer: Answer | 'hold' = lines(25, 1, 2)) {
  h = createHarness()
  if (answer !== 'hold') h.fake.answer(key, answer)
  await h.launch(`/pages/${name}/${name}?productId=2105&deposit=0`)
  page = h.screen<MovementScreen>()
}

const numbers = () => page.data.detailInfo.map((r) => r.defaultNumber)

describe.each(TABLES)('the %s table', (name, key, rest, detail) => {
  it('asks page 1 of the product and kind of the query, the fields in order', async () => {
    await open(name, key)
    const [sent] = h.fake.sent(key)
    expect(sent!.method).toBe('POST')
    expect(sent!.json).toEqual({ productId: '2105', page: 1, size: 10, ...rest })
    // `toEqual` ignores the order of keys, so the order needs its own comparison.
    expect(Object.keys(sent!.json as object)).toEqual(['productId', 'page', 'size', ...Object.keys(rest)])
    // `total` is the `count` of the answer (25), not the number of rows received (2).
    expect(page.data).toMatchObject({ productId: '2105', deposit: '0', page: 1, pageSize: 10, total: 25 })
    expect(page.data.detailInfo).toHaveLength(2)
  })

  it('a page picked sends that page with the same parameters and shows only its rows', async () => {
    await open(name, key)
    h.fake.answer(key, lines(25, 21))
    await page.changePage(3)
    expect(h.fake.sent(key)[1]!.json).toEqual({ productId: '2105', page: 3, size: 10, ...rest })
    expect(page.data.page).toBe(3)
    // One row proves replacement; appending to the two of page 1 would give three.
    expect(page.data.detailInfo).toHaveLength(1)
  })

  if (detail)
    it(`a document number opens ${detail} with its orderSn`, async () => {
      await open(name, key)
      expect(page.columns.filter((c) => page.tappable(c)).map((c) => c.key)).toEqual(['defaultNumber'])
      page.goDetails(page.data.detailInfo[1]!)
      // `goDetails` does not return the navigation's promise, so the flush has to let it finish.
      await h.flush()
      expect(h.top().route.path).toBe(`pages/${detail}/${detail}`)
      expect(h.top().query).toEqual({ orderSn: 'D2' })
    })
  else
    it('no cell can be tapped', async () => {
      await open(name, key)
      expect(page.columns.some((c) => page.tappable(c))).toBe(false)
      // Called directly, past `tappable`, to show that the handler itself stops when there is no
      // detail page.
      page.goDetails(page.data.detailInfo[0]!)
      await h.flush()
      expect(h.paths()).toEqual([`pages/${name}/${name}`])
    })
})

describe('answers of the movement tables', () => {
  const [name, key] = TABLES[0]!

  it('until the first answer the table is empty and the total 0', async () => {
    await open(name, key, 'hold')
    expect(page.data).toMatchObject({ total: 0, detailInfo: [] })
  })

  it('a late answer for an earlier pick does not replace the rows of the page chosen since', async () => {
    await open(name, key)
    const waiting: ((a: Answer) => void)[] = []
    h.fake.answer(key, () => new Promise<Answer>((resolve) => waiting.push(resolve)))
    const second = page.changePage(2)
    const third = page.changePage(3)
    // Both requests must have reached the fake before `waiting[1]` can be answered.
    await h.flush()
    waiting[1]!(lines(25, 21, 22))
    await third
    // The launch was request 1 and the picks 2 and 3; this answer belongs to 2 while the latest is
    // 3, so it is dropped.
    waiting[0]!(lines(25, 11, 12))
    await second
    expect(page.data.page).toBe(3)
    expect(numbers()).toEqual(['D21', 'D22'])
  })

  it.each<[string, Answer]>([
    ['a failed answer', fail(500)],
    ['no answer', 'no answer'],
  ])('%s keeps the rows and the total; the control goes back to the page shown', async (_, answer) => {
    await open(name, key)
    h.fake.answer(key, answer)
    // The pick sets `page` to 2 at once; the failure puts it back to 1, the page whose rows are
    // still shown.
    await page.changePage(2)
    expect(page.data).toMatchObject({ page: 1, total: 25 })
    expect(numbers()).toEqual(['D1', 'D2'])
  })

  it('a successful answer without lines empties the table', async () => {
    await open(name, key)
    h.fake.answer(key, ok({ data: [], count: 0 }))
    await page.changePage(2)
    expect(page.data).toMatchObject({ total: 0, detailInfo: [] })
  })
})
