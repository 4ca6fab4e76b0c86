// The supplier goods record as the goods tab and the goods detail read it: status texts and the
// pictures of the resource host that stand in for missing ones.

/** A status field as a number; undefined when it is missing or not numeric ('' is not 0). */
export function statusValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

const SALES_TEXTS: Record<number, string> = { 0: '销售', 1: '停止销售', 2: '草稿' }
const REVIEW_TEXTS: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '审核不通过' }

const textFrom = (table: Record<number, string>, value: unknown): string => {
  const n = statusValue(value)
  return n === undefined ? '' : (table[n] ?? '')
}

/** `salesStatusText`: a value outside the table gets no text. */
export const salesStatusText = (value: unknown): string => textFrom(SALES_TEXTS, value)
/** `reviewStatusText`: a value outside the table gets no text. */
export const reviewStatusText = (value: unknown): string => textFrom(REVIEW_TEXTS, value)

/** Whether a record carries a catalogue product id (a goods entered freely has none). */
export function hasProductId(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
}

/** Pictures of the resource host, relative to its address. */
export const GOODS_PICTURES = {
  defaultGoods: 'goods/default-goods.svg',
  empty: 'goods/empty-goods.svg',
  search: 'goods/icon-search.svg',
  arrowDown: 'goods/icon-arrow-down.svg',
  arrowUp: 'goods/icon-arrow-up.svg',
  checked: 'goods/icon-checked.svg',
  unchecked: 'goods/icon-unchecked.svg',
  help: 'goods/icon-help.svg',
} as const

export type GoodsPictures = Record<keyof typeof GOODS_PICTURES, string>

/** The pictures above as full addresses under the resource host. */
export function goodsPictures(resourceHost: string): GoodsPictures {
  const all = {} as GoodsPictures
  for (const [name, file] of Object.entries(GOODS_PICTURES))
    all[name as keyof GoodsPictures] = resourceHost + file
  return all
}

/** The record's picture, or the default goods picture when it has none. */
export function pictureOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback
}
