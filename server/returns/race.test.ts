// Return applications racing for the same stock, on one server and (on PostgreSQL) on three servers
// behind one database: however they interleave, they never hold back more than is available.
import { describe, expect, it } from 'vitest'
import { DEMO } from '../run/demo'
import { availableIn, stockLevels } from '../stock/levels'
import { STOCK_SEED } from '../stock/seed'
import { TEST_POSTGRES_URL } from '../sql/testDatabase'
import { testServer, testServers, type TestServer } from '../http/testkit'
import { RETURNS_SEED as R } from './seed'

const P = STOCK_SEED.products
const W = STOCK_SEED.warehouses
/** What can be returned on consignment from 上海 at the start: the star product and the VSOP. */
const STAR_LEFT = 37
const VSOP_LEFT = 4

type Item = { materialId: number; operNumber: number }

const apply = (s: TestServer, token: string, item: Item[]) =>
  s.post<{ id: number; defaultNumber: string }>(
    '/api/withdrawal/newCtSave',
    { item, depotId: W.shanghai, deposit: 1, returnType: 1, remark: '' },
    token,
  )

/** Every application at once, the i-th through server i mod n. */
const race = (servers: TestServer[], token: string, applications: Item[][]) =>
  Promise.all(applications.map((item, i) => apply(servers[i % servers.length]!, token, item)))

const left = async (s: TestServer) => {
  const available = await availableIn(s.db, DEMO.supplierId, W.shanghai, 1, [P.star, P.inDisabledWarehouse])
  return { star: available.get(P.star), vsop: available.get(P.inDisabledWarehouse) }
}

/** What the open returns hold back of the star product in 上海, worked out from their lines. */
const heldByDocuments = async (s: TestServer) =>
  s.db.value<number>(
    `SELECT CAST(COALESCE(SUM(l.oper_number), 0) AS BIGINT) FROM supplier_orders o
     JOIN supplier_order_lines l ON l.order_id = o.id
     WHERE o.supplier_id = ? AND o.type = 3 AND o.status IN (1, 7, 8) AND o.deposit = 1
       AND o.depot_id = ? AND l.product_id = ?`,
    DEMO.supplierId,
    W.shanghai,
    P.star,
  )

async function expectHeldBack(servers: TestServer[], token: string, want: number, each: number) {
  const answers = await race(
    servers,
    token,
    Array.from({ length: 12 }, () => [{ materialId: P.star, operNumber: each }]),
  )
  const taken = answers.filter((a) => a.errno === 0)
  // Exactly as many as fit, one after another; every other one told what is left.
  expect(taken).toHaveLength(want)
  for (const refused of answers.filter((a) => a.errno !== 0)) {
    expect(refused.errmsg).toMatch(/可退数量不足，最多可退 \d+ 件|已无可退数量/)
  }
  expect(new Set(taken.map((a) => a.data.defaultNumber)).size).toBe(want)
  const s = servers[0]!
  expect((await left(s)).star).toBe(STAR_LEFT - want * each)
  const [level] = await stockLevels(s.db, DEMO.supplierId, {
    warehouseIds: [W.shanghai],
    deposit: 1,
    productIds: [P.star],
  })
  expect(level!.reserved).toBe(await heldByDocuments(s))
}

describe('return applications racing for the same stock', () => {
  it('on one server take no more than is available', async () => {
    const s = await testServer()
    const token = await s.signIn(DEMO.mobile)
    // 12 × 5 asked, 37 there: 7 fit.
    await expectHeldBack([s], token, 7, 5)
  })

  it('with lines in opposite orders take both products or neither', async () => {
    const s = await testServer()
    const token = await s.signIn(DEMO.mobile)
    const star = { materialId: P.star, operNumber: 10 }
    const vsop = { materialId: P.inDisabledWarehouse, operNumber: 1 }
    const answers = await race([s], token, [
      ...Array.from({ length: 4 }, () => [star, vsop]),
      ...Array.from({ length: 4 }, () => [vsop, star]),
    ])
    // The star product runs out after 3 (37 / 10), the VSOP would last 4.
    expect(answers.filter((a) => a.errno === 0)).toHaveLength(3)
    expect(await left(s)).toEqual({ star: STAR_LEFT - 30, vsop: VSOP_LEFT - 3 })
  })

  it('after a cancellation raced by another, give back what it held once', async () => {
    const s = await testServer()
    const token = await s.signIn(DEMO.mobile)
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        s.post(`/api/withdrawal/cancelHeads?headerId=${R.waiting.id}`, {}, token),
      ),
    )
    expect(answers.filter((a) => a.errno === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.errmsg === '该退仓单已取消')).toHaveLength(5)
    // The seeded return held back 5 of the star product and 2 of the VSOP.
    expect(await left(s)).toEqual({ star: STAR_LEFT + 5, vsop: VSOP_LEFT + 2 })
  })

  it.skipIf(!TEST_POSTGRES_URL)(
    'on three servers on one database take no more than is available',
    async () => {
      const servers = await testServers(3)
      const token = await servers[0]!.signIn(DEMO.mobile)
      await expectHeldBack(servers, token, 7, 5)
      // 35 of 37 held back: two more pieces fit, then none.
      const last = await race(
        servers,
        token,
        Array.from({ length: 6 }, () => [{ materialId: P.star, operNumber: 1 }]),
      )
      expect(last.filter((a) => a.errno === 0)).toHaveLength(2)
      expect(last.filter((a) => a.errmsg?.endsWith('已无可退数量'))).toHaveLength(4)
      expect((await left(servers[2]!)).star).toBe(0)
    },
  )
})
