import { reactive } from 'vue'
import { cal } from '../../api/cal'
import { codeOf, listOf, recordOf, textOf } from '../../api/envelope'
import { definePage } from '../../app/context'
import { fixed2, goodsRowOf, timeOrSlash } from '../../components/orderGoods/orderGoods'

export const REFUND_TYPES = ['无售后', '', '退货', '换货', '退款不退货']

/** The refunds added in order from 0, in decimals, so that texts and tenths add up exactly. */
export function refundTotal(entries: Record<string, unknown>[]): number {
  return entries.reduce<number>(
    (total, entry) => cal.jia(total, entry.refundAmount as number | string | undefined),
    0,
  )
}

/** The after-sales kind's text; a value outside the table shows nothing. */
export function refundTypeText(applyType: unknown): string {
  const text = textOf(applyType).trim()
  const n = text === '' ? NaN : Number(text)
  return Number.isInteger(n) ? (REFUND_TYPES[n] ?? '') : ''
}

export default definePage((ctx) => {
  const data = reactive({
    orderInfo: {} as Record<string, unknown>,
    totalPrice: 0,
    refundTypeList: [...REFUND_TYPES],
  })

  async function getDetail(query: Record<string, string>) {
    // Parameters the opener did not give are left out rather than sent empty.
    const res = await ctx.request(
      ctx.api.listByOrderSnDetail,
      { orderSn: query.orderId ?? '', withdrawalId: query.withdrawalId, subOrderId: query.subOrderId },
      'GET',
    )
    if (!res || codeOf(res, 'errno') !== 0) return
    if (res.data === null || typeof res.data !== 'object' || Array.isArray(res.data)) return
    const record = recordOf(res.data)
    const entries = listOf(record.refundEntityList)
    data.orderInfo = { ...record, refundEntityList: entries }
    if (entries.length > 0) data.totalPrice = refundTotal(entries)
  }

  const entries = () => listOf(data.orderInfo.refundEntityList)

  return {
    data,
    text: textOf,
    timeOrSlash,
    refundTypeText,
    /** "退款金额" at the top: two decimals, or 0 while there is nothing. */
    totalText: () => (data.totalPrice === 0 ? '0' : fixed2(data.totalPrice)),
    refunds: () =>
      entries().map((entry, i) => ({
        key: textOf(entry.id) || `refund-${i}`,
        goods: goodsRowOf(
          recordOf(entry.orderGoodsVo),
          'finalPriceAll',
          recordOf(data.orderInfo.orderVo).purchaseType,
          i,
        ),
        entry,
      })),
    onLoad(query: Record<string, string>) {
      void getDetail(query)
    },
  }
})
