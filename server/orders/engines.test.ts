// The documents, the stock and the returns answer alike on the embedded engine and on PostgreSQL:
// the same requests to a server on each, byte for byte, before and after a return runs its course.
// Runs when the suite runs on PostgreSQL (TEST_POSTGRES_URL).
import { describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../run/demo'
import { RETURNS_SEED } from '../returns/seed'
import { STOCK_SEED } from '../stock/seed'
import { TEST_POSTGRES_URL } from '../sql/testDatabase'
import { returnable, stock } from '../http/calls'
import { testServer, type TestServer } from '../http/testkit'
import { ORDERS_SEED } from './seed'

/**
 * Shorthand for the seeded product and warehouse ids, used in the calls below.
 */
const P = STOCK_SEED.products
const W = STOCK_SEED.warehouses

type Call = [method: 'GET' | 'POST', url: string, body?: object]

/**
 * Each entry is replayed by answers() against both servers. The seeds keep counts beside their
 * document numbers, which is why the list of numbers is filtered down to strings. Pages 1 and 2
 * are both asked, so the row on which a page breaks has to be the same on both engines.
 */
const READS: Call[] = [
  ...[1, 2].flatMap((page): Call[] => [
    ['POST', '/api/supplierOrder/list', { type: 1, status: -1, page }],
    ['POST', '/api/supplierOrder/list', { type: 2, page }],
    ['POST', `/api/supplierOrder/list?type=3&status=-1&page=${page}`],
    ['POST', '/api/supplierOrder/infoList', { productId: P.star, type: 1, page, size: 10 }],
    ['POST', '/api/supplierOrder/infoList', { productId: P.star, type: 2, page, size: 10, deposit: 1 }],
    ['POST', '/api/supplierOrder/infoList', { productId: P.star, type: 3, page, size: 10 }],
    ['POST', stock({ page })],
    ['POST', '/api/depotHead/list', { productId: STOCK_SEED.loanProduct, page, size: 10 }],
  ]),
  ['POST', '/api/supplierOrder/list', { type: 1, status: 0, page: 1 }],
  ...[...Object.values(ORDERS_SEED.shipping), ...Object.values(ORDERS_SEED.transfers)]
    // (a store order's number is no document of ours)
    .filter((n) => typeof n === 'string' && n !== ORDERS_SEED.transfers.toStoreLink)
    .map((defaultNumber): Call => ['POST', '/api/supplierOrder/detail', { defaultNumber }]),
  ['GET', '/api/supplier/salesStatistics'],
  ...['-1', '0', '1'].map((d): Call => ['GET', `/api/supplier/stockStatistics?deposit=${d}`]),
  // Searches ignore the case of ASCII letters on both engines, and take a wildcard as itself.
  ['POST', stock({ keywords: 'vsop' })],
  ['POST', stock({ keywords: '%' })],
  ['POST', stock({ filterZero: 1, warehouseId: `${W.shanghai},${W.guangzhou}`, deposit: 1 })],
  ['POST', '/api/warehouse/queryWarehouseList', { page: 1, size: 100 }],
  ['POST', '/api/store/queryStoreStock', { page: 1, size: 10, keywords: '' }],
  ['POST', '/api/store/queryStoreStock', { page: 1, size: 10, keywords: '酱香' }],
  ['POST', '/api/withdrawal/returnWarehouse', { supplierId: DEMO.supplierId }],
  ['POST', returnable('')],
  ['POST', returnable('name=vsop')],
  ['POST', returnable('goodsSpecificationNames=ML')],
  ...Object.values(RETURNS_SEED).flatMap((r): Call[] =>
    typeof r === 'object' && 'number' in r
      ? [['POST', `/api/withdrawal/detail?defaultNumber=${r.number}&type=1`]]
      : [],
  ),
  ['POST', `/api/withdrawal/retreatWarehouseLogistics?shippingNo=${RETURNS_SEED.tracked.waybill}`],
]

/**
 * Runs the calls strictly one after another and files each answer under a key that names the call.
 */
async function answers(s: TestServer, token: string, calls: Call[]) {
  const out: Record<string, { errno?: number }> = {}
  for (const [method, url, body] of calls) {
    // The body is part of the key because several calls share one address; without it the later
    // answer would replace the earlier. The document number is in the key too, which the check for
    // 404 relies on.
    const key = `${method} ${url} ${JSON.stringify(body ?? null)}`
    out[key] = method === 'GET' ? await s.get(url, token) : await s.post(url, body ?? {}, token)
  }
  return out
}

/** A return applied for, reviewed and sent by carrier; then what its detail and tracking read. */
async function returnItsCourse(s: TestServer, token: string) {
  const applied = await s.post<{ id: number; defaultNumber: string }>(
    '/api/withdrawal/newCtSave',
    {
      item: [
        { materialId: P.star, operNumber: 3 },
        { materialId: P.inDisabledWarehouse, operNumber: 1 },
      ],
      depotId: W.shanghai,
      deposit: 1,
      returnType: 1,
      remark: '两种引擎',
    },
    token,
  )
  // The number is given out by the server, so the later steps read it from the answer.
  const number = applied.data.defaultNumber
  // The same address is posted twice: the first call reviews the return, the second ships it.
  const reviewed = await s.post('/dev/returns/advance', { defaultNumber: number })
  // 60 * 60 * 1000 is 3,600,000, an hour in milliseconds. Both servers get the same amount between
  // the two steps, since their answers are compared whole.
  s.advance(60 * 60 * 1000)
  const shipped = await s.post<{ otherMoneyItem: string }>('/dev/returns/advance', { defaultNumber: number })
  // This cancels a seeded return, not the one applied for above, so both ways a return can go are
  // covered.
  const cancelled = await s.post(
    `/api/withdrawal/cancelHeads?headerId=${RETURNS_SEED.pickingUp.id}`,
    {},
    token,
  )
  // The reads are made last, after every write above. The waybill from the shipping step becomes
  // part of a key, so engines giving out different waybills would differ in their keys as well.
  return {
    applied,
    reviewed,
    shipped,
    cancelled,
    ...(await answers(s, token, [
      ['POST', `/api/withdrawal/retreatWarehouseLogistics?shippingNo=${shipped.data.otherMoneyItem}`],
      ['POST', '/api/supplierOrder/list?type=3&status=-1&page=1'],
      ['POST', stock({ productId: P.star })],
      ['GET', '/api/supplier/stockStatistics?deposit=1'],
      ['POST', returnable('')],
    ])),
  }
}

describe.skipIf(!TEST_POSTGRES_URL)('the embedded engine and PostgreSQL', () => {
  it.each([
    ['the demo supplier', DEMO.mobile],
    ['the other supplier', OTHER.mobile],
  ])('answer every read of %s alike', async (_, mobile) => {
    const embedded = await testServer({ database: ':memory:' })
    const postgres = await testServer()
    // Two servers on the same engine would agree about everything and prove nothing, so the
    // engines are checked first.
    expect(embedded.db.dialect).toBe('sqlite')
    expect(postgres.db.dialect).toBe('postgres')
    const [a, b] = await Promise.all(
      [embedded, postgres].map(async (s) => answers(s, await s.signIn(mobile), READS)),
    )
    // Agreement alone would also hold if both engines failed alike, so the demo supplier's codes
    // are checked outright: 404 for the two documents of other suppliers, 0 for the rest. The
    // seeded numbers are mostly the demo supplier's, so this can't be asked of the other one.
    if (mobile === DEMO.mobile) {
      const othersOwn = [ORDERS_SEED.shipping.otherSuppliers, ORDERS_SEED.transfers.otherSuppliers]
      for (const [key, answer] of Object.entries(a!)) {
        expect(answer.errno, key).toBe(othersOwn.some((n) => key.includes(n)) ? 404 : 0)
      }
    }
    // Comparing key by key makes a failure name the call that differs.
    for (const key of Object.keys(a!)) expect(b![key], key).toEqual(a![key])
  })

  it('answer alike along a return’s course', async () => {
    // The servers are started one after the other; only the two courses run side by side.
    const [a, b] = await Promise.all(
      [await testServer({ database: ':memory:' }), await testServer()].map(async (s) =>
        returnItsCourse(s, await s.signIn(DEMO.mobile)),
      ),
    )
    expect(a!.applied.errno).toBe(0)
    // An empty waybill on both engines would still compare equal, and the tracking read would have
    // nothing to look up.
    expect(a!.shipped.data.otherMoneyItem).not.toBe('')
    // The whole result is compared, so the new return's id and number must match too.
    expect(b).toEqual(a)
  })
})
