// The stock movement tables: shipping, transfer, return and loan lines of one product and
// business kind, as numbered pages. The four pages behave alike; what differs is data (MOVEMENTS).

import { reactive } from 'vue'
import { codeOf, listOf, recordOf, textOf } from '../../api/envelope'
import { statusValue } from '../../api/warehouse'
import { formatTimeDay, formatTimeMin } from '../../api/time'
import { definePage, type PageContext } from '../../app/context'
import { withQuery } from '../../app/query'
import type { Column } from '../dataTable/DataTable.vue'

type Line = Record<string, unknown>
/** A table row: the text of each column by its key. */
export type MovementRow = Record<string, string>

export interface MovementColumn extends Column {
  key: string
  text: (line: Line) => string
}

export interface Movement {
  request: 'supplierOrderInfoList' | 'depotHeadList'
  /** `type` of supplierOrderInfoList */
  type?: 1 | 2 | 3
  columns: readonly MovementColumn[]
  /** Where a tap on the document number leads; loan lines lead nowhere. */
  detailPage?: string
}

/** The document number cell, the one that can be tapped. */
export const DOCUMENT_KEY = 'defaultNumber'

const time = (format: (t: number | string) => string) => (value: unknown) =>
  typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? format(value) || '/' : '/'
const toMinute = time(formatTimeMin)
const toDay = time(formatTimeDay)

const field = (name: string) => (line: Line) => textOf(line[name])

/** The state of a transfer line. */
export function transferState(line: Line): string {
  const done = statusValue(line.status) === 5
  switch (line.subType) {
    case 'XS':
      return '已经出库'
    case 'QS':
      return '已经入库'
    case 'DC':
      return done ? '已经出库' : '等待出库'
    case 'DR':
      return done ? '已经入库' : '等待入库'
    default:
      return ''
  }
}

/** Type name and sign of a loan line; the first rule that holds wins. */
export function loanKind(line: Line): { name: string; sign: string } {
  if (statusValue(line.newStatus) === 6) return { name: '取消采购', sign: '+' }
  if (line.subType === 'JS') return { name: '采购', sign: '-' }
  if (line.subType === 'JST') return { name: '退仓', sign: '-' }
  return { name: '编辑', sign: '' }
}

/** A cancelled purchase changed nothing: its quantity shows as 0. */
export function loanChange(line: Line): string {
  const quantity = statusValue(line.newStatus) === 6 ? '0' : textOf(line.operNumber)
  return loanKind(line).sign + quantity
}

const SHIPPING: Movement = {
  request: 'supplierOrderInfoList',
  type: 1,
  detailPage: '/pages/invoiceDetails/invoiceDetails',
  columns: [
    { title: '发起时间', width: 80, key: 'createTime', text: (l) => toMinute(l.createTime) },
    { title: '单据编号', width: 70, key: DOCUMENT_KEY, text: field('defaultNumber') },
    { title: '入库仓库', width: 70, key: 'depotName', text: field('depotName') },
    {
      title: '类型',
      width: 50,
      key: 'deposit',
      text: (l) => (statusValue(l.deposit) === 0 ? '寄存' : '寄售'),
    },
    { title: '数量', width: 50, key: 'goodsAmount', text: field('goodsAmount') },
  ],
}

const TRANSFER: Movement = {
  request: 'supplierOrderInfoList',
  type: 2,
  detailPage: '/pages/transferDetails/transferDetails',
  columns: [
    { title: '创建时间', width: 60, key: 'createTime', text: (l) => toMinute(l.createTime) },
    { title: '调拨单号', width: 60, key: DOCUMENT_KEY, text: field('defaultNumber') },
    { title: '出库仓库', width: 60, key: 'anotherDepotName', text: field('anotherDepotName') },
    { title: '入库仓库', width: 60, key: 'depotName', text: field('depotName') },
    { title: '数量', width: 60, key: 'operNumber', text: field('operNumber') },
    { title: '状态', width: 60, key: 'state', text: transferState },
  ],
}

const RETURN: Movement = {
  request: 'supplierOrderInfoList',
  type: 3,
  detailPage: '/pages/withdrawalDetails/withdrawalDetails',
  columns: [
    { title: '发起时间', width: 80, key: 'createTime', text: (l) => toDay(l.createTime) },
    { title: '单据编号', width: 70, key: DOCUMENT_KEY, text: field('defaultNumber') },
    { title: '仓库名称', width: 70, key: 'depotName', text: field('depotName') },
    { title: '类型', width: 50, key: 'kind', text: () => '退仓' },
    { title: '数量', width: 50, key: 'goodsAmount', text: field('goodsAmount') },
  ],
}

const LOAN: Movement = {
  request: 'depotHeadList',
  columns: [
    { title: '创建时间', width: 80, key: 'createTime', text: (l) => toDay(l.createTime) },
    { title: '类型', width: 70, key: 'kind', text: (l) => loanKind(l).name },
    { title: '仓库名称', width: 70, key: 'depotName', text: (l) => textOf(l.depotName) || '/' },
    { title: '变动数量', width: 50, key: 'change', text: loanChange },
    { title: '剩余数量', width: 50, key: 'surplusNumber', text: field('surplusNumber') },
  ],
}

export const MOVEMENTS = { shipping: SHIPPING, transfer: TRANSFER, return: RETURN, loan: LOAN } as const

/** A line as its table row, worked out once when the answer arrives. */
export function rowOf(movement: Movement, line: Line): MovementRow {
  const row: MovementRow = {}
  for (const column of movement.columns) row[column.key] = column.text(line)
  return row
}

const countOf = (value: unknown): number => {
  const n = statusValue(value)
  return n !== undefined && n >= 0 ? n : 0
}

function screen(ctx: PageContext, movement: Movement) {
  const data = reactive({
    productId: '',
    deposit: '',
    page: 1,
    size: 10,
    pageSize: 10,
    total: 0,
    detailInfo: [] as MovementRow[],
  })

  // Only the answer to the latest pick is applied: a slow answer for a page picked earlier must
  // not replace the rows of the page chosen since. `shown` is the page whose rows are on screen.
  let asked = 0
  let shown = 1

  function body(page: number) {
    const common = { productId: data.productId, page, size: data.size }
    return movement.request === 'depotHeadList'
      ? common
      : { ...common, type: movement.type, sort: 't1.id', deposit: data.deposit }
  }

  async function load(page: number) {
    const mine = ++asked
    const res = await ctx.request(ctx.api[movement.request], body(page), 'POST', '', 'formatDate')
    if (mine !== asked) return
    if (!res || codeOf(res, 'errno') !== 0) {
      // The control goes back to the page still shown, so that picking again asks again.
      data.page = shown
      return
    }
    const payload = recordOf(res.data)
    data.detailInfo = listOf(payload.data).map((line) => rowOf(movement, line))
    data.total = countOf(payload.count)
    shown = page
  }

  return {
    data,
    columns: movement.columns,
    /** Whether a column's cells open the document's detail. */
    tappable: (column: Column) => movement.detailPage !== undefined && column.key === DOCUMENT_KEY,
    changePage(page: number) {
      data.page = page
      return load(page)
    },
    goDetails(row: MovementRow) {
      if (!movement.detailPage) return
      void ctx.nav.openPage(withQuery(movement.detailPage, { orderSn: row[DOCUMENT_KEY] ?? '' }))
    },
    onLoad(query: Record<string, string>) {
      data.productId = query.productId ?? ''
      data.deposit = query.deposit ?? ''
      void load(1)
    },
  }
}

export type MovementScreen = ReturnType<typeof screen>

/** The screen object of one of the movement tables. */
export const movementTablePage = (movement: Movement) => definePage((ctx) => screen(ctx, movement))
