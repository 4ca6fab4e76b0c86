/*
 * Exposes a supplier's settlement figures, orders, withdrawals and receipts over HTTP, and bundles
 * these routes with the database schema and seed as one area. Each handler in `routes` first takes
 * the supplier id from the session, then checks its parameters, and passes both to functions that
 * query or write the database. Plain results are wrapped by `ok`, while the list and receipts
 * routes can also send JSON text that is already written. The receipts answers kept in memory are
 * the one state that requests share here.
 */
import type { FastifyReply } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { readSql } from '../area'
import type { Area } from '../area'
import { requireSupplier } from '../auth/session'
import { ApiError, Code, ok, okText, sendWritten } from '../http/envelope'
import { intParam, oneOf, requiredInt } from '../http/params'
import { SettlementStatus as S, dayBounds, monthBounds } from './money'
import { Answers } from '../sql/readCache'
import { EMAIL, MAX_RECEIPTS_PER_MAIL, listReceipts, outbox, receiptStamp, sendReceipts } from './receipts'
import { receiptStampSchema } from './receiptStamp'
import { MAX_SUB_ORDERS, schemas } from './schemas'
import { oddAmountsSchema, orderPage, withdrawalPage } from './pages'
import { seedSettlement } from './seed'
import { tabsSchema } from './tabs'
import { textsKept } from './texts'
import { totalsSchema } from './totals'
import {
  consignor,
  listOrders,
  listWithdrawals,
  orderDetail,
  refundsOfOrder,
  settlementSummary,
  withdrawalDetail,
} from './store'
import { Refusal, againWithdraw, bankWithdraw, refuseWithdrawal, settleWithdrawal } from './withdraw'

export { SettlementStatus } from './money'
export { settlementSummary } from './store'
export type { SettlementSummary } from './store'

export const MAX_PAGE_SIZE = 100
export { MAX_SUB_ORDERS }
/** The role of a supplier's staff at the paying bank, the only one this back end serves. */
export const SUPPLIER_ROLE = '008003'

const LIST_STATUSES: number[] = [
  S.waitingForSettlement,
  S.waitingForWithdrawal,
  S.withdrawalInProgress,
  S.withdrawn,
  S.afterSales,
]
const ORDER_STATUSES = [3, 6, 7, 8, 9]

/**
 * Shared by the order list, which compares timestamps, and the receipts list, which compares
 * months.
 */
const EARLIER_FIRST = '开始时间不能大于结束时间'

/** Bytes of the receipts lists a server keeps (receiptStamp.ts), and of the largest one. */
const KEPT_RECEIPTS_BYTES = 16 * 1024 * 1024
const LARGEST_RECEIPTS = 4 * 1024 * 1024

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app
  // Created once per registration of the plugin, so it outlives a request and serves several
  // suppliers. That is why its keys must name the supplier.
  const keptReceipts = new Answers(KEPT_RECEIPTS_BYTES, LARGEST_RECEIPTS)

  // supplierSystem=1 is what the supplier client always sends; this back end serves nobody else.
  app.get('/api/orderDivide/resume', { schema: schemas.resume }, async (request) =>
    ok(await settlementSummary(db, requireSupplier(request).supplierId)),
  )

  // One list for the settlement tabs (status 2, 3, 7: orders; 4, 5: withdrawals) and, with status
  // left empty, for the shop's view of the orders by their own status and date.
  app.get('/api/orderDivide/list', { schema: schemas.list }, async (request, reply) => {
    const { supplierId } = requireSupplier(request)
    const q = request.query
    // With the limits on page and size, the largest offset the store computes is (100000 - 1) *
    // 100 = 9999900 rows.
    const page = intParam(q.page, 'page', { min: 1, max: 100_000 }) ?? 1
    const size = intParam(q.size, 'size', { min: 1, max: MAX_PAGE_SIZE }) ?? 10
    // Undefined here is a valid choice, not an error: it selects the view of all orders further
    // down.
    const status = oneOf(q.status, 'status', LIST_STATUSES)
    const orderStatus = oneOf(q.orderStatus, 'orderStatus', ORDER_STATUSES)
    const start = intParam(q.startDate, 'startDate', { min: 0 })
    const end = intParam(q.endDate, 'endDate', { min: 0 })
    // Equal values pass: the same day at both ends becomes that day's start and end, and so covers
    // one full day.
    if (start !== undefined && end !== undefined && start > end)
      throw new ApiError(Code.badInput, EARLIER_FIRST)
    // A chosen day counts whole, from its first moment to its last.
    const filter = {
      page,
      size,
      orderStatus,
      from: start === undefined ? undefined : dayBounds(start).start,
      to: end === undefined ? undefined : dayBounds(end).end,
    }
    // Written by the engine; built here only for a page with an amount past the cents.
    if (status === S.withdrawalInProgress || status === S.withdrawn) {
      // An empty result means the page could not be written this way. The fallback gets the same
      // filter, so that both paths answer for the same page and range.
      const written = await withdrawalPage(db, supplierId, { ...filter, status })
      if (written) return sendWritten(reply as FastifyReply, okText(written.text))
      return ok(await listWithdrawals(db, supplierId, { ...filter, status }))
    }
    // Only the order tabs or an undefined status get this far, as both withdrawal statuses have
    // returned above.
    const written = await orderPage(db, supplierId, { ...filter, status })
    if (written) return sendWritten(reply as FastifyReply, okText(written.text))
    return ok(await listOrders(db, supplierId, { ...filter, status }))
  })

  // A sub-order id wins over the status. A status that none of the sub-orders has is ignored: for
  // sub-orders in 4 and 5, asking for 4 gives the first alone, while asking for 3 gives both and
  // reports the lower status, 4.
  app.get('/api/orderDivide/orderDetail', { schema: schemas.orderDetail }, async (request) => {
    const { supplierId } = requireSupplier(request)
    const q = request.query
    return ok(
      await orderDetail(db, supplierId, {
        orderSn: q.orderSn,
        status: intParam(q.status, 'status', { min: 0 }),
        subOrderId: intParam(q.subOrderId, 'subOrderId', { min: 1 }),
      }),
    )
  })

  // The order and any withdrawal or sub-order named are looked up for this supplier first, so an
  // unknown one is a not-found error, not an empty list. Given together, the two ids narrow the
  // refunds jointly.
  app.get('/api/refund/listByOrderSn', { schema: schemas.refunds }, async (request) => {
    const { supplierId } = requireSupplier(request)
    const q = request.query
    return ok(
      await refundsOfOrder(db, supplierId, {
        orderSn: q.orderSn,
        withdrawalId: intParam(q.withdrawalId, 'withdrawalId', { min: 1 }),
        subOrderId: intParam(q.subOrderId, 'subOrderId', { min: 1 }),
      }),
    )
  })

  app.post('/api/supplier/queryConsignor', { schema: schemas.consignor }, async (request) => {
    const { supplierId } = requireSupplier(request)
    if (request.body.userRole !== SUPPLIER_ROLE)
      throw new ApiError(Code.badInput, '参数错误：userRole 取值无效')
    // A supplier without a consignor row still gets a successful answer, with null in this field.
    return ok({ citicRegisterVo: await consignor(db, supplierId) })
  })

  app.post('/api/bank/withdraw', { schema: schemas.withdraw }, async (request) => {
    const { supplierId } = requireSupplier(request)
    const body = request.body ?? {}
    // Other spellings, such as the text 'true', do not count as one-click and then need a list of
    // ids.
    const oneClick = body.oneClick === 1 || body.oneClick === '1' || body.oneClick === true
    const ids = (body.subOrderIds ?? []).map((id) => requiredInt(id, 'subOrderIds'))
    // Exactly one way of choosing must be used. An empty list beside one-click is accepted; a
    // missing body ends in the second refusal.
    if (oneClick && ids.length > 0) throw new ApiError(Code.badInput, Refusal.ambiguous)
    if (!oneClick && ids.length === 0) throw new ApiError(Code.badInput, Refusal.nothingChosen)
    const done = await bankWithdraw(db, supplierId, oneClick ? { oneClick } : { subOrderIds: ids }, now())
    request.log.info(`withdrawal ${done.citicWithdrawalId} opened over ${done.subOrderCount} sub-orders`)
    return ok(done)
  })

  app.get('/api/bank/againWithdraw', { schema: schemas.againWithdraw }, async (request) => {
    const { supplierId } = requireSupplier(request)
    await againWithdraw(db, supplierId, requiredInt(request.query.id, 'id'), now())
    return ok(null)
  })

  // For incomes of 120 and deducted refunds of 20, `withAmt` is 100. With a channel fee of 2, the
  // paid-out income is 98, shown only once the withdrawal is withdrawn and has a finishing time.
  app.get('/api/citicWithdrawal/withdrawalDetail', { schema: schemas.withdrawalDetail }, async (request) => {
    const { supplierId } = requireSupplier(request)
    return ok(
      await withdrawalDetail(
        db,
        supplierId,
        requiredInt(request.query.citicWithdrawalId, 'citicWithdrawalId'),
      ),
    )
  })

  app.get(
    '/api/citicWithdrawal/queryWithdrawalReceiptList',
    { schema: schemas.receipts },
    async (request, reply) => {
      const { supplierId } = requireSupplier(request)
      const { isForward, startTime, endTime } = request.query
      // The months are compared as text, which matches calendar order only while they are written
      // year first at a fixed width.
      if (startTime && endTime && startTime > endTime) throw new ApiError(Code.badInput, EARLIER_FIRST)
      const filter = {
        isForward: isForward === '0' ? 0 : isForward === '1' ? 1 : undefined,
        from: startTime ? monthBounds(startTime).start : undefined,
        to: endTime ? monthBounds(endTime).end : undefined,
      } as const
      // A missing bound is spelled out as "undefined", so supplier 7 without filters has the key
      // "7 undefined undefined undefined".
      const key = `${supplierId} ${filter.isForward} ${filter.from} ${filter.to}`
      // Already written from the schema: sent as it is.
      const written = reply as FastifyReply
      // The stamp is read on each request, before the lookup, so a kept answer is matched against
      // the current state of the receipts.
      if (keptReceipts.send(key, await receiptStamp(db, supplierId), request, written)) return written
      const list = await listReceipts(db, supplierId, filter)
      // The rows themselves are the payload, as the receipts page reads them.
      const body = reply.serialize(ok(list.data)) as string
      // The answer is kept under the stamp that came with the list, not the one read earlier, as
      // receipts may change between the two reads. A null stamp means it is not kept.
      if (list.stamp !== null) {
        keptReceipts.set(key, list.stamp, body)
        if (keptReceipts.send(key, list.stamp, request, written)) return written
      }
      // Also reached when the kept copy could not be sent. The type must be set because Fastify
      // sends a bare string as plain text.
      return written.type('application/json; charset=utf-8').send(body)
    },
  )

  app.post('/api/citicWithdrawal/sendReceiptEmail', { schema: schemas.sendReceipts }, async (request) => {
    const { supplierId } = requireSupplier(request)
    const email = request.query.email.trim()
    if (!EMAIL.test(email)) throw new ApiError(Code.badInput, '请输入正确的邮箱地址')
    // Fifteen digits stay below the largest integer a JavaScript number holds exactly, so the
    // conversion below cannot round an id.
    if (!/^[0-9]{1,15}(,[0-9]{1,15})*$/.test(request.query.pIds)) {
      throw new ApiError(Code.badInput, '请选择要发送的回执')
    }
    // Duplicates are dropped after conversion, so "7,07,8" gives 7 and 8, and the limit counts
    // distinct receipts.
    const ids = [...new Set(request.query.pIds.split(',').map(Number))]
    if (ids.length > MAX_RECEIPTS_PER_MAIL) {
      throw new ApiError(Code.badInput, `一次最多发送 ${MAX_RECEIPTS_PER_MAIL} 张回执`)
    }
    const done = await sendReceipts(db, supplierId, email, ids, now())
    // The address stays out of the log: it is the supplier's, and the outbox holds it.
    request.log.info(`receipt e-mail with ${done.sent} receipts recorded in the outbox`)
    return ok(done)
  })
}

// Plays the mail server and the paying bank for local runs; nothing here leaves the machine.
const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/dev/outbox', { schema: schemas.outbox }, async () => ok(await outbox(app.db)))

  app.post('/dev/settle-withdrawal', { schema: schemas.settle }, async (request) => {
    const done = await settleWithdrawal(app.db, requiredInt(request.body.id, 'id'), app.now())
    request.log.info(`[dev] withdrawal ${done.id} paid out`)
    return ok(done)
  })

  app.post('/dev/refuse-withdrawal', { schema: schemas.refuse }, async (request) => {
    const id = requiredInt(request.body.id, 'id')
    // A reason of nothing but spaces is trimmed to an empty string and replaced by the default
    // text.
    await refuseWithdrawal(app.db, id, request.body.reason.trim() || '审核不通过', app.now())
    request.log.info(`[dev] withdrawal ${id} refused`)
    return ok(null)
  })
}

const SCHEMA = readSql(new URL('./schema.sql', import.meta.url))

export const settlementArea: Area = {
  // Renamed with its tables (see schema.sql), so that a data file made before them is seeded again.
  name: 'settlement-withdrawal',
  // The store relies on these parts: `settlementSummary` reads the totals kept by the triggers of
  // totals.ts, and `ordersOf` goes through the tab index of tabs.ts.
  schema: (dialect) =>
    SCHEMA +
    totalsSchema(dialect) +
    tabsSchema(dialect) +
    receiptStampSchema(dialect) +
    oddAmountsSchema(dialect) +
    textsKept(dialect),
  seed: seedSettlement,
  routes,
  devRoutes,
}
