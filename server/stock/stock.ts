import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { readSql } from '../area'
import { schemas } from './schemas'
import type { Area } from '../area'
import { requireSupplier } from '../auth/session'
import { ok, okText, sendWritten } from '../http/envelope'
import type { Deposit } from '../orders/codes'
import { containsPattern, idList, oneOf, paging, requiredInt, trimmed } from '../http/params'
import type { Queries, Value } from '../sql/db'
import { inIds, likeAnyCase } from '../sql/dialect'
import { json, jsonArray, jsonObject, pageOf } from '../sql/json'
import { jsonList, keptList, productExists } from './lists'
import { matchProducts, productIdTerm, supplierWarehouses } from './products'
import { seedStock } from './seed'
import { stockRecordFields, storeItemText, storeTextsSchema, SURPLUS } from './texts'

/**
 * The status reported for a product in a warehouse that has no row in stock_shelves, so a missing
 * row reads the same as a stored 4.
 */
export const ON_SHELF = 4

const SCHEMA = readSql(new URL('./schema.sql', import.meta.url))

/**
 * The values as they stand in the address, still text and all optional; supplierStock turns them
 * into a RecordFilter.
 */
interface StockQuery {
  page?: string
  size?: string
  warehouseId?: string
  keywords?: string
  isDetail?: string
  filterZero?: string
  deposit?: string
  productId?: string
}

/**
 * Here undefined means no restriction on that column. A deposit of 0 is a real choice and must not
 * be treated as missing.
 */
interface RecordFilter {
  warehouseIds: readonly number[] | undefined
  deposit: Deposit | undefined
  productId: number | undefined
  name: string
  filterZero: boolean
  offset: number
  size: number
}

/**
 * The records of a page as the JSON text of the answer's list, one per product and business kind
 * summed over the chosen warehouses, in product and kind order: the database groups and pages the
 * running stock walking the products in order, so page 1 costs the same however many products the
 * supplier has. With `detail` a record also has the returned quantity and a row per warehouse, in
 * the platform's order of warehouses, gathered in the same query.
 */
async function stockRecords(
  db: Queries,
  supplierId: number,
  f: RecordFilter,
  detail: boolean,
): Promise<string> {
  const d = db.dialect
  const where = ['l.supplier_id = ?']
  const values: Value[] = [supplierId]
  const warehouses = f.warehouseIds ? JSON.stringify(f.warehouseIds) : undefined
  if (warehouses) {
    where.push(inIds(d, 'l.warehouse_id'))
    values.push(warehouses)
  }
  if (f.deposit !== undefined) {
    where.push('l.deposit = ?')
    values.push(f.deposit)
  }
  if (f.productId !== undefined) {
    where.push('l.product_id = ?')
    values.push(f.productId)
  }
  const surplus = SURPLUS
  const page = pageOf(f.size, f.offset)
  const having = f.filterZero ? `HAVING ${surplus} > 0` : ''
  // SQLite walks the levels joined with their products in order and stops at the page. PostgreSQL
  // pages the summed groups first (see productExists) and reads the products for the page's only.
  const g = d === 'sqlite' ? 'l' : 'g'
  let from: string
  if (d === 'sqlite') {
    matchProducts(d, where, values, f, 'p')
    from = `FROM stock_levels l JOIN stock_products p ON p.id = l.product_id AND p.supplier_id = l.supplier_id
     WHERE ${where.join(' AND ')}
     GROUP BY l.product_id, l.deposit ${having}
     ORDER BY l.product_id, l.deposit ${page.sql}`
  } else {
    const ofProduct = ['p.id = l.product_id', 'p.supplier_id = l.supplier_id']
    matchProducts(d, ofProduct, values, f, 'p')
    where.push(productExists(d, ofProduct))
    from = `FROM (SELECT l.product_id, l.deposit, SUM(l.stocked) AS stocked, SUM(l.sold) AS sold,
         SUM(l.returned) AS returned, ${surplus} AS surplus
       FROM stock_levels l WHERE ${where.join(' AND ')}
       GROUP BY l.product_id, l.deposit ${having}
       ORDER BY l.product_id, l.deposit ${page.sql}) g
     JOIN stock_products p ON p.id = g.product_id ORDER BY g.product_id, g.deposit`
  }
  // A group is one product: on SQLite its columns are taken with MIN, which it accepts beside the grouping.
  const sum = (column: string) => (d === 'sqlite' ? `SUM(l.${column})` : `g.${column}`)
  const one = (column: string) => (d === 'sqlite' ? `MIN(p.${column})` : `p.${column}`)
  const fields = stockRecordFields(g, sum, one, d === 'sqlite' ? surplus : 'g.surplus')
  // The detail's parameters stand before the page's in the text, and so in the values.
  const detailValues: Value[] = []
  if (detail) {
    // A warehouse the supplier no longer works with keeps its row, without a name.
    const row = jsonObject(d, [
      ['warehouseId', 'v.warehouse_id'],
      ['warehouseName', "CASE WHEN s.warehouse_id IS NULL THEN '' ELSE w.name END"],
      ['status', `COALESCE(sh.status, ${ON_SHELF})`],
      ['sumNum', 'v.stocked'],
      ['xsNum', 'v.sold'],
      ['surplusNum', 'v.stocked - v.sold - v.returned - v.reserved'],
      ['tcNum', 'v.returned'],
    ])
    const rows = `SELECT ${jsonArray(d, row, 'w.position, w.id')}
       FROM stock_levels v JOIN stock_warehouses w ON w.id = v.warehouse_id
       LEFT JOIN stock_supplier_warehouses s ON s.supplier_id = v.supplier_id AND s.warehouse_id = v.warehouse_id
       LEFT JOIN stock_shelves sh ON sh.product_id = v.product_id AND sh.warehouse_id = v.warehouse_id
       WHERE v.supplier_id = ? AND v.product_id = ${g}.product_id AND v.deposit = ${g}.deposit
       ${warehouses ? `AND ${inIds(d, 'v.warehouse_id')}` : ''}`
    detailValues.push(supplierId, ...(warehouses ? [warehouses] : []))
    fields.push(['tcNum', `CAST(${sum('returned')} AS BIGINT)`], ['detailList', json(d, `(${rows})`)])
  }
  const { list } = await jsonList(db, {
    item: jsonObject(d, fields),
    itemValues: detailValues,
    keys: [[`${g}.product_id`], [`${g}.deposit`]],
    rest: from,
    values: [...values, ...page.params],
  })
  return list
}

/**
 * One record per product and business kind, summed over the chosen warehouses; with `detail` also
 * the returned quantity and a row per warehouse. The JSON text of the list.
 */
async function supplierStock(db: Queries, supplierId: number, q: StockQuery): Promise<string> {
  const { offset, size } = paging(q.page, q.size, 10)
  const warehouseIds = idList(q.warehouseId, 'warehouseId')
  const deposit = oneOf(q.deposit, 'deposit', [0, 1] as const)
  const detail = oneOf(q.isDetail, 'isDetail', [0, 1]) === 1
  // "过滤0库存" leaves out what has nothing available.
  const filterZero = oneOf(q.filterZero, 'filterZero', [0, 1]) === 1
  if (warehouseIds?.length === 0) return '[]'
  const productId = productIdTerm(q.productId)
  const name = trimmed(q.keywords)
  // Over every warehouse, by no name and with what has nothing left, the records are kept texts.
  if (!warehouseIds && !name && !detail && !filterZero) {
    const where: string[] = []
    const values: Value[] = []
    if (deposit !== undefined) {
      where.push('deposit = ?')
      values.push(deposit)
    }
    if (productId !== undefined) {
      where.push('product_id = ?')
      values.push(productId)
    }
    const { list } = await keptList(db, {
      table: 'stock_list_texts',
      keys: [['product_id'], ['deposit']],
      supplierId,
      where,
      values,
      size,
      offset,
    })
    return list
  }
  return stockRecords(
    db,
    supplierId,
    {
      warehouseIds,
      deposit,
      productId,
      name,
      filterZero,
      offset,
      size,
    },
    detail,
  )
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  // Everything comes in the address; the list knows it has ended only from an empty page.
  app.post('/api/supplier/supplierStock', { schema: schemas.supplierStock }, async (request, reply) =>
    sendWritten(reply, okText(await supplierStock(db, requireSupplier(request).supplierId, request.query))),
  )

  app.post('/api/warehouse/queryWarehouseList', { schema: schemas.warehouses }, async (request) => {
    const { supplierId } = requireSupplier(request)
    const { offset, size } = paging(request.body?.page, request.body?.size, 100)
    const all = await supplierWarehouses(db, supplierId)
    return ok({
      data: all
        .slice(offset, offset + size)
        .map((w) => ({ id: w.id, warehouseName: w.name, disabled: w.disabled === 1 })),
      count: all.length,
    })
  })

  app.post('/api/store/queryStoreStock', { schema: schemas.storeStock }, async (request, reply) => {
    const { supplierId } = requireSupplier(request)
    const body = request.body ?? {}
    const { offset, size } = paging(body.page, body.size, 10)
    const d = db.dialect
    const productId = productIdTerm(body.productId)
    const keywords = trimmed(body.keywords)
    if (!keywords) {
      const list = await keptList(db, {
        table: 'stock_store_texts',
        keys: [['product_id'], ['id']],
        supplierId,
        where: productId === undefined ? [] : ['product_id = ?'],
        values: productId === undefined ? [] : [productId],
        size,
        offset,
      })
      return sendWritten(reply, okText(list.list))
    }
    // A search by name reads the items with their products.
    const where = ['i.supplier_id = ?']
    const values: Value[] = [supplierId]
    if (productId !== undefined) {
      where.push('i.product_id = ?')
      values.push(productId)
    }
    const ofProduct = ['p.id = i.product_id', 'p.supplier_id = i.supplier_id']
    ;(d === 'sqlite' ? where : ofProduct).push(likeAnyCase(d, 'p.name'))
    values.push(containsPattern(keywords))
    if (d !== 'sqlite') where.push(productExists(d, ofProduct))
    const page = pageOf(size, offset)
    const { list } = await jsonList(db, {
      item: storeItemText(d),
      keys: [['i.product_id'], ['i.id']],
      // SQLite walks the items joined with their products in order and stops at the page; PostgreSQL
      // pages the items first (see productExists) and reads the products for the page's only.
      rest:
        d === 'sqlite'
          ? `FROM stock_store_items i JOIN stock_products p ON p.id = i.product_id AND p.supplier_id = i.supplier_id
       WHERE ${where.join(' AND ')} ORDER BY i.product_id, i.id ${page.sql}`
          : `FROM (SELECT i.id, i.product_id, i.status, i.total_number, i.lock_number FROM stock_store_items i
         WHERE ${where.join(' AND ')} ORDER BY i.product_id, i.id ${page.sql}) i
       JOIN stock_products p ON p.id = i.product_id ORDER BY i.product_id, i.id`,
      values: [...values, ...page.params],
    })
    return sendWritten(reply, okText(list))
  })

  // The ledger's lines are kept texts (texts.ts); the page and its count are one query on PostgreSQL.
  app.post('/api/depotHead/list', { schema: schemas.loans }, async (request, reply) => {
    const { supplierId } = requireSupplier(request)
    const body = request.body ?? {}
    const productId = requiredInt(body.productId, 'productId', { min: 1 })
    const { offset, size } = paging(body.page, body.size, 10)
    const { list, beside: count } = await keptList(db, {
      table: 'stock_loan_texts',
      keys: [
        ['created_at', true],
        ['id', true],
      ],
      supplierId,
      where: ['product_id = ?'],
      values: [productId],
      size,
      offset,
      beside: {
        sql: 'SELECT COUNT(*) FROM stock_loans WHERE supplier_id = ? AND product_id = ?',
        values: [supplierId, productId],
      },
    })
    return sendWritten(reply, okText(`{"data":${list},"count":${count ?? 0}}`))
  })
}

export const stockArea: Area = {
  name: 'stock',
  schema: (d) => SCHEMA + storeTextsSchema(d),
  seed: seedStock,
  routes,
}
