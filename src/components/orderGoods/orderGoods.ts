// What the order detail views share: a goods line as it is drawn, the purchase label, prices with
// two decimals and times that may be missing.

import Big from 'big.js'
import { textOf } from '../../api/envelope'
import { formatTimeMin } from '../../api/time'

export const STORE_PURCHASE = '门店直采'
export const CONSUMER_ORDER = 'C端订单'

/** A store's direct purchase carries `purchaseType` (0 and "" included); a consumer order does not. */
export function purchaseLabelOf(purchaseType: unknown): string {
  return purchaseType === undefined || purchaseType === null ? CONSUMER_ORDER : STORE_PURCHASE
}

/** An amount with two decimals, rounded in decimal (1.005 gives 1.01); "" when it is no number. */
export function fixed2(value: unknown): string {
  const text = textOf(value).trim()
  if (text === '') return ''
  try {
    return new Big(text).toFixed(2)
  } catch {
    return ''
  }
}

/** A time to the minute, or "/" when there is none. */
export function timeOrSlash(time: unknown): string {
  if (typeof time !== 'number' && (typeof time !== 'string' || time.trim() === '')) return '/'
  return formatTimeMin(time) || '/'
}

/** A goods line ready to draw. */
export interface GoodsRow {
  key: string
  picture: string
  name: string
  number: string
  /** the price with two decimals */
  price: string
  label: string
}

export function goodsRowOf(
  line: Record<string, unknown>,
  priceField: string,
  purchaseType: unknown,
  index: number,
): GoodsRow {
  return {
    key: textOf(line.id) || `line-${index}`,
    picture: textOf(line.listPicUrl),
    name: textOf(line.goodsName),
    number: textOf(line.number),
    price: fixed2(line[priceField]),
    label: purchaseLabelOf(purchaseType),
  }
}
