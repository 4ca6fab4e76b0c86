import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { readSql } from '../area'
import { LoanLine, StoreStock, schemas } from './schemas'
import type { Static } from '../http/schema'
import type { Area } from '../area'
import { requireSupplier } from '../auth/session'
import { ok } from '../http/envelope'
import type { Deposit } from '../orders/codes'
import { stockLevels, type Level } from './levels'
import { containsPattern, idList, oneOf, paging, placeholders, requiredInt, trimmed } from '../http/params'
import type { Queries, Value } from '../sql/db'
import { inIds, likeAnyCase } from '../sql/dialect'
import { matchProducts, productIdTerm, supplierWarehouses } from './products'
import { seedStock } from './seed'

export const ON_SHELF = 4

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

interface RecordFilter {
  warehouseIds: readonly number[] | undefined
  deposit: Deposit | undefined
  productId: number | undefined
  name: string
  filterZero: boolean
  offset: number
  size: number
}

interface StockRecord {
  productId: number
  deposit: Deposit
  picture: string
  name: string
  variant: string | null
  sumNum: number
  xsNum: number
  tcNum: number
  surplusNum: number
}

/**
 * The records of a page, one per product and business kind summed over the chosen warehouses, in
 * product and kind order: the database groups and pages the running stock walking the products in
 * order, so page 1 costs the same however many products the supplier has.
 */
function stockRecords(db: Queries, supplierId: number, f: RecordFilter): Promise<StockRecord[]> {
  const where = ['l.supplier_id = ?']
  const values: Value[] = [supplierId]
  if (f.warehouseIds) {
    where.push(inIds(db.dialect, 'l.warehouse_id'))
    values.push(JSON.stringify(f.warehouseIds))
  }
  if (f.deposit !== undefined) {
    where.push('l.deposit = ?')
    values.push(f.deposit)
  }
  if (f.productId !== undefined) {
    where.push('l.product_id = ?')
    values.push(f.productId)
  }
  matchProducts(db.dialect, where, values, f, 'p')
  // A group is one product: its columns are taken with MIN, which both engines accept beside the grouping.
  const surplus = 'SUM(l.stocked - l.sold - l.returned - l.reserved)'
  return db.all<StockRecord>(
    `SELECT l.product_id AS "productId", l.deposit, MIN(p.picture) AS picture, MIN(p.name) AS name,
       MIN(p.variant) AS variant, CAST(SUM(l.stocked) AS BIGINT) AS "sumNum",
       CAST(SUM(l.sold) AS BIGINT) AS "xsNum", CAST(SUM(l.returned) AS BIGINT) AS "tcNum",
       CAST(${surplus} AS BIGINT) AS "surplusNum"
     FROM stock_levels l JOIN stock_products p ON p.id = l.product_id AND p.supplier_id = l.supplier_id
     WHERE ${where.join(' AND ')}
     GROUP BY l.product_id, l.deposit
     ${f.filterZero ? `HAVING ${surplus} > 0` : ''}
     ORDER BY l.product_id, l.deposit LIMIT ? OFFSET ?`,
    ...values,
    f.size,
    f.offset,
  )
}

/**
 * One record per product and business kind, summed over the chosen warehouses; with `detail` also
 * the returned quantity and a row per warehouse.
 */
async function supplierStock(db: Queries, supplierId: number, q: StockQuery) {
  const { offset, size } = paging(q.page, q.size, 10)
  const warehouseIds = idList(q.warehouseId, 'warehouseId')
  const deposit = oneOf(q.deposit, 'deposit', [0, 1] as const)
  const detail = oneOf(q.isDetail, 'isDetail', [0, 1]) === 1
  // "过滤0库存" leaves out what has nothing available.
  const filterZero = oneOf(q.filterZero, 'filterZero', [0, 1]) === 1
  if (warehouseIds?.length === 0) return []
  const records = await stockRecords(db, supplierId, {
    warehouseIds,
    deposit,
    productId: productIdTerm(q.productId),
    name: trimmed(q.keywords),
    filterZero,
    offset,
    size,
  })
  const plain = records.map((r) => ({
    productId: r.productId,
    primaryPicUrl: r.picture,
    deposit: r.deposit,
    name: r.name,
    goodsSpecificationNames: r.variant ?? '',
    sumNum: r.sumNum,
    xsNum: r.xsNum,
    surplusNum: r.surplusNum,
  }))
  if (!detail || records.length === 0) return plain

  const rows = new Map<string, Level[]>()
  const productIds = [...new Set(records.map((r) => r.productId))]
  for (const level of await stockLevels(db, supplierId, { warehouseIds, deposit, productIds })) {
    const key = `${level.productId}:${level.deposit}`
    rows.set(key, [...(rows.get(key) ?? []), level])
  }
  const names = new Map((await supplierWarehouses(db, supplierId)).map((w) => [w.id, w.name]))
  const shelves = await db.all<{ productId: number; warehouseId: number; status: number }>(
    `SELECT product_id AS "productId", warehouse_id AS "warehouseId", status FROM stock_shelves
     WHERE product_id IN (${placeholders(productIds)})`,
    ...productIds,
  )
  const shelf = new Map(shelves.map((r) => [`${r.productId}:${r.warehouseId}`, r.status]))
  return plain.map((record, i) => ({
    ...record,
    tcNum: records[i]!.tcNum,
    detailList: (rows.get(`${record.productId}:${record.deposit}`) ?? []).map((r) => ({
      warehouseId: r.warehouseId,
      warehouseName: names.get(r.warehouseId) ?? '',
      status: shelf.get(`${record.productId}:${r.warehouseId}`) ?? ON_SHELF,
      sumNum: r.sumNum,
      xsNum: r.xsNum,
      surplusNum: r.surplusNum,
      tcNum: r.tcNum,
    })),
  }))
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  // Everything comes in the address; the list knows it has ended only from an empty page.
  app.post('/api/supplier/supplierStock', { schema: schemas.supplierStock }, async (request) =>
    ok(await supplierStock(db, requireSupplier(request).supplierId, request.query)),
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

  app.post('/api/store/queryStoreStock', { schema: schemas.storeStock }, async (request) => {
    const { supplierId } = requireSupplier(request)
    const body = request.body ?? {}
    const { offset, size } = paging(body.page, body.size, 10)
    const where = ['i.supplier_id = ?']
    const values: Value[] = [supplierId]
    const keywords = trimmed(body.keywords)
    if (keywords) {
      where.push(likeAnyCase(db.dialect, 'p.name'))
      values.push(containsPattern(keywords))
    }
    const productId = productIdTerm(body.productId)
    if (productId !== undefined) {
      where.push('i.product_id = ?')
      values.push(productId)
    }
    const rows = await db.all<Static<typeof StoreStock>>(
      `SELECT p.picture AS "primaryPicUrl", p.id AS "productId", i.status, p.name AS "productName",
           COALESCE(p.variant, '') AS "specificationNames", i.total_number AS "totalStockNumber",
           i.lock_number AS "lockStockNumber", i.total_number - i.lock_number AS "availableStockNumber"
         FROM stock_store_items i JOIN stock_products p ON p.id = i.product_id AND p.supplier_id = i.supplier_id
         WHERE ${where.join(' AND ')} ORDER BY i.product_id, i.id LIMIT ? OFFSET ?`,
      ...values,
      size,
      offset,
    )
    return ok(rows)
  })

  app.post('/api/depotHead/list', { schema: schemas.loans }, async (request) => {
    const { supplierId } = requireSupplier(request)
    const body = request.body ?? {}
    const productId = requiredInt(body.productId, 'productId', { min: 1 })
    const { offset, size } = paging(body.page, body.size, 10)
    const rows = await db.all<Omit<Static<typeof LoanLine>, 'depotName'> & { depotName: string | null }>(
      `SELECT l.id, l.created_at AS "createTime", l.new_status AS "newStatus", l.sub_type AS "subType",
           w.name AS "depotName", l.oper_number AS "operNumber", l.surplus_number AS "surplusNumber",
           l.product_id AS "productId"
         FROM stock_loans l LEFT JOIN stock_warehouses w ON w.id = l.warehouse_id
         WHERE l.supplier_id = ? AND l.product_id = ?
         ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`,
      supplierId,
      productId,
      size,
      offset,
    )
    const count = await db.value<number>(
      'SELECT COUNT(*) FROM stock_loans WHERE supplier_id = ? AND product_id = ?',
      supplierId,
      productId,
    )
    // A line without a warehouse has no depotName at all.
    const data = rows.map(({ depotName, ...row }) => (depotName == null ? row : { ...row, depotName }))
    return ok({ data, count: count ?? 0 })
  })
}

export const stockArea: Area = {
  name: 'stock',
  schema: readSql(new URL('./schema.sql', import.meta.url)),
  seed: seedStock,
  routes,
}
