import { reactive } from 'vue'
import { type Amount, amountOf, cal, plainAmount } from '../../api/cal'
import { codeOf, listOf, recordOf, textOf } from '../../api/envelope'
import { definePage } from '../../app/context'
import { withQuery } from '../../app/query'
import { createFooterPaging, rowsOf } from '../../components/loading/paging'
import { fixed2, purchaseLabelOf } from '../../components/orderGoods/orderGoods'

export const PAGE_SIZE = 5
/** Orders waiting for withdrawal. */
export const WAITING_STATUS = 3
export const RETURN_MS = 1500
const HANDCLICK = 'handClick'
const FAILED = '提现失败'
/** Without an answer the withdrawal may or may not have been opened: the supplier must not guess. */
export const NO_ANSWER = '网络异常，提现结果请在提现中心查看'
const CONFIRM = '/pages/informationConfirm/informationConfirm'
const ORDER_INFO = '/pages/orderWithdrawalInfo/orderWithdrawalInfo'

type Row = Record<string, unknown>

/** An order as the page keeps it: its record, ticked (1) or not (0). */
export type Order = Row & { isChecked: number }

const param = (value: unknown) => (typeof value === 'number' || typeof value === 'string' ? value : undefined)

/** A received order starts unticked: a tick only the back end knows of would be in no selection list. */
export function receivedOrder(row: Row): Order {
  return { ...row, isChecked: 0 }
}

/** The sub-order ids an order withdraws, in the order of its rows; rows without an id add none. */
export function subOrderIdsOf(order: Row): (number | string)[] {
  return listOf(order.itemList)
    .map((item) => item.subOrderId)
    .filter((id): id is number | string => (typeof id === 'number' || typeof id === 'string') && id !== '')
}

/** The exact sum of the incomes, from 0 and in order. */
export function sumOf(prices: unknown[]): number {
  return prices.reduce<number>((sum, price) => cal.jia(sum, amountOf(price)), 0)
}

/**
 * The expected amount: the ticked incomes less the deduction. Below zero it shows as "-￥" and its
 * magnitude; otherwise as "￥" and the exact difference, 0 while the deduction is unknown.
 */
export function expectedOf(
  priceNums: unknown,
  salesAfterAmount: unknown,
): { negative: boolean; amount: number } {
  const difference = plainAmount(priceNums) - plainAmount(salesAfterAmount)
  if (difference < 0)
    return { negative: true, amount: cal.jian(amountOf(salesAfterAmount), amountOf(priceNums)) }
  if (!Number.isFinite(difference) || difference === 0) return { negative: false, amount: 0 }
  return { negative: false, amount: cal.jian(amountOf(priceNums), amountOf(salesAfterAmount)) }
}

export function expectedText(priceNums: unknown, salesAfterAmount: unknown): string {
  const { negative, amount } = expectedOf(priceNums, salesAfterAmount)
  return (negative ? '-￥' : '￥') + amount
}

/** The deduction with two decimals, or 0 when there is none. */
export function deductionText(salesAfterAmount: unknown): string {
  const shown = fixed2(salesAfterAmount)
  return shown === '' || Number(shown) === 0 ? '0' : shown
}

/** The one goods line a card shows: the order's first; none when it has none. */
export function firstGoodsOf(order: Row) {
  const line = listOf(order.goodsList)[0]
  if (!line) return undefined
  return {
    picture: textOf(line.listPicUrl),
    name: textOf(line.goodsName),
    price: textOf(line.retailPrice),
    number: textOf(line.number),
    finalPrice: textOf(order.finalPrice),
    label: purchaseLabelOf(order.purchaseType),
  }
}

/** The accessible name of a card's tick: the order it chooses. */
export function tickNameOf(order: Row): string {
  const id = textOf(order.orderId)
  return id === '' ? '选择订单' : `选择订单 ${id}`
}

const sameId = (a: Row, b: Row) => a === b || (textOf(a.id) !== '' && textOf(a.id) === textOf(b.id))

export default definePage((ctx) => {
  const data = reactive({
    orderInfo: [] as Order[],
    page: 1,
    size: PAGE_SIZE,
    status: WAITING_STATUS,
    loading: false,
    loadall: false,
    confirmArray: [] as (number | string)[],
    priceList: [] as Amount[],
    chooseArray: [] as Order[],
    priceNums: 0,
    isAllChecked: true,
    infoObj: {} as Row,
    detailsOut: false,
    lessOut: false,
    statusBarHeight: ctx.system.info().statusBarHeight,
  })
  // A withdrawal asked or a confirmation being opened: a second tap must send or open nothing.
  let busy = false
  let returning: ReturnType<typeof setTimeout> | undefined

  const paging = createFooterPaging(data, 'orderInfo', async (page) => {
    const res = await ctx.request(
      `${ctx.api.orderDivideList}?page=${page}&size=${data.size}&status=${data.status}`,
      undefined,
      'GET',
    )
    if (!res || codeOf(res, 'errno') !== 0 || recordOf(res.data) !== res.data) return null
    return { rows: rowsOf(recordOf(res.data).data).map(receivedOrder) }
  })

  async function getPrice() {
    const res = await ctx.request(`${ctx.api.orderDivideResume}?supplierSystem=1`, {}, 'GET')
    if (!res || codeOf(res, 'errno') !== 0 || recordOf(res.data) !== res.data) return
    data.infoObj = recordOf(res.data)
  }

  /** The selection lists follow `chooseArray`, so they can never drift apart. */
  function settle() {
    data.priceList = data.chooseArray.map((order) => amountOf(order.income))
    data.confirmArray = data.chooseArray.flatMap(subOrderIdsOf)
    data.priceNums = sumOf(data.priceList)
    data.isAllChecked = !data.orderInfo.every((order) => order.isChecked === 1)
  }

  function tick(order: Order) {
    order.isChecked = 1
    data.chooseArray = [...data.chooseArray, order]
    settle()
  }

  function untick(order: Order) {
    order.isChecked = 0
    const at = data.chooseArray.findIndex((chosen) => sameId(chosen, order))
    if (at >= 0) data.chooseArray = data.chooseArray.filter((_, i) => i !== at)
    settle()
  }

  function returnToCentre() {
    returning = undefined
    ctx.events.emit(HANDCLICK, { type: 2 })
    void ctx.nav.goBack(1)
  }

  return {
    data,
    getPrice,
    firstGoodsOf,
    tickNameOf,
    text: textOf,
    expected: () => expectedOf(data.priceNums, data.infoObj.salesAfterAmount),
    expectedText: () => expectedText(data.priceNums, data.infoObj.salesAfterAmount),
    deduction: () => deductionText(data.infoObj.salesAfterAmount),
    chosenAmount: () => textOf(data.priceNums) || '0',
    emptyPicture: () => ctx.config.resourceHost + 'goods/empty-goods.svg',
    /** The tick box of an order card. */
    checkOrder(order: Order) {
      if (order.isChecked === 1) untick(order)
      else tick(order)
    },
    /** The select-all box. */
    checkAll() {
      data.isAllChecked = !data.isAllChecked
      data.chooseArray = []
      data.priceList = []
      data.confirmArray = []
      data.priceNums = 0
      for (const order of data.orderInfo) order.isChecked = data.isAllChecked ? 0 : 1
      if (data.isAllChecked) return
      data.chooseArray = [...data.orderInfo]
      data.priceList = data.chooseArray.map((order) => amountOf(order.income))
      data.confirmArray = data.chooseArray.flatMap(subOrderIdsOf)
      data.priceNums = sumOf(data.priceList)
    },
    openDetails() {
      data.detailsOut = true
    },
    closeDetails() {
      data.detailsOut = false
    },
    closeLess() {
      data.lessOut = false
    },
    /** "订单详情" of a card. */
    openOrder(order: Row) {
      void ctx.nav.openPage(
        withQuery(ORDER_INFO, { orderId: param(order.orderId), status: param(order.status) }),
      )
    },
    /** "确定并提现". */
    async confirmWithdraw() {
      if (busy) return
      if (plainAmount(data.priceNums) - plainAmount(data.infoObj.salesAfterAmount) < 0) {
        data.lessOut = true
        return
      }
      if (data.confirmArray.length === 0) {
        ctx.ui.toast({ title: '您还未选中提现订单', icon: 'none' })
        return
      }
      busy = true
      await ctx.nav.openPage(
        withQuery(CONFIRM, {
          orderList: JSON.stringify(data.confirmArray),
          priceList: JSON.stringify(data.priceList),
        }),
      )
      busy = false
    },
    /** "全部提现". */
    async withdrawAll() {
      if (busy) return
      busy = true
      if (!(await ctx.ui.confirm({ title: '全部提现', content: '是否全部提现？' }))) {
        busy = false
        return
      }
      ctx.ui.showLoading({ title: '提交中...', mask: true })
      const res = await ctx.request(ctx.api.bankWithdraw, { oneClick: 1 }, 'POST')
      ctx.ui.hideLoading()
      if (res && codeOf(res, 'errno') === 0) {
        // Sent: the page stays locked until it is gone.
        ctx.ui.toast({ title: '发起提现成功', icon: 'none' })
        returning = setTimeout(returnToCentre, RETURN_MS)
        return
      }
      busy = false
      ctx.ui.toast({ title: res ? textOf(res.errmsg) || FAILED : NO_ANSWER, icon: 'none' })
    },
    /** The bar's back arrow. */
    goBack() {
      void ctx.nav.goBack()
    },
    onReady() {
      void paging.reset()
      void getPrice()
    },
    onReachBottom() {
      void paging.next()
    },
    onUnload() {
      paging.invalidate()
      // Left before the return: the centre must still learn that a withdrawal was sent.
      if (returning !== undefined) {
        clearTimeout(returning)
        returning = undefined
        ctx.events.emit(HANDCLICK, { type: 2 })
      }
    },
  }
})
