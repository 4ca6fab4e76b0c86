import dayjs from 'dayjs'
import { reactive } from 'vue'
import { codeOf, recordOf, textOf } from '../../api/envelope'
import { formatTimeMonthLast } from '../../api/time'
import { definePage } from '../../app/context'
import { createFooterPaging, rowsOf } from '../../components/loading/paging'

export const PAGE_SIZE = 5
const DETAIL = '/pages/ningBoCenterDetail/ningBoCenterDetail'
export const START_PLACEHOLDER = '请选择开始时间'
export const END_PLACEHOLDER = '请选择结束时间'
export const DATE_REFUSED = '开始时间不能大于结束时间'
const TAB_STATUS = [2, 3] as const
/** The choices of the drawer's two choice fields, by `selectIndex`. */
export const CHOICES: Record<1 | 2, string[]> = { 1: ['禁用', '启用'], 2: ['无', '有'] }

type Row = Record<string, unknown>

/** What the page shows until its first page is answered. */
export const SAMPLE_ROWS: Row[] = [1367464000000, 1465077840000, 1367694000000].map((time) => ({
  orderId: 2565235235214,
  num: 11000,
  time,
}))

/** The three texts of a record card. */
export function cardOf(row: Row): { orderId: string; time: string; num: string } {
  const time = row.time
  const shown = typeof time === 'number' || (typeof time === 'string' && time.trim() !== '')
  return {
    orderId: textOf(row.orderId),
    time: (shown && formatTimeMonthLast(time)) || '/',
    num: textOf(row.num) || '/',
  }
}

/** The picker's columns for a time: year, month, day, hour and minute, as texts; none is now. */
export function partsOf(time: number | ''): string[] {
  return dayjs(time || Date.now())
    .format('YYYY MM DD HH mm')
    .split(' ')
}

/** The time the picker's parts stand for; a day past the month's end is its last day. */
export function timeOfParts(parts: string[]): number {
  const [y, mo, d, hh, mm] = parts.map(Number) as [number, number, number, number, number]
  const month = dayjs(new Date(y, mo - 1, 1))
  const day = Math.min(d, month.daysInMonth())
  return new Date(y, mo - 1, day, hh, mm).getTime()
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => {
    const text = String(from + i).padStart(2, '0')
    return { text, value: text }
  })

/** The date-and-time picker's five columns, from ten years back to next year. */
export function dateTimeColumns(now: number) {
  const year = dayjs(now).year()
  return [range(year - 10, year + 1), range(1, 12), range(1, 31), range(0, 23), range(0, 59)]
}

export default definePage((ctx) => {
  const createdAt = Date.now()
  const data = reactive({
    tarbarList: ['提现记录', '交易记录'],
    cur: 0,
    page: 1,
    size: PAGE_SIZE,
    status: 2,
    loading: false,
    loadall: false,
    orderList: SAMPLE_ROWS.map((r) => ({ ...r })) as Row[],
    infoObj: {} as Row,
    startTimeText: START_PLACEHOLDER,
    endTimeText: END_PLACEHOLDER,
    startShow: false,
    endShow: false,
    startValue: '' as number | '',
    endValue: createdAt as number | '',
    startDate: 0,
    endDate: createdAt,
    screenShow: false,
    search: {} as { order?: string; color?: string; enabled?: string; enableSerialNumber?: string },
    selectShow: false,
    selectColumns: [] as string[],
    selectIndex: 0,
  })

  const paging = createFooterPaging(data, 'orderList', async (page) => {
    const res = await ctx.request(
      `${ctx.api.orderDivideList}?page=${page}&size=${data.size}&status=${data.status}`,
      undefined,
      'GET',
    )
    if (!res || codeOf(res, 'errno') !== 0 || recordOf(res.data) !== res.data) return null
    return { rows: rowsOf(recordOf(res.data).data) }
  })

  /** Every list request shows the spinner first. */
  function ask() {
    data.loading = true
    return paging.reset()
  }

  /** The dates back to "none chosen", the end at this moment. */
  function clearDates() {
    const now = Date.now()
    data.startTimeText = START_PLACEHOLDER
    data.endTimeText = END_PLACEHOLDER
    data.startValue = 0
    data.endValue = now
    data.startDate = 0
    data.endDate = now
  }

  async function getPrice() {
    const res = await ctx.request(`${ctx.api.orderDivideResume}?supplierSystem=1`, {}, 'GET')
    if (!res || codeOf(res, 'errno') !== 0 || recordOf(res.data) !== res.data) return
    data.infoObj = recordOf(res.data)
  }

  return {
    data,
    getPrice,
    cardOf,
    columns: dateTimeColumns(createdAt),
    partsOf,
    timeOfParts,
    figure: (field: 'withdrawalBalance' | 'staySortMoney') => textOf(data.infoObj[field]).trim() || '0',
    /** A tap on a tab: the rows shown stay until the answer replaces them. */
    changeTab(index: number) {
      const status = TAB_STATUS[index as 0 | 1]
      if (status === undefined) return Promise.resolve()
      data.cur = index
      clearDates()
      data.status = status
      return ask()
    },
    toggleStart() {
      data.startShow = !data.startShow
    },
    toggleEnd() {
      data.endShow = !data.endShow
    },
    openStart() {
      data.startShow = true
    },
    openEnd() {
      data.endShow = true
    },
    cancelStart() {
      data.startShow = false
    },
    cancelEnd() {
      data.endShow = false
    },
    /** The start picker confirmed with time `v`. */
    confirmStart(v: number) {
      if (data.endDate < v) {
        ctx.ui.toast({ title: DATE_REFUSED, icon: 'none' })
        return
      }
      data.startValue = v
      data.startTimeText = formatTimeMonthLast(v)
      data.startDate = v
      data.startShow = false
    },
    /** The end picker confirmed with time `v`. */
    confirmEnd(v: number) {
      if (data.startDate > v) {
        ctx.ui.toast({ title: DATE_REFUSED, icon: 'none' })
        return
      }
      data.endValue = v
      data.endDate = v
      data.endTimeText = formatTimeMonthLast(v)
      data.endShow = false
    },
    /** "筛选". */
    toggleScreen() {
      data.screenShow = !data.screenShow
    },
    closeScreen() {
      data.screenShow = false
    },
    /** A tap on "金额类型" (1) or "收支类型" (2). */
    openSelect(index: 1 | 2) {
      data.selectIndex = index
      data.selectColumns = [...CHOICES[index]]
      data.selectShow = true
    },
    confirmSelect(choice: string) {
      if (data.selectIndex === 1) data.search.enabled = choice
      else if (data.selectIndex === 2) data.search.enableSerialNumber = choice
      data.selectShow = false
    },
    cancelSelect() {
      data.selectShow = false
    },
    /** "重置": the dates cleared, the drawer's fields kept. */
    resetScreen() {
      clearDates()
      return ask()
    },
    /** "确定" of the drawer. */
    submitScreen() {
      data.screenShow = false
      return ask()
    },
    openDetail() {
      void ctx.nav.openPage(data.cur === 1 ? `${DETAIL}?type=1` : DETAIL)
    },
    onShow() {
      void getPrice()
    },
    onReachBottom() {
      void paging.next()
    },
    onUnload() {
      paging.invalidate()
    },
  }
})
