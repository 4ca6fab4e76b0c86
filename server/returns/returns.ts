import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { readSql } from '../area'
import { schemas } from './schemas'
import type { Area } from '../area'
import { requireSupplier } from '../auth/session'
import { ApiError, Code, fail, ok, okText, sendWritten } from '../http/envelope'
import { FORBIDDEN, intParam, paging, requiredInt, trimmed } from '../http/params'
import { productIdTerm, returnWarehouses } from '../stock/products'
import { seedReturns } from './seed'
import {
  advanceReturn,
  cancelReturn,
  MAX_RETURN_ITEMS,
  returnableProducts,
  returnRecord,
  submitReturn,
  tracking,
} from './store'

// The client names its supplier in organId and supplierId; the session's supplier is the one that
// counts, and a request that names another is refused rather than quietly served.
function ownSupplier(value: unknown, field: string, supplierId: number): void {
  const named = intParam(value, field)
  if (named !== undefined && named !== supplierId) {
    throw new ApiError(FORBIDDEN, '无权办理其他供应商的退仓')
  }
}

/** A code of a choice on the form, with the message for a missing and for a wrong one. */
function choice(value: unknown, missing: string, wrong: string): 0 | 1 {
  if (value === undefined || value === null || value === '') throw new ApiError(Code.badInput, missing)
  const text = String(value).trim()
  if (text !== '0' && text !== '1') throw new ApiError(Code.badInput, wrong)
  return text === '1' ? 1 : 0
}

function quantityOf(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,7}$/.test(text) || Number(text) < 1) {
    throw new ApiError(Code.badInput, '退仓数量须为大于0的整数')
  }
  return Number(text)
}

function remarkOf(value: unknown): string {
  const remark = trimmed(value)
  if ([...remark].length > MAX_REMARK) throw new ApiError(Code.badInput, `退仓原因最多 ${MAX_REMARK} 个字`)
  return remark
}

// The reason and the quantities are typed by the user, and the picker shows our errmsg: their limits
// are checked in the handler with a message the user can act on, the schema only bounds the body.
export const MAX_REMARK = 200

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app

  app.post('/api/withdrawal/detail', { schema: schemas.detail }, async (request) => {
    const { supplierId } = requireSupplier(request)
    const defaultNumber = trimmed(request.query.defaultNumber)
    if (defaultNumber === '') throw new ApiError(Code.badInput, '参数错误：缺少 defaultNumber')
    const record = await returnRecord(db, supplierId, defaultNumber)
    if (!record) throw new ApiError(Code.notFound, '退仓单不存在')
    return ok(record)
  })

  app.post('/api/withdrawal/cancelHeads', { schema: schemas.cancel }, async (request) => {
    const { supplierId } = requireSupplier(request)
    const id = requiredInt(request.query.headerId, 'headerId', { min: 1 })
    await cancelReturn(db, supplierId, id, now())
    request.log.info(`return order ${id} cancelled`)
    return ok(null)
  })

  // The carrier's name and the waybill come beside the entries, at the top of the answer; a refusal
  // carries them empty, so that the sheet shows nothing rather than the previous waybill.
  app.post('/api/withdrawal/retreatWarehouseLogistics', { schema: schemas.logistics }, async (request) => {
    const { supplierId } = requireSupplier(request)
    const found = await tracking(db, supplierId, trimmed(request.query.shippingNo))
    if (!found) return { ...fail(Code.notFound, '暂无该运单的物流信息', []), expTextName: '', mailNo: '' }
    return { ...ok(found.data), expTextName: found.expTextName, mailNo: found.mailNo }
  })

  app.post('/api/withdrawal/returnWarehouse', { schema: schemas.warehouses }, async (request) => {
    const { supplierId } = requireSupplier(request)
    ownSupplier(request.body?.supplierId, 'supplierId', supplierId)
    return ok((await returnWarehouses(db, supplierId)).map((w) => ({ id: w.id, warehouseName: w.name })))
  })

  app.post('/api/withdrawal/returnProductList', { schema: schemas.products }, async (request, reply) => {
    const { supplierId } = requireSupplier(request)
    const q = request.query
    ownSupplier(q.organId, 'organId', supplierId)
    const text = await returnableProducts(db, supplierId, {
      depotId: intParam(q.depotId, 'depotId', { min: 1 }),
      deposit: choice(q.deposit, '请选择业务类型', '业务类型不正确'),
      productId: productIdTerm(q.productId),
      name: trimmed(q.name),
      variant: trimmed(q.goodsSpecificationNames),
      page: paging(q.page, undefined, 10).page,
    })
    return sendWritten(reply, okText(text))
  })

  // storeId (the user) and the total operNumber are the client's own copies: the session names the
  // user, and the total is what the lines add up to (the client sums every row, chosen or not).
  app.post('/api/withdrawal/newCtSave', { schema: schemas.submit }, async (request) => {
    const { supplierId } = requireSupplier(request)
    const body = request.body ?? {}
    ownSupplier(body.organId, 'organId', supplierId)
    const items = body.item ?? []
    if (items.length > MAX_RETURN_ITEMS) {
      throw new ApiError(Code.badInput, `一次最多退仓 ${MAX_RETURN_ITEMS} 种商品`)
    }
    const created = await submitReturn(
      db,
      supplierId,
      {
        depotId: intParam(body.depotId, 'depotId', { min: 1 }),
        deposit: choice(body.deposit, '请选择业务类型', '业务类型不正确'),
        returnType: choice(body.returnType, '请选择退回方式', '退回方式不正确'),
        remark: remarkOf(body.remark),
        items: items.map((i) => ({
          materialId: requiredInt(i.materialId, 'materialId', { min: 1 }),
          operNumber: quantityOf(i.operNumber),
        })),
      },
      now(),
    )
    request.log.info(`return order ${created.defaultNumber} submitted`)
    return ok(created)
  })
}

// Plays the warehouse for local runs (`npm run returns:advance`): review, then the goods leave.
const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/dev/returns/advance', { schema: schemas.advance }, async (request) => {
    const record = await advanceReturn(app.db, request.body.defaultNumber.trim(), app.now())
    request.log.info(`[dev] return order ${record.defaultNumber} now in status ${record.status}`)
    return ok(record)
  })
}

export const returnsArea: Area = {
  name: 'returns',
  schema: readSql(new URL('./schema.sql', import.meta.url)),
  seed: seedReturns,
  routes,
  devRoutes,
}
