/*
 * Checks that the stock pages' kept JSON texts stay equal to what their SQL would write while the
 * tables behind them change. One test runs a list of changes in order on a single database; after
 * each it asks staleTexts for differences and compares a snapshot with the one before. The changes
 * build on one another, so moving or removing one can break those after it. A second test sets a
 * product's cost price and reads the rounded figure back through the HTTP API, on a new server for
 * each price.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, OTHER } from '../run/demo'
import { ORDERS_SEED } from '../orders/seed'
import { testServer } from '../http/testkit'
import type { Queries } from '../sql/db'
import { staleTexts, type KeptTexts } from '../sql/keptTexts'
import { STOCK_SEED } from './seed'
import { stockPagesTexts } from './texts'

const P = STOCK_SEED.products
const W = STOCK_SEED.warehouses

/**
 * Built from the dialect of the database under test, since the texts' SQL differs between SQLite
 * and PostgreSQL.
 */
const keptOf = (db: Queries): KeptTexts[] => stockPagesTexts(db.dialect)

/** Every kept text, by table, as a text to compare. */
async function snapshot(db: Queries): Promise<Map<string, string>> {
  const texts = new Map<string, string>()
  for (const t of keptOf(db)) {
    // Sorting by the full key gives the rows a fixed order, so two snapshots differ only when a
    // key or a text does.
    const keys = t.key.map(([name]) => name).join(', ')
    const rows = await db.all<Record<string, unknown>>(
      `SELECT ${keys}, text FROM ${t.table} ORDER BY ${keys}`,
    )
    texts.set(t.table, JSON.stringify(rows))
  }
  return texts
}

/**
 * The number must be one the seed has written: the `!` satisfies the compiler and checks nothing
 * at run time.
 */
const orderId = async (db: Queries, defaultNumber: string) =>
  (await db.value<number>('SELECT id FROM supplier_orders WHERE default_number = ?', defaultNumber))!

describe('the stock pages kept texts', () => {
  it('are what their SQL writes after every kind of change of what they are made of', async () => {
    const s = await testServer()
    const { db } = s
    const token = await s.signIn(DEMO.mobile)
    // Goes through the API, so it is the server's own writes the texts have to follow. The return
    // is from Shanghai with deposit 1, and a refusal fails the test here with the server's
    // message.
    const submit = async (materialId: number, operNumber: number) => {
      const answer = await s.post<{ id: number; defaultNumber: string }>(
        '/api/withdrawal/newCtSave',
        { item: [{ materialId, operNumber }], depotId: W.shanghai, deposit: 1, returnType: 1, remark: '' },
        token,
      )
      expect(answer.errno, answer.errmsg).toBe(0)
      return answer.data
    }
    const advance = async (defaultNumber: string) =>
      expect((await s.post('/dev/returns/advance', { defaultNumber })).errno).toBe(0)
    // Filled by the step that submits a return and read by the next one when it runs, not when the
    // list is built, so those two must keep their order.
    let open = { id: 0, defaultNumber: '' }
    const LIST = 'stock_list_texts'
    const STORE = 'stock_store_texts'
    const LOANS = 'stock_loan_texts'
    const RETURNABLE = 'stock_return_texts'

    // Each change, and the kept tables it must have changed (so that it is one the texts show).
    const steps: [string, string[], () => unknown][] = [
      ['the seed', [], () => undefined],
      ['a return submitted', [LIST, RETURNABLE], async () => (open = await submit(P.star, 3))],
      [
        // what it held back is now returned: no figure of the list moves
        'a return gone back to the supplier',
        [],
        async () => {
          await advance(open.defaultNumber)
          await advance(open.defaultNumber)
        },
      ],
      [
        'a return submitted and cancelled',
        [],
        async () => {
          // Both calls sit in one step, so the snapshots are taken around the pair and not between
          // them.
          const { id } = await submit(P.bothKinds, 1)
          expect((await s.post(`/api/withdrawal/cancelHeads?headerId=${id}`, {}, token)).errno).toBe(0)
        },
      ],
      [
        'a shipping order arriving in full',
        [LIST, RETURNABLE],
        async () =>
          db.run(
            'UPDATE supplier_order_lines SET goods_amount = oper_number WHERE order_id = ?',
            await orderId(db, ORDERS_SEED.shipping.partlyArrived),
          ),
      ],
      [
        'a shipping order moved to another warehouse, then to the other kind',
        [LIST, RETURNABLE],
        async () => {
          // Two updates, so the triggers run for each move by itself. The list sums over
          // warehouses, so the change of depot leaves its figures alone and the change of deposit
          // is what moves them; the returnable products are kept per warehouse.
          const id = await orderId(db, ORDERS_SEED.shipping.completed)
          await db.run('UPDATE supplier_orders SET depot_id = ? WHERE id = ?', W.guangzhou, id)
          await db.run('UPDATE supplier_orders SET deposit = 0 WHERE id = ?', id)
        },
      ],
      [
        'a line put on another product',
        [LIST, RETURNABLE],
        async () =>
          db.run(
            'UPDATE supplier_order_lines SET product_id = ? WHERE order_id = ? AND position = 0',
            P.noVariant,
            await orderId(db, ORDERS_SEED.shipping.allArrivedChecked),
          ),
      ],
      [
        // the first sale of a product where no document has it: a record of a kind it had none of
        'consignment sales, new and more',
        [LIST, RETURNABLE],
        async () => {
          // With nothing stocked there, 2 sold makes the available figure 0 - 2 = -2: the list
          // gains a record, but the returnable texts take only figures above 0. Their change comes
          // from the update below.
          await db.run(
            'INSERT INTO stock_sold (supplier_id, product_id, warehouse_id, number) VALUES (?, ?, ?, ?)',
            DEMO.supplierId,
            P.noVariant,
            W.beijing,
            2,
          )
          await db.run(
            'UPDATE stock_sold SET number = number + 5 WHERE product_id = ? AND warehouse_id = ?',
            P.star,
            W.shanghai,
          )
        },
      ],
      [
        'a shipping order deleted with its lines, and the only sale of a product in a warehouse',
        [LIST],
        async () => {
          // The id is read while the order still exists, and the lines go first so that none is
          // left pointing at a deleted order.
          const id = await orderId(db, ORDERS_SEED.shipping.closed)
          await db.run('DELETE FROM supplier_order_lines WHERE order_id = ?', id)
          await db.run('DELETE FROM supplier_orders WHERE id = ?', id)
          // This is the row the previous step inserted.
          await db.run(
            'DELETE FROM stock_sold WHERE product_id = ? AND warehouse_id = ?',
            P.noVariant,
            W.beijing,
          )
        },
      ],
      [
        'a product renamed, its variant taken away and its picture changed',
        [LIST, STORE, RETURNABLE],
        () =>
          db.run(
            "UPDATE stock_products SET name = '澜泉 酱香53度 典藏', variant = NULL, picture = '/res/goods/bottle-whisky.svg' WHERE id = ?",
            P.star,
          ),
      ],
      [
        'a retail price changed, which no text shows',
        [],
        () => db.run("UPDATE stock_products SET retail_price = '1999.90' WHERE id = ?", P.star),
      ],
      [
        'a supply price and the goods of a product changed',
        [RETURNABLE],
        () => db.run("UPDATE stock_products SET cost_price = '1499.995', goods_id = 2 WHERE id = ?", P.star),
      ],
      [
        'a product given to the other supplier, and back',
        [],
        async () => {
          await db.run(
            'UPDATE stock_products SET supplier_id = ? WHERE id = ?',
            OTHER.supplierId,
            P.bothKinds,
          )
          // Checked halfway too, because the snapshot after the step sees only the restored state.
          // Here the store items still carry the first supplier's id, so their join to the product
          // finds nothing and their texts must be gone.
          for (const t of keptOf(db)) expect(await staleTexts(db, t), t.table).toEqual([])
          await db.run('UPDATE stock_products SET supplier_id = ? WHERE id = ?', DEMO.supplierId, P.bothKinds)
        },
      ],
      [
        'store stock taken in, changed, moved to another product and given up',
        [STORE],
        async () => {
          // Gives an available number of 9 - 1 = 8.
          await db.run(
            'INSERT INTO stock_store_items (supplier_id, product_id, status, total_number, lock_number) VALUES (?, ?, ?, ?, ?)',
            DEMO.supplierId,
            P.returnedOut,
            4,
            9,
            1,
          )
          await db.run(
            'UPDATE stock_store_items SET status = 5, lock_number = 0 WHERE product_id = ?',
            P.star,
          )
          // The product is part of the store texts' key, so the text has to leave its old key as
          // well as appear under the new one.
          await db.run(
            'UPDATE stock_store_items SET product_id = ? WHERE product_id = ?',
            P.soldOut,
            P.bothKinds,
          )
          await db.run('DELETE FROM stock_store_items WHERE product_id = ?', P.noVariant)
        },
      ],
      [
        'loans lent, edited, put in no warehouse and struck out',
        [LOANS],
        async () => {
          await db.run(
            `INSERT INTO stock_loans (supplier_id, product_id, warehouse_id, sub_type, new_status, oper_number,
               surplus_number, created_at) VALUES (?, ?, ?, 'JS', 1, 2, 187, ?)`,
            DEMO.supplierId,
            P.star,
            W.beijing,
            Date.UTC(2026, 0, 1),
          )
          // Needs at least three loans of this product, counting the one just inserted; each then
          // gets a different kind of change.
          const [first, second, third] = await db.column<number>(
            'SELECT id FROM stock_loans WHERE product_id = ? ORDER BY id',
            P.star,
          )
          // created_at is part of the ledger's key, so taking 1 off moves the text to another key
          // besides changing its content.
          await db.run(
            'UPDATE stock_loans SET oper_number = 7, created_at = created_at - 1 WHERE id = ?',
            first!,
          )
          // The left join then finds no warehouse, and the text must lose its depotName field
          // altogether.
          await db.run('UPDATE stock_loans SET warehouse_id = NULL WHERE id = ?', second!)
          await db.run('DELETE FROM stock_loans WHERE id = ?', third!)
        },
      ],
      [
        'a warehouse renamed',
        [LOANS],
        () => db.run("UPDATE stock_warehouses SET name = '上海浦东二号仓' WHERE id = ?", W.shanghai),
      ],
    ]
    let before = await snapshot(db)
    // The first step does nothing, so it checks the texts as the seed left them.
    for (const [change, changes, run] of steps) {
      await run()
      for (const t of keptOf(db)) expect(await staleTexts(db, t), `${t.table} after ${change}`).toEqual([])
      const after = await snapshot(db)
      // An empty list of tables asserts nothing here: it does not claim that the texts stayed the
      // same.
      for (const table of changes)
        expect(after.get(table), `${table} changed by ${change}`).not.toBe(before.get(table))
      before = after
    }
  })
})

describe('the returnable products', () => {
  // On SQLite the cents come from the decimal text: 12.345 gives 1200 + 34, plus 1 as the third
  // decimal is at least 5, so 1235. Later decimals are ignored, so 12.3449 stays at 12.34 and is
  // not rounded twice. 99.995 carries over: 9900 + 99 + 1 = 10000, shown as 100.
  it.each([
    ['1580.00', 1580],
    ['1580', 1580],
    ['7.5', 7.5],
    ['12.345', 12.35],
    ['12.344', 12.34],
    ['12.3449', 12.34],
    ['0.005', 0.01],
    ['1.005', 1.01],
    ['99.995', 100],
  ])('show a supply price of %s as %s yuan, rounded half up to the cent', async (price, yuan) => {
    const s = await testServer()
    const token = await s.signIn(DEMO.mobile)
    await s.db.run('UPDATE stock_products SET cost_price = ? WHERE id = ?', price, P.star)
    const answer = await s.post<{ list: { materialId: number; costPrice: number }[] }>(
      `/api/withdrawal/returnProductList?page=1&deposit=1&depotId=${W.shanghai}&productId=${P.star}`,
      {},
      token,
    )
    // Matching an array also fixes its length, so exactly one product must come back; its other
    // fields are not compared.
    expect(answer.data.list).toMatchObject([{ materialId: P.star, costPrice: yuan }])
  })
})
