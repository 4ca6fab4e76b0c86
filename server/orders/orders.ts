import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { readSql } from '../area'
import { schemas } from './schemas'
import type { Area } from '../area'
import { requireSupplier } from '../auth/session'
import { ApiError, Code, ok, okText, sendWritten } from '../http/envelope'
import { badParam, oneOf, paging, requiredInt, trimmed } from '../http/params'
import type { Queries, Value } from '../sql/db'
import { keptStockSchema } from '../stock/kept'
import { OrderType } from './codes'
import { findOrder, detailRecordsOf, recordsOf, SELECT_ORDER, type OrderRow } from './documents'
import { movementPage, orderPage } from './pages'
import { orderCountsSchema } from './counts'
import { orderTextsSchema } from './texts'
import { seedOrders } from './seed'
import { salesSchema } from './sales'
import { salesStatisticsText, stockStatisticsText } from './statistics'

/** The order lists send no page size. */
export const LIST_PAGE_SIZE = 10

// The lists' status filters are codes of their own, not record statuses; -1 (or none) is all.
const STATUS_FILTERS: Record<OrderType, Record<number, readonly number[]>> = {
  // "未到货", "部分到货", "已完成", "已关闭"; 8 and 9 ("全部到货") have no tab of their own.
  [OrderType.shipping]: { 0: [2, 7], 1: [4], 3: [5], 4: [6] },
  [OrderType.transfer]: {},
  // "待审核", "待退仓", "已退仓", "已取消"
  [OrderType.return]: { 4: [1], 0: [7, 8], 1: [5], 2: [6] },
}

const TYPES = [OrderType.shipping, OrderType.transfer, OrderType.return] as const

// The only orderings a movement table may ask for, as SQL of our own over the kept texts' columns.
const SORTS: Record<string, string> = { 't1.id': 'o.order_id DESC' }

/**
 * Everything is unknown because the values come from the address or the body; listOrders checks
 * each before it is used.
 */
interface ListParams {
  type?: unknown
  status?: unknown
  page?: unknown
}

/** A page of one type of the supplier's documents as the text of the answer's `data`. */
async function listOrders(db: Queries, supplierId: number, params: ListParams): Promise<string> {
  const type = oneOf(params.type, 'type', TYPES)
  if (type === undefined) throw new ApiError(Code.badInput, '参数错误：缺少 type')
  const status = oneOf(params.status, 'status', [-1, ...Object.keys(STATUS_FILTERS[type]).map(Number)])
  const statuses = status === undefined || status === -1 ? undefined : STATUS_FILTERS[type][status]
  const { offset, size } = paging(params.page, undefined, LIST_PAGE_SIZE)

  const where = ['o.supplier_id = ?', 'o.type = ?']
  const values: Value[] = [supplierId, type]
  if (statuses) {
    where.push(`o.status IN (${statuses.join(', ')})`)
  }
  const page = await orderPage(db, where.join(' AND '), values, size, offset)
  if (!page.odd) return page.text
  // A price the engine can't add up exactly: the page is built again, in JavaScript.
  const rows = await db.all<OrderRow>(
    `${SELECT_ORDER} WHERE ${where.join(' AND ')} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    ...values,
    size,
    offset,
  )
  const count = await db.value<number>(
    `SELECT COUNT(*) FROM supplier_orders o WHERE ${where.join(' AND ')}`,
    ...values,
  )
  return JSON.stringify({ data: await recordsOf(db, rows, false), count: count ?? 0 })
}

interface InfoListBody {
  productId?: unknown
  page?: unknown
  size?: unknown
  type?: unknown
  sort?: unknown
  deposit?: unknown
}

/**
 * The documents of one type in which a product moves, one line each, for the movement tables, as
 * the text of the answer's `data`.
 */
async function movementLines(db: Queries, supplierId: number, body: InfoListBody): Promise<string> {
  const productId = requiredInt(body.productId, 'productId', { min: 1 })
  const type = oneOf(body.type, 'type', TYPES)
  if (type === undefined) throw new ApiError(Code.badInput, '参数错误：缺少 type')
  const deposit = oneOf(body.deposit, 'deposit', [0, 1])
  const sortKey = trimmed(body.sort) || 't1.id'
  const orderBy = Object.hasOwn(SORTS, sortKey) ? SORTS[sortKey] : undefined
  if (!orderBy) throw badParam('sort')
  const { offset, size } = paging(body.page, body.size, 10)

  const where = ['o.supplier_id = ?', 'o.type = ?', 'o.product_id = ?']
  const values: Value[] = [supplierId, type, productId]
  if (deposit !== undefined) {
    where.push('o.deposit = ?')
    values.push(deposit)
  }
  return movementPage(db, where.join(' AND '), values, orderBy, size, offset)
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  // The shipping and transfer lists send their parameters in the body, the return list in the
  // address with an empty body: a value in the address counts first.
  app.post('/api/supplierOrder/list', { schema: schemas.list }, async (request, reply) => {
    const { supplierId } = requireSupplier(request)
    const body = request.body ?? {}
    const given = (name: keyof ListParams) => {
      const inAddress = request.query[name]
      return inAddress !== undefined && inAddress !== '' ? inAddress : body[name]
    }
    const text = await listOrders(db, supplierId, {
      type: given('type'),
      status: given('status'),
      page: given('page'),
    })
    return sendWritten(reply, okText(text))
  })

  app.post('/api/supplierOrder/detail', { schema: schemas.detail }, async (request) => {
    const { supplierId } = requireSupplier(request)
    const defaultNumber = trimmed(request.body?.defaultNumber)
    if (defaultNumber === '') throw new ApiError(Code.badInput, '参数错误：缺少 defaultNumber')
    const row = await findOrder(db, supplierId, defaultNumber)
    if (!row) throw new ApiError(Code.notFound, '单据不存在')
    return ok((await detailRecordsOf(db, [row]))[0]!)
  })

  app.post('/api/supplierOrder/infoList', { schema: schemas.movements }, async (request, reply) =>
    sendWritten(
      reply,
      okText(await movementLines(db, requireSupplier(request).supplierId, request.body ?? {})),
    ),
  )

  app.get('/api/supplier/salesStatistics', { schema: schemas.sales }, async (request, reply) =>
    sendWritten(reply, okText(await salesStatisticsText(db, requireSupplier(request).supplierId))),
  )

  app.get('/api/supplier/stockStatistics', { schema: schemas.stock }, async (request, reply) => {
    const { supplierId } = requireSupplier(request)
    const deposit = oneOf(request.query.deposit, 'deposit', [-1, 0, 1])
    const text = await stockStatisticsText(db, supplierId, deposit === -1 ? undefined : deposit)
    return sendWritten(reply, okText(text))
  })
}

const SCHEMA = readSql(new URL('./schema.sql', import.meta.url))

export const ordersArea: Area = {
  name: 'orders',
  // The running stock, the sales totals, the counts of documents and the lists' texts are kept by
  // triggers on these tables, so they are set up with them.
  schema: (dialect) =>
    SCHEMA +
    keptStockSchema(dialect) +
    salesSchema(dialect) +
    orderCountsSchema(dialect) +
    orderTextsSchema(dialect),
  seed: seedOrders,
  routes,
}
