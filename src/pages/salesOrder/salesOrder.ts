import dayjs from 'dayjs'
import { reactive } from 'vue'
import { codeOf, listOf, recordOf, textOf } from '../../api/envelope'
import { warehousePictures } from '../../api/warehouse'
import { formatTimeDay } from '../../api/time'
import { definePage } from '../../app/context'
import { withQuery } from '../../app/query'
import { detailGoodsRows } from '../../components/orderDetail/orderDetail'
import type { GoodsRow } from '../../components/orderGoods/orderGoods'
import { createOrderList } from '../../components/orderList/orderList'
import { orderStatusTextOf } from '../../components/salesOrder/salesOrder'

export const PAGE_SIZE = 10
export const TAB_MS = 100
export const END_TOAST_MS = 1000
export const START_PROMPT = '请选择开始时间'
export const END_PROMPT = '请选择结束时间'
export const DATE_REFUSED = '开始时间不能大于结束时间'
export const UNCONFIRMED = '待确认订单'
const DETAIL = '/pages/salesOrderDetails/salesOrderDetails'
/** The settlement lists' code of orders with after-sales refunds. */
export const AFTER_SALES = 7

/**
 * The tabs: the shop order status each asks for, and the settlement list status. Only "售后退款"
 * has no shop order status; it asks the settlement lists' after-sales code instead.
 */
export const TABS = [
  { text: '全部', orderStatus: '', status: '' },
  { text: '待付款', orderStatus: 3, status: '' },
  { text: '待发货', orderStatus: 6, status: '' },
  { text: '待收货', orderStatus: 7, status: '' },
  { text: '已完成', orderStatus: 9, status: '' },
  { text: '已取消', orderStatus: 8, status: '' },
  { text: '售后退款', orderStatus: '', status: AFTER_SALES },
] as const

type Row = Record<string, unknown>

/** A row of the list with its status text, given when its page arrives. */
export function withStatusText(row: Row): Row {
  return { ...row, orderStatusText: orderStatusTextOf(row.orderStatus) || UNCONFIRMED }
}

/** The day of a time (or today) as the date picker's year, month and day. */
export function dayParts(time: number | ''): string[] {
  return dayjs(time === '' ? Date.now() : time)
    .format('YYYY MM DD')
    .split(' ')
}

/** The first moment of the day the picker's parts name. */
export function timeOfDay(parts: string[]): number {
  const [y, m, d] = parts.map(Number) as [number, number, number]
  return new Date(y, m - 1, d).getTime()
}

export default definePage((ctx) => {
  const createdAt = Date.now()
  const data = reactive({
    tabsList: TABS.map((t) => t.text) as string[],
    cur: 0,
    status: '' as string | number,
    page: 1,
    size: PAGE_SIZE,
    saleLists: [] as Row[],
    startDate: '' as number | '',
    endDate: createdAt,
    startTimeText: START_PROMPT,
    endTimeText: END_PROMPT,
    startValue: '' as number | '',
    endValue: createdAt as number | '',
    startShow: false,
    endShow: false,
    screenShow: false,
    statusBarHeight: ctx.system.info().statusBarHeight,
  })
  const pictures = warehousePictures(ctx.config.resourceHost)
  function address(page: number): string {
    const listStatus = TABS[data.cur]?.status ?? ''
    const q = (value: unknown) => encodeURIComponent(textOf(value))
    return (
      `${ctx.api.orderDivideList}?page=${page}&size=${data.size}&orderStatus=${q(data.status)}` +
      `&status=${q(listStatus)}&startDate=${q(data.startDate)}&endDate=${q(data.endDate)}`
    )
  }

  const paging = createOrderList<Row>({
    ui: ctx.ui,
    state: data,
    async ask(page) {
      const res = await ctx.request(address(page), undefined, 'GET')
      if (!res || codeOf(res, 'error') !== 0) return null
      return listOf(recordOf(res.data).data).map(withStatusText)
    },
    show: (rows, append) => (data.saleLists = append ? [...data.saleLists, ...rows] : rows),
    endToastMs: END_TOAST_MS,
  })

  /** A new list from page 1: the rows shown go at once. */
  function reload() {
    paging.clearDelays()
    data.saleLists = []
    return paging.reset()
  }

  return {
    data,
    pictures,
    text: textOf,
    dayParts,
    timeOfDay,
    goodsOf: (order: Row): GoodsRow[] => detailGoodsRows(order),
    /** What a date field holds: nothing while it shows its prompt. */
    fieldValue: (text: string) => (text === START_PROMPT || text === END_PROMPT ? '' : text),
    getList: () => paging.load(),
    backTo() {
      void ctx.nav.goBack(1)
    },
    /** "选择时间", and "返回" in the drawer. */
    openTime() {
      data.screenShow = !data.screenShow
    },
    tabsTap(index: number) {
      const tab = TABS[index]
      if (!tab) return
      paging.clearDelays()
      data.cur = index
      data.status = tab.orderStatus
      // Answers still on their way for the tab left behind are dropped from now on.
      paging.invalidate()
      paging.later(TAB_MS, () => {
        data.saleLists = []
        void paging.load()
      })
    },
    intoDetails(order: Row) {
      void ctx.nav.openPage(withQuery(DETAIL, { id: textOf(order.orderId) }))
    },
    startTime() {
      data.startShow = !data.startShow
    },
    endTime() {
      data.endShow = !data.endShow
    },
    startCancel() {
      data.startShow = false
    },
    endCancel() {
      data.endShow = false
    },
    startConfirm(day: number) {
      if (data.endDate < day) {
        ctx.ui.toast({ title: DATE_REFUSED, icon: 'none' })
        return
      }
      data.startTimeText = formatTimeDay(day)
      data.startDate = day
      data.startValue = day
      data.startShow = false
    },
    endConfirm(day: number) {
      if (data.startDate !== '' && data.startDate > day) {
        ctx.ui.toast({ title: DATE_REFUSED, icon: 'none' })
        return
      }
      data.endDate = day
      data.endTimeText = formatTimeDay(day)
      data.endValue = day
      data.endShow = false
    },
    /** "确定". */
    sureBtn() {
      data.screenShow = false
      return reload()
    },
    /** "重置": no start, the end at this moment. */
    reset() {
      const now = Date.now()
      data.startDate = ''
      data.endDate = now
      data.startTimeText = START_PROMPT
      data.endTimeText = END_PROMPT
      data.startValue = ''
      data.endValue = now
      data.screenShow = false
      return reload()
    },
    onLoad(query: Record<string, string>) {
      // A push may name a tab; onShow, which follows at once, asks its first page.
      if (query.type === undefined) return
      const index = Number(query.type)
      if (!Number.isInteger(index) || !TABS[index]) return
      data.cur = index
      data.status = query.status ?? ''
    },
    /** Every showing asks page 1 again; the rows shown stay until it replaces them. */
    onShow() {
      paging.clearDelays()
      void paging.reset()
    },
    onReachBottom() {
      void paging.next()
    },
    onUnload() {
      paging.close()
    },
  }
})
