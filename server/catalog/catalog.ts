import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { readSql } from '../area'
import { CatalogGoods, CatalogProduct, schemas } from './schemas'
import type { Static } from '../http/schema'
import type { Area } from '../area'
import { requireSupplier } from '../auth/session'
import { ApiError, Code, ok } from '../http/envelope'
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
  return (await db.value<number>('SELECT supplier_type FROM suppliers WHERE id = ?', supplierId)) ?? 0
}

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
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

const GOODS_COLUMNS = `g.id, g.name, g.list_pic_url, g.brand_id, b.name AS "brandName", g.category_id`

export async function goodsPage(
  db: Queries,
  shop: number,
  q: { keyword: string; categoryId: number | null; page: number; size: number },
) {
  const where = ['g.shop_id = ?']
  const params: (string | number)[] = [shop]
  if (q.categoryId !== null) {
    where.push('g.category_id = ?')
    params.push(q.categoryId)
  }
  if (q.keyword !== '') {
    // Letters of either case match, as the name search always has: ASCII ones only.
    where.push(likeAnyCase(db.dialect, 'g.name'))
    params.push(containsPattern(q.keyword.replace(/[A-Z]/g, (c) => c.toLowerCase())))
  }
  const from = `FROM catalog_goods g JOIN catalog_brands b ON b.id = g.brand_id WHERE ${where.join(' AND ')}`
  const count = (await db.value<number>(`SELECT COUNT(*) ${from}`, ...params)) ?? 0
  const goodsList = await db.all<Static<typeof CatalogGoods>>(
    `SELECT ${GOODS_COLUMNS} ${from} ORDER BY g.category_id, g.sort_order, g.id LIMIT ? OFFSET ?`,
    ...params,
    q.size,
    (q.page - 1) * q.size,
  )
  return { goodsList, count, totalPages: Math.ceil(count / q.size), currentPage: q.page, pageSize: q.size }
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

  app.get('/api/goods/list', { schema: schemas.list }, async (request) => {
    const { supplierId } = requireSupplier(request)
    const q = request.query
    const { page, size } = paging(q.page, q.size, 15, MAX_PAGE_SIZE)
    const categoryId = intParam(q.categoryId, 'categoryId', { min: 0 }) ?? null
    const shop = await shopOf(db, supplierId)
    return ok(await goodsPage(db, shop, { keyword: q.keyword ?? '', categoryId, page, size }))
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
