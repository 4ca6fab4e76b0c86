/*
 * Checks the kept sales totals against a sum worked out from the orders themselves, on whichever
 * engine `testDatabase` provides. `summedOverOrders` gives the expected figures and
 * `salesStatistics` the ones under test, in the same row shape, and `figures` gathers either by
 * supplier so that whole sets compare at once. The tests change the data step by step, rebuild the
 * totals in a database stripped of them, and repeat the comparison on more data. Connections and
 * databases are noted in two shared lists as they are made, which the hook after each test
 * empties.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Big from 'big.js'
import { afterEach, describe, expect, it } from 'vitest'
import { areas } from '../areas'
import { openDatabase, type Db, type Queries } from '../sql/open'
import { DEMO, OTHER } from '../run/demo'
import { extraSuppliers } from '../run/scale'
import { centsOf } from '../sql/dialect'
import { testDatabase, type TestDatabase } from '../sql/testDatabase'
import { salesStatistics, type SalesRow } from './statistics'

/**
 * Months count from zero here, so this is 20 May 2024, 02:00 UTC. A fixed time keeps the seeding
 * independent of the day the tests run.
 */
const NOW = Date.UTC(2024, 4, 20, 2)

// Each test's database is its own on the engine under test: a file (or memory) on SQLite, a database
// copied from the seeded template on PostgreSQL.
const opened: Db[] = []
const made: TestDatabase[] = []
const open = async (target: string, scale = 1) => {
  const db = await openDatabase(target, areas, NOW, { scale })
  opened.push(db)
  return db
}
/**
 * Hands out just the target, which a test may open more than once; the database itself stays in
 * `made` so that it can be dropped afterwards.
 */
const fresh = async (scale = 1) => {
  const own = await testDatabase(NOW, scale)
  made.push(own)
  return own.target
}
// `splice(0)` empties each list as it hands over its contents, so the next test starts with none.
// A test may have closed its connection already, hence the ignored failures, and connections close
// before their database is dropped, as PostgreSQL refuses to drop one in use.
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close().catch(() => undefined)
  for (const own of made.splice(0)) await own.drop()
})

/** The statistics summed over every sold order of the supplier, as they were before the running totals. */
async function summedOverOrders(db: Queries, supplierId: number): Promise<SalesRow[]> {
  // The triggers turn amounts to cents with the same `centsOf`, so a price like '0.015' is read
  // alike on both sides of the comparison.
  const cents = (amount: string) => centsOf(db.dialect, amount)
  const stores = await db.column<string>(
    'SELECT name FROM stock_stores WHERE supplier_id = ? ORDER BY position, id',
    supplierId,
  )
  // The number of stores is bound twice, for the test and for the remainder: with 3 stores, store
  // purchase 10 falls to channel 1 + 10 % 3 = 2, and with none the CASE never reaches the
  // remainder by zero. Lines and sub-orders are summed in separate subqueries, since joining both
  // to the order would count amounts several times. The `+` before `s.supplier_id` keeps SQLite
  // from using an index on that column.
  const sums = await db.all<{ channel: number; number: number; paid: number; income: number }>(
    `SELECT channel, COUNT(*) AS number, CAST(SUM(paid) AS BIGINT) AS paid, CAST(SUM(income) AS BIGINT) AS income
     FROM (
       SELECT CASE WHEN o.purchase_type IS NOT NULL AND ? > 0 THEN 1 + o.id % ? ELSE 0 END AS channel,
         (SELECT COALESCE(SUM(${cents('g.final_price')}), 0) FROM settle_order_goods g WHERE g.order_id = o.id) AS paid,
         (SELECT COALESCE(SUM(${cents('s.cost_price')} - ${cents('s.service_fee')} - ${cents('s.freight')}
             - ${cents('s.tax_fee')}), 0)
            FROM settle_sub_orders s WHERE s.order_id = o.id AND +s.supplier_id = o.supplier_id) AS income
       FROM settle_orders o WHERE o.supplier_id = ? AND o.order_status IN (6, 7, 9)
     ) AS t WHERE TRUE GROUP BY channel`,
    stores.length,
    stores.length,
    supplierId,
  )
  const byChannel = new Map(sums.map((r) => [r.channel, r]))
  // The empty name in front makes a row's place its channel: 0 for consumers, 1 for the first
  // store by position. A channel without sold orders has no group in the query and comes out as
  // zeros, while 1234 cents becomes 12.34.
  return ['', ...stores].map((storeName, channel) => {
    const r = byChannel.get(channel)
    return {
      storeName,
      number: r?.number ?? 0,
      finalPrice: new Big(r?.paid ?? 0).div(100).toNumber(),
      channelFee: new Big(r?.income ?? 0).div(100).toNumber(),
    }
  })
}

/**
 * Both suppliers are compared after each step, because some steps pass rows from one to the other
 * and the amount must leave the first as well as reach the second.
 */
const SUPPLIERS: number[] = [DEMO.supplierId, OTHER.supplierId]
const figures = async (
  db: Queries,
  of: (db: Queries, id: number) => Promise<SalesRow[]>,
  ids = SUPPLIERS,
) => {
  const rows: Record<number, SalesRow[]> = {}
  for (const id of ids) rows[id] = await of(db, id)
  return rows
}

/**
 * The lowest matching id, so the choice is the same on each run. `where` goes into the SQL as it
 * stands and must be a condition written here.
 */
const orderWhere = async (db: Queries, where: string) =>
  (await db.value<number>(
    `SELECT id FROM settle_orders WHERE supplier_id = ? AND ${where} ORDER BY id`,
    DEMO.supplierId,
  ))!

/** The triggers of the sales totals, with their tables. */
const salesTriggers = (db: Queries) =>
  db.dialect === 'sqlite'
    ? db.all<{ name: string; table: string }>(
        `SELECT name, tbl_name AS "table" FROM sqlite_master
         WHERE type = 'trigger' AND name LIKE '%\\_sales\\_%' ESCAPE '\\'`,
      )
    : db.all<{ name: string; table: string }>(
        `SELECT tgname AS name, CAST(tgrelid::regclass AS TEXT) AS "table" FROM pg_trigger
         WHERE NOT tgisinternal AND tgname LIKE '%\\_sales\\_%' ESCAPE '\\'`,
      )

describe('the sales statistics kept by triggers', () => {
  // The steps share one database and build on each other, so their order matters: the order paid
  // first is spared by the mass cancelling and later becomes a store purchase.
  it('follow every change of the orders, their lines, sub-orders and the stores as the orders add up', async () => {
    const db = await open(await fresh())
    const run = (sql: string, ...params: (string | number)[]) => db.run(sql, ...params)
    const unpaid = await orderWhere(db, 'order_status = 3 AND purchase_type IS NULL')
    const consumer = await orderWhere(db, 'order_status IN (6, 7, 9) AND purchase_type IS NULL')
    const store = await orderWhere(db, 'order_status IN (6, 7, 9) AND purchase_type IS NOT NULL')
    // This order is deleted in the last step, so it must have no refunds pointing at its
    // sub-orders, and must not be one the earlier steps alter. The array in the template turns
    // into a comma-separated list, as in `NOT IN (5,8)`.
    const noRefunds = await orderWhere(
      db,
      `order_status = 9 AND id NOT IN (${[consumer, store]}) AND id NOT IN (SELECT s.order_id FROM settle_sub_orders s
         JOIN settle_refunds r ON r.sub_order_id = s.id)`,
    )
    // Looked up when a step runs, not beforehand, so it sees what the earlier steps left behind.
    const subOf = async (orderId: number) =>
      (await db.value<number>('SELECT id FROM settle_sub_orders WHERE order_id = ? ORDER BY id', orderId))!

    // Each step changes the figures, but those marked as leaving them (which must not count twice).
    const steps: [change: string, apply: () => Promise<unknown>, leaves?: 'leaves them'][] = [
      [
        'an unpaid order is paid',
        () => run('UPDATE settle_orders SET order_status = 6 WHERE id = ?', unpaid),
      ],
      [
        'a sold order is cancelled',
        () => run('UPDATE settle_orders SET order_status = 8 WHERE id = ?', consumer),
      ],
      [
        'every order waiting for receipt is completed at once',
        () =>
          run(
            'UPDATE settle_orders SET order_status = 9 WHERE supplier_id = ? AND order_status = 7',
            DEMO.supplierId,
          ),
        'leaves them',
      ],
      [
        'every order waiting for delivery is cancelled at once',
        () =>
          run(
            'UPDATE settle_orders SET order_status = 8 WHERE supplier_id = ? AND order_status = 6 AND id <> ?',
            DEMO.supplierId,
            unpaid,
          ),
      ],
      [
        'a line of a cancelled order changes',
        () => run("UPDATE settle_order_goods SET final_price = '1.00' WHERE order_id = ?", consumer),
        'leaves them',
      ],
      [
        'a sub-order of a cancelled order changes',
        async () =>
          run("UPDATE settle_sub_orders SET cost_price = '1.00' WHERE id = ?", await subOf(consumer)),
        'leaves them',
      ],
      [
        'a consumer order becomes a store purchase',
        () => run('UPDATE settle_orders SET purchase_type = 1 WHERE id = ?', unpaid),
      ],
      [
        'a line’s price changes',
        () => run("UPDATE settle_order_goods SET final_price = '12.34' WHERE order_id = ?", store),
      ],
      [
        'a sub-order’s price and fees change',
        async () =>
          run(
            "UPDATE settle_sub_orders SET cost_price = '100.01', service_fee = '0.99', freight = '7.5', tax_fee = '0.015' WHERE id = ?",
            await subOf(store),
          ),
      ],
      [
        'a sub-order with a line is added to a sold order',
        async () => {
          // Adds 55.55 - 1.11 - 0 - 0.57 = 53.87 to the income of an order already counted; the
          // line below then adds 66.60 to what was paid, and the number of orders stays the same.
          const sub = (await db.value<number>(
            `INSERT INTO settle_sub_orders (order_id, supplier_id, status, cost_price, service_fee, freight, tax_fee)
               VALUES (?, ?, 2, '55.55', '1.11', '0', '0.57') RETURNING id`,
            store,
            DEMO.supplierId,
          ))!
          await run(
            `INSERT INTO settle_order_goods (order_id, sub_order_id, position, goods_name, list_pic_url, number,
               retail_price, final_price) VALUES (?, ?, 9, '加购', '', 1, '70.00', '66.60')`,
            store,
            sub,
          )
        },
      ],
      [
        'a sub-order passes to the other supplier',
        async () =>
          run(
            'UPDATE settle_sub_orders SET supplier_id = ? WHERE id = ?',
            OTHER.supplierId,
            await subOf(store),
          ),
      ],
      [
        'a sub-order moves to another order',
        async () =>
          run('UPDATE settle_sub_orders SET order_id = ? WHERE id = ?', unpaid, await subOf(noRefunds)),
      ],
      [
        'an order passes to the other supplier',
        () => run('UPDATE settle_orders SET supplier_id = ? WHERE id = ?', OTHER.supplierId, store),
      ],
      [
        'a store is added, which moves the store purchases between channels',
        () =>
          run(
            "INSERT INTO stock_stores (id, supplier_id, name, position) VALUES (990, ?, '新店', 1)",
            DEMO.supplierId,
          ),
      ],
      [
        'a store moves to the other supplier',
        () => run('UPDATE stock_stores SET supplier_id = ? WHERE id = 990', OTHER.supplierId),
      ],
      ['a store is removed', () => run('DELETE FROM stock_stores WHERE id = 990')],
      [
        'an order is deleted with its lines and sub-orders',
        async () => {
          // The rows go from the lines up to the order, so each still finds the order its triggers
          // look up. By the last statement the order has only its count left to take off.
          await run('DELETE FROM settle_order_goods WHERE order_id = ?', noRefunds)
          await run('DELETE FROM settle_sub_orders WHERE order_id = ?', noRefunds)
          await run('DELETE FROM settle_orders WHERE id = ?', noRefunds)
        },
      ],
    ]
    let before = await figures(db, summedOverOrders)
    // The totals filled at opening must agree first, or a later mismatch would be blamed on the
    // wrong step.
    expect(await figures(db, salesStatistics)).toEqual(before)
    for (const [change, apply, leaves] of steps) {
      await apply()
      const after = await figures(db, summedOverOrders)
      // Comparing the expected figures with the previous ones proves that a step did what it says:
      // an update matching no row would otherwise pass unnoticed.
      if (leaves) expect(after, change).toEqual(before)
      else expect(after, `${change} changes the figures`).not.toEqual(before)
      expect(await figures(db, salesStatistics), change).toEqual(after)
      before = after
    }
  })

  it('are filled on the first start of a database made before them, and kept from then on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sales-'))
    try {
      const own = await fresh()
      // A database in memory is gone once closed, so this test, which reopens its own, needs a
      // file on SQLite.
      const target = own === ':memory:' ? join(dir, 'data.db') : own
      const old = await open(target)
      const triggers = await salesTriggers(old)
      // Guards the name pattern: if it matched too few, some triggers would stay and write to a
      // table that is gone.
      expect(triggers).toHaveLength(12)
      for (const t of triggers) {
        await old.exec(
          old.dialect === 'sqlite' ? `DROP TRIGGER ${t.name}` : `DROP TRIGGER ${t.name} ON ${t.table}`,
        )
      }
      await old.exec('DROP TABLE sales_totals')
      // PostgreSQL runs the schemas only when they are not those it last ran.
      if (old.dialect === 'postgres') await old.run("DELETE FROM meta WHERE key = 'schema'")
      // Changes orders while nothing keeps the totals, so the next start can only get them right
      // by reading the orders.
      await old.run(
        'UPDATE settle_orders SET order_status = 6 WHERE supplier_id = ? AND order_status = 3',
        DEMO.supplierId,
      )
      const expected = await figures(old, summedOverOrders)
      await old.close()

      const reopened = await open(target)
      expect(await figures(reopened, salesStatistics)).toEqual(expected)
      // Now the triggers made by the reopening have to follow a change.
      await reopened.run(
        'UPDATE settle_orders SET order_status = 8 WHERE supplier_id = ? AND order_status = 6',
        DEMO.supplierId,
      )
      const changed = await figures(reopened, summedOverOrders)
      await reopened.close()

      // Where PostgreSQL skips unchanged schemas at this third start, the figures read are the
      // rows the triggers wrote.
      expect(await figures(await open(target), salesStatistics)).toEqual(changed)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([1, 100])(
    'equal the sum over the orders at %i× the demo data, for every supplier',
    async (scale) => {
      const db = await open(await fresh(scale), scale)
      // Suppliers added by the scale are compared too, which shows that the grouping keeps them
      // apart.
      const ids = [...SUPPLIERS, ...extraSuppliers(scale).map((s) => s.supplierId)]
      const expected = await figures(db, summedOverOrders, ids)
      // Two sets of zeros would also be equal, so the demo supplier must have sold something.
      expect(expected[DEMO.supplierId]!.reduce((n, r) => n + r.number, 0)).toBeGreaterThan(0)
      expect(await figures(db, salesStatistics, ids)).toEqual(expected)
    },
    120_000,
  )
})
