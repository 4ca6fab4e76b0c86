/*
 * Lists the supplier's shipping orders in tabs by status and loads them page by page. The chosen
 * status and page number live in `data`, which is also the state handed to `createOrderList`.
 * Opening the page, tapping a tab and reaching the bottom all go through `paging`, which fetches
 * with `ask` and hands the rows to `show`.
 */
import { reactive } from 'vue'
import { codeOf, listOf, recordOf, textOf } from '../../api/envelope'
import { warehousePictures } from '../../api/warehouse'
import { definePage } from '../../app/context'
import { withQuery } from '../../app/query'
import { shippingBadge, shippingStatusText } from '../../components/orderKinds/orderKinds'
import { createOrderList } from '../../components/orderList/orderList'

const DETAIL = '/pages/invoiceDetails/invoiceDetails'
/** Supplier order type of shipping orders. */
export const SHIPPING = 1
export const TAB_MS = 100
export const NEXT_PAGE_MS = 50

/** The tabs and the `status` code each asks the list for. */
export const TABS = [
  { text: '全部', status: -1 },
  { text: '未到货', status: 0 },
  { text: '部分到货', status: 1 },
  { text: '已完成', status: 3 },
  { text: '已关闭', status: 4 },
] as const

type Row = Record<string, unknown>

export default definePage((ctx) => {
  const data = reactive({
    tabsList: TABS.map((t) => t.text) as string[],
    cur: 0,
    status: -1 as number,
    page: 1,
    goodsList: [] as Row[],
  })
  const pictures = warehousePictures(ctx.config.resourceHost)

  const paging = createOrderList<Row>({
    ui: ctx.ui,
    state: data,
    // Null reports a failed or missing answer and an empty array a page without rows; mixed up, a
    // failure would pass for the end of the list.
    async ask(page) {
      const res = await ctx.request(
        ctx.api.invoiceList,
        { type: SHIPPING, status: data.status, page },
        'POST',
        '',
        'formatDate',
      )
      if (!res || codeOf(res, 'error') !== 0) return null
      return listOf(recordOf(res.data).data)
    },
    show: (rows, append) => (data.goodsList = append ? [...data.goodsList, ...rows] : rows),
  })

  return {
    data,
    pictures,
    text: textOf,
    statusText: (record: Row) => shippingStatusText(record.status),
    badge: (record: Row) => shippingBadge(pictures, record.subType),
    /** Asks the page in `page` of the chosen tab. */
    getList: () => paging.load(),
    /** A tap on a tab: the cards shown stay until the new first page replaces them. */
    tabsTap(index: number) {
      const tab = TABS[index]
      if (!tab) return
      // Pending delays go first, so a next page awaited under the old tab cannot fire. The status
      // is set before the load because `ask` reads it when it sends.
      paging.clearDelays()
      data.cur = index
      data.status = tab.status
      paging.invalidate()
      paging.later(TAB_MS, () => void paging.load())
    },
    queryDetail(record: Row) {
      void ctx.nav.openPage(withQuery(DETAIL, { orderSn: textOf(record.defaultNumber) }))
    },
    onLoad() {
      void paging.load()
    },
    onReachBottom() {
      paging.later(NEXT_PAGE_MS, () => void paging.next())
    },
    onUnload() {
      paging.close()
    },
  }
})
