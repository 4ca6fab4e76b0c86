// How the shipping and transfer order pages read a supplier order record: the status text, the
// badge beside the number and, for a transfer, which number and warehouses it shows. The list and
// the detail of each kind show the same, so the rules live here once.

import { recordOf, textOf } from '../../api/envelope'
import type { WarehousePictures } from '../../api/warehouse'

/** A status as a number: 5 and "5" are the same; anything else is NaN. */
function statusNumber(value: unknown): number {
  const text = textOf(value).trim()
  return text === '' ? NaN : Number(text)
}

const SHIPPING_STATUS: Record<number, string> = {
  2: '未到货',
  7: '未到货',
  4: '部分到货',
  5: '已完成',
  6: '已关闭',
  8: '全部到货',
  9: '全部到货',
}

/** The status text of a shipping order; none for a status outside the table. */
export function shippingStatusText(status: unknown): string {
  return SHIPPING_STATUS[statusNumber(status)] ?? ''
}

/** The badge of a shipping order: deposit goods "JC", consignment goods "JS", else none. */
export function shippingBadge(pictures: WarehousePictures, subType: unknown): string {
  if (subType === 'JC') return pictures.depositBadge
  if (subType === 'JS') return pictures.consignBadge
  return ''
}

const FINISHED = 5

/** What a transfer order card and detail show of its kind. */
export interface TransferView {
  /** the number shown: `linkNumber` for the store kinds, else `defaultNumber` */
  number: string
  badge: string
  statusText: string
  /** "调出仓库" */
  outDepot: string
  /** "调入仓库" */
  inDepot: string
}

export function transferViewOf(pictures: WarehousePictures, value: unknown): TransferView {
  const record = recordOf(value)
  const subType = record.subType
  const finished = statusNumber(record.status) === FINISHED
  const depot = textOf(record.depotName)
  const another = textOf(record.anotherDepotName)
  const view: TransferView = {
    number: textOf(record.defaultNumber),
    badge: '',
    statusText: '',
    outDepot: another,
    inDepot: depot,
  }
  switch (subType) {
    case 'DR':
      return { ...view, badge: pictures.transferInBadge, statusText: finished ? '已入库' : '等待入库' }
    case 'QS':
      return {
        ...view,
        number: textOf(record.linkNumber),
        badge: pictures.storeBadge,
        statusText: finished ? '已入库' : '等待入库',
      }
    case 'DC':
      return {
        ...view,
        badge: pictures.transferOutBadge,
        statusText: finished ? '已出库' : '',
        outDepot: depot,
        inDepot: another,
      }
    case 'XS':
      return {
        ...view,
        number: textOf(record.linkNumber),
        badge: pictures.storeBadge,
        statusText: finished ? '已出库' : '',
      }
    default:
      return view
  }
}

/** The remark of an order, or "暂无备注" when it is empty or missing. */
export function remarkText(remark: unknown): string {
  const text = textOf(remark)
  return text.trim() === '' ? '暂无备注' : text
}
