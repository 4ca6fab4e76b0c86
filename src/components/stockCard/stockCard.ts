// The product card of the stock list and of the stock details: the picture with the product ID,
// the business kind's badge, name, variant (规格) and the quantity lines of that kind.

import { textOf } from '../../api/envelope'
import { isConsignment } from '../../api/warehouse'

export type StockRecord = Record<string, unknown>

export interface QuantityLine {
  label: string
  value: string
}

/** Values are shown as they come: a missing one leaves its label bare. */
const shown = (value: unknown) => textOf(value)

export const productIdText = (record: StockRecord) => '产品ID:' + shown(record.productId)

/**
 * The quantity lines of a record: stocked, sold (consignment only) and available, then the
 * returned quantity when `withReturned` (the details card).
 */
export function quantityLines(record: StockRecord, withReturned = false): QuantityLine[] {
  const consign = isConsignment(record.deposit)
  const lines: QuantityLine[] = [
    { label: consign ? '寄售数量：' : '寄存数量：', value: shown(record.sumNum) },
  ]
  if (consign) lines.push({ label: '售出数量：', value: shown(record.xsNum) })
  lines.push({ label: '可用数量：', value: shown(record.surplusNum) })
  if (withReturned) lines.push({ label: '退仓数量：', value: shown(record.tcNum) })
  return lines
}
