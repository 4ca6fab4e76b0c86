// The order lists' and the movement lines' kept texts stay what the SQL that writes them gives,
// through every write of a table a text reads: the routes that write documents, and changes of
// each column of the documents, their lines and the names they show. Runs on PostgreSQL too when
// the suite does (TEST_POSTGRES_URL).
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../run/demo'
import { RETURNS_SEED } from '../returns/seed'
import { STOCK_SEED } from '../stock/seed'
import { testServer, type TestServer } from '../http/testkit'
import { areas } from '../areas'
import { openDatabase, type Db } from '../sql/open'
import { testDatabase, type TestDatabase } from '../sql/testDatabase'
import { staleTexts } from '../sql/keptTexts'
import { ORDERS_SEED } from './seed'
import { movementTexts, orderTexts } from './pages'

const P = STOCK_SEED.products
const W = STOCK_SEED.warehouses
const SHIP = ORDERS_SEED.shipping
const MOVE = ORDERS_SEED.transfers

/**
 * The id as a subselect that the engine resolves when the statement runs, not a value fetched
 * beforehand. A number that no document has gives NULL, and a comparison with NULL matches no row,
 * so such a statement would pass without changing anything. Once a statement has changed
 * `default_number`, idOf() with the old number finds nothing in the statements after it.
 */
const idOf = (number: string) => `(SELECT id FROM supplier_orders WHERE default_number = '${number}')`

/**
 * A write gets the server and the signed-in supplier's token; the writes made of plain SQL leave
 * the token unused.
 */
type Write = (s: TestServer, token: string) => Promise<unknown>

/**
 * Hands the response back, because the entry that goes on to review and ship the return reads its
 * number from there. One request carries two products.
 */
const applyForReturn: Write = (s, token) =>
  s.post(
    '/api/withdrawal/newCtSave',
    {
      item: [
        { materialId: P.star, operNumber: 3 },
        { materialId: P.inDisabledWarehouse, operNumber: 1 },
      ],
      depotId: W.shanghai,
      deposit: 1,
      returnType: 1,
      remark: '留存文本',
    },
    token,
  )

/**
 * The statements go straight to the database and not through a route, so no route code can refresh
 * the texts: whatever keeps up with them is the triggers' work.
 */
const sql =
  (...statements: string[]): Write =>
  async (s) => {
    // One at a time and in the order given, as later statements build on earlier ones. Document
    // 20003, for example, is seeded with three lines: one statement deletes the line with the
    // lowest id, the next moves the line with the highest id to another document, and one line
    // stays behind.
    for (const statement of statements) await s.db.run(statement)
  }

/**
 * The first element fills the %s of the test title. An entry has to change at least one kept text,
 * or the last check of its test fails.
 */
const WRITES: [string, Write][] = [
  ['a return applied for', applyForReturn],
  [
    'a return applied for, reviewed and shipped',
    async (s, token) => {
      const applied = await applyForReturn(s, token)
      // `Write` promises nothing about its result, hence the cast. Both calls to advance the
      // return name it by this number.
      const defaultNumber = (applied as { data: { defaultNumber: string } }).data.defaultNumber
      await s.post('/dev/returns/advance', { defaultNumber })
      // Moves the clock 3,600,000 ms, one hour, so the second step is taken at a later time than
      // the first.
      s.advance(60 * 60 * 1000)
      await s.post('/dev/returns/advance', { defaultNumber })
    },
  ],
  [
    'a return cancelled',
    (s, token) => s.post(`/api/withdrawal/cancelHeads?headerId=${RETURNS_SEED.pickingUp.id}`, {}, token),
  ],
  ['a document’s status', sql(`UPDATE supplier_orders SET status = 6 WHERE id = ${idOf(SHIP.notArrived)}`)],
  [
    'a document’s type and supplier',
    sql(
      `UPDATE supplier_orders SET type = 3, status = 1 WHERE id = ${idOf(SHIP.completed)}`,
      `UPDATE supplier_orders SET supplier_id = ${OTHER.supplierId} WHERE id = ${idOf(SHIP.closed)}`,
    ),
  ],
  [
    'a document’s time, kind, number, remark and store order',
    sql(
      `UPDATE supplier_orders SET created_at = created_at - 86400000, deposit = 1 - deposit,
         default_number = 'JC9900001', remark = '改过', sub_type = 'JS' WHERE id = ${idOf(SHIP.partlyArrived)}`,
      `UPDATE supplier_orders SET link_number = NULL WHERE id = ${idOf(MOVE.toStoreDone)}`,
    ),
  ],
  [
    'a document’s warehouses and store',
    sql(
      `UPDATE supplier_orders SET depot_id = ${W.guangzhou} WHERE id = ${idOf(SHIP.notArrivedToo)}`,
      `UPDATE supplier_orders SET another_depot_id = ${W.beijing} WHERE id = ${idOf(MOVE.outWaiting)}`,
      `UPDATE supplier_orders SET store_id = ${STOCK_SEED.stores.chaoyang} WHERE id = ${idOf(MOVE.toStoreWaiting)}`,
    ),
  ],
  [
    'a document gone with its lines',
    sql(
      `DELETE FROM supplier_order_lines WHERE order_id = ${idOf(SHIP.allArrived)}`,
      `DELETE FROM supplier_orders WHERE id = ${idOf(SHIP.allArrived)}`,
    ),
  ],
  [
    'a line’s price past the cents, quantity and arrival',
    sql(
      `UPDATE supplier_order_lines SET cost_price = '1580.005' WHERE order_id = ${idOf(SHIP.partlyArrived)}
         AND product_id = ${P.star}`,
      `UPDATE supplier_order_lines SET oper_number = oper_number + 1, goods_amount = goods_amount + 1
         WHERE order_id = ${idOf(SHIP.notArrivedToo)}`,
    ),
  ],
  [
    'a line gone, moved to another document and to another product',
    sql(
      `DELETE FROM supplier_order_lines WHERE id = (SELECT MIN(id) FROM supplier_order_lines
         WHERE order_id = ${idOf(SHIP.allArrivedChecked)})`,
      `UPDATE supplier_order_lines SET order_id = ${idOf(SHIP.notArrived)}, position = 9
         WHERE id = (SELECT MAX(id) FROM supplier_order_lines WHERE order_id = ${idOf(SHIP.allArrivedChecked)})`,
      `UPDATE supplier_order_lines SET product_id = ${P.inDisabledWarehouse}
         WHERE order_id = ${idOf(SHIP.completed)} AND product_id = ${P.star}`,
    ),
  ],
  [
    'a product’s name, picture and variant',
    sql(
      `UPDATE stock_products SET name = '改名', picture = '/res/x.svg' WHERE id = ${P.star}`,
      `UPDATE stock_products SET variant = NULL WHERE id = ${P.inDisabledWarehouse}`,
    ),
  ],
  [
    'a warehouse’s and a store’s names',
    sql(
      `UPDATE stock_warehouses SET name = '改名仓' WHERE id = ${W.shanghai}`,
      `UPDATE stock_stores SET name = '改名店' WHERE id = ${STOCK_SEED.stores.xuhui}`,
    ),
  ],
]

const opened: Db[] = []
const made: TestDatabase[] = []
// splice(0) empties each list while handing over its entries, so the hook after the next test does
// not close or drop the same database again.
afterEach(async () => {
  // Connections are closed before the databases under them are dropped. A failed close is
  // swallowed so that the drops still run.
  for (const db of opened.splice(0)) await db.close().catch(() => undefined)
  for (const own of made.splice(0)) await own.drop()
})

describe('the documents’ kept texts', () => {
  // A seed of several times the demo data copies documents and lines by the table, while the
  // triggers are in place.
  it.each([1, 4])('are what their SQL writes once seeded at %i× the demo data', async (scale) => {
    const now = Date.UTC(2024, 4, 20)
    const own = await testDatabase(now, scale)
    // Noted before openDatabase() is called, so that the database is dropped even when opening it
    // fails.
    made.push(own)
    const db = await openDatabase(own.target, areas, now, { scale })
    opened.push(db)
    for (const t of [orderTexts(db.dialect), movementTexts(db.dialect)]) {
      expect(await staleTexts(db, t)).toEqual([])
      // An empty table has no stale text either and would pass the check above; the count rules
      // that out.
      expect(
        await db.value<number>(`SELECT COUNT(*) FROM ${t.table} WHERE supplier_id = ?`, DEMO.supplierId),
      ).toBeGreaterThan(0)
    }
  })

  it.each(WRITES)('follow %s', async (_, write) => {
    const s = await testServer()
    const token = await s.signIn(DEMO.mobile)
    const kept = [orderTexts(s.db.dialect), movementTexts(s.db.dialect)]
    // Sorted by the text itself, so rows that were merely written anew in another order do not
    // count as a change. The result holds one list per table, and the final comparison covers both
    // together: a product's new name changes the order texts, while the movement texts have no
    // trigger on products and may stay as they are.
    const textsOf = () =>
      Promise.all(kept.map((t) => s.db.column<string>(`SELECT text FROM ${t.table} ORDER BY text`)))
    const before = await textsOf()
    await write(s, token)
    // The table's name is the failure message, as it tells which of the two kept texts went stale.
    for (const t of kept) expect(await staleTexts(s.db, t), t.table).toEqual([])
    // The write reached a text, so the check above had something to hold.
    expect(await textsOf()).not.toEqual(before)
  })
})
