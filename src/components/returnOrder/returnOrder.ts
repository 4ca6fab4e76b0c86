// The return order (退仓单) as the return list and the return detail read it: its status texts,
// the filter codes the list's tabs send, and the captions of the detail.

import { textOf } from '../../api/envelope'
import { formatTimeMin } from '../../api/time'
import { statusValue } from '../../api/warehouse'

const STATUS_TEXTS: Record<number, string> = {
  1: '待审核',
  7: '待退仓',
  8: '待退仓',
  5: '已退仓',
  6: '已取消',
}

/** The status text of a return order; a status outside the table has none. */
export function returnStatusText(status: unknown): string {
  const code = statusValue(status)
  return code === undefined ? '' : (STATUS_TEXTS[code] ?? '')
}

/** The list's tabs and the filter each sends (not the record's status codes). */
export const RETURN_TABS = [
  { text: '全部', status: -1 },
  { text: '待审核', status: 4 },
  { text: '待退仓', status: 0 },
  { text: '已退仓', status: 1 },
  { text: '已取消', status: 2 },
] as const

/** Return kind `returnType`: 0 pick-up by the supplier, 1 sent by carrier. */
export const PICK_UP = 0
export const BY_CARRIER = 1

/** Statuses in which the supplier may still cancel. */
const CANCELLABLE = [1, 7, 8]
const RETURNED = 5

export type ReturnButton = 'cancel' | 'logistics' | 'none'

/** The detail's bottom button. */
export function returnButtonOf(record: Record<string, unknown>): ReturnButton {
  const status = statusValue(record.status)
  if (status !== undefined && CANCELLABLE.includes(status)) return 'cancel'
  if (status === RETURNED && statusValue(record.returnType) === BY_CARRIER) return 'logistics'
  return 'none'
}

/** Whether the carriage block shows: only for goods sent by carrier. */
export const sentByCarrier = (record: Record<string, unknown>): boolean =>
  statusValue(record.returnType) === BY_CARRIER

const isTime = (value: unknown) =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')

/** The caption-value rows of the order block; a record that has not arrived shows blank values. */
export function orderRowsOf(record: Record<string, unknown>): { caption: string; value: string }[] {
  const loaded = Object.keys(record).length > 0
  const value = (text: string) => (loaded ? text : '')
  return [
    { caption: '状态', value: returnStatusText(record.status) },
    { caption: '退仓单号', value: textOf(record.defaultNumber) },
    { caption: '退仓仓库', value: textOf(record.depotName) },
    {
      caption: '业务类型',
      value: value(statusValue(record.deposit) === 0 ? '寄存商品退仓' : '寄售商品退仓'),
    },
    {
      caption: '业务时间',
      value: value(isTime(record.createTime) ? formatTimeMin(record.createTime as number | string) : '/'),
    },
    { caption: '退回方式', value: value(statusValue(record.returnType) === PICK_UP ? '自提' : '物流配送') },
  ]
}

/** "快递费": blank when the fee is missing, empty or 0, else the fee and "元". */
export function expressFeeText(fee: unknown): string {
  const text = textOf(fee).trim()
  if (text === '' || statusValue(text) === 0) return ''
  return text + '元'
}

/** "运单号" of the carriage block: "/" when there is none. */
export const waybillText = (value: unknown): string => textOf(value) || '/'

/** "退仓原因：" + the reason, or "无". */
export const reasonText = (remark: unknown): string => '退仓原因：' + (textOf(remark) || '无')
