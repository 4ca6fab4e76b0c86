import { reactive } from 'vue'
import { codeOf, listOf, recordOf } from '../../api/envelope'
import { warehousePictures } from '../../api/warehouse'
import { definePage } from '../../app/context'
import { withQuery } from '../../app/query'
import { createOrderList } from '../../components/orderList/orderList'
import { RETURN_TABS, returnStatusText } from '../../components/returnOrder/returnOrder'

export const TAB_DELAY_MS = 100
export const NEXT_PAGE_DELAY_MS = 50
/** `invoiceList` type of return orders. */
const RETURN_ORDERS = 3
const STOCK_TAB = '/pages/stock/stock'
const APPLY = '/pages/applyWithdrawal/applyWithdrawal'
const DETAILS = '/pages/withdrawalDetails/withdrawalDetails'

type Row = Record<string, unknown>

export default definePage((ctx) => {
  const data = reactive({
    tarbarHeight: 0,
    tabsList: RETURN_TABS.map((t) => t.text) as string[],
    cur: 0,
    status: -1 as number,
    /** null until the first answer: the empty-list picture shows only for an answered empty list */
    withdrawalList: null as Row[] | null,
    page: 1,
  })
  // The order lists' pager: page 1 replaces the cards, an empty later page says "加载完毕", and an
  // answer for a tab left behind, or a failed page, never costs or mixes rows.
  const paging = createOrderList<Row>({
    ui: ctx.ui,
    state: data,
    async ask(page) {
      const res = await ctx.request(
        withQuery(ctx.api.invoiceList, { type: RETURN_ORDERS, status: data.status, page }),
        {},
        'POST',
      )
      if (!res || codeOf(res, 'error') !== 0) return null
      return listOf(recordOf(res.data).data)
    },
    show: (rows, append) => (data.withdrawalList = append ? [...(data.withdrawalList ?? []), ...rows] : rows),
  })

  return {
    data,
    pictures: warehousePictures(ctx.config.resourceHost),
    statusText: (record: Row) => returnStatusText(record.status),
    /** Asks the page in `page` of the chosen tab. */
    getwithdrawal: () => paging.load(),
    tabsTap(index: number) {
      const tab = RETURN_TABS[index]
      if (!tab) return
      paging.clearDelays()
      data.cur = index
      data.status = tab.status
      paging.invalidate()
      paging.later(TAB_DELAY_MS, () => void paging.load())
    },
    queryDetails(defaultNumber: unknown) {
      const orderSn =
        typeof defaultNumber === 'number' || typeof defaultNumber === 'string' ? defaultNumber : ''
      void ctx.nav.openPage(withQuery(DETAILS, { orderSn }))
    },
    backButton() {
      void ctx.nav.openTab(STOCK_TAB)
    },
    applyWithdrawal() {
      void ctx.nav.openPage(APPLY)
    },
    onLoad() {
      data.tarbarHeight = ctx.system.info().statusBarHeight
      void paging.load()
    },
    onReachBottom() {
      paging.later(NEXT_PAGE_DELAY_MS, () => void paging.next())
    },
    onBackPress() {
      return true
    },
    onUnload() {
      paging.close()
    },
  }
})
