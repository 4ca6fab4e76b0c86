// What the stock, order and return pages share: the business kind of goods held in a warehouse,
// and the pictures of the resource host that stand for it and for an empty list.

import { statusValue } from './supplierGoods'

/** Pictures of the resource host, relative to its address. */
export const WAREHOUSE_PICTURES = {
  empty: 'warehouse/empty-list.svg',
  depositBadge: 'warehouse/badge-deposit.svg',
  consignBadge: 'warehouse/badge-consign.svg',
  transferInBadge: 'warehouse/badge-transfer-in.svg',
  transferOutBadge: 'warehouse/badge-transfer-out.svg',
  storeBadge: 'warehouse/badge-store.svg',
  onShelf: 'warehouse/on-shelf.svg',
  offShelf: 'warehouse/off-shelf.svg',
  arrowRight: 'warehouse/arrow-right.svg',
  arrowDown: 'warehouse/arrow-down.svg',
  boxChecked: 'warehouse/box-checked.svg',
  boxUnchecked: 'warehouse/box-unchecked.svg',
  stockList: 'warehouse/stock-list.svg',
  stockReturn: 'warehouse/stock-return.svg',
} as const

export type WarehousePictures = Record<keyof typeof WAREHOUSE_PICTURES, string>

/** The pictures above as full addresses under the resource host. */
export function warehousePictures(resourceHost: string): WarehousePictures {
  const all = {} as WarehousePictures
  for (const [name, file] of Object.entries(WAREHOUSE_PICTURES))
    all[name as keyof WarehousePictures] = resourceHost + file
  return all
}

/** Business kind `deposit`: 0 goods kept on deposit ("寄存"), 1 goods on consignment ("寄售"). */
export const DEPOSIT = 0
export const CONSIGN = 1

/** Whether a `deposit` value (number or text) names consignment goods. */
export const isConsignment = (deposit: unknown): boolean => statusValue(deposit) === CONSIGN

// What each badge picture says, as its text alternative.
const BADGE_NAMES: Partial<Record<keyof WarehousePictures, string>> = {
  depositBadge: '寄存',
  consignBadge: '寄售',
  transferInBadge: '调入',
  transferOutBadge: '调出',
  storeBadge: '门店',
  onShelf: '上架',
  offShelf: '下架',
}

/** The words of a badge picture (by its address), for a screen reader; "" for any other picture. */
export function badgeName(address: string): string {
  if (!address) return ''
  for (const [name, words] of Object.entries(BADGE_NAMES)) {
    if (address.endsWith(WAREHOUSE_PICTURES[name as keyof WarehousePictures])) return words
  }
  return ''
}

/** The text alternative of the empty-list picture, which stands alone where a list has no entry. */
export const EMPTY_LIST_ALT = '暂无数据'

/** The badge of a business kind: the consignment badge for 1, the deposit badge otherwise. */
export function kindBadge(pictures: WarehousePictures, deposit: unknown): string {
  return isConsignment(deposit) ? pictures.consignBadge : pictures.depositBadge
}

export { statusValue }
