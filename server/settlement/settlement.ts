/*
 * Serves a supplier's settlement, withdrawal and receipt requests over HTTP, and bundles the
 * routes with their schema, seed and development routes into one area. A supplier request first
 * passes its JSON schema; the handler then takes the supplier id from the session, turns text
 * parameters into numbers and hands both to the store, withdraw or receipts functions. Whatever
 * they return is wrapped by `ok`. Input that is well formed but makes no sense, such as a reversed
 * date range, is refused with an ApiError before those functions run. The supplier id is never
 * read from a parameter, which keeps a request on its own supplier's rows.
 */
import type { FastifyPluginAsync } from 'fastify'
import { readSql } from '../area'
import type { Area } from '../area'
import { requireSupplier } from '../auth/session'
import { ApiError, Code, NO_BODY, ok } from '../envelope'
import { intParam, oneOf, requiredInt } from '../params'
import { SettlementStatus as S, dayBounds, monthBounds } from './money'
import { EMAIL, MAX_RECEIPTS_PER_MAIL, listReceipts, outbox, sendReceipts } from './receipts'
import { seedSettlement } from './seed'
import { tabsSchema } from './tabs'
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

/**
 * Caps `size` in the order and withdrawal lists, and with it the number of ids the follow-up
 * queries of one page carry.
 */
export const MAX_PAGE_SIZE = 100
/**
 * Bounds the ids one withdrawal request may name; the schema turns a longer array away before the
 * handler runs. A oneClick withdrawal names no ids, so this does not limit it.
 */
export const MAX_SUB_ORDERS = 500
/** The role of a supplier's staff at the paying bank, the only one this back end serves. */
export const SUPPLIER_ROLE = '008003'

/**
 * The tabs a caller may ask for. `S.none` is left out: the store uses it to mark an order that has
 * no sub-orders to show.
 */
const LIST_STATUSES: number[] = [
  S.waitingForSettlement,
  S.waitingForWithdrawal,
  S.withdrawalInProgress,
  S.withdrawn,
  S.afterSales,
]
/**
 * Values of an order's own status, a separate scale from the settlement statuses above. 3 and 7
 * occur in both and must not be mixed up.
 */
const ORDER_STATUSES = [3, 6, 7, 8, 9]

// Every parameter of a GET arrives in the address as text; the empty text means "not given".
const digits = { type: 'string', maxLength: 16, pattern: '^\\s*[0-9]*\\s*$' } as const
/**
 * Unlike `digits`, this refuses the empty text, so the handlers can pass the number on without a
 * check.
 */
const orderSn = { type: 'string', minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9]+$' } as const
/**
 * The fixed width and the leading zero let the receipts route compare two months as plain strings:
 * '2024-09' sorts before '2024-10'.
 */
const month = { type: 'string', maxLength: 7, pattern: '^([0-9]{4}-(0[1-9]|1[0-2]))?$' } as const

/**
 * Shared by the day range of the list and the month range of the receipts.
 */
const EARLIER_FIRST = '开始时间不能大于结束时间'

/**
 * Still text at this point: the schema checks the form, and the handler turns each field into a
 * number or undefined.
 */
interface ListQuery {
  page?: string
  size?: string
  status?: string
  orderStatus?: string
  startDate?: string
  endDate?: string
}

/**
 * The two fields exclude each other, which the type cannot say; the handler enforces it.
 */
interface WithdrawBody {
  oneClick?: number | string | boolean | null
  subOrderIds?: (number | string)[] | null
}

const routes: FastifyPluginAsync = async (app) => {
  // `now` is taken as a function and called inside the handlers. Calling it here would freeze the
  // time at the moment the routes were registered.
  const { db, now } = app

  // supplierSystem=1 is what the supplier client always sends; this back end serves nobody else.
  app.get(
    '/api/orderDivide/resume',
    {
      schema: {
        querystring: { type: 'object', properties: { supplierSystem: { type: 'string', maxLength: 8 } } },
      },
    },
    async (request) => ok(await settlementSummary(db, requireSupplier(request).supplierId)),
  )

  // One list for the settlement tabs (status 2, 3, 7: orders; 4, 5: withdrawals) and, with status
  // left empty, for the shop's view of the orders by their own status and date.
  app.get<{ Querystring: ListQuery }>(
    '/api/orderDivide/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: digits,
            size: digits,
            status: digits,
            orderStatus: digits,
            startDate: digits,
            endDate: digits,
          },
        },
      },
    },
    async (request) => {
      const { supplierId } = requireSupplier(request)
      const q = request.query
      // Without a page or size the first ten rows are shown. The two upper limits also bound the
      // offset the store computes: (100000 - 1) * 100 = 9999900 rows.
      const page = intParam(q.page, 'page', { min: 1, max: 100_000 }) ?? 1
      const size = intParam(q.size, 'size', { min: 1, max: MAX_PAGE_SIZE }) ?? 10
      const status = oneOf(q.status, 'status', LIST_STATUSES)
      const orderStatus = oneOf(q.orderStatus, 'orderStatus', ORDER_STATUSES)
      const start = intParam(q.startDate, 'startDate', { min: 0 })
      const end = intParam(q.endDate, 'endDate', { min: 0 })
      // The moments are compared as given, before they are widened to whole days. Equal ones pass
      // and cover that one day.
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
      // These two tabs hold withdrawals, not orders. `orderStatus` travels along in the filter,
      // but listWithdrawals does not apply it, since a withdrawal has no single order behind it.
      if (status === S.withdrawalInProgress || status === S.withdrawn) {
        return ok(await listWithdrawals(db, supplierId, { ...filter, status }))
      }
      // `status` may be undefined here, and listOrders chooses its tables by that.
      return ok(await listOrders(db, supplierId, { ...filter, status }))
    },
  )

  // The status is not held to LIST_STATUSES: orderDetail falls back to the whole order when no
  // sub-order has the one asked for.
  app.get<{ Querystring: { orderSn: string; status?: string; subOrderId?: string } }>(
    '/api/orderDivide/orderDetail',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['orderSn'],
          properties: { orderSn, status: digits, subOrderId: digits },
        },
      },
    },
    async (request) => {
      const { supplierId } = requireSupplier(request)
      const q = request.query
      return ok(
        await orderDetail(db, supplierId, {
          orderSn: q.orderSn,
          status: intParam(q.status, 'status', { min: 0 }),
          subOrderId: intParam(q.subOrderId, 'subOrderId', { min: 1 }),
        }),
      )
    },
  )

  // Each narrowing id that is given is looked up among the supplier's own rows first, so an
  // unknown one ends as not found instead of as an empty list.
  app.get<{ Querystring: { orderSn: string; withdrawalId?: string; subOrderId?: string } }>(
    '/api/refund/listByOrderSn',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['orderSn'],
          properties: { orderSn, withdrawalId: digits, subOrderId: digits },
        },
      },
    },
    async (request) => {
      const { supplierId } = requireSupplier(request)
      const q = request.query
      return ok(
        await refundsOfOrder(db, supplierId, {
          orderSn: q.orderSn,
          withdrawalId: intParam(q.withdrawalId, 'withdrawalId', { min: 1 }),
          subOrderId: intParam(q.subOrderId, 'subOrderId', { min: 1 }),
        }),
      )
    },
  )

  app.post<{ Body: { userRole: string } }>(
    '/api/supplier/queryConsignor',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userRole'],
          properties: { userRole: { type: 'string', maxLength: 16 } },
        },
      },
    },
    async (request) => {
      const { supplierId } = requireSupplier(request)
      // Tested here and not in the schema, so that a wrong role gets a message naming the
      // parameter.
      if (request.body.userRole !== SUPPLIER_ROLE)
        throw new ApiError(Code.badInput, '参数错误：userRole 取值无效')
      // A supplier without a consignor row gets null inside a successful answer, not an error.
      return ok({ citicRegisterVo: await consignor(db, supplierId) })
    },
  )

  app.post<{ Body: WithdrawBody | undefined }>(
    '/api/bank/withdraw',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          properties: {
            oneClick: { type: ['integer', 'string', 'boolean', 'null'], maxLength: 4 },
            subOrderIds: {
              type: ['array', 'null'],
              maxItems: MAX_SUB_ORDERS,
              items: { type: ['integer', 'string'], maxLength: 16 },
            },
          },
        },
      },
    },
    async (request) => {
      const { supplierId } = requireSupplier(request)
      // A missing or null body becomes an empty choice, which ends in the nothingChosen refusal
      // below rather than in a failed property read.
      const body = request.body ?? {}
      // Three spellings mean yes: 1, '1' and true. Anything else, such as 0, 'true' or null, means
      // no.
      const oneClick = body.oneClick === 1 || body.oneClick === '1' || body.oneClick === true
      const ids = (body.subOrderIds ?? []).map((id) => requiredInt(id, 'subOrderIds'))
      // Exactly one way of choosing must be used. With oneClick 1 and ids [5] it would be unclear
      // whether everything or only 5 is meant; with neither there is nothing to withdraw.
      if (oneClick && ids.length > 0) throw new ApiError(Code.badInput, Refusal.ambiguous)
      if (!oneClick && ids.length === 0) throw new ApiError(Code.badInput, Refusal.nothingChosen)
      const done = await bankWithdraw(db, supplierId, oneClick ? { oneClick } : { subOrderIds: ids }, now())
      request.log.info(`withdrawal ${done.citicWithdrawalId} opened over ${done.subOrderCount} sub-orders`)
      return ok(done)
    },
  )

  app.get<{ Querystring: { id: string } }>(
    '/api/bank/againWithdraw',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: digits } } } },
    async (request) => {
      const { supplierId } = requireSupplier(request)
      // The `digits` pattern lets the empty text through, so the schema alone does not guarantee a
      // number here; requiredInt has to judge it.
      await againWithdraw(db, supplierId, requiredInt(request.query.id, 'id'), now())
      return ok(null)
    },
  )

  app.get<{ Querystring: { citicWithdrawalId: string } }>(
    '/api/citicWithdrawal/withdrawalDetail',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['citicWithdrawalId'],
          properties: { citicWithdrawalId: digits },
        },
      },
    },
    async (request) => {
      const { supplierId } = requireSupplier(request)
      return ok(
        await withdrawalDetail(
          db,
          supplierId,
          requiredInt(request.query.citicWithdrawalId, 'citicWithdrawalId'),
        ),
      )
    },
  )

  app.get<{ Querystring: { isForward?: string; startTime?: string; endTime?: string } }>(
    '/api/citicWithdrawal/queryWithdrawalReceiptList',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            isForward: { type: 'string', enum: ['', '0', '1'] },
            startTime: month,
            endTime: month,
          },
        },
      },
    },
    async (request) => {
      const { supplierId } = requireSupplier(request)
      const { isForward, startTime, endTime } = request.query
      // Empty texts are falsy, so the order is checked only when both ends are given. The same
      // month twice passes and covers that month. `isForward` below keeps three states: 0 and 1
      // filter, undefined does not.
      if (startTime && endTime && startTime > endTime) throw new ApiError(Code.badInput, EARLIER_FIRST)
      // The rows themselves are the payload, as the receipts page reads them.
      return ok(
        (
          await listReceipts(db, supplierId, {
            isForward: isForward === '0' ? 0 : isForward === '1' ? 1 : undefined,
            from: startTime ? monthBounds(startTime).start : undefined,
            to: endTime ? monthBounds(endTime).end : undefined,
          })
        ).data,
      )
    },
  )

  app.post<{ Querystring: { email: string; pIds: string } }>(
    '/api/citicWithdrawal/sendReceiptEmail',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['email', 'pIds'],
          properties: {
            email: { type: 'string', maxLength: 254 },
            pIds: { type: 'string', maxLength: 2000 },
          },
        },
        body: NO_BODY,
      },
    },
    async (request) => {
      const { supplierId } = requireSupplier(request)
      const email = request.query.email.trim()
      // Tested and handed on in its trimmed form, so spaces around a pasted address do not matter.
      if (!EMAIL.test(email)) throw new ApiError(Code.badInput, '请输入正确的邮箱地址')
      // Demands digits parted by single commas: '12,' and '12,,13' are refused. At most 15 digits
      // stay below Number.MAX_SAFE_INTEGER, so the conversion below keeps each id exact.
      if (!/^[0-9]{1,15}(,[0-9]{1,15})*$/.test(request.query.pIds)) {
        throw new ApiError(Code.badInput, '请选择要发送的回执')
      }
      // Duplicates are dropped after the conversion, so '7,007,7' is one receipt, and the limit
      // below counts distinct ones.
      const ids = [...new Set(request.query.pIds.split(',').map(Number))]
      if (ids.length > MAX_RECEIPTS_PER_MAIL) {
        throw new ApiError(Code.badInput, `一次最多发送 ${MAX_RECEIPTS_PER_MAIL} 张回执`)
      }
      const done = await sendReceipts(db, supplierId, email, ids, now())
      // The address stays out of the log: it is the supplier's, and the outbox holds it.
      request.log.info(`receipt e-mail with ${done.sent} receipts recorded in the outbox`)
      return ok(done)
    },
  )
}

const withdrawalId = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: ['integer', 'string'], maxLength: 16 } },
} as const

// Plays the mail server and the paying bank for local runs; nothing here leaves the machine.
const devRoutes: FastifyPluginAsync = async (app) => {
  app.get('/dev/outbox', async () => ok(await outbox(app.db)))

  // Acts in the bank's place, so the withdrawal is found by its id alone, without a supplier.
  app.post<{ Body: { id: number | string } }>(
    '/dev/settle-withdrawal',
    { schema: { body: withdrawalId } },
    async (request) => {
      const done = await settleWithdrawal(app.db, requiredInt(request.body.id, 'id'), app.now())
      request.log.info(`[dev] withdrawal ${done.id} paid out`)
      return ok(done)
    },
  )

  // `required` and `properties` are written out again after the spread because a later key
  // replaces the whole earlier one; without the inner spread the rule for `id` would be lost.
  app.post<{ Body: { id: number | string; reason: string } }>(
    '/dev/refuse-withdrawal',
    {
      schema: {
        body: {
          ...withdrawalId,
          required: ['id', 'reason'],
          properties: {
            ...withdrawalId.properties,
            reason: { type: 'string', minLength: 1, maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const id = requiredInt(request.body.id, 'id')
      // minLength 1 still admits a reason made of spaces. Trimmed, it is empty and the stock text
      // takes its place, so a refusal is never recorded without a reason.
      await refuseWithdrawal(app.db, id, request.body.reason.trim() || '审核不通过', app.now())
      request.log.info(`[dev] withdrawal ${id} refused`)
      return ok(null)
    },
  )
}

/**
 * Read once when the module loads, relative to the module and not to the working directory.
 */
const SCHEMA = readSql(new URL('./schema.sql', import.meta.url))

export const settlementArea: Area = {
  // Renamed with its tables (see schema.sql), so that a data file made before them is seeded again.
  name: 'settlement-withdrawal',
  // The totals and tabs parts build on the tables of schema.sql, so they have to follow it.
  schema: (dialect) => SCHEMA + totalsSchema(dialect) + tabsSchema(dialect),
  seed: seedSettlement,
  routes,
  devRoutes,
}
