import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { readSql } from '../area'
import { CatalogGoods, CatalogProduct, schemas } from './schemas'
import { arrayText, pageOf, recordText, type Member } from '../sql/json'
import type { Static } from '../http/schema'
import type { Area } from '../area'
import { requireSupplier } from '../auth/session'
import { ApiError, Code, ok, okText, sendWritten } from '../http/envelope'
import { intParam, paging, requiredInt } from '../http/params'
import type { Queries } from '../sql/db'
import { likeAnyCase } from '../sql/dialect'
import { seedCatalog } from './seed'

export const MAX_PAGE_SIZE = 50
export const GOODS_NOT_FOUND = '商品不存在'

interface CategoryRow {
  id: number
  parentId: number | null
  name: string
  wapBannerUrl: string
}

// The shop a supplier buys from is the one of its kind; whatever shopId the client sends, a
// supplier sees the goods of its own shop only.
async function shopOf(db: Queries, supplierId: number): Promise<number> {
  // A supplier that isn't found, or has no type, gets shop 0, for which the seed has no goods, so
  // the list is empty and not an error.
  return (await db.value<number>('SELECT supplier_type FROM suppliers WHERE id = ?', supplierId)) ?? 0
}

/**
 * Reads the categories once and nests them in memory. Two levels are built: rows without a parent,
 * and rows whose parent is one of those; anything deeper would be left out. Both levels keep the
 * query's order, since filter preserves it.
 */
export async function catalogTree(db: Queries) {
  const rows = await db.all<CategoryRow>(
    `SELECT id, parent_id AS "parentId", name, wap_banner_url AS "wapBannerUrl" FROM catalog_categories
     ORDER BY sort_order, id`,
  )
  return rows
    .filter((r) => r.parentId === null)
    .map((top) => ({
      id: top.id,
      name: top.name,
      subCategoryList: rows
        .filter((r) => r.parentId === top.id)
        .map((sub) => ({ id: sub.id, name: sub.name, wap_banner_url: sub.wapBannerUrl })),
    }))
}

/** LIKE pattern for "contains", with the pattern's own wildcards taken literally. */
export function containsPattern(text: string): string {
  // The backslash is escaped in the same pass as the wildcards, so the ones added here aren't
  // escaped again. For example, 5%_ becomes %5\%\_%.
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

const GOODS_COLUMNS = `g.id, g.name, g.list_pic_url, g.brand_id, b.name AS "brandName", g.category_id`

// A goods of the list, over `g` and its brand `b`.
const GOODS: readonly Member[] = [
  { name: 'id', value: 'g.id' },
  { name: 'name', value: 'g.name', text: true },
  { name: 'list_pic_url', value: 'g.list_pic_url', text: true },
  { name: 'brand_id', value: 'g.brand_id' },
  { name: 'brandName', value: 'b.name', text: true },
  { name: 'category_id', value: 'g.category_id' },
]

/**
 * A page of the shop's goods as the JSON text of the answer's `data`, in one statement: the
 * supplier's shop, the page written by the engine and the count.
 */
export async function goodsPage(
  db: Queries,
  supplierId: number,
  q: { keyword: string; categoryId: number | null; page: number; size: number },
): Promise<string> {
  const d = db.dialect
  // The shop is read once for the page and the count (see shopOf). Every goods has its brand (a
  // foreign key), so the page and the count choose among the goods alone.
  const where = ['g.shop_id = (SELECT shop FROM s)']
  const params: (string | number)[] = []
  if (q.categoryId !== null) {
    where.push('g.category_id = ?')
    params.push(q.categoryId)
  }
  if (q.keyword !== '') {
    // Letters of either case match, as the name search always has: ASCII ones only.
    where.push(likeAnyCase(d, 'g.name'))
    params.push(containsPattern(q.keyword.replace(/[A-Z]/g, (c) => c.toLowerCase())))
  }
  const filter = where.join(' AND ')
  // The page is chosen first, and only its goods are joined to their brands and written.
  const order = 'g.category_id, g.sort_order, g.id'
  const limit = pageOf(q.size, (q.page - 1) * q.size)
  const row = await db.get<{ data: string; count: number }>(
    `WITH s AS (SELECT COALESCE((SELECT supplier_type FROM suppliers WHERE id = ?), 0) AS shop)
     SELECT (SELECT ${arrayText(d, recordText(d, GOODS), order)}
       FROM (SELECT g.* FROM catalog_goods g WHERE ${filter} ORDER BY ${order} ${limit.sql}) g
       JOIN catalog_brands b ON b.id = g.brand_id) AS data,
       (SELECT COUNT(*) FROM catalog_goods g WHERE ${filter}) AS count`,
    supplierId,
    ...params,
    ...limit.params,
    ...params,
  )
  const n = row!.count
  return `{"goodsList":${row!.data},"count":${n},"totalPages":${Math.ceil(n / q.size)},"currentPage":${q.page},"pageSize":${q.size}}`
}

export async function goodsDetail(db: Queries, shop: number, id: number) {
  const info = await db.get<Static<typeof CatalogGoods>>(
    `SELECT ${GOODS_COLUMNS} FROM catalog_goods g JOIN catalog_brands b ON b.id = g.brand_id
     WHERE g.id = ? AND g.shop_id = ?`,
    id,
    shop,
  )
  if (!info) throw new ApiError(Code.notFound, GOODS_NOT_FOUND)
  const productList = await db.all<Static<typeof CatalogProduct>>(
    'SELECT id, goods_id, goods_name, list_pic_url FROM catalog_products WHERE goods_id = ? ORDER BY position, id',
    id,
  )
  const values = await db.all<{ id: number; specification_id: number; specName: string; value: string }>(
    `SELECT v.id, v.specification_id, s.name AS "specName", v.value FROM catalog_goods_values gv
     JOIN catalog_spec_values v ON v.id = gv.value_id
     JOIN catalog_specifications s ON s.id = v.specification_id
     WHERE gv.goods_id = ? ORDER BY v.specification_id, gv.position`,
    id,
  )
  const specificationList: {
    specification_id: number
    name: string
    valueList: { id: number; goods_id: number; specification_id: number; value: string }[]
  }[] = []
  for (const v of values) {
    let option = specificationList.find((s) => s.specification_id === v.specification_id)
    if (!option) {
      option = { specification_id: v.specification_id, name: v.specName, valueList: [] }
      specificationList.push(option)
    }
    option.valueList.push({ id: v.id, goods_id: id, specification_id: v.specification_id, value: v.value })
  }
  return { info, productList, specificationList }
}

// Numbers arrive as query text; the empty text the client sends for "no category" means all.

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.get('/api/catalog/index', { schema: schemas.index }, async (request) => {
    requireSupplier(request)
    return ok({ categoryList: await catalogTree(db) })
  })

  app.get('/api/goods/list', { schema: schemas.list }, async (request, reply) => {
    const { supplierId } = requireSupplier(request)
    const q = request.query
    const { page, size } = paging(q.page, q.size, 15, MAX_PAGE_SIZE)
    const categoryId = intParam(q.categoryId, 'categoryId', { min: 0 }) ?? null
    const text = await goodsPage(db, supplierId, { keyword: q.keyword ?? '', categoryId, page, size })
    return sendWritten(reply, okText(text))
  })

  app.get('/api/goods/detail', { schema: schemas.detail }, async (request) => {
    const { supplierId } = requireSupplier(request)
    const id = requiredInt(request.query.id, 'id')
    return ok(await goodsDetail(db, await shopOf(db, supplierId), id))
  })
}

export const catalogArea: Area = {
  name: 'catalog',
  schema: readSql(new URL('./schema.sql', import.meta.url)),
  seed: seedCatalog,
  routes,
}
