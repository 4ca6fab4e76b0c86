/*
 * Puts a supplier's goods behind HTTP and bundles the routes with their tables and seed rows into
 * one area. Each handler in routes first takes supplierId from the session, then turns loosely
 * typed input into checked numbers and trimmed text, and hands both to store.ts, which holds the
 * SQL and the status rules. The handlers keep no state: the database and the clock come from the
 * app. Refusals travel as a thrown ApiError.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { readSql } from '../area'
import { schemas } from './schemas'
import type { Area } from '../area'
import { requireSupplier } from '../auth/session'
import { ApiError, Code, ok, okText, sendWritten } from '../http/envelope'
import { intParam, oneOf, paging, requiredInt } from '../http/params'
import { seedGoods } from './seed'
import { goodsTextsSchema } from './texts'
import {
  categoryTree,
  createGoods,
  deleteGoods,
  goodsCountsSchema,
  goodsDetail,
  listGoods,
  reviewGoods,
  updateGoods,
  type GoodsFilter,
} from './store'

/**
 * The same numbers as SalesStatus in store.ts: 0 on sale, 1 stopped, 2 draft.
 */
const SALES = [0, 1, 2]
const REVIEW = [0, 1, 2]
const SPREAD = [0, 1]

const requiredId = (value: unknown) => requiredInt(value, 'id')

/**
 * Anything but a string counts as blank, so a missing field and one of spaces get the same
 * message. The caller stores the trimmed text: ' 米酒 ' becomes '米酒'.
 */
function requiredText(value: unknown, message: string): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (text === '') throw new ApiError(Code.badInput, message)
  return text
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app

  app.get('/api/cateGory/querySupplierGoodsCateGoryList', { schema: schemas.categories }, async (request) => {
    const { supplierId } = requireSupplier(request)
    return ok(await categoryTree(db, supplierId))
  })

  // Filters the client leaves unset arrive as empty values.
  app.get('/api/supplierGoods/queryGoodsList', { schema: schemas.list }, async (request, reply) => {
    const { supplierId } = requireSupplier(request)
    const q = request.query
    const { page, size } = paging(q.page, q.size, 10)
    // An unset filter has to end up undefined, since listGoods adds a clause for each defined
    // number. With all five undefined it reads the kept count instead of counting rows.
    const filter: GoodsFilter = {
      salesStatus: oneOf(q.salesStatus, 'salesStatus', SALES),
      reviewStatus: oneOf(q.reviewStatus, 'reviewStatus', REVIEW),
      isSpreadGoods: oneOf(q.isSpreadGoods, 'isSpreadGoods', SPREAD),
      categoryId: intParam(q.categoryId, 'categoryId', { min: 0 }),
      goodsName: q.goodsName?.trim() || undefined,
    }
    // listGoods has already built its answer as JSON text, so it goes out through okText rather
    // than ok, which the other routes give plain values.
    return sendWritten(reply, okText(await listGoods(db, supplierId, filter, page, size)))
  })

  app.post('/api/supplierGoods/saveSupplierGoods', { schema: schemas.save }, async (request) => {
    const { supplierId } = requireSupplier(request)
    const body = request.body ?? {}
    // With a product id, placementOf takes category and picture from the catalogue and ignores
    // categoryName.
    const productId = intParam(body.productId, 'productId', { min: 1 })
    const draft = {
      productId,
      goodsName: requiredText(body.goodsName, '请填写商品名称'),
      brandName: requiredText(body.brandName, '请填写商品品牌'),
      goodsSpecificationNames: requiredText(body.goodsSpecificationNames, '请选择商品规格'),
      isSpreadGoods: oneOf(body.isSpreadGoods, 'isSpreadGoods', SPREAD),
      salesStatus: oneOf(body.salesStatus, 'salesStatus', SALES),
      categoryName: body.categoryName,
    }
    // Compared with undefined because 0 is a valid choice here and in the next check.
    if (draft.isSpreadGoods === undefined) throw new ApiError(Code.badInput, '请选择是否支持铺货')
    if (draft.salesStatus === undefined) throw new ApiError(Code.badInput, '请选择销售状态')
    // The two fields are repeated because the checks above narrow draft.isSpreadGoods and
    // draft.salesStatus, not the type of draft as a whole.
    const created = await createGoods(
      db,
      supplierId,
      { ...draft, isSpreadGoods: draft.isSpreadGoods, salesStatus: draft.salesStatus },
      now(),
    )
    return ok({ id: created.id })
  })

  app.post('/api/supplierGoods/commodityDetail', { schema: schemas.detail }, async (request) => {
    const { supplierId } = requireSupplier(request)
    return ok(await goodsDetail(db, supplierId, requiredId(request.query.id)))
  })

  // Only the spread choice and the sales status change here: the record's supplier, product and
  // review status in the body are the client's copy, never taken as new values.
  app.post('/api/supplierGoods/updateSupplierGoods', { schema: schemas.update }, async (request) => {
    const { supplierId } = requireSupplier(request)
    const body = request.body ?? {}
    const id = requiredId(body.id)
    // A field left undefined keeps its stored value: { id: 12, salesStatus: 1 } stops the sale and
    // leaves the spread choice as it was.
    const change = {
      isSpreadGoods: oneOf(body.isSpreadGoods, 'isSpreadGoods', SPREAD),
      salesStatus: oneOf(body.salesStatus, 'salesStatus', SALES),
    }
    await updateGoods(db, supplierId, id, change, now())
    return ok(null)
  })

  app.post('/api/supplierGoods/deleteSupplierGoods', { schema: schemas.delete }, async (request) => {
    const { supplierId } = requireSupplier(request)
    await deleteGoods(db, supplierId, requiredId(request.query.id))
    return ok(null)
  })
}

// Plays the platform's reviewer for local runs (`npm run goods:review`).
const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/dev/goods/review', { schema: schemas.review }, async (request) => {
    const { approve } = request.body
    // An approval without advice gets a standard text; a rejection has to give its reason.
    const advice = request.body.advice?.trim() || (approve ? '审核通过' : '')
    if (advice === '') throw new ApiError(Code.badInput, '驳回时请填写审核意见')
    // No supplier is passed: reviewGoods looks it up from the goods itself.
    const record = await reviewGoods(app.db, requiredId(request.body.id), approve, advice, app.now())
    request.log.info(`[dev] goods ${record.id} ${approve ? 'approved' : 'rejected'}`)
    return ok(record)
  })
}

/**
 * Resolved against this module, so the working directory does not matter.
 */
const SCHEMA = readSql(new URL('./schema.sql', import.meta.url))

export const goodsArea: Area = {
  name: 'goods',
  // The order matters: the counts part puts triggers on supplier_goods and fills its table from
  // it, so that table must exist by then.
  schema: (dialect) => SCHEMA + goodsCountsSchema(dialect) + goodsTextsSchema(dialect),
  seed: seedGoods,
  routes,
  devRoutes,
}
