// The shop order status of a sales order, as the sales order list and its detail show it.

import { textOf } from '../../api/envelope'

const ORDER_STATUS_TEXT: Record<number, string> = {
  3: '待付款',
  6: '待发货',
  7: '待收货',
  8: '已取消',
  9: '已完成',
}

/** The text of a shop order status (6 and "6" alike); "" for one outside the table. */
export function orderStatusTextOf(orderStatus: unknown): string {
  const text = textOf(orderStatus).trim()
  return text === '' ? '' : (ORDER_STATUS_TEXT[Number(text)] ?? '')
}
