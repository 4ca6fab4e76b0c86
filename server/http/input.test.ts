/*
 * Runs a table of calls, each with one integer parameter left open, against a list of bad values.
 * inQuery and inBody build the entries, and the test fills in the values, sends them as a
 * signed-in user and looks at both the answer and the log.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../run/demo'
import { testServer } from './testkit'

// Every integer parameter of every endpoint, with the texts and numbers an attacker or a broken
// client may put there. Each is refused in the envelope, naming the parameter; none reaches the
// database or logs a fault.

type Call = { method: 'GET' | 'POST'; url: (v: string) => string; body?: (v: unknown) => object }

/**
 * `rest` holds the other parameters the call is given, so that the refusal is about `field`. The
 * field goes last, where the test looks for its name: page with '1,2' after messageType=0 gives
 * ?messageType=0&page=1%2C2.
 */
const inQuery = (method: 'GET' | 'POST', path: string, field: string, rest = ''): [string, Call] => [
  `${path} ${field}`,
  { method, url: (v) => `${path}?${rest}${rest ? '&' : ''}${field}=${encodeURIComponent(v)}` },
]
/**
 * The open field is spread in after `rest`, which makes it the last key of the body; the test
 * relies on that. The URL ignores the value.
 */
const inBody = (path: string, field: string, rest: object = {}): [string, Call] => [
  `${path} ${field}`,
  { method: 'POST', url: () => path, body: (v) => ({ ...rest, [field]: v }) },
]

/**
 * A path may stand here twice: supplierOrder/list is tried with page in the query and again with
 * page in the body.
 */
const CALLS: [string, Call][] = [
  inQuery('GET', '/api/message/list', 'page', 'messageType=0'),
  inQuery('GET', '/api/message/list', 'size', 'messageType=0'),
  inQuery('GET', '/api/message/list', 'messageType'),
  inBody('/api/message/read', 'messageId'),
  inQuery('GET', '/api/goods/list', 'page'),
  inQuery('GET', '/api/goods/list', 'size'),
  inQuery('GET', '/api/goods/list', 'categoryId'),
  inQuery('GET', '/api/goods/detail', 'id'),
  inQuery('GET', '/api/supplierGoods/queryGoodsList', 'page'),
  inQuery('GET', '/api/supplierGoods/queryGoodsList', 'size'),
  inQuery('GET', '/api/supplierGoods/queryGoodsList', 'categoryId'),
  inQuery('POST', '/api/supplierGoods/commodityDetail', 'id'),
  inQuery('POST', '/api/supplierGoods/deleteSupplierGoods', 'id'),
  inBody('/api/supplierGoods/updateSupplierGoods', 'id', { salesStatus: 1 }),
  inBody('/api/supplierGoods/saveSupplierGoods', 'productId'),
  inQuery('GET', '/api/orderDivide/list', 'page', 'status=3'),
  inQuery('GET', '/api/orderDivide/list', 'size', 'status=3'),
  inQuery('GET', '/api/orderDivide/list', 'startDate'),
  inQuery('GET', '/api/orderDivide/orderDetail', 'subOrderId', 'orderSn=A1'),
  inQuery('GET', '/api/refund/listByOrderSn', 'withdrawalId', 'orderSn=A1'),
  inQuery('GET', '/api/bank/againWithdraw', 'id'),
  inQuery('GET', '/api/citicWithdrawal/withdrawalDetail', 'citicWithdrawalId'),
  inQuery('POST', '/api/supplierOrder/list', 'page', 'type=1'),
  inBody('/api/supplierOrder/list', 'page', { type: 1 }),
  inBody('/api/supplierOrder/infoList', 'productId', { type: 1 }),
  inBody('/api/supplierOrder/infoList', 'size', { type: 1, productId: 1 }),
  inQuery('POST', '/api/supplier/supplierStock', 'page'),
  inQuery('POST', '/api/supplier/supplierStock', 'size'),
  inBody('/api/warehouse/queryWarehouseList', 'page'),
  inBody('/api/store/queryStoreStock', 'size'),
  inBody('/api/depotHead/list', 'page', { productId: 1 }),
  inQuery('POST', '/api/withdrawal/returnProductList', 'page', 'deposit=0'),
  inQuery('POST', '/api/withdrawal/returnProductList', 'depotId', 'deposit=0'),
  inQuery('POST', '/api/withdrawal/cancelHeads', 'headerId'),
  inBody('/api/withdrawal/newCtSave', 'depotId', { deposit: 0, returnType: 0 }),
  inBody('/api/auth/smsCodeByType', 'operateType', { phone: DEMO.mobile }),
]

// What a query string can carry, and what a JSON body can.
const QUERY_VALUES = [
  '1e300',
  '99999999999999999999',
  'Infinity',
  '-Infinity',
  'NaN',
  '2e20',
  '1.5',
  '-1',
  '0x10',
  '1,2',
]
/**
 * 1e300 and 2e20 pass Number.isInteger, so a check for whole numbers alone would let them through;
 * a range is needed as well. Number() turns both true and [1] into 1, so a lenient conversion
 * would accept them.
 */
const BODY_VALUES: unknown[] = [
  1e300,
  2e20,
  1.5,
  -1,
  '1e300',
  'Infinity',
  '99999999999999999999',
  true,
  [1],
  { n: 1 },
]

describe('integer parameters out of range or of no number', () => {
  it.each(CALLS)('%s: refused in words, never a fault', async (_name, call) => {
    const lines: string[] = []
    const s = await testServer({ logStream: { write: (line) => void lines.push(line) } })
    const token = await s.signIn(DEMO.mobile)
    // Recovers the parameter's name from the call itself. For a body it is the last key; for a
    // query the pattern must reach the end of the URL without an &, so ?messageType=0&page=0
    // yields page.
    const field = call.body
      ? Object.keys(call.body(0)).at(-1)!
      : /([A-Za-z]+)=[^&]*$/.exec(call.url('0'))![1]!
    // All values share one server and one session, so the log check after the loop covers the
    // whole list.
    for (const value of call.body ? BODY_VALUES : QUERY_VALUES) {
      const res = await s.app.inject({
        method: call.method,
        url: call.url(String(value)),
        headers: { authorization: `Bearer ${token}` },
        ...(call.body ? { payload: call.body(value) } : {}),
      })
      const answer = res.json<{ errno: number; errmsg: string }>()
      // The value is put on both sides so that a failure shows which one was let through.
      expect({ value, errno: answer.errno }).toEqual({ value, errno: 400 })
      expect(answer.errmsg).toContain(`（${field}）`)
    }
    // Log lines are JSON, and levels from 50 up are error and fatal. envelopeFor logs at error
    // only for what it takes as a fault, so a refusal must leave this list empty.
    expect(lines.filter((line) => JSON.parse(line).level >= 50)).toEqual([])
  })
})
