/*
 * Holds the stock figures kept by triggers against the same figures worked out from the documents
 * with separate SQL and decimal arithmetic. One comparison of levels and then totals serves all
 * three groups of tests: after each of a chain of changes on one server, after a restart that has
 * to rebuild dropped tables, and on data seeded at 100 times the demo scale. The chained changes
 * share one database and build on each other, so their order matters. The scale tests also compare
 * the statistics and the returnable products with those of a database at scale 1.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Big from 'big.js'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { areas } from '../areas'
import { openDatabase, type Db, type Queries } from '../sql/open'
import { DEMO } from '../run/demo'
import { stockStatistics } from '../orders/statistics'
import { ORDERS_SEED } from '../orders/seed'
import { RETURNS_SEED } from '../returns/seed'
import { returnableProducts } from '../returns/store'
import { ID_SPAN } from '../run/scale'
import { testDatabase } from '../sql/testDatabase'
import { testServer, type TestServer } from '../http/testkit'
import { staleTexts } from '../sql/keptTexts'
import { STOCK_SEED } from './seed'
import { stockPagesTexts } from './texts'

const P = STOCK_SEED.products
const W = STOCK_SEED.warehouses
/**
 * One fixed moment, handed to each database opened here, so that a second opening sees the same
 * time as the first. Date.UTC counts months from 0, so 4 is May.
 */
const NOW = Date.UTC(2024, 4, 20, 2)

// The stock as it follows from the documents, worked out from all of them at once: what the kept
// tables must always equal.
const FROM_DOCUMENTS = `
  SELECT supplier_id, product_id, warehouse_id, deposit, CAST(SUM(stocked) AS BIGINT) AS stocked,
    CAST(SUM(sold) AS BIGINT) AS sold, CAST(SUM(returned) AS BIGINT) AS returned,
    CAST(SUM(reserved) AS BIGINT) AS reserved, COUNT(*) AS sources
  FROM (
    SELECT o.supplier_id, l.product_id, o.depot_id AS warehouse_id, o.deposit,
      CASE
        WHEN o.type = 1 THEN l.goods_amount
        WHEN o.type = 2 AND o.status = 5 AND o.sub_type IN ('DR', 'QS') THEN l.oper_number
        WHEN o.type = 2 AND o.status = 5 AND o.sub_type IN ('DC', 'XS') THEN -l.oper_number
        ELSE 0
      END AS stocked,
      0 AS sold,
      CASE WHEN o.type = 3 AND o.status = 5 THEN l.oper_number ELSE 0 END AS returned,
      CASE WHEN o.type = 3 AND o.status IN (1, 7, 8) THEN l.oper_number ELSE 0 END AS reserved
    FROM supplier_orders o JOIN supplier_order_lines l ON l.order_id = o.id
    UNION ALL
    SELECT supplier_id, product_id, warehouse_id, 1, 0, number, 0, 0 FROM stock_sold
  ) AS t
  GROUP BY supplier_id, product_id, warehouse_id, deposit
  ORDER BY supplier_id, product_id, warehouse_id, deposit`

/**
 * Both level queries return this shape and are compared field by field, so a column added to one
 * has to be added to the other.
 */
interface LevelRow {
  supplier_id: number
  product_id: number
  warehouse_id: number
  deposit: number
  stocked: number
  sold: number
  returned: number
  reserved: number
  sources: number
}

/**
 * Ordered by the full key, as the kept rows are, so that the two arrays line up row by row. A
 * group exists only where a line or sale does, so a kept row left behind with 0 sources would show
 * up as one too many.
 */
const levelsFromDocuments = (db: Queries) => db.all<LevelRow>(FROM_DOCUMENTS)
const keptLevels = (db: Queries) =>
  db.all<LevelRow>(
    `SELECT supplier_id, product_id, warehouse_id, deposit, stocked, sold, returned, reserved, sources
     FROM stock_levels ORDER BY supplier_id, product_id, warehouse_id, deposit`,
  )

/** Per supplier, warehouse and kind: the pieces there at the products' prices, and the products available. */
async function totalsFromDocumentsBy(db: Queries) {
  // Prices are read as strings and go into Big as they are, so no binary rounding enters the
  // expected values.
  const prices = new Map(
    (
      await db.all<{ id: number; supplier_id: number; retail_price: string; cost_price: string }>(
        'SELECT id, supplier_id, retail_price, cost_price FROM stock_products',
      )
    ).map((p) => [p.id, p]),
  )
  const totals = new Map<string, { pieces: number; retail: Big; cost: Big; available: number }>()
  for (const l of await levelsFromDocuments(db)) {
    const product = prices.get(l.product_id)
    // Skips a level whose product is missing (undefined never equals a supplier id) or belongs to
    // another supplier. The triggers' totals join products on the same two conditions.
    if (product?.supplier_id !== l.supplier_id) continue
    const key = `${l.supplier_id}/${l.warehouse_id}/${l.deposit}`
    const t = totals.get(key) ?? { pieces: 0, retail: new Big(0), cost: new Big(0), available: 0 }
    // With 10 stocked, 3 sold and 1 returned, 6 pieces lie there. If 2 are held back, 4 are left
    // and the product adds 1 to `available`, not 4; if all 6 are held back, it adds nothing.
    const pieces = l.stocked - l.sold - l.returned
    t.pieces += pieces
    t.retail = t.retail.plus(new Big(product.retail_price).times(pieces))
    t.cost = t.cost.plus(new Big(product.cost_price).times(pieces))
    if (pieces - l.reserved > 0) t.available++
    totals.set(key, t)
  }
  return totals
}

async function totalsFromDocuments(db: Queries) {
  // All-zero entries are left out here and in keptTotals alike. The triggers add to and subtract
  // from a totals row but do not delete it, so a warehouse that has emptied may keep a row of
  // zeros that a fresh calculation would not have.
  return Object.fromEntries(
    [...(await totalsFromDocumentsBy(db))]
      .filter(([, t]) => t.pieces !== 0 || !t.retail.eq(0) || !t.cost.eq(0) || t.available !== 0)
      .map(([key, t]) => [key, [t.pieces, t.retail.toFixed(2), t.cost.toFixed(2), t.available]]),
  )
}

async function keptTotals(db: Queries) {
  const rows = await db.all<Record<string, number>>(
    `SELECT supplier_id, warehouse_id, deposit, pieces, retail_cents, cost_cents, available_products
     FROM stock_totals WHERE pieces <> 0 OR retail_cents <> 0 OR cost_cents <> 0 OR available_products <> 0`,
  )
  // Brings the kept cents to the form of the calculated side: 199990 becomes 1999.90, as text with
  // two decimals, so that the comparison is exact.
  return Object.fromEntries(
    rows.map((r) => [
      `${r.supplier_id}/${r.warehouse_id}/${r.deposit}`,
      [
        r.pieces,
        new Big(r.retail_cents!).div(100).toFixed(2),
        new Big(r.cost_cents!).div(100).toFixed(2),
        r.available_products,
      ],
    ]),
  )
}

/** The stock statistics as the documents give them: each warehouse's pieces at today's prices. */
async function statisticsFromDocuments(db: Queries, supplierId: number, deposit: 0 | 1 | undefined) {
  const warehouses = await db.all<{ id: number; name: string }>(
    `SELECT w.id, w.name FROM stock_warehouses w JOIN stock_supplier_warehouses s ON s.warehouse_id = w.id
     WHERE s.supplier_id = ? ORDER BY w.position, w.id`,
    supplierId,
  )
  const totals = await totalsFromDocumentsBy(db)
  // Goes through the warehouses rather than the totals, so that one holding nothing still appears,
  // with zeros, and in its place in the order.
  return warehouses.map((w) => {
    // Without a kind both are looked up and added together. A kind with no total comes back
    // undefined and counts as 0 in the sums below.
    const kinds = (deposit === undefined ? [0, 1] : [deposit]).map((d) =>
      totals.get(`${supplierId}/${w.id}/${d}`),
    )
    return {
      warehouseName: w.name,
      number: kinds.reduce((n, t) => n + (t?.pieces ?? 0), 0),
      price: kinds.reduce((b, t) => b.plus(t?.retail ?? 0), new Big(0)).toNumber(),
      costPrice: kinds.reduce((b, t) => b.plus(t?.cost ?? 0), new Big(0)).toNumber(),
    }
  })
}

/** The stock pages' kept texts are what their SQL writes now, and there are some of each. */
async function expectTextsFresh(db: Queries, after: string) {
  for (const t of stockPagesTexts(db.dialect)) {
    expect(await staleTexts(db, t), `${t.table} after ${after}`).toEqual([])
    expect(await db.value<number>(`SELECT COUNT(*) FROM ${t.table}`), t.table).toBeGreaterThan(0)
  }
}

async function expectKeptAsDocuments(db: Queries, after: string) {
  // Levels come first because the totals are derived from them: a wrong level is then reported as
  // such, and not as a wrong total. `after` names the change in the failure message.
  expect(await keptLevels(db), `levels after ${after}`).toEqual(await levelsFromDocuments(db))
  expect(await keptTotals(db), `totals after ${after}`).toEqual(await totalsFromDocuments(db))
}

const orderId = async (db: Queries, defaultNumber: string) =>
  (await db.value<number>('SELECT id FROM supplier_orders WHERE default_number = ?', defaultNumber))!

/** A database of its own on the engine under test, seeded at `scale`; closed and dropped by `close`. */
async function ownDatabase(scale = 1) {
  const target = await testDatabase(NOW, scale)
  const db = await openDatabase(target.target, areas, NOW, { scale })
  return {
    db,
    // The connection has to end before the drop, since PostgreSQL refuses to drop a database that
    // is still in use.
    async close() {
      await db.close()
      await target.drop()
    },
  }
}

/** Every trigger of the database, with its table. */
const triggersOf = (db: Queries) =>
  db.dialect === 'sqlite'
    ? db.all<{ name: string; table: string }>(
        `SELECT name, tbl_name AS "table" FROM sqlite_master WHERE type = 'trigger'`,
      )
    : db.all<{ name: string; table: string }>(
        `SELECT tgname AS name, CAST(tgrelid::regclass AS TEXT) AS "table" FROM pg_trigger WHERE NOT tgisinternal`,
      )

/**
 * A trigger's name is unique in the whole database on SQLite but only within its table on
 * PostgreSQL, which therefore needs the table named as well.
 */
const dropTriggerSql = (db: Queries, t: { name: string; table: string }) =>
  db.dialect === 'sqlite' ? `DROP TRIGGER ${t.name}` : `DROP TRIGGER ${t.name} ON ${t.table}`

describe('the running stock', () => {
  it('equals the stock worked out from the documents after every kind of change', async () => {
    const s: TestServer = await testServer()
    const { db } = s
    const token = await s.signIn(DEMO.mobile)
    // Goes through the HTTP route, so that the triggers are tested under the statements the
    // application itself runs. The answer's number is what `advance` takes, its id what the cancel
    // route takes.
    const submit = async (materialId: number, operNumber: number) => {
      const answer = await s.post<{ id: number; defaultNumber: string }>(
        '/api/withdrawal/newCtSave',
        {
          item: [{ materialId, operNumber }],
          depotId: W.shanghai,
          deposit: 1,
          returnType: 1,
          remark: '',
        },
        token,
      )
      expect(answer.errno, answer.errmsg).toBe(0)
      return answer.data
    }
    const advance = async (defaultNumber: string) =>
      expect((await s.post('/dev/returns/advance', { defaultNumber })).errno).toBe(0)
    // Set by the step that submits a return and read by two later steps when they run, not when
    // the list is built. Those steps must stay after it.
    let open = { id: 0, defaultNumber: '' }

    // Each step is a name for the failure message and a change to make. The first changes nothing,
    // so that the seeded state is checked before anything else touches it.
    const steps: [string, () => unknown][] = [
      ['the seed', () => undefined],
      [
        'a shipping order arriving in full',
        async () =>
          db.run(
            'UPDATE supplier_order_lines SET goods_amount = oper_number WHERE order_id = ?',
            await orderId(db, ORDERS_SEED.shipping.partlyArrived),
          ),
      ],
      [
        'transfers done, out and in',
        async () =>
          db.run(
            'UPDATE supplier_orders SET status = 5 WHERE id IN (?, ?, ?)',
            await orderId(db, ORDERS_SEED.transfers.outWaiting),
            await orderId(db, ORDERS_SEED.transfers.inWaiting),
            await orderId(db, ORDERS_SEED.transfers.toStoreWaiting),
          ),
      ],
      ['a return submitted', async () => (open = await submit(P.star, 3))],
      ['a return reviewed', () => advance(open.defaultNumber)],
      [
        'a return submitted and cancelled',
        async () => {
          // Both requests run before the next comparison, which therefore sees the state after the
          // cancellation and not the one in between.
          const { id } = await submit(P.bothKinds, 1)
          expect((await s.post(`/api/withdrawal/cancelHeads?headerId=${id}`, {}, token)).errno).toBe(0)
        },
      ],
      ['a return gone back to the supplier', () => advance(open.defaultNumber)],
      ['a seeded open return finished', () => advance(RETURNS_SEED.reviewed.number)],
      [
        // the first sale of a product where no document has it
        'consignment sales, new and more',
        async () => {
          // With no document behind it, the level starts at 0 stocked and 2 sold, which makes 0 -
          // 2 - 0 = -2 pieces. Negative levels have to agree as well.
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
        'price changes, retail and supply',
        async () => {
          // Prices are not part of the levels, so this step moves just the totals, through the
          // trigger on stock_products. At 1999.90, 3 pieces are worth 599970 cents.
          await db.run("UPDATE stock_products SET retail_price = '1999.90' WHERE id = ?", P.star)
          await db.run("UPDATE stock_products SET cost_price = '700.05' WHERE id = ?", P.bothKinds)
        },
      ],
      [
        'a shipping order moved to another warehouse, then to the other kind',
        async () => {
          // Warehouse and kind are both part of a level's key, so each update has to take the
          // order's lines off one level and add them to another. A level left without sources must
          // disappear.
          const id = await orderId(db, ORDERS_SEED.shipping.completed)
          await db.run('UPDATE supplier_orders SET depot_id = ? WHERE id = ?', W.guangzhou, id)
          await db.run('UPDATE supplier_orders SET deposit = 0 WHERE id = ?', id)
        },
      ],
      [
        'a line put on another product',
        async () =>
          db.run(
            'UPDATE supplier_order_lines SET product_id = ? WHERE order_id = ? AND position = 0',
            P.noVariant,
            await orderId(db, ORDERS_SEED.shipping.allArrivedChecked),
          ),
      ],
      [
        'a shipping order deleted with its lines, and the only sale of a product in a warehouse',
        async () => {
          // The lines go first, while their order is still there to tell the line trigger which
          // supplier, warehouse and kind to take them from. Deleting the order afterwards finds no
          // lines, so nothing is subtracted twice.
          const id = await orderId(db, ORDERS_SEED.shipping.closed)
          await db.run('DELETE FROM supplier_order_lines WHERE order_id = ?', id)
          await db.run('DELETE FROM supplier_orders WHERE id = ?', id)
          await db.run(
            'DELETE FROM stock_sold WHERE product_id = ? AND warehouse_id = ?',
            P.noVariant,
            W.beijing,
          )
        },
      ],
    ]
    // Comparing after each step, and not once at the end, ties a difference to the change that
    // caused it and keeps two errors from cancelling out.
    for (const [change, run] of steps) {
      await run()
      await expectKeptAsDocuments(db, change)
    }
  })
})

describe('a database on its next start', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('gets the running stock from its documents, whatever the kept tables held', async () => {
    dir = mkdtempSync(join(tmpdir(), 'levels-'))
    // A file of its own on SQLite; on PostgreSQL a database of its own, opened twice.
    const own = await testDatabase(NOW)
    // An in-memory SQLite database is gone once closed, so the second opening needs a file to find
    // the first one's data.
    const target = own.target === ':memory:' ? join(dir, 'data.db') : own.target
    try {
      const first = await openDatabase(target, areas, NOW)
      // As a database from before the running stock: no kept tables, no triggers, and a change since
      // (and kept texts of rows that have changed since).
      for (const t of await triggersOf(first)) await first.exec(dropTriggerSql(first, t))
      // The triggers had to go before these tables: one still in place on the orders or sales
      // would write to a missing table and make the updates below fail.
      await first.exec('DROP TABLE stock_levels; DROP TABLE stock_totals')
      await first.run("UPDATE stock_products SET name = '改名' WHERE id = ?", P.star)
      await first.run("UPDATE stock_warehouses SET name = '改名' WHERE id = ?", W.shanghai)
      // PostgreSQL runs the schemas only when they are not those it last ran.
      if (first.dialect === 'postgres') await first.run("DELETE FROM meta WHERE key = 'schema'")
      // Status 5 is what makes a transfer's lines count as stock. With the triggers gone, nothing
      // records this change, so the next start must pick it up from the documents.
      await first.run(
        'UPDATE supplier_orders SET status = 5 WHERE id = ?',
        await orderId(first, ORDERS_SEED.transfers.outWaiting),
      )
      await first.close()

      const again = await openDatabase(target, areas, NOW)
      try {
        // Two empty lists would be equal too, so this makes sure the comparison below has rows to
        // compare.
        expect((await keptLevels(again)).length).toBeGreaterThan(0)
        await expectKeptAsDocuments(again, 'the start')
        await expectTextsFresh(again, 'the start')
      } finally {
        await again.close()
      }
    } finally {
      await own.drop()
    }
  })
})

describe('at 100× the demo data', () => {
  let one: Awaited<ReturnType<typeof ownDatabase>>
  let hundred: Awaited<ReturnType<typeof ownDatabase>>
  // Both databases are built once and shared, as the tests here only read them. Seeding the large
  // one takes time, hence the limit of 120 seconds.
  beforeAll(async () => {
    one = await ownDatabase(1)
    hundred = await ownDatabase(100)
  }, 120_000)
  afterAll(async () => {
    // If the setup failed, either variable may still be unset; `?.` then lets the other database
    // be closed all the same.
    await one?.close()
    await hundred?.close()
  })

  it('the stock statistics are the sum over the documents, and 100 times the demo figures', async () => {
    await expectKeptAsDocuments(hundred.db, 'the seed')
    await expectTextsFresh(hundred.db, 'the seed')
    for (const deposit of [undefined, 0, 1] as const) {
      const demo = await stockStatistics(one.db, DEMO.supplierId, deposit)
      // Without any pieces the factor of 100 would prove nothing, since 100 times 0 is still 0.
      expect(demo.some((r) => r.number > 0)).toBe(true)
      const scaled = await stockStatistics(hundred.db, DEMO.supplierId, deposit)
      expect(scaled).toEqual(await statisticsFromDocuments(hundred.db, DEMO.supplierId, deposit))
      // The same warehouses are expected, under the same names, with larger figures: 7 pieces
      // become 700. Prices are multiplied in Big because plain numbers drift, as 0.07 * 100 gives
      // 7.000000000000001.
      expect(scaled).toEqual(
        demo.map((r) => ({
          ...r,
          number: 100 * r.number,
          price: new Big(r.price).times(100).toNumber(),
          costPrice: new Big(r.costPrice).times(100).toNumber(),
        })),
      )
    }
  })

  it.each([
    ['every product', {}],
    ['a search', { name: '酱香' }],
  ])('the returnable products page up to their count, with %s', async (_, search) => {
    const query = { depotId: W.shanghai, deposit: 1 as const, ...search }
    // Reads pages from 1 until one comes back empty. The count returned is the one sent with that
    // empty page, so it has to be right past the end of the list too.
    const everyPage = async (db: Db) => {
      const listed: { materialId: number; goodsAmount: number }[] = []
      for (let page = 1; ; page++) {
        const { list, count } = JSON.parse(
          await returnableProducts(db, DEMO.supplierId, { ...query, page }),
        ) as { list: { materialId: number; goodsAmount: number }[]; count: number }
        if (list.length === 0) return { listed, count }
        listed.push(...list)
      }
    }
    const demo = await everyPage(one.db)
    const scaled = await everyPage(hundred.db)
    expect(demo.listed.length).toBeGreaterThan(0)
    expect(demo.count).toBe(demo.listed.length)
    expect(scaled.count).toBe(100 * demo.count)
    // Pages that overlapped or left a gap would make the number of rows listed differ from the
    // count.
    expect(scaled.listed.length).toBe(scaled.count)
    // Each copy of a product lists what the original does.
    const ofOriginal = new Map(demo.listed.map((p) => [p.materialId, p.goodsAmount]))
    // The remainder by ID_SPAN leads from a copy's id back to the original's: with a span of 1000,
    // ids 7, 1007 and 2007 would all look up 7.
    for (const p of scaled.listed) expect(p.goodsAmount).toBe(ofOriginal.get(p.materialId % ID_SPAN))
  })
})
