import { addTo, keptBy } from '../sql/triggers'
import { ApiError, Code } from '../http/envelope'
import type { Dialect, Queries } from '../sql/db'
import { holds } from '../sql/dialect'
import { arrayText, boundOnce, pageOf, statementTexts } from '../sql/json'
import { GOODS_TEXTS } from './texts'
import { FALLBACK_CATEGORY_NAME } from './seed'

export const SalesStatus = { onSale: 0, stopped: 1, draft: 2 } as const
export const ReviewStatus = { awaiting: 0, approved: 1, rejected: 2 } as const

export const NOT_FOUND_MESSAGE = '商品不存在或已删除'
export const NO_DRAFT_MESSAGE = '已审核通过的商品不能改回草稿'
export const NO_DELETE_MESSAGE = '已审核通过的商品须先停止销售，才能删除'

export interface CategoryRecord {
  categoryId: number
  categoryName: string
  categoryVoList?: CategoryRecord[]
}

/** A supplier goods record as the client reads it; absent values are left out. */
export interface GoodsRecord {
  id: number
  supplierId: number
  productId?: number
  goodsName: string
  goodsSpecificationNames: string
  brandName: string
  categoryId: number
  categoryName: string
  listPicUrl?: string
  primaryPicUrl?: string
  salesStatus: number
  reviewStatus: number
  reviewAdvice: string
  isSpreadGoods: number
  createTime: number
  updateTime: number
}

interface GoodsRow {
  id: number
  supplier_id: number
  category_id: number
  category_name: string
  product_id: number | null
  goods_name: string
  goods_specification_names: string
  brand_name: string
  list_pic_url: string | null
  primary_pic_url: string | null
  sales_status: number
  review_status: number
  review_advice: string
  is_spread_goods: number
  created_at: number
  updated_at: number
}

const SELECT_GOODS = `SELECT g.*, c.name AS category_name FROM supplier_goods g
  JOIN supplier_goods_categories c ON c.id = g.category_id`

function toRecord(row: GoodsRow): GoodsRecord {
  return {
    id: row.id,
    supplierId: row.supplier_id,
    ...(row.product_id === null ? {} : { productId: row.product_id }),
    goodsName: row.goods_name,
    goodsSpecificationNames: row.goods_specification_names,
    brandName: row.brand_name,
    categoryId: row.category_id,
    categoryName: row.category_name,
    ...(row.list_pic_url ? { listPicUrl: row.list_pic_url } : {}),
    ...(row.primary_pic_url ? { primaryPicUrl: row.primary_pic_url } : {}),
    salesStatus: row.sales_status,
    reviewStatus: row.review_status,
    reviewAdvice: row.review_advice,
    isSpreadGoods: row.is_spread_goods,
    createTime: row.created_at,
    updateTime: row.updated_at,
  }
}

export async function categoryTree(db: Queries, supplierId: number): Promise<CategoryRecord[]> {
  const rows = await db.all<{ id: number; parentId: number | null; name: string }>(
    `SELECT id, parent_id AS "parentId", name FROM supplier_goods_categories
     WHERE supplier_id = ? ORDER BY position, id`,
    supplierId,
  )
  return rows
    .filter((r) => r.parentId === null)
    .map((top) => {
      const children = rows
        .filter((r) => r.parentId === top.id)
        .map((c) => ({ categoryId: c.id, categoryName: c.name }))
      return {
        categoryId: top.id,
        categoryName: top.name,
        ...(children.length > 0 ? { categoryVoList: children } : {}),
      }
    })
}

// How many goods each supplier has, for the count of the unfiltered list: a count read from an index
// still walks every entry. Only the triggers write it, and every start works it out anew.
export const goodsCountsSchema = (dialect: Dialect): string => `
CREATE TABLE IF NOT EXISTS supplier_goods_counts (
  supplier_id INTEGER PRIMARY KEY,
  goods INTEGER NOT NULL
);
${keptBy(
  dialect,
  'supplier_goods_counts',
  'supplier_goods',
  (image, sign) =>
    addTo('supplier_goods_counts', ['supplier_id'], ['goods'], `VALUES (${image}.supplier_id, ${sign})`),
  'supplier_id',
)}
DELETE FROM supplier_goods_counts;
INSERT INTO supplier_goods_counts (supplier_id, goods)
  SELECT supplier_id, COUNT(*) FROM supplier_goods WHERE TRUE GROUP BY supplier_id;
`

export interface GoodsFilter {
  salesStatus?: number
  reviewStatus?: number
  isSpreadGoods?: number
  categoryId?: number
  goodsName?: string
}

const statement = statementTexts()

/** The list's order, newest first, over a table of the goods' (or their texts') key columns. */
const ORDER = (t: string) => `${t}.created_at DESC, ${t}.id DESC`

/**
 * The JSON array of the kept texts `k.text` that `rest` (FROM … ORDER BY the list's order over
 * `k` …) gives, in that order. PostgreSQL gathers them as an ARRAY, which keeps its subquery's order
 * and costs its engine less than an ordered aggregate in a subquery; SQLite orders its aggregate.
 */
function pageText(d: Dialect, rest: string): string {
  return d === 'sqlite'
    ? `(SELECT ${arrayText(d, 'p.text', 'p.created_at DESC, p.id DESC')} FROM (SELECT k.created_at, k.id, k.text ${rest}) p)`
    : `('[' || array_to_string(ARRAY(SELECT k.text ${rest}), ',') || ']')`
}

/**
 * A page of the list as the JSON text of the answer's `data`, read in one statement: the kept texts
 * of the page's records (goodsTextsSchema), and the count (the kept one when nothing filters).
 */
export async function listGoods(
  db: Queries,
  supplierId: number,
  filter: GoodsFilter,
  page: number,
  size: number,
): Promise<string> {
  const d = db.dialect
  const params: (string | number)[] = [supplierId]
  const shape: string[] = []
  // Only fixed clauses are joined; every value travels as a parameter.
  const equal = (column: string, value: number | undefined) => {
    if (value === undefined) return
    shape.push(`${column} = ?`)
    params.push(value)
  }
  equal('g.sales_status', filter.salesStatus)
  equal('g.review_status', filter.reviewStatus)
  equal('g.is_spread_goods', filter.isSpreadGoods)
  if (filter.categoryId !== undefined) {
    // a top-level category stands for itself and its children
    shape.push('(c.id = ? OR c.parent_id = ?)')
    params.push(filter.categoryId, filter.categoryId)
  }
  if (filter.goodsName) {
    shape.push(holds(d, 'g.goods_name', '?'))
    params.push(filter.goodsName)
  }
  const unfiltered = shape.length === 0
  const limit = pageOf(size, (page - 1) * size)
  const sql = statement(`${d} ${shape.join(' AND ')} ${limit.sql}`, () => {
    const texts = GOODS_TEXTS[d].table
    if (unfiltered) {
      // The kept texts' key is the list's order within the supplier: the page is read from it alone.
      return `SELECT ${pageText(d, `FROM ${texts} k WHERE k.supplier_id = ${boundOnce(d)} ORDER BY ${ORDER('k')} ${limit.sql}`)} AS data,
         COALESCE((SELECT goods FROM supplier_goods_counts WHERE supplier_id = ${boundOnce(d)}), 0) AS count`
    }
    const clause = [`g.supplier_id = ${boundOnce(d)}`, ...shape].join(' AND ')
    // Every goods has its category, so only a filter by category needs the join.
    const from =
      filter.categoryId === undefined
        ? 'supplier_goods g'
        : 'supplier_goods g JOIN supplier_goods_categories c ON c.id = g.category_id'
    // The page is chosen first, and only its goods' texts are read.
    const page = `(SELECT g.supplier_id, g.created_at, g.id FROM ${from} WHERE ${clause} ORDER BY ${ORDER('g')} ${limit.sql}) g`
    return `SELECT ${pageText(d, `FROM ${page} JOIN ${texts} k ON k.supplier_id = g.supplier_id AND k.created_at = g.created_at AND k.id = g.id ORDER BY ${ORDER('k')}`)} AS data,
       (SELECT COUNT(*) FROM ${from} WHERE ${clause}) AS count`
  })
  const row = await db.get<{ data: string; count: number }>(
    sql,
    ...params,
    ...limit.params,
    ...(unfiltered ? [supplierId] : params),
  )
  const n = row!.count
  return `{"data":${row!.data},"count":${n},"page":${page},"size":${size},"totalPages":${Math.ceil(n / size)}}`
}

async function goodsRow(db: Queries, supplierId: number, id: number): Promise<GoodsRow> {
  const row = await db.get<GoodsRow>(`${SELECT_GOODS} WHERE g.id = ? AND g.supplier_id = ?`, id, supplierId)
  // Another supplier's goods reads exactly like one that does not exist.
  if (!row) throw new ApiError(Code.notFound, NOT_FOUND_MESSAGE)
  return row
}

export async function goodsDetail(db: Queries, supplierId: number, id: number): Promise<GoodsRecord> {
  return toRecord(await goodsRow(db, supplierId, id))
}

interface Placement {
  /** the catalogue's top-level category */
  top?: string
  /** the catalogue's sub-category, or the category name the draft carries */
  sub?: string
  picture?: string
}

/** Where the catalogue puts a product, and its picture; a product the catalogue lacks is refused. */
export async function placementOf(
  db: Queries,
  productId: number | undefined,
  categoryName?: string,
): Promise<Placement> {
  const named = categoryName?.trim() || undefined
  if (productId === undefined) return { sub: named }
  // The catalogue's tables are made before these (areas.ts).
  const row = await db.get<{ picture: string; sub: string; top: string | null }>(
    `SELECT p.list_pic_url AS picture, c.name AS sub, t.name AS top FROM catalog_products p
     JOIN catalog_goods g ON g.id = p.goods_id
     JOIN catalog_categories c ON c.id = g.category_id
     LEFT JOIN catalog_categories t ON t.id = c.parent_id
     WHERE p.id = ?`,
    productId,
  )
  if (!row) throw new ApiError(Code.badInput, '所选产品不存在，请重新选择')
  return { top: row.top ?? undefined, sub: row.sub, picture: row.picture || undefined }
}

/**
 * The supplier's category a new goods is filed under: its child category of the sub-category's
 * name; else the top-level category of the catalogue's name (directly when it has no children, in
 * a new child otherwise); else a new top-level category; "其他" for a goods without any category.
 * Run it in the transaction that files the goods, so that two goods racing for a new category
 * make it once.
 */
export async function categoryFor(db: Queries, supplierId: number, { top, sub }: Placement): Promise<number> {
  const find = (name: string, children: boolean) =>
    db.value<number>(
      `SELECT id FROM supplier_goods_categories WHERE supplier_id = ? AND name = ?
       AND parent_id IS ${children ? 'NOT NULL' : 'NULL'} ORDER BY position, id LIMIT 1`,
      supplierId,
      name,
    )
  const add = async (name: string, parentId: number | null) => {
    const next = await db.value<number>(
      `SELECT COALESCE(MAX(position), -1) + 1 FROM supplier_goods_categories
       WHERE supplier_id = ? AND ${parentId === null ? 'parent_id IS NULL' : 'parent_id = ?'}`,
      ...(parentId === null ? [supplierId] : [supplierId, parentId]),
    )
    const id = await db.value<number>(
      `INSERT INTO supplier_goods_categories (supplier_id, parent_id, name, position) VALUES (?, ?, ?, ?)
       RETURNING id`,
      supplierId,
      parentId,
      name,
      next ?? 0,
    )
    return id!
  }
  const hasChildren = async (id: number) =>
    (await db.value('SELECT 1 FROM supplier_goods_categories WHERE parent_id = ? LIMIT 1', id)) !== undefined

  if (sub) {
    const child = await find(sub, true)
    if (child !== undefined) return child
  }
  if (top) {
    const parent = await find(top, false)
    if (parent === undefined) return add(top, null)
    return sub && (await hasChildren(parent)) ? add(sub, parent) : parent
  }
  const name = sub ?? FALLBACK_CATEGORY_NAME
  return (await find(name, false)) ?? add(name, null)
}

export interface NewGoods {
  productId?: number
  isSpreadGoods: number
  salesStatus: number
  goodsName: string
  goodsSpecificationNames: string
  brandName: string
  categoryName?: string
}

/** A new goods always awaits the platform's review, whatever the draft says. */
export function createGoods(
  db: Queries,
  supplierId: number,
  draft: NewGoods,
  now: number,
): Promise<GoodsRecord> {
  return db.transaction(async (tx) => {
    const placement = await placementOf(tx, draft.productId, draft.categoryName)
    const categoryId = await categoryFor(tx, supplierId, placement)
    const id = await tx.value<number>(
      `INSERT INTO supplier_goods (supplier_id, category_id, product_id, goods_name,
         goods_specification_names, brand_name, list_pic_url, primary_pic_url, sales_status,
         review_status, is_spread_goods, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       RETURNING id`,
      supplierId,
      categoryId,
      draft.productId ?? null,
      draft.goodsName,
      draft.goodsSpecificationNames,
      draft.brandName,
      placement.picture ?? null,
      placement.picture ?? null,
      draft.salesStatus,
      ReviewStatus.awaiting,
      draft.isSpreadGoods,
      now,
      now,
    )
    return goodsDetail(tx, supplierId, id!)
  })
}

export interface GoodsChange {
  isSpreadGoods?: number
  salesStatus?: number
}

/**
 * The two things a supplier may change after creation, under the rules the detail page shows. The
 * rules read the goods as it is when it is written: one transaction.
 */
export function updateGoods(
  db: Queries,
  supplierId: number,
  id: number,
  change: GoodsChange,
  now: number,
): Promise<GoodsRecord> {
  return db.transaction(async (tx) => {
    const row = await goodsRow(tx, supplierId, id)
    const approvedLive =
      row.review_status === ReviewStatus.approved &&
      (row.sales_status === SalesStatus.onSale || row.sales_status === SalesStatus.stopped)
    if (approvedLive && change.salesStatus === SalesStatus.draft) {
      throw new ApiError(Code.badInput, NO_DRAFT_MESSAGE)
    }
    await tx.run(
      `UPDATE supplier_goods SET is_spread_goods = ?, sales_status = ?, updated_at = ?
       WHERE id = ? AND supplier_id = ?`,
      change.isSpreadGoods ?? row.is_spread_goods,
      change.salesStatus ?? row.sales_status,
      now,
      id,
      supplierId,
    )
    return goodsDetail(tx, supplierId, id)
  })
}

/** Whether the rules let a goods in these states be deleted (the detail page offers "删除" then). */
export function deletable(reviewStatus: number, salesStatus: number): boolean {
  return reviewStatus !== ReviewStatus.approved || salesStatus === SalesStatus.stopped
}

// The check and the delete are one transaction: a review or a sale started meanwhile keeps the goods.
export function deleteGoods(db: Queries, supplierId: number, id: number): Promise<void> {
  return db.transaction(async (tx) => {
    const row = await goodsRow(tx, supplierId, id)
    if (!deletable(row.review_status, row.sales_status)) throw new ApiError(Code.badInput, NO_DELETE_MESSAGE)
    await tx.run('DELETE FROM supplier_goods WHERE id = ? AND supplier_id = ?', id, supplierId)
  })
}

/** The platform's review, for local runs: any supplier's goods. */
export function reviewGoods(
  db: Queries,
  id: number,
  approve: boolean,
  advice: string,
  now: number,
): Promise<GoodsRecord> {
  return db.transaction(async (tx) => {
    const supplierId = await tx.value<number>('SELECT supplier_id FROM supplier_goods WHERE id = ?', id)
    if (supplierId === undefined) throw new ApiError(Code.notFound, NOT_FOUND_MESSAGE)
    await tx.run(
      'UPDATE supplier_goods SET review_status = ?, review_advice = ?, reviewed_at = ?, updated_at = ? WHERE id = ?',
      approve ? ReviewStatus.approved : ReviewStatus.rejected,
      advice,
      now,
      now,
      id,
    )
    return goodsDetail(tx, supplierId, id)
  })
}
