import { reactive } from 'vue'
import { codeOf, listOf, recordOf } from '../../api/envelope'
import { warehousePictures } from '../../api/warehouse'
import { definePage } from '../../app/context'
import { withQuery } from '../../app/query'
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
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Bumped by a tab change, so that an answer for the tab left behind cannot replace the new one.
  let generation = 0

  function later(ms: number, run: () => void) {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }

  async function getwithdrawal() {
    const page = data.page
    const asked = generation
    ctx.ui.showLoading({ title: '加载中' })
    const res = await ctx.request(
      withQuery(ctx.api.invoiceList, { type: RETURN_ORDERS, status: data.status, page }),
      {},
      'POST',
    )
    ctx.ui.hideLoading()
    if (!res || codeOf(res, 'error') !== 0 || asked !== generation) return
    const rows = listOf(recordOf(res.data).data)
    if (page === 1) data.withdrawalList = rows
    else if (rows.length === 0) ctx.ui.toast({ title: '加载完毕', icon: 'none' })
    else data.withdrawalList = [...(data.withdrawalList ?? []), ...rows]
  }

  return {
    data,
    pictures: warehousePictures(ctx.config.resourceHost),
    statusText: (record: Row) => returnStatusText(record.status),
    getwithdrawal,
    tabsTap(index: number) {
      const tab = RETURN_TABS[index]
      if (!tab) return
      generation++
      data.cur = index
      data.page = 1
      data.status = tab.status
      later(TAB_DELAY_MS, () => void getwithdrawal())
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
      void getwithdrawal()
    },
    onReachBottom() {
      data.page += 1
      later(NEXT_PAGE_DELAY_MS, () => void getwithdrawal())
    },
    onBackPress() {
      return true
    },
    onUnload() {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
  }
})
