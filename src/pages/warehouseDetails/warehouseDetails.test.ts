/*
 * Launches the stock details page against a faked supplierStock answer and checks the request it
 * builds, the layout it picks and where its links lead. Tests that read the page call open()
 * first, because it replaces the shared h and page; the shelfText cases call that function
 * directly. Layout, tip and rows are read through the page's own functions, so they show what the
 * loaded record yields, not what the query says.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, type Answer } from '../../../test/fakePlatform'
import { createHarness, type Harness } from '../../../test/harness'
import { CONSIGN_TIP, DEPOSIT_TIP, shelfText } from './warehouseDetails'
import type warehouseDetailsPage from './warehouseDetails'

type Details = ReturnType<typeof warehouseDetailsPage>
type Rec = Record<string, unknown>

/**
 * A consignment record by default, with deposit 1. The spread replaces top-level fields whole, so
 * a detailList passed in extra would replace both warehouse rows. The figures agree with each
 * other: 2 + 7 + 1 = 10, and the two warehouses hold 6 + 4 = 10.
 */
const record = (extra: Rec = {}): Rec => ({
  productId: 2105,
  deposit: 1,
  name: '梅洛干红',
  sumNum: 10,
  xsNum: 2,
  surplusNum: 7,
  tcNum: 1,
  detailList: [
    { warehouseName: '杭州仓', status: 4, sumNum: 6 },
    { warehouseName: '宁波仓', status: 0, sumNum: 4 },
  ],
  ...extra,
})

let h: Harness
let page: Details

/**
 * The answer must be registered before launch, because the page sends its request from onLoad. The
 * default query says deposit=0 while the default record says 1, so a consignment layout here can
 * only come from the record.
 */
async function open(answer: Answer = ok([record()]), query = '?deposit=0&productId=2105&warehouseId=3%2C7') {
  h = createHarness()
  h.fake.answer('supplierStock', answer)
  await h.launch('/pages/warehouseDetails/warehouseDetails' + query)
  page = h.screen<Details>()
}

const titles = () => page.columns().map((c) => c.title)

describe('the warehouse stock details', () => {
  it('asks the detail record with the query passed on, in order, and keeps the first element', async () => {
    await open(ok([record(), record({ productId: 9 })]))
    const [sent] = h.fake.sent('supplierStock')
    expect(sent).toMatchObject({ method: 'POST', json: {} })
    // The raw text is compared, so both the parameter order and the encoded comma count; the
    // parsed query below reads the same value as 3,7.
    expect(sent!.url.slice(sent!.url.indexOf('?') + 1)).toBe(
      'deposit=0&isDetail=1&productId=2105&warehouseId=3%2C7',
    )
    expect(sent!.query.warehouseId).toBe('3,7')
    expect(page.data.detailsInfo).toEqual(record())
  })

  it('sends an empty warehouseId empty', async () => {
    await open(ok([record()]), '?deposit=1&productId=2105&warehouseId=')
    expect(h.fake.sent('supplierStock')[0]!.query).toEqual({
      deposit: '1',
      isDetail: '1',
      productId: '2105',
      warehouseId: '',
    })
  })

  it('a consignment record has the six-column table, the consignment tip and shelf texts', async () => {
    await open()
    expect(titles()).toEqual(['仓库名称', '销售状态', '寄售数量', '售出数量', '可用数量', '退仓数量'])
    expect(page.columns().map((c) => c.width)).toEqual([90, 60, 60, 60, 60, 60])
    expect(page.tip()).toBe(CONSIGN_TIP)
    expect(page.rows().map((r) => [r.warehouseName, r.statusText])).toEqual([
      ['杭州仓', '上架'],
      ['宁波仓', '下架'],
    ])
  })

  // An explicit undefined still overrides the default 1 in the spread, which gives a record
  // without a kind.
  it.each([0, '0', 2, undefined])(
    'deposit %j has the four-column table and the deposit tip',
    async (deposit) => {
      await open(ok([record({ deposit })]))
      expect(titles()).toEqual(['仓库名称', '寄存数量', '可用数量', '退仓数量'])
      expect(page.tip()).toBe(DEPOSIT_TIP)
    },
  )

  it.each([
    [4, '上架'],
    ['4', '上架'],
    [0, '下架'],
    [5, '下架'],
    [undefined, '下架'],
  ])('a warehouse with status %j reads %s', (status, text) => {
    expect(shelfText(status)).toBe(text)
  })

  // detailsInfo stays null in all three cases. The query asks for deposit=1, yet four columns are
  // expected, since the layout follows the record alone.
  it.each<[string, Answer]>([
    ['a failed answer', fail(500)],
    ['no answer', 'no answer'],
    ['an empty list', ok([])],
  ])('%s leaves the record empty: deposit layout, no rows', async (_, answer) => {
    await open(answer, '?deposit=1&productId=2105&warehouseId=')
    expect(page.data.detailsInfo).toBeNull()
    expect(titles()).toHaveLength(4)
    expect(page.rows()).toEqual([])
  })

  // The record holds product 77 while the query asked for 2105, so the expected 77 proves that the
  // link takes its values from the record.
  it.each([
    [0, 'pages/shipmentOrder/shipmentOrder'],
    [1, 'pages/shipmentDetails/shipmentDetails'],
    [2, 'pages/withdrawalTable/withdrawalTable'],
  ])("link %i opens %s with the loaded record's product and kind", async (index, path) => {
    await open(ok([record({ productId: 77, deposit: 1 })]))
    page.queryDetails(index)
    await h.flush()
    expect(h.top().route.path).toBe(path)
    expect(h.top().query).toEqual({ productId: '77', deposit: '1' })
  })

  it('the links do nothing before the record has arrived', async () => {
    await open('no answer')
    page.queryDetails(0)
    await h.flush()
    expect(h.paths()).toEqual(['pages/warehouseDetails/warehouseDetails'])
  })
})
