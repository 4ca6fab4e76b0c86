/*
 * Compares two ways of making a settlement page over one seeded database: orderPage and
 * withdrawalPage, which give JSON text, and listOrders and listWithdrawals, which give objects.
 * The first group of cases walks through tabs, filters and pages and expects equal values. The
 * others change one stored amount and check whether text is still given, or undefined where the
 * amount has a digit past the cents. All cases share the database, so each change is put back in a
 * finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { areas } from '../areas'
import type { Db } from '../sql/db'
import { openDatabase } from '../sql/open'
import { testDatabase, type TestDatabase } from '../sql/testDatabase'
import { orderPage, withdrawalPage } from './pages'
import { type ListFilter, listOrders, listWithdrawals } from './store'

// The pages the engine writes hold the same values as the ones built in JavaScript from the same
// rows, for every tab, filter and page, past the end included.

const NOW = Date.UTC(2026, 4, 20, 4)
const DAY = 24 * 60 * 60 * 1000
let place: TestDatabase
let db: Db
let suppliers: number[]

beforeAll(async () => {
  place = await testDatabase(NOW)
  db = await openDatabase(place.target, areas, NOW)
  suppliers = await db.column<number>('SELECT DISTINCT supplier_id FROM settle_orders ORDER BY supplier_id')
})
afterAll(async () => {
  await db.close()
  await place.drop()
})

/**
 * Statuses 4 and 5 list withdrawals, the others orders. Spreading f with its status again gives
 * the call the narrowed type.
 */
const written = (supplierId: number, f: ListFilter) =>
  f.status === 4 || f.status === 5
    ? withdrawalPage(db, supplierId, { ...f, status: f.status })
    : orderPage(db, supplierId, f)
const built = (supplierId: number, f: ListFilter) =>
  f.status === 4 || f.status === 5
    ? listWithdrawals(db, supplierId, { ...f, status: f.status })
    : listOrders(db, supplierId, f)

const statuses = [undefined, 2, 3, 4, 5, 7]
/**
 * As page and size: [2, 3] starts inside the list, at its fourth row, and [40, 10] skips 390 rows.
 */
const pages: [number, number][] = [
  [1, 10],
  [2, 3],
  [1, 100],
  [40, 10],
]

describe('a settlement page written by the engine', () => {
  it.each(statuses.map((status) => [status]))(
    'is the page built from the rows (status %s)',
    async (status) => {
      // 999_999 is added to the suppliers found so that one without any orders is asked for as
      // well.
      for (const supplierId of [...suppliers, 999_999])
        for (const narrowed of [{}, { orderStatus: 9 }, { from: NOW - 20 * DAY, to: NOW - 2 * DAY }])
          for (const [page, size] of pages) {
            const f = { page, size, status, ...narrowed }
            const text = (await written(supplierId, f))?.text
            expect(text, JSON.stringify(f)).toBeDefined()
            // The built page takes the same trip through JSON, which drops undefined fields that
            // the parsed text could not have.
            expect(JSON.parse(text!), JSON.stringify(f)).toEqual(
              JSON.parse(JSON.stringify(await built(supplierId, f))),
            )
          }
    },
  )

  // The status of each case is a tab on which the changed amount counts.
  it.each([
    ['a sub-order’s cost', 'settle_sub_orders', 'cost_price', 2],
    ['a refund', 'settle_refunds', 'amount', 7],
    ['a goods line', 'settle_order_goods', 'final_price', 3],
    ['a withdrawn sub-order’s fee', 'settle_sub_orders', 'service_fee', 5],
  ])('is left to JavaScript where %s has a digit past the cents', async (_, table, column, status) => {
    const [supplierId] = suppliers
    const f = { page: 1, size: 100, status }
    const before = await built(supplierId!, f)
    const row = JSON.stringify(before.data)
    // One row of the page, made to hold an amount a cent and a half more.
    const id = await db.value<number>(
      table === 'settle_order_goods'
        ? `SELECT g.id FROM settle_order_goods g JOIN settle_sub_orders s ON s.id = g.sub_order_id
             WHERE s.supplier_id = ? AND s.status = ? ORDER BY g.id LIMIT 1`
        : table === 'settle_refunds'
          ? `SELECT r.id FROM settle_refunds r JOIN settle_sub_orders s ON s.id = r.sub_order_id
               WHERE r.supplier_id = ? AND r.deducted_by IS NULL AND s.status IN (4, 5) AND ? > 0 ORDER BY r.id LIMIT 1`
          : `SELECT id FROM settle_sub_orders WHERE supplier_id = ? AND status = ? ORDER BY id LIMIT 1`,
      supplierId!,
      status,
    )
    // The refund query picks its statuses itself; its "? > 0" only uses up the status, so that all
    // three queries take the same two parameters.
    expect(id).toBeDefined()
    const old = await db.value<string>(`SELECT ${column} FROM ${table} WHERE id = ?`, id!)
    await db.run(`UPDATE ${table} SET ${column} = ${column} + 0.015 WHERE id = ?`, id!)
    try {
      expect(await written(supplierId!, f)).toBeUndefined()
      // Shows that the changed row really is on this page: 12.00 becomes 12.015, which rounds to
      // 12.02, so the JavaScript page must differ.
      expect(JSON.stringify((await built(supplierId!, f)).data)).not.toBe(row)
    } finally {
      // Writes back the value that was read; subtracting 0.015 might not restore it exactly.
      await db.run(`UPDATE ${table} SET ${column} = ? WHERE id = ?`, old!, id!)
    }
    // With the old value back the text returns, so the changed amount alone had stopped it.
    expect((await written(supplierId!, f))?.text).toBeDefined()
  })

  // What counts is the value, not the number of places written: 12.500 is exact to the cent,
  // 999999999.999 is not.
  it.each([
    ['12.500', true],
    ['7', true],
    ['-0.5', true],
    ['0.1000000001', false],
    ['999999999.999', false],
  ])('is the page built from the rows where a cost is written %s', async (cost, exact) => {
    const [supplierId] = suppliers
    const f = { page: 1, size: 100, status: 2 }
    const id = await db.value<number>(
      'SELECT id FROM settle_sub_orders WHERE supplier_id = ? AND status = 2 ORDER BY id LIMIT 1',
      supplierId!,
    )
    const old = await db.value<string>('SELECT cost_price FROM settle_sub_orders WHERE id = ?', id!)
    await db.run('UPDATE settle_sub_orders SET cost_price = ? WHERE id = ?', cost, id!)
    try {
      const text = (await written(supplierId!, f))?.text
      // Where the cost is not exact, undefined is the expected answer and there is no text to
      // compare.
      expect(text === undefined).toBe(!exact)
      if (text !== undefined)
        expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(await built(supplierId!, f))))
    } finally {
      await db.run('UPDATE settle_sub_orders SET cost_price = ? WHERE id = ?', old!, id!)
    }
  })
})
