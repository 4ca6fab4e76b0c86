/*
 * Shows one order's settlement detail, read once when the page opens. `onLoad` copies the query
 * into `data`, `getDetail` sends those values, and a successful answer replaces `orderInfo` and
 * the channel text together. The badge and goods rows are worked out from `orderInfo` on each
 * call, so they follow the record without being stored. A failed answer leaves the empty record in
 * place.
 */
import { reactive } from 'vue'
import { codeOf, textOf } from '../../api/envelope'
import { definePage } from '../../app/context'
import { detailGoodsRows, detailRecordOf, orZero } from '../../components/orderDetail/orderDetail'
import { timeOrSlash } from '../../components/orderGoods/orderGoods'

export { orZero }

const PAY_CHANNELS: Record<number, string> = {
  0: '现金',
  1: '银行转账',
  2: '支付宝转账',
  3: '让业务员收款',
  10: '支付宝支付',
  11: '微信支付',
  12: '微信支付',
  14: '转账支付',
  15: '线下打款',
  16: 'POS机',
  17: '支付宝支付',
  18: '微信支付',
  19: '账期支付',
  301: '扫用户付款码',
  302: '生成付款码',
}

/** How the customer paid; "10" is 10, an empty text or null is 0, an unknown code shows nothing. */
export function payChannelText(payChannel: unknown): string {
  // An absent field shows nothing, whereas null goes on as code 0.
  if (payChannel === undefined) return ''
  const code =
    payChannel === null ? 0 : Number(typeof payChannel === 'string' ? payChannel.trim() : payChannel)
  return Number.isInteger(code) ? (PAY_CHANNELS[code] ?? '') : ''
}

const ORDER_BADGES: Record<number, string> = { 3: '待付款', 6: '待配送', 7: '待收货', 9: '订单完成' }
const BADGE_STATUSES = [0, 2, 21]

/**
 * Blank text must become NaN: `Number('')` is 0, which would pass as settlement status 0.
 */
const numberOf = (value: unknown) => {
  const text = textOf(value).trim()
  return text === '' ? NaN : Number(text)
}

/** The badge of a record in settlement status 0, 2 or 21, by its shop order status; else none. */
export function badgeOf(status: unknown, orderStatus: unknown): string {
  if (!BADGE_STATUSES.includes(numberOf(status))) return ''
  // "9" finds the label of 9; NaN or an unlisted number finds none.
  return ORDER_BADGES[numberOf(orderStatus)] ?? ''
}

export default definePage((ctx) => {
  const data = reactive({
    orderSn: '',
    subOrderId: '',
    status: '',
    orderInfo: {} as Record<string, unknown>,
    /** the payment-channel text of the record shown */
    payChannelText: '',
  })

  async function getDetail() {
    const res = await ctx.request(
      ctx.api.orderDivideDetail,
      { orderSn: data.orderSn, status: data.status, subOrderId: data.subOrderId },
      'GET',
    )
    // Success is judged by `errno` here, so an envelope with `error` 0 and `errno` 4 is refused.
    const record = res && codeOf(res, 'errno') === 0 ? detailRecordOf(res.data) : undefined
    if (!record) return
    data.orderInfo = record
    data.payChannelText = payChannelText(record.payChannel)
  }

  return {
    data,
    text: textOf,
    orZero,
    timeOrSlash,
    badge: () => badgeOf(data.orderInfo.status, data.orderInfo.orderStatus),
    goodsRows: () => detailGoodsRows(data.orderInfo),
    onLoad(query: Record<string, string>) {
      // The query's `orderId` is what the request calls `orderSn`; all three values must be set
      // before `getDetail` reads them.
      data.orderSn = query.orderId ?? ''
      data.subOrderId = query.subOrderId ?? ''
      data.status = query.status ?? ''
      void getDetail()
    },
  }
})
