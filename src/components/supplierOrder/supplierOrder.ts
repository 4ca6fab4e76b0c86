// The supplier order record (shipping, transfer and return orders alike) as the order cards draw
// it: its lines and the subtotal under them. Values are shown as the back end sends them.

import { textOf } from '../../api/envelope'

/** An order line of a supplier order, as the list cards read it. */
export interface SupplierOrderLine {
  id?: string | number
  primaryPicUrl?: string
  goodsName?: string
  specificationValue?: string
  costPrice?: string | number
  operNumber?: string | number
}

/** The lines of a record; a missing or malformed `item` counts as none. */
export function linesOf(record: { item?: unknown } | null | undefined): SupplierOrderLine[] {
  const item = record?.item
  return Array.isArray(item) ? (item as SupplierOrderLine[]) : []
}

/** "小计：" + the number of lines + "个商品" + the pieces + "件". */
export function subtotalText(lineCount: number, totalNumber: unknown): string {
  return `小计：${lineCount}个商品${textOf(totalNumber)}件`
}

/** A goods line of a detail, with the figures under it, two to a row ("计划数量：30", "入库数量：0"). */
export interface SheetLine extends SupplierOrderLine {
  pairs: string[][]
}

/** What the detail of a supplier order shows, worked out by its page. */
export interface OrderSheet {
  number: string
  badge: string
  status: string
  rows: [label: string, value: string][]
  title: string
  lines: SheetLine[]
  subtotal: string
  /** the order's supply total, where the page shows one after the subtotal */
  total?: string
  remark: unknown
}
