import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Big from 'big.js'
import type { Database } from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { areas } from '../areas'
import { openDatabase } from '../db'
import { DEMO, OTHER } from '../demo'
import { extraSuppliers } from '../scale'
import { salesStatistics, type SalesRow } from './statistics'

const NOW = Date.UTC(2024, 4, 20, 2)

const opened: Database[] = []
const open = (file: string, scale = 1) => {
  const db = openDatabase(file, areas, NOW, scale)
  opened.push(db)
  return db
}
afterEach(() => {
  for (const db of opened.splice(0)) if (db.open) db.close()
})

const cents = (amount: string) => `CAST(ROUND(${amount} * 100) AS INTEGER)`

/** The statistics summed over every sold order of the supplier, as they were before the running totals. */
function summedOverOrders(db: Database, supplierId: number): SalesRow[] {
  const stores = db
    .prepare('SELECT name FROM stock_stores WHERE supplier_id = ? ORDER BY position, id')
    .pluck()
    .all(supplierId) as string[]
  const sums = db
    .prepare(
      `SELECT channel, COUNT(*) AS number, SUM(paid) AS paid, SUM(income) AS income FROM (
         SELECT CASE WHEN o.purchase_type IS NOT NULL AND ? > 0 THEN 1 + o.id % ? ELSE 0 END AS channel,
           (SELECT COALESCE(SUM(${cents('g.final_price')}), 0) FROM settle_order_goods g WHERE g.order_id = o.id) AS paid,
           (SELECT COALESCE(SUM(${cents('s.cost_price')} - ${cents('s.service_fee')} - ${cents('s.freight')}
               - ${cents('s.tax_fee')}), 0)
              FROM settle_sub_orders s WHERE s.order_id = o.id AND +s.supplier_id = o.supplier_id) AS income
         FROM settle_orders o WHERE o.supplier_id = ? AND o.order_status IN (6, 7, 9)
       ) WHERE 1 GROUP BY channel`,
    )
    .all(stores.length, stores.length, supplierId) as {
    channel: number
    number: number
    paid: number
    income: number
  }[]
  const byChannel = new Map(sums.map((r) => [r.channel, r]))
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

const SUPPLIERS: number[] = [DEMO.supplierId, OTHER.supplierId]
const figures = (db: Database, of: (db: Database, id: number) => SalesRow[], ids = SUPPLIERS) =>
  Object.fromEntries(ids.map((id) => [id, of(db, id)]))

const one = <T>(db: Database, sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T
const orderWhere = (db: Database, where: string) =>
  one<{ id: number }>(
    db,
    `SELECT id FROM settle_orders WHERE supplier_id = ? AND ${where} ORDER BY id`,
    DEMO.supplierId,
  ).id

describe('the sales statistics kept by triggers', () => {
  it('follow every change of the orders, their lines, sub-orders and the stores as the orders add up', () => {
    const db = open(':memory:')
    const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params)
    const unpaid = orderWhere(db, 'order_status = 3 AND purchase_type IS NULL')
    const consumer = orderWhere(db, 'order_status IN (6, 7, 9) AND purchase_type IS NULL')
    const store = orderWhere(db, 'order_status IN (6, 7, 9) AND purchase_type IS NOT NULL')
    const noRefunds = orderWhere(
      db,
      `order_status = 9 AND id NOT IN (${[consumer, store]}) AND id NOT IN (SELECT s.order_id FROM settle_sub_orders s
         JOIN settle_refunds r ON r.sub_order_id = s.id)`,
    )
    const subOf = (orderId: number) =>
      one<{ id: number }>(db, 'SELECT id FROM settle_sub_orders WHERE order_id = ? ORDER BY id', orderId).id

    // Each step changes the figures, but those marked as leaving them (which must not count twice).
    const steps: [change: string, apply: () => void, leaves?: 'leaves them'][] = [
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
        () => run("UPDATE settle_sub_orders SET cost_price = '1.00' WHERE id = ?", subOf(consumer)),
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
        () =>
          run(
            "UPDATE settle_sub_orders SET cost_price = '100.01', service_fee = '0.99', freight = '7.5', tax_fee = '0.015' WHERE id = ?",
            subOf(store),
          ),
      ],
      [
        'a sub-order with a line is added to a sold order',
        () => {
          const sub = run(
            `INSERT INTO settle_sub_orders (order_id, supplier_id, status, cost_price, service_fee, freight, tax_fee)
               VALUES (?, ?, 2, '55.55', '1.11', '0', '0.57')`,
            store,
            DEMO.supplierId,
          ).lastInsertRowid
          run(
            `INSERT INTO settle_order_goods (order_id, sub_order_id, position, goods_name, list_pic_url, number,
               retail_price, final_price) VALUES (?, ?, 9, '加购', '', 1, '70.00', '66.60')`,
            store,
            sub,
          )
        },
      ],
      [
        'a sub-order passes to the other supplier',
        () =>
          run('UPDATE settle_sub_orders SET supplier_id = ? WHERE id = ?', OTHER.supplierId, subOf(store)),
      ],
      [
        'a sub-order moves to another order',
        () => run('UPDATE settle_sub_orders SET order_id = ? WHERE id = ?', unpaid, subOf(noRefunds)),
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
        () => {
          run('DELETE FROM settle_order_goods WHERE order_id = ?', noRefunds)
          run('DELETE FROM settle_sub_orders WHERE order_id = ?', noRefunds)
          run('DELETE FROM settle_orders WHERE id = ?', noRefunds)
        },
      ],
    ]
    let before = figures(db, summedOverOrders)
    expect(figures(db, salesStatistics)).toEqual(before)
    for (const [change, apply, leaves] of steps) {
      apply()
      const after = figures(db, summedOverOrders)
      if (leaves) expect(after, change).toEqual(before)
      else expect(after, `${change} changes the figures`).not.toEqual(before)
      expect(figures(db, salesStatistics), change).toEqual(after)
      before = after
    }
  })

  it('are filled on the first start of a database made before them, and kept from then on', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sales-'))
    try {
      const file = join(dir, 'data.db')
      const old = open(file)
      const triggers = old
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE '%\\_sales\\_%' ESCAPE '\\'",
        )
        .pluck()
        .all() as string[]
      expect(triggers).toHaveLength(12)
      for (const name of triggers) old.exec(`DROP TRIGGER ${name}`)
      old.exec('DROP TABLE sales_totals')
      old
        .prepare('UPDATE settle_orders SET order_status = 6 WHERE supplier_id = ? AND order_status = 3')
        .run(DEMO.supplierId)
      const expected = figures(old, summedOverOrders)
      old.close()

      const reopened = open(file)
      expect(figures(reopened, salesStatistics)).toEqual(expected)
      reopened
        .prepare('UPDATE settle_orders SET order_status = 8 WHERE supplier_id = ? AND order_status = 6')
        .run(DEMO.supplierId)
      const changed = figures(reopened, summedOverOrders)
      reopened.close()

      expect(figures(open(file), salesStatistics)).toEqual(changed)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([1, 100])('equal the sum over the orders at %i× the demo data, for every supplier', (scale) => {
    const db = open(':memory:', scale)
    const ids = [...SUPPLIERS, ...extraSuppliers(scale).map((s) => s.supplierId)]
    const expected = figures(db, summedOverOrders, ids)
    expect(expected[DEMO.supplierId]!.reduce((n, r) => n + r.number, 0)).toBeGreaterThan(0)
    expect(figures(db, salesStatistics, ids)).toEqual(expected)
  })
})
