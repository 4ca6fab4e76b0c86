/*
 * Runs each entry of a table of writes against a test server, some through the HTTP routes and
 * some as plain SQL, then checks the result twice. First the stored texts are compared with what
 * their SQL gives now, then the list is fetched as the signed-in supplier and searched for the
 * goods whose id the write returned. A separate test checks freshly seeded databases at two
 * scales, without a server.
 */
import { describe, expect, it } from 'vitest'
import { areas } from '../areas'
import { testServer, type TestServer } from '../http/testkit'
import { DEMO, OTHER } from '../run/demo'
import { staleTexts } from '../sql/keptTexts'
import { openDatabase } from '../sql/open'
import { testDatabase } from '../sql/testDatabase'
import { GOODS_SEED } from './seed'
import { GOODS_TEXTS } from './texts'

// The list reads its records from texts that triggers keep: after every way a goods or its category
// is written, each text is what the record's own SQL writes now, none is missing and none is left.

const NOW = Date.UTC(2024, 4, 20, 2, 0, 0)
const API = '/api/supplierGoods/'

/**
 * An empty result means that stored and recomputed texts agree. The SQL differs by engine, so the
 * definition is picked by the dialect of the open database.
 */
const stale = (s: TestServer) => staleTexts(s.db, GOODS_TEXTS[s.db.dialect])

/**
 * A refusal also carries an errno, so it is checked here before data is used; otherwise a refused
 * write would leave the texts untouched and look like a pass.
 */
async function written<T>(answer: Promise<{ errno: number; data: T }>): Promise<T> {
  const { errno, data } = await answer
  expect(errno).toBe(0)
  return data
}

/**
 * The draft is spread last, so a case can override these defaults.
 */
const saved = async (s: TestServer, token: string, draft: object) =>
  (
    await written(
      s.post<{ id: number }>(
        `${API}saveSupplierGoods`,
        { isSpreadGoods: 1, salesStatus: 0, goodsSpecificationNames: '单瓶装500ml', ...draft },
        token,
      ),
    )
  ).id

const catalogueProduct = async (s: TestServer, name: string) =>
  (await s.db.value<number>('SELECT id FROM catalog_products WHERE goods_name = ?', name))!

type Write = (s: TestServer, token: string) => Promise<number>

// Each write, the goods it is about, and what the list then shows of it (nothing: not in the list).
const WRITES: [string, Write, Record<string, unknown> | undefined][] = [
  [
    'a catalogue goods saved under a new child category',
    async (s, token) =>
      saved(s, token, {
        productId: await catalogueProduct(s, '金穗 IPA 精酿'),
        goodsName: '金穗 IPA 精酿',
        brandName: '金穗',
        categoryName: '精酿啤酒',
      }),
    { goodsName: '金穗 IPA 精酿', categoryName: '啤酒', reviewStatus: 0 },
  ],
  [
    'a goods entered freely under a new top-level category',
    (s, token) => saved(s, token, { goodsName: '自酿米酒', brandName: '山野', categoryName: '米酒' }),
    { goodsName: '自酿米酒', categoryName: '米酒' },
  ],
  [
    'a change of its sales status and spread',
    async (s, token) => {
      const id = GOODS_SEED.awaitingReview
      await written(s.post(`${API}updateSupplierGoods`, { id, salesStatus: 1, isSpreadGoods: 1 }, token))
      return id
    },
    { salesStatus: 1, isSpreadGoods: 1 },
  ],
  [
    'a delete',
    async (s, token) => {
      // The id is returned even though the goods is gone, because the test needs it to look for
      // its absence.
      const id = GOODS_SEED.approvedStopped
      await written(s.post(`${API}deleteSupplierGoods?id=${id}`, {}, token))
      return id
    },
    undefined,
  ],
  [
    'a review',
    async (s) => {
      const id = GOODS_SEED.awaitingReview
      await written(s.post('/dev/goods/review', { id, approve: false, advice: '请补充酒类流通许可证' }))
      return id
    },
    { reviewStatus: 2, reviewAdvice: '请补充酒类流通许可证' },
  ],
  [
    'a new name of its category',
    async (s) => {
      // Written to the category alone, so no trigger on the goods runs: the one on the category's
      // name has to rewrite the texts of the goods in category 21.
      await s.db.run("UPDATE supplier_goods_categories SET name = '干红' WHERE id = 21")
      return GOODS_SEED.approvedOnSale
    },
    { categoryId: 21, categoryName: '干红' },
  ],
  [
    'a move to another category',
    async (s) => {
      // The category is not part of the text's key, so the text keeps its place and only its
      // content changes.
      await s.db.run('UPDATE supplier_goods SET category_id = 22 WHERE id = ?', GOODS_SEED.approvedOnSale)
      return GOODS_SEED.approvedOnSale
    },
    { categoryId: 22, categoryName: '白葡萄酒' },
  ],
  [
    'a move to another time',
    async (s) => {
      // created_at is part of the key (supplier_id, created_at, id), so the text under the old
      // time must go and one under 1 must appear.
      await s.db.run('UPDATE supplier_goods SET created_at = 1 WHERE id = ?', GOODS_SEED.rejected)
      return GOODS_SEED.rejected
    },
    { createTime: 1 },
  ],
  [
    'a move to another supplier',
    async (s) => {
      // The goods still exists and its text moves to the other supplier's key, so it is missing
      // only from the list of the supplier signed in.
      await s.db.run(
        'UPDATE supplier_goods SET supplier_id = ? WHERE id = ?',
        OTHER.supplierId,
        GOODS_SEED.rejected,
      )
      return GOODS_SEED.rejected
    },
    undefined,
  ],
]

describe('the kept texts of the goods list', () => {
  it.each([1, 3])('are the records after a seed at scale %i', async (scale) => {
    const database = await testDatabase(NOW, scale)
    const db = await openDatabase(database.target, areas, NOW, { scale })
    try {
      expect(await db.value('SELECT COUNT(*) FROM supplier_goods_texts')).toBe(
        await db.value('SELECT COUNT(*) FROM supplier_goods'),
      )
      expect(await staleTexts(db, GOODS_TEXTS[db.dialect])).toEqual([])
    } finally {
      // Closed before the drop, since PostgreSQL ordinarily refuses to drop a database that has
      // open connections.
      await db.close()
      await database.drop()
    }
  })

  it.each(WRITES)('follow %s', async (_, write, shown) => {
    const s = await testServer()
    const token = await s.signIn(DEMO.mobile)
    const id = await write(s, token)
    expect(await stale(s)).toEqual([])
    const page = await written(
      s.get<{ data: Record<string, unknown>[] }>(`${API}queryGoodsList?page=1&size=100`, token),
    )
    const record = page.data.find((r) => r.id === id)
    // toMatchObject compares only the fields a case names; the others are covered by the stale
    // check above.
    if (shown === undefined) expect(record).toBeUndefined()
    else expect(record).toMatchObject(shown)
  })
})
