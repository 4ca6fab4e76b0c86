/*
 * Shows one sales order, fetched once on load by the id in the page query. The answer lands in
 * data.orderInfo, from which the badge and the goods rows are worked out at each call.
 */
import { reactive } from 'vue'
import { codeOf, textOf } from '../../api/envelope'
import { definePage } from '../../app/context'
import { detailGoodsRows, detailRecordOf, orZero } from '../../components/orderDetail/orderDetail'
import { timeOrSlash } from '../../components/orderGoods/orderGoods'
import { orderStatusTextOf } from '../../components/salesOrder/salesOrder'

export default definePage((ctx) => {
  const data = reactive({
    orderInfo: {} as Record<string, unknown>,
  })

  async function getOrderDetail(orderSn: string) {
    const res = await ctx.request(ctx.api.orderDivideDetail, { orderSn }, 'GET')
    // Without an answer, with a nonzero errno or with no record in the data, orderInfo keeps its
    // earlier value, at first the empty object.
    const record = res && codeOf(res, 'errno') === 0 ? detailRecordOf(res.data) : undefined
    if (record) data.orderInfo = record
  }

  return {
    data,
    text: textOf,
    orZero,
    timeOrSlash,
    /** The badge follows the shop order status alone, whatever the settlement status. */
    badge: () => orderStatusTextOf(data.orderInfo.orderStatus),
    goodsRows: () => detailGoodsRows(data.orderInfo),
    getOrderDetail,
    onLoad(query: Record<string, string>) {
      // A missing id still sends a request, with an empty orderSn.
      void getOrderDetail(query.id ?? '')
    },
  }
})
