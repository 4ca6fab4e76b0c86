/*
 * Checks a scale seed by its row counts: databases seeded at scale 1 and 3 are counted table by
 * table for one supplier at a time, and the counts are compared. The demo supplier's must grow
 * threefold, while each added supplier must match the second one. Further tests cover how
 * SEED_SCALE is read and whether the stock list, paged over a larger seed, gives the same rows as
 * one long page.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { areas } from '../areas'
import { openDatabase, type Queries } from '../sql/open'
import { DEMO, OTHER } from './demo'
import { seedScaleFromEnv } from './scale'
import { testDatabase } from '../sql/testDatabase'
import { testServer } from '../http/testkit'

const NOW = Date.UTC(2024, 4, 20, 2)
/** A database of its own seeded at `scale`, on the engine under test; closed when the test ends. */
async function open(scale: number) {
  const own = await testDatabase(NOW, scale)
  const db = await openDatabase(own.target, areas, NOW, { scale })
  // Registered as soon as the database is open, so a failing assertion still cleans up, and a test
  // that opens two databases gets both closed. The connection is closed before its database is
  // dropped.
  onTestFinished(async () => {
    await db.close()
    await own.drop()
  })
  return db
}

// Tables with a supplier column, and those whose rows belong to a supplier through their order.
const BY_SUPPLIER = [
  'settle_orders',
  'settle_sub_orders',
  'settle_withdrawals',
  'settle_refunds',
  'settle_receipts',
  'supplier_goods',
  'messages',
  'stock_products',
  'stock_loans',
  'supplier_orders',
]
const THROUGH_ORDERS: [table: string, ordersTable: string][] = [
  ['settle_order_goods', 'settle_orders'],
  ['supplier_order_lines', 'supplier_orders'],
  ['return_orders', 'supplier_orders'],
]

async function counts(db: Queries, supplierId: number): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const t of BY_SUPPLIER) {
    // COUNT(*) gives a row even for an empty table, so the value is a number and the assertion
    // holds.
    out[t] = (await db.value<number>(`SELECT COUNT(*) FROM ${t} WHERE supplier_id = ?`, supplierId))!
  }
  for (const [t, orders] of THROUGH_ORDERS) {
    out[t] = (await db.value<number>(
      `SELECT COUNT(*) FROM ${t} WHERE order_id IN (SELECT id FROM ${orders} WHERE supplier_id = ?)`,
      supplierId,
    ))!
  }
  return out
}

describe('scale seed', () => {
  it('seeds the demo supplier N times over and N − 1 more suppliers, every reference intact', async () => {
    const one = await open(1)
    const three = await open(3)
    const demo = await counts(one, DEMO.supplierId)
    const other = await counts(one, OTHER.supplierId)
    // An empty table would pass the next check without showing anything, since 3 × 0 is still 0.
    expect(Object.values(demo).every((n) => n > 0)).toBe(true)
    expect(await counts(three, DEMO.supplierId)).toEqual(
      Object.fromEntries(Object.entries(demo).map(([t, n]) => [t, 3 * n])),
    )
    const added = await three.column<number>(
      'SELECT id FROM suppliers WHERE id NOT IN (?, ?)',
      DEMO.supplierId,
      OTHER.supplierId,
    )
    // Scale 3 adds k = 1 and k = 2, the suppliers 101002 and 201002.
    expect(added).toHaveLength(2)
    for (const id of added) expect(await counts(three, id)).toEqual(other)
    // PostgreSQL checks every reference as it is written; SQLite is asked afterwards.
    if (three.dialect === 'sqlite') expect(await three.all('PRAGMA foreign_key_check')).toEqual([])
  })

  it.each([
    [undefined, 1],
    ['', 1],
    ['100', 100],
  ])('reads SEED_SCALE=%j as %i', (text, scale) => {
    expect(seedScaleFromEnv({ SEED_SCALE: text })).toBe(scale)
  })

  // 'ten' becomes NaN and fails the integer check; 1001 is one past MAX_SEED_SCALE.
  it.each(['0', '-1', '2.5', 'ten', '1001'])('refuses SEED_SCALE=%j', (text) => {
    expect(() => seedScaleFromEnv({ SEED_SCALE: text })).toThrow(/SEED_SCALE/)
  })
})

describe('the stock list on a scale seed', () => {
  it('pages through more products than it reads at once, as one long page has them (deposit goods in stock only, so that a batch gives less than a page)', async () => {
    vi.stubEnv('SEED_SCALE', '4')
    const s = await testServer()
    vi.unstubAllEnvs()
    const token = await s.signIn(DEMO.mobile)
    const page = async (n: number, size: number) =>
      (
        await s.post<unknown[]>(
          `/api/supplier/supplierStock?page=${n}&size=${size}&isDetail=1&deposit=0&filterZero=1`,
          {},
          token,
        )
      ).data
    const pages: unknown[] = []
    // Stops at the first empty page, not at a short one.
    for (let n = 1; ; n++) {
      const rows = await page(n, 10)
      if (rows.length === 0) break
      pages.push(...rows)
    }
    const whole = await page(1, 100)
    // More than 20 rows means at least three pages of 10.
    expect(whole.length).toBeGreaterThan(20)
    expect(pages).toEqual(whole)
  })
})
