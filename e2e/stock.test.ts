/*
 * Drives the stock pages as a logged-in supplier and checks what the screen shows against what the
 * server answers to the same query. Expected rows come from `backEnd`, called with the token the
 * browser stored; `cardOf` turns a record into the text that `cardsShown` reads off a card, so
 * whole lists are compared in order. One world serves the whole file, and the cases run in
 * sequence, going on from the login, page and filters left before. The movement tables, for one,
 * are reached from the list as the last filter case left it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDERS_SEED } from '../server/orders/seed'
import { STOCK_SEED } from '../server/stock/seed'
import {
  expectAccessible,
  logIn,
  pageLocator,
  pageVisible,
  shot,
  startWorld,
  storeValue,
  tapNotification,
  tapText,
  type World,
  wheelToEnd,
} from './support'

const TAB = 'pages/stock/stock'
const LIST = 'pages/warehouse/warehouse'
const DETAILS = 'pages/warehouseDetails/warehouseDetails'
const TRANSFERS = 'pages/shipmentDetails/shipmentDetails'
const TRANSFER = 'pages/transferDetails/transferDetails'
const RETURNS = 'pages/withdrawalTable/withdrawalTable'
const RETURN = 'pages/withdrawalDetails/withdrawalDetails'

const W = STOCK_SEED.warehouses
const STAR = STOCK_SEED.products.star

type Row = Record<string, unknown>

let w: World

beforeAll(async () => {
  w = await startWorld()
})
afterAll(async () => {
  await w?.close()
})

const list = () => pageLocator(w, LIST)
const details = () => pageLocator(w, DETAILS)

/** What the back end answers the logged-in supplier, read as the client reads it. */
async function backEnd(url: string, payload?: object): Promise<unknown> {
  const token = String(await storeValue(w, 'token'))
  const answer = await w.server.inject({
    method: 'POST',
    url,
    payload,
    headers: { authorization: `Bearer ${token}` },
  })
  return answer.json().data
}

/**
 * Strings, since they go straight into the query: several warehouses are one comma-separated
 * value, such as `1,2`, and a switch is '1'.
 */
type StockFilter = Partial<
  Record<'warehouseId' | 'keywords' | 'filterZero' | 'deposit' | 'productId', string>
>

/** Every page of the stock list the server holds for these filters, up to the empty one. */
async function serverStock(filter: StockFilter = {}, pages = Infinity): Promise<Row[]> {
  const rows: Row[] = []
  // With 18 records the pages hold 10, 8 and 0, and the empty third ends the loop; a short page
  // does not. Passing 1 for `pages` gives what the list shows before any scroll.
  for (let page = 1; page <= pages; page++) {
    const query = new URLSearchParams({ page: String(page), size: '10', isDetail: '0', ...filter })
    const answer = (await backEnd(`/api/supplier/supplierStock?${query}`)) as Row[]
    if (answer.length === 0) break
    rows.push(...answer)
  }
  return rows
}

// The phone shows times in China's time zone, as the journeys' browser does.
const zoned = (options: Intl.DateTimeFormatOptions) => {
  // The Swedish locale writes dates as year-month-day with a 24-hour clock. `Number` takes the
  // time as epoch milliseconds, also from a numeric string: 0 gives 1970-01-01 from `toDay` and
  // 1970-01-01 08:00 from `toMinute`, eight hours ahead of UTC.
  const format = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', ...options })
  return (time: unknown) => format.format(Number(time))
}
const toDay = zoned({ year: 'numeric', month: '2-digit', day: '2-digit' })
const toMinute = zoned({
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
})

/**
 * Lines of the one product `STAR`, ten to a page counted from 1; `count` is the total over the
 * pages. Type 2 is compared with the transfer table and type 3 with the return table; `deposit` 1
 * means consignment, as in `cardOf`.
 */
const movementLines = async (type: 1 | 2 | 3, page: number, deposit: number) =>
  (await backEnd('/api/supplierOrder/infoList', {
    productId: STAR,
    page,
    size: 10,
    type,
    sort: 't1.id',
    deposit,
  })) as { data: Row[]; count: number }

/** A card as the supplier reads it: the product ID, kind, name, variant (规格) and quantities. */
async function cardsShown(): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module, and it reads the
  // cards in one go, so a re-render cannot fall between two of them. The string it builds has to
  // match `cardOf` character for character.
  return list()
    .getByTestId('stock-card')
    .evaluateAll((cards) =>
      cards.map((card) => {
        const text = (selector: string) =>
          [...card.querySelectorAll(selector)].map((el) => el.textContent?.trim()).join(' ')
        // The kind is shown as an image, so it is told by the file name; any other badge, or none,
        // reads as 寄存.
        const badge = card.querySelector('.stock-card-badge')?.getAttribute('src') ?? ''
        const kind = badge.endsWith('badge-consign.svg') ? '寄售' : '寄存'
        const lines = text('.stock-card-line')
        return `${text('.stock-card-id')} ${kind} ${text('.stock-card-name')} ${text('.stock-card-variant')} ${lines}`
      }),
    )
}

/** The card the server's record must show. */
function cardOf(r: Row): string {
  // Consignment has three quantities, other stock two, without 售出数量. With sumNum 30, xsNum 5 and
  // surplusNum 25 the lines join to 寄售数量：30 售出数量：5 可用数量：25. The available quantity has to stay
  // last: the zero-stock case looks for it at the end of the text.
  const consign = r.deposit === 1
  const lines = consign
    ? [`寄售数量：${r.sumNum}`, `售出数量：${r.xsNum}`, `可用数量：${r.surplusNum}`]
    : [`寄存数量：${r.sumNum}`, `可用数量：${r.surplusNum}`]
  return `产品ID:${r.productId} ${consign ? '寄售' : '寄存'} ${r.name} ${r.goodsSpecificationNames} ${lines.join(' ')}`
}

async function openStockList() {
  await w.page.getByRole('tab', { name: '库存' }).click()
  await pageVisible(w, TAB)
  await tapText(w, '库存列表')
  await pageVisible(w, LIST)
}

const scroller = () => list().locator('.page-body')
async function scrollToEnd() {
  await wheelToEnd(w, scroller())
}
async function scrollToTop() {
  await scroller().evaluate((el) => el.scrollTo(0, 0))
}

const loadState = () => list().getByTestId('load-more').getAttribute('data-status')

async function search(kind: '商品名称' | '产品ID', text: string) {
  const kindSwitch = list().getByTestId('warehouse-kind')
  // The switch shows the kind in force, and its menu is opened only to change it.
  if ((await kindSwitch.textContent())?.trim() !== kind) {
    await kindSwitch.click()
    await list().getByTestId('warehouse-kind-menu').getByRole('button', { name: kind }).click()
  }
  // The hint differs by kind, so finding the box by it also waits until the switch has taken
  // effect.
  const box = list().getByPlaceholder(kind === '商品名称' ? '请输入商品名称' : '请输入产品ID')
  await box.fill(text)
  await box.press('Enter')
}

const drop = () => list().getByTestId('warehouse-drop')
const warehouseBox = (name: string) => drop().getByRole('checkbox', { name })

async function openFilter(caption: '选择仓库' | '全部类型') {
  await list().locator('.warehouse-filters').getByRole('button', { name: caption, exact: true }).click()
  // Passes at once when the panel is already open from the other caption; the caller's click on an
  // option then waits for that option to appear.
  await expect.poll(() => drop().isVisible()).toBe(true)
}

describe('a supplier looks up its stock', () => {
  it('opens the stock list from the stock tab and sees the first page the server holds', async () => {
    await logIn(w)
    await w.page.getByRole('tab', { name: '库存' }).click()
    await pageVisible(w, TAB)
    await expectAccessible(w)
    await openStockList()
    const first = await serverStock({}, 1)
    expect(first).toHaveLength(10)
    await expect.poll(cardsShown).toEqual(first.map(cardOf))
    await expectAccessible(w)
    await shot(w, 'stock-list')
  })

  it('scrolls to the end: the second page is appended, then the list says it has ended', async () => {
    const all = await serverStock()
    expect(all).toHaveLength(18)
    await scrollToEnd()
    await expect.poll(cardsShown).toEqual(all.map(cardOf))
    // The next reach of the end finds an empty page, and from then on the list stays ended.
    await expect
      .poll(async () => {
        await scrollToEnd()
        return loadState()
      })
      .toBe('nomore')
    expect(await list().getByTestId('load-more').textContent()).toContain('没有更多数据了')
    // The empty page must have added nothing and repeated nothing.
    expect(await cardsShown()).toHaveLength(18)
    await shot(w, 'stock-list-end')
  })

  it('leaves out the records with nothing available once "过滤0库存" is on', async () => {
    // Back at the top: a list that shrinks under a thumb at its end would fetch its next page.
    await scrollToTop()
    await expect.poll(() => scroller().evaluate((el) => el.scrollTop)).toBe(0)
    // The whole label is part of the match, so a card ending in 可用数量：10 is not counted although it
    // ends in a 0.
    const nothingLeft = (cards: string[]) => cards.filter((card) => card.endsWith('可用数量：0'))
    // Without a zero-stock card to begin with, the filter would have nothing to remove and the
    // check after it would prove nothing.
    expect(nothingLeft(await cardsShown()).length).toBeGreaterThan(0)
    const filtered = await serverStock({ filterZero: '1' }, 1)
    expect(filtered.every((r) => Number(r.surplusNum) > 0)).toBe(true)
    await list().getByRole('checkbox', { name: '过滤0库存' }).click()
    await expect.poll(cardsShown).toEqual(filtered.map(cardOf))
    expect(nothingLeft(await cardsShown())).toEqual([])
    await list().getByRole('checkbox', { name: '过滤0库存' }).click()
    await expect.poll(cardsShown).toEqual((await serverStock({}, 1)).map(cardOf))
  })

  it('narrows the list by a name, then by a product ID as well', async () => {
    await search('商品名称', '酱香')
    const byName = await serverStock({ keywords: '酱香' })
    // More than the two records the ID search leaves, so that the second search visibly narrows
    // the first. `byName` holds the matches from all pages, so it can equal the cards only while
    // they fit in the list's first ten.
    expect(byName.length).toBeGreaterThan(2)
    await expect.poll(cardsShown).toEqual(byName.map(cardOf))
    // Both terms stay in force: the ID search narrows the name search's result.
    const bothKinds = String(STOCK_SEED.products.bothKinds)
    await search('产品ID', bothKinds)
    const byBoth = await serverStock({ keywords: '酱香', productId: bothKinds })
    expect(byBoth.map((r) => r.productId)).toEqual([Number(bothKinds), Number(bothKinds)])
    await expect.poll(cardsShown).toEqual(byBoth.map(cardOf))
  })

  it('ticks two warehouses and a business kind in the drop-down, and the disabled warehouse stays unticked', async () => {
    // A list opened anew starts without any search or filter.
    await w.page.goBack()
    await pageVisible(w, TAB)
    await tapText(w, '库存列表')
    await pageVisible(w, LIST)
    await expect.poll(cardsShown).toHaveLength(10)

    await openFilter('选择仓库')
    const offered = ((await backEnd('/api/warehouse/queryWarehouseList', { page: 1, size: 100 })) as Row)
      .data as Row[]
    await expect
      .poll(() => drop().getByRole('checkbox').allTextContents())
      .toEqual(offered.map((o) => String(o.warehouseName)))
    const disabled = String(offered.find((o) => o.id === W.chengdu)!.warehouseName)
    expect(offered.find((o) => o.id === W.chengdu)!.disabled).toBe(true)
    // Clicked like the others, but the click must have no effect: `ticked` reads this box last and
    // expects 'false'.
    await warehouseBox(disabled).click()
    const [shanghai, beijing] = [W.shanghai, W.beijing].map((id) =>
      String(offered.find((o) => o.id === id)!.warehouseName),
    )
    await warehouseBox(shanghai!).click()
    await warehouseBox(beijing!).click()
    const ticked = () =>
      Promise.all(
        [shanghai!, beijing!, disabled].map((name) => warehouseBox(name).getAttribute('aria-checked')),
      )
    await expect.poll(ticked).toEqual(['true', 'true', 'false'])
    await expectAccessible(w)

    // The warehouse ticks have to outlive the change of panel: one 确定 applies both filters, and
    // `chosen` asks for both.
    await openFilter('全部类型')
    await drop().getByRole('radio', { name: '寄售' }).click()
    await expectAccessible(w)
    await shot(w, 'stock-list-filter')
    await drop().getByRole('button', { name: '确定', exact: true }).click()
    await expect.poll(() => drop().count()).toBe(0)
    const chosen = await serverStock({ warehouseId: `${W.shanghai},${W.beijing}`, deposit: '1' })
    // Neither empty nor the whole stock: a server that ignored both filters would return the 18
    // records again and fail here.
    expect(chosen.length).toBeGreaterThan(0)
    expect(chosen.length).toBeLessThan((await serverStock()).length)
    expect(chosen.every((r) => r.deposit === 1)).toBe(true)
    await expect.poll(cardsShown).toEqual(chosen.slice(0, 10).map(cardOf))
  })
})

describe('a supplier follows one product into its movement tables', () => {
  const tableRows = (path: string) =>
    pageLocator(w, path)
      .getByTestId('data-table-row')
      .evaluateAll((rows) =>
        rows.map((row) => [...row.querySelectorAll('[role="cell"]')].map((c) => c.textContent?.trim())),
      )
  const numbers = async (path: string) => (await tableRows(path)).map((cells) => cells[1])

  it('opens the card of the consignment stock and sees its stock in the two ticked warehouses', async () => {
    // Relies on the filters the last case left. `hasText` matches part of the text and `click`
    // refuses several matches, so a single card on the list may carry this product ID.
    const card = list()
      .getByTestId('stock-card')
      .filter({ hasText: `产品ID:${STAR}` })
    await card.click()
    await pageVisible(w, DETAILS)
    // The details page must have taken over the kind and the two warehouses chosen on the list.
    // `isDetail` is 1 here, where the list asks with 0, because the check needs `detailList`, one
    // row per warehouse.
    const query = new URLSearchParams({
      deposit: '1',
      isDetail: '1',
      productId: String(STAR),
      warehouseId: `${W.shanghai},${W.beijing}`,
    })
    const record = ((await backEnd(`/api/supplier/supplierStock?${query}`)) as Row[])[0]!
    const rows = record.detailList as Row[]
    expect(rows.map((r) => r.warehouseId)).toEqual([W.shanghai, W.beijing])
    await expect
      .poll(() => tableRows(DETAILS))
      .toEqual(
        rows.map((r) => [
          String(r.warehouseName),
          r.status === 4 ? '上架' : '下架',
          String(r.sumNum),
          String(r.xsNum),
          String(r.surplusNum),
          String(r.tcNum),
        ]),
      )
    expect(await details().locator('.stock-card-line').allTextContents()).toEqual([
      `寄售数量：${record.sumNum}`,
      `售出数量：${record.xsNum}`,
      `可用数量：${record.surplusNum}`,
      `退仓数量：${record.tcNum}`,
    ])
    expect(await details().getByTestId('stock-details-tip').textContent()).toBe(
      '寄售数量=寄售单中的寄售数量+-调拨入/出库数量',
    )
    await expectAccessible(w)
    await shot(w, 'stock-details')
  })

  it('pages through the transfer lines and opens a transfer from its number', async () => {
    await details().getByRole('button', { name: '调拨明细' }).click()
    await pageVisible(w, TRANSFERS)
    const first = await movementLines(2, 1, 1)
    const second = await movementLines(2, 2, 1)
    // Eleven lines at ten a page put a single one on the second page.
    expect(first.count).toBe(11)
    await expect.poll(() => numbers(TRANSFERS)).toEqual(first.data.map((l) => l.defaultNumber))
    const row = async (number: string, lines: Row[]) => {
      // Looked up by number, so a number asked for has to be on the page of lines passed in;
      // otherwise reading the line's fields throws.
      const line = lines.find((l) => l.defaultNumber === number)!
      const cells = (await tableRows(TRANSFERS)).find((c) => c[1] === number)
      return { cells, line }
    }
    const T = ORDERS_SEED.transfers
    for (const [number, state] of [
      [T.outWaiting, '等待出库'],
      [T.inWaiting, '等待入库'],
      [T.fromStoreDone, '已经入库'],
    ] as const) {
      const { cells, line } = await row(number, first.data)
      expect(cells).toEqual([
        toMinute(line.createTime),
        number,
        line.anotherDepotName,
        line.depotName,
        String(line.operNumber),
        state,
      ])
    }

    const pages = pageLocator(w, TRANSFERS).getByTestId('pagination')
    await pages.getByRole('button', { name: '2', exact: true }).click()
    await expect.poll(() => numbers(TRANSFERS)).toEqual(second.data.map((l) => l.defaultNumber))
    expect((await pages.locator('[aria-current="page"]').textContent())?.trim()).toBe('2')
    const { cells, line } = await row(T.outDone, second.data)
    // The first two cells, time and number, are dropped; the row was found by its number.
    expect(cells?.slice(2)).toEqual([
      line.anotherDepotName,
      line.depotName,
      String(line.operNumber),
      '已经出库',
    ])
    await shot(w, 'stock-transfer-lines')

    const number = String(second.data[0]!.defaultNumber)
    await pageLocator(w, TRANSFERS).getByRole('button', { name: number, exact: true }).click()
    await pageVisible(w, TRANSFER)
    await expect.poll(() => pageLocator(w, TRANSFER).locator('.sheet-number').textContent()).toBe(number)
    await w.page.goBack()
    await pageVisible(w, TRANSFERS)
    expect(await numbers(TRANSFERS)).toEqual(second.data.map((l) => l.defaultNumber))
    await w.page.goBack()
    await pageVisible(w, DETAILS)
  })

  it('opens a return order from the return lines', async () => {
    await details().getByRole('button', { name: '退仓明细' }).click()
    await pageVisible(w, RETURNS)
    const first = await movementLines(3, 1, 1)
    await expect
      .poll(() => tableRows(RETURNS))
      .toEqual(
        first.data.map((l) => [
          toDay(l.createTime),
          l.defaultNumber,
          l.depotName,
          '退仓',
          String(l.goodsAmount),
        ]),
      )
    // The second line, so the seed needs at least two consignment returns of this product.
    const line = first.data[1]!
    const number = String(line.defaultNumber)
    await pageLocator(w, RETURNS).getByRole('button', { name: number, exact: true }).click()
    await pageVisible(w, RETURN)
    const order = pageLocator(w, RETURN)
    await expect.poll(() => order.getByTestId('return-row-退仓单号').textContent()).toBe(number)
    expect(await order.getByTestId('return-row-退仓仓库').textContent()).toBe(line.depotName)
    expect(await order.getByTestId('return-row-业务类型').textContent()).toBe('寄售商品退仓')
    await expectAccessible(w)
    await shot(w, 'stock-return-order')
  })
})

describe('the stock search, opened by a notification', () => {
  const SEARCH = 'pages/stockSearchPage/stockSearchPage'

  it('searches by product ID and marks each result on or off the shelf in words', async () => {
    // The push goes to the demo number, the one `logIn` used, and waits for the device token the
    // app uploaded, so this case needs the login from the first block.
    await tapNotification(w, {
      title: '库存',
      content: '查看门店库存',
      activity: '/pages/stockSearchPage/stockSearchPage',
    })
    await pageVisible(w, SEARCH)

    // Hides the `search` helper above, which works the stock list's box, not this page's.
    const search = pageLocator(w, SEARCH)
    const box = search.getByPlaceholder('请输入产品ID')
    await box.fill(String(STAR))
    await box.press('Enter')
    const rows = search.locator('.stock-search-row')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    const marks = await rows
      .locator('.stock-search-title img')
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt')))
    // `every` is true for an empty list, so without this a page with no marks would pass.
    expect(marks.length).toBeGreaterThan(0)
    expect(marks.every((alt) => alt === '上架' || alt === '下架')).toBe(true)
    await expectAccessible(w)
  })
})
