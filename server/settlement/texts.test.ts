/*
 * Holds the kept texts up against two separate references: their own query run again, and the
 * pages built straight from the rows. `holds` makes that comparison, and each test calls it after
 * every step, so a stale text shows up at the step that left it. The tests go from the seeded
 * state, through the withdrawal endpoints, to direct SQL on the source tables. For the SQL part,
 * `cases` pairs a label with a function that looks up ids in the running database and returns
 * statements to run in order.
 */
import { describe, expect, it, vi } from 'vitest'
import { DEMO, OTHER } from '../run/demo'
import { testServer, type TestServer } from '../http/testkit'
import { staleTexts } from '../sql/keptTexts'
import { orderPage, withdrawalPage } from './pages'
import { type ListFilter, listOrders, listWithdrawals } from './store'
import { orderTexts, withdrawalTexts } from './texts'

// The rows' texts kept by triggers stay what their query writes after every kind of write to a
// table they read, and the pages read from them stay the pages built from the rows.

const WITHDRAW = '/api/bank/withdraw'

/** Every kept text is what its query writes now, and every page of the supplier as built from the rows. */
async function holds(s: TestServer, supplierId: number = DEMO.supplierId) {
  expect(await staleTexts(s.db, orderTexts(s.db.dialect)), 'order texts').toEqual([])
  expect(await staleTexts(s.db, withdrawalTexts(s.db.dialect)), 'withdrawal texts').toEqual([])
  // A row left here would keep the sub-order, refund and order triggers from rewriting that
  // withdrawal's text, so the table must be empty again once a request is done.
  expect(await s.db.value('SELECT COUNT(*) FROM settle_withdrawal_texts_deferred'), 'held back').toBe(0)
  // No status reads the shop's view, 2, 3 and 7 read the order tabs, and 4 and 5 go to the
  // withdrawal lists. Each runs with and without an order status, because the narrowed shop's view
  // has an index of its own.
  for (const status of [undefined, 2, 3, 4, 5, 7])
    for (const narrowed of [{}, { orderStatus: 9 }]) {
      const f: ListFilter = { page: 1, size: 100, status, ...narrowed }
      const [written, built] =
        status === 4 || status === 5
          ? [
              await withdrawalPage(s.db, supplierId, { ...f, status }),
              await listWithdrawals(s.db, supplierId, { ...f, status }),
            ]
          : [await orderPage(s.db, supplierId, f), await listOrders(s.db, supplierId, f)]
      // Fails with the filter as its message when no page came back, before `written!` is read
      // below.
      expect(written, JSON.stringify(f)).toBeDefined()
      // Both sides are compared as parsed JSON, so key order and spacing do not matter. The built
      // page goes through `JSON.stringify` first because that drops undefined fields, which a text
      // cannot hold.
      expect(JSON.parse(written!.text), JSON.stringify(f)).toEqual(JSON.parse(JSON.stringify(built)))
    }
}

const one = (s: TestServer, sql: string) => s.db.value<number>(sql)

describe('the kept texts of the settlement lists', () => {
  it.each([1, 3])('are those of every row after a seed of %i times the demo data', async (scale) => {
    // Set before `testServer()` and undone right after it, so the scale covers that call alone.
    vi.stubEnv('SEED_SCALE', String(scale))
    const s = await testServer()
    vi.unstubAllEnvs()
    await holds(s)
    await holds(s, OTHER.supplierId)
  })

  it('follow a withdrawal through its refusal, its retry and its payout, and a one-click withdrawal', async () => {
    const s = await testServer()
    const token = await s.signIn(DEMO.mobile)
    // Two sub-orders in one withdrawal, so its text has more than one to list.
    const waiting = await s.db.column<number>(
      'SELECT id FROM settle_sub_orders WHERE supplier_id = ? AND status = 3 ORDER BY id LIMIT 2',
      DEMO.supplierId,
    )
    const opened = await s.post<{ citicWithdrawalId: number }>(WITHDRAW, { subOrderIds: waiting }, token)
    expect(opened.errno).toBe(0)
    await holds(s)
    // The refusal, the retry and the payout all act on this one withdrawal, each starting from the
    // state the step before left, so their order matters.
    const id = opened.data.citicWithdrawalId
    expect((await s.post('/dev/refuse-withdrawal', { id, reason: '户名不符' })).errno).toBe(0)
    await holds(s)
    expect((await s.get(`/api/bank/againWithdraw?id=${id}`, token)).errno).toBe(0)
    await holds(s)
    expect((await s.post('/dev/settle-withdrawal', { id })).errno).toBe(0)
    await holds(s)
    expect((await s.post(WITHDRAW, { oneClick: 1 }, token)).errno).toBe(0)
    await holds(s)
  })

  // Each write to a column a text reads, or a key is made of; the rows picked are the demo
  // supplier's, in every tab.
  const order = 'SELECT MIN(o.id) FROM settle_orders o WHERE o.supplier_id = 1001'
  // These picks are SQL, used in two ways: `one` turns a pick into a fixed id before any statement
  // runs, while a pick in parentheses inside a statement is evaluated when that statement runs.
  const withdrawn = `SELECT MIN(s.id) FROM settle_sub_orders s WHERE s.supplier_id = 1001 AND s.status = 5
    AND EXISTS (SELECT 1 FROM settle_refunds r WHERE r.sub_order_id = s.id)`
  // The same condition that puts an order in the after-sales tab: not yet deducted, on a sub-order
  // in status 4 or 5.
  const pendingRefund = `SELECT MIN(r.id) FROM settle_refunds r JOIN settle_sub_orders s ON s.id = r.sub_order_id
    WHERE r.supplier_id = 1001 AND r.deducted_by IS NULL AND s.status IN (4, 5)`
  const line =
    'SELECT MIN(g.id) FROM settle_order_goods g JOIN settle_sub_orders s ON s.id = g.sub_order_id WHERE s.supplier_id = 1001 AND s.status = 2'
  const withdrawal = 'SELECT MIN(id) FROM settle_withdrawals WHERE supplier_id = 1001 AND status = 4'
  const cases: [string, (s: TestServer) => Promise<string[]>][] = [
    [
      'an order’s shop status, number and purchase type',
      async (s) => [
        `UPDATE settle_orders SET order_status = 9, order_sn = order_sn || 'x', purchase_type = 1 WHERE id = ${await one(s, order)}`,
      ],
    ],
    [
      'an order’s time',
      async (s) => [
        `UPDATE settle_orders SET created_at = created_at - 86400000 WHERE id IN (SELECT order_id FROM settle_sub_orders WHERE id = ${await one(s, withdrawn)})`,
      ],
    ],
    [
      'an order moved to another supplier, and back',
      async (s) => {
        // Fixed up front: once the order has moved, the pick would find another order of supplier
        // 1001, and the second statement would not bring this one back.
        const id = await one(s, order)
        return [
          `UPDATE settle_orders SET supplier_id = ${OTHER.supplierId} WHERE id = ${id}`,
          `UPDATE settle_orders SET supplier_id = ${DEMO.supplierId} WHERE id = ${id}`,
        ]
      },
    ],
    [
      'a sub-order’s amounts and status',
      async (s) => [
        `UPDATE settle_sub_orders SET cost_price = cost_price + 1, service_fee = '0.10', freight = '2', tax_fee = '0.01' WHERE id = ${await one(s, withdrawn)}`,
        `UPDATE settle_sub_orders SET status = 3 WHERE id = (SELECT MIN(id) FROM settle_sub_orders WHERE supplier_id = 1001 AND status = 2)`,
      ],
    ],
    [
      'a sub-order moved to another withdrawal and order',
      async (s) => {
        // Each update has an old and a new side: first the withdrawal left and the one joined,
        // then the two orders. The texts of both sides have to follow.
        const id = await one(s, withdrawn)
        return [
          `UPDATE settle_sub_orders SET citic_withdrawal_id = (${withdrawal}) WHERE id = ${id}`,
          `UPDATE settle_sub_orders SET order_id = (${order}) WHERE id = ${id}`,
        ]
      },
    ],
    [
      'a sub-order added and deleted',
      async (s) => {
        // The refund goes before its sub-order because the refund triggers find the order and the
        // withdrawal through that sub-order.
        const o = await one(s, order)
        return [
          `INSERT INTO settle_sub_orders (id, order_id, supplier_id, status, cost_price, service_fee, freight, tax_fee, citic_withdrawal_id)
           VALUES (99001, ${o}, 1001, 4, '10.00', '1.00', '0', '0', (${withdrawal}))`,
          `INSERT INTO settle_refunds (id, supplier_id, sub_order_id, order_goods_id, refund_sn, apply_type, goods_num, amount, created_at)
           VALUES (99001, 1001, 99001, (${line}), 'R99001', 4, 1, '3.50', 1)`,
          'DELETE FROM settle_refunds WHERE id = 99001',
          'DELETE FROM settle_sub_orders WHERE id = 99001',
        ]
      },
    ],
    [
      'a refund’s amount, deduction and sub-order',
      async (s) => {
        // Setting `deducted_by` takes the refund out of `pendingRefund`, so the id is fixed first.
        // The last statement clears the deduction and changes the sub-order at once, touching the
        // withdrawals on both sides.
        const id = await one(s, pendingRefund)
        return [
          `UPDATE settle_refunds SET amount = amount + 1 WHERE id = ${id}`,
          `UPDATE settle_refunds SET deducted_by = (${withdrawal}) WHERE id = ${id}`,
          `UPDATE settle_refunds SET deducted_by = NULL, sub_order_id = (${withdrawn}) WHERE id = ${id}`,
        ]
      },
    ],
    [
      'a refund deleted',
      async (s) => [`DELETE FROM settle_refunds WHERE id = ${await one(s, pendingRefund)}`],
    ],
    [
      'a goods line’s name, picture, count, prices and place',
      async (s) => [
        `UPDATE settle_order_goods SET goods_name = 'x', list_pic_url = 'y', number = 9, retail_price = '1.10',
         final_price = '0.90', position = 99 WHERE id = ${await one(s, line)}`,
      ],
    ],
    [
      'a goods line added, moved and deleted',
      async (s) => {
        // The line changes its sub-order first and its order after, so the check in between sees a
        // line whose two references may disagree. The goods triggers go by `order_id` alone.
        const sub = await one(s, withdrawn)
        return [
          `INSERT INTO settle_order_goods (id, order_id, sub_order_id, position, goods_name, list_pic_url, number, retail_price, final_price)
           SELECT 99001, order_id, id, 50, 'z', 'p', 1, '5.00', '4.00' FROM settle_sub_orders WHERE id = ${sub}`,
          `UPDATE settle_order_goods SET sub_order_id = (SELECT MIN(id) FROM settle_sub_orders WHERE supplier_id = 1001 AND status = 2) WHERE id = 99001`,
          `UPDATE settle_order_goods SET order_id = (SELECT order_id FROM settle_sub_orders WHERE id = (SELECT sub_order_id FROM settle_order_goods WHERE id = 99001)) WHERE id = 99001`,
          'DELETE FROM settle_order_goods WHERE id = 99001',
        ]
      },
    ],
    [
      'a withdrawal’s number, status, audit and time',
      async (s) => {
        // Time and status are both part of the text's key, so each update must remove the text
        // under the old key as well as write the new one.
        const id = await one(s, withdrawal)
        return [
          `UPDATE settle_withdrawals SET buss_id = buss_id || 'x', audit_status = 3, created_at = created_at + 1 WHERE id = ${id}`,
          `UPDATE settle_withdrawals SET status = 5 WHERE id = ${id}`,
        ]
      },
    ],
    [
      'a withdrawal added and deleted',
      async () => [
        `INSERT INTO settle_withdrawals (id, supplier_id, buss_id, status, audit_status, card_id, channel_fee, created_at)
         SELECT 99001, supplier_id, 'TX99001', 4, 1, card_id, '0', 5 FROM settle_withdrawals WHERE id = (${withdrawal})`,
        `UPDATE settle_sub_orders SET citic_withdrawal_id = 99001 WHERE id = (${withdrawn})`,
        `UPDATE settle_sub_orders SET citic_withdrawal_id = NULL WHERE citic_withdrawal_id = 99001`,
        'DELETE FROM settle_withdrawals WHERE id = 99001',
      ],
    ],
    [
      'an order deleted with everything of it',
      async (s) => {
        // Children go first, and `subs` is evaluated inside the first statement, so the refunds
        // must be deleted while the sub-orders still exist.
        const id = await one(s, `SELECT order_id FROM settle_sub_orders WHERE id = (${withdrawn})`)
        const subs = `SELECT id FROM settle_sub_orders WHERE order_id = ${id}`
        return [
          `DELETE FROM settle_refunds WHERE sub_order_id IN (${subs})`,
          `DELETE FROM settle_order_goods WHERE order_id = ${id}`,
          `DELETE FROM settle_sub_orders WHERE order_id = ${id}`,
          `DELETE FROM settle_orders WHERE id = ${id}`,
        ]
      },
    ],
  ]

  it.each(cases)('follow %s', async (_, writes) => {
    const s = await testServer()
    const statements = await writes(s)
    for (const sql of statements) {
      // A write that changes no row would prove nothing. This also catches a pick that found no
      // row: its `MIN` is NULL, and `id = NULL` matches nothing.
      expect(await s.db.run(sql), sql).toBeGreaterThan(0)
      // Checked after each statement, not once at the end, since a later write could rewrite a
      // text that an earlier one left stale.
      await holds(s)
    }
  })
})
