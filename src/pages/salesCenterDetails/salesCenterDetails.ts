import { reactive } from 'vue'
import { amountOf, cal } from '../../api/cal'
import { codeOf, listOf, recordOf, textOf, type Envelope } from '../../api/envelope'
import { withdrawableAmount } from '../../api/settlement'
import { definePage } from '../../app/context'
import { withQuery } from '../../app/query'
import { createFooterPaging, rowsOf } from '../../components/loading/paging'
import { goodsRowOf, type GoodsRow } from '../../components/orderGoods/orderGoods'

export const PAGE_SIZE = 5
export const HANDCLICK = 'handClick'
const HOME = '/pages/index/index'
const RECEIPT = '/pages/receipt/receipt'
const CHOOSE = '/pages/salesCenterChoose/salesCenterChoose'
const ORDER_INFO = '/pages/orderWithdrawalInfo/orderWithdrawalInfo'
const AFTER_SALES_INFO = '/pages/orderAfterSalesInfo/orderAfterSalesInfo'
const WITHDRAWAL_DETAILS = '/pages/orderWithdrawalDetails/orderWithdrawalDetails'
/** The role the bank registration is asked for. */
const SUPPLIER_ROLE = '008003'

type Row = Record<string, unknown>

/** The five tabs: their text, the list status they ask and the kind of list they show. */
export const TABS = [
  { text: '等待结算', status: 2, kind: 1 },
  { text: '等待提现', status: 3, kind: 1 },
  { text: '提现处理中', status: 4, kind: 3 },
  { text: '已提现', status: 5, kind: 3 },
  { text: '售后退款', status: 7, kind: 2 },
] as const

const IN_PROGRESS_TAB = 2

const BADGES: Record<string, string> = { '2': '等待结算', '3': '等待提现', '4': '提现处理中', '5': '已提现' }

/** Statuses arrive as numbers or texts: 2 and "2" are the same. */
const statusOf = (value: unknown) => textOf(value).trim()

/** A refund is there when the field holds a number other than zero. */
export function hasRefund(value: unknown): boolean {
  const text = textOf(value).trim()
  return text !== '' && Number.isFinite(Number(text)) && Number(text) !== 0
}

/** What can be withdrawn: the exact difference when the plain one is a number other than zero, else 0. */
export const withdrawableOf = (resume: Row): number => withdrawableAmount(resume)

/** A figure of the summary as it comes, or 0. */
export function figureOf(value: unknown): string {
  const text = textOf(value)
  return text.trim() === '' ? '0' : text
}

/** The deduction figure opens its explanation: a screen reader hears the figure and the question. */
export const deductionNameOf = (value: unknown): string => `${figureOf(value)} 什么是售后待扣减金额？`

/** The badge of an order card, or "" when it shows none (a deduction pending, or another status). */
export function badgeOf(order: Row): string {
  if (isSet(order.salesDeductionStatus)) return ''
  return BADGES[statusOf(order.status)] ?? ''
}

/**
 * What a cash withdrawal pays out: its income less the refunds of its sub-orders. The refunds are
 * added in decimal, so that cents never drift.
 */
export function withdrawalTotalOf(record: Row): number {
  const refunds = listOf(record.itemList)
    .filter((item) => hasRefund(item.totalSupplierSalesAmount))
    .reduce<number>((sum, item) => cal.jia(sum, amountOf(item.totalSupplierSalesAmount)), 0)
  return cal.jian(amountOf(record.income), refunds)
}

const param = (value: unknown) => (typeof value === 'number' || typeof value === 'string' ? value : undefined)

/** Where a tap on an order's details leads: `row` is the order or sub-order, `owner` its list record. */
export function detailAddressOf(row: Row, owner: Row): string {
  const owned = ['4', '5'].includes(statusOf(owner.status))
  if (owned && hasRefund(row.totalSupplierSalesAmount))
    return withQuery(AFTER_SALES_INFO, {
      orderId: param(row.orderId),
      withdrawalId: param(owner.citicWithdrawalId),
      subOrderId: param(row.subOrderId),
    })
  if (owned)
    return withQuery(ORDER_INFO, {
      orderId: param(row.orderId),
      subOrderId: param(row.subOrderId),
      status: param(row.status),
    })
  return withQuery(ORDER_INFO, { orderId: param(row.orderId), status: param(row.status) })
}

/** The goods rows of an order card. */
export function goodsOf(order: Row): GoodsRow[] {
  return listOf(order.goodsList).map((line, i) => goodsRowOf(line, 'retailPrice', order.purchaseType, i))
}

/** A sub-order row of a withdrawal card: the lines it shows. */
export function subOrderLinesOf(item: Row): string[] {
  const income = textOf(item.income)
  return hasRefund(item.totalSupplierSalesAmount)
    ? [`订单金额：￥${income}`, `售后退款：￥${textOf(item.totalSupplierSalesAmount)}`]
    : [`提现收入：￥${income}`]
}

export default definePage((ctx) => {
  const data = reactive({
    tarbarList: TABS.map((t) => t.text) as string[],
    cur: 0,
    isWaitOrder: 1,
    page: 1,
    size: PAGE_SIZE,
    status: 2,
    loading: false,
    loadall: false,
    orderList: [] as Row[],
    infoObj: {} as Row,
    withdrawalPopup: false,
    questOut: false,
    lessOut: false,
    statusBarHeight: ctx.system.info().statusBarHeight,
  })
  let stopListening: (() => void) | undefined
  let askingBank = false

  const paging = createFooterPaging(data, 'orderList', async (page) => {
    const res = await ctx.request(
      `${ctx.api.orderDivideList}?page=${page}&size=${data.size}&status=${data.status}`,
      undefined,
      'GET',
    )
    if (!res || codeOf(res, 'errno') !== 0) return null
    // A payload that is not the page object is no answer at all; its list may be empty text.
    if (recordOf(res.data) !== res.data) return null
    return { rows: rowsOf(recordOf(res.data).data) }
  })

  async function getPrice() {
    const res = await ctx.request(`${ctx.api.orderDivideResume}?supplierSystem=1`, {}, 'GET')
    if (!res || codeOf(res, 'errno') !== 0 || recordOf(res.data) !== res.data) return
    data.infoObj = recordOf(res.data)
  }

  /** Selects a tab's list without asking it. */
  function select(index: number) {
    const tab = TABS[index]
    if (!tab) return false
    data.cur = index
    data.page = 1
    data.orderList = []
    data.isWaitOrder = tab.kind
    data.status = tab.status
    return true
  }

  function heard(payload?: unknown) {
    if (!isSet(recordOf(payload).type)) return
    // The list of the tab is asked by the onShow that brings the supplier back here.
    paging.invalidate()
    select(IN_PROGRESS_TAB)
    void getPrice()
    listen(false)
  }

  function listen(on: boolean) {
    stopListening?.()
    stopListening = on ? ctx.events.on(HANDCLICK, heard) : undefined
  }

  return {
    data,
    getPrice,
    withdrawable: () => withdrawableOf(data.infoObj),
    figure: (field: 'staySortMoney' | 'salesAfterAmount' | 'waitSettlement') => figureOf(data.infoObj[field]),
    deductionName: () => deductionNameOf(data.infoObj.salesAfterAmount),
    badgeOf,
    goodsOf,
    withdrawalTotalOf,
    subOrderLinesOf,
    subOrdersOf: (record: Row) => listOf(record.itemList),
    refundOf: (order: Row) => figureOf(order.totalSupplierSalesAmount),
    text: textOf,
    servicePhone: ctx.config.servicePhone,
    /** A tap on a tab. */
    changeTab(index: number) {
      if (!select(index)) return Promise.resolve()
      return paging.reset()
    },
    /** A goods row or "订单详情" of an order card, or "订单详情" of a sub-order row. */
    openDetail(row: Row, owner: Row) {
      void ctx.nav.openPage(detailAddressOf(row, owner))
    },
    /** "订单详情" of an after-sales card. */
    openAfterSales(order: Row) {
      void ctx.nav.openPage(withQuery(AFTER_SALES_INFO, { orderId: param(order.orderId) }))
    },
    /** "提现详情" of a withdrawal card. */
    openWithdrawal(record: Row) {
      void ctx.nav.openPage(withQuery(WITHDRAWAL_DETAILS, { id: param(record.citicWithdrawalId) }))
    },
    openReceipt() {
      void ctx.nav.openPage(RECEIPT)
    },
    /** "提现". */
    async withdraw() {
      if (!(withdrawableOf(data.infoObj) > 0)) {
        data.lessOut = true
        return
      }
      // One registration check at a time: a second tap must not open the choice twice.
      if (askingBank) return
      askingBank = true
      const res: Envelope | null = await ctx.request(
        ctx.api.realAuthentication,
        { userRole: SUPPLIER_ROLE },
        'POST',
      )
      askingBank = false
      if (!res) return
      const vo = recordOf(res.data).citicRegisterVo
      if (recordOf(vo) !== vo) return
      if (textOf(recordOf(vo).userStatus).trim() === '0') void ctx.nav.openPage(CHOOSE)
      else data.withdrawalPopup = true
    },
    openQuestion() {
      data.questOut = true
    },
    closeQuestion() {
      data.questOut = false
    },
    closeLess() {
      data.lessOut = false
    },
    closeException() {
      data.withdrawalPopup = false
    },
    callService() {
      ctx.dial(ctx.config.servicePhone)
    },
    /** The bar's back arrow: the same as the system back key. */
    goBack() {
      void ctx.nav.goBack()
    },
    onLoad(query) {
      if (Number(query.type) === 2) {
        select(IN_PROGRESS_TAB)
        void getPrice()
      }
    },
    onShow() {
      void paging.reset()
      void getPrice()
      listen(true)
    },
    onReachBottom() {
      void paging.next()
    },
    onBackPress() {
      void ctx.nav.openTab(HOME)
      return true
    },
    onUnload() {
      listen(false)
      paging.invalidate()
    },
  }
})

/** A flag that is set: present, and neither empty, zero nor false. */
function isSet(value: unknown): boolean {
  if (value === undefined || value === null || value === false) return false
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : 'set'
  return text !== '' && text !== '0'
}
