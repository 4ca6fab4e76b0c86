// What the order detail views of a settlement order share (the withdrawal's order detail and the
// sales order detail): the goods rows of the record and the amounts that show 0 when absent.

import { listOf, textOf } from '../../api/envelope'
import { goodsRowOf, type GoodsRow } from '../orderGoods/orderGoods'

/** An amount as it comes, or 0 when it is absent or 0. */
export function orZero(value: unknown): string {
  const text = textOf(value)
  return text === '' || Number(text) === 0 ? '0' : text
}

/** The goods rows of a settlement order detail record, priced by what was paid for each line. */
export function detailGoodsRows(info: Record<string, unknown>): GoodsRow[] {
  return listOf(info.goodsList).map((line, i) => goodsRowOf(line, 'finalPrice', info.purchaseType, i))
}

/** A record when the payload is one, else undefined (a failed or malformed answer changes nothing). */
export function detailRecordOf(payload: unknown): Record<string, unknown> | undefined {
  return payload !== null && typeof payload === 'object' && !Array.isArray(payload)
    ? (payload as Record<string, unknown>)
    : undefined
}
