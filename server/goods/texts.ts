import type { Dialect } from '../sql/db'
import { recordText, type Member } from '../sql/json'
import { rewriteTexts, textsKeptBy, textsSchema, type KeptTexts } from '../sql/keptTexts'
import { trigger } from '../sql/triggers'

// A record of the list as the engine writes it, the same members as the detail's record, the absent
// ones (no product, no picture) left out; over a goods `g` and its category `c`.
const RECORD: readonly Member[] = [
  { name: 'id', value: 'g.id' },
  { name: 'supplierId', value: 'g.supplier_id' },
  { name: 'productId', value: 'g.product_id', when: 'g.product_id IS NOT NULL' },
  { name: 'goodsName', value: 'g.goods_name', text: true },
  { name: 'goodsSpecificationNames', value: 'g.goods_specification_names', text: true },
  { name: 'brandName', value: 'g.brand_name', text: true },
  { name: 'categoryId', value: 'g.category_id' },
  { name: 'categoryName', value: 'c.name', text: true },
  // (a NULL picture is none either: `<>` is not true of it)
  { name: 'listPicUrl', value: 'g.list_pic_url', text: true, when: "g.list_pic_url <> ''" },
  { name: 'primaryPicUrl', value: 'g.primary_pic_url', text: true, when: "g.primary_pic_url <> ''" },
  { name: 'salesStatus', value: 'g.sales_status' },
  { name: 'reviewStatus', value: 'g.review_status' },
  { name: 'reviewAdvice', value: 'g.review_advice', text: true },
  { name: 'isSpreadGoods', value: 'g.is_spread_goods' },
  { name: 'createTime', value: 'g.created_at' },
  { name: 'updateTime', value: 'g.updated_at' },
]

const textsOf = (d: Dialect): KeptTexts => ({
  table: 'supplier_goods_texts',
  key: [
    ['supplier_id', 'INTEGER'],
    ['created_at', 'INTEGER'],
    ['id', 'INTEGER'],
  ],
  rows: (where) => `SELECT g.supplier_id, g.created_at, g.id, ${recordText(d, RECORD)} AS text
    FROM supplier_goods g JOIN supplier_goods_categories c ON c.id = g.category_id WHERE ${where}`,
})

/**
 * Each goods' record of the list as finished JSON text, keyed in the list's order within its
 * supplier: a page reads its records' texts through the key instead of writing every one.
 */
export const GOODS_TEXTS: Record<Dialect, KeptTexts> = {
  sqlite: textsOf('sqlite'),
  postgres: textsOf('postgres'),
}

/** The kept texts' table, their triggers, and every text written anew; after the goods' tables. */
export function goodsTextsSchema(d: Dialect): string {
  const t = GOODS_TEXTS[d]
  // A goods' record reads its own row only, so an old image leaves nothing to write: a deleted
  // goods has no record, and an updated one is written from its new image.
  const goods = textsKeptBy(d, t, 'supplier_goods', (image) => ({
    gone: `supplier_id = ${image}.supplier_id AND created_at = ${image}.created_at AND id = ${image}.id`,
    where: image === 'NEW' ? `g.id = NEW.id` : 'FALSE',
  }))
  // The records also name their category. Goods refer to it by a foreign key, so a category is
  // neither made nor removed under a goods, and only its new name touches their texts.
  const inCategory = `SELECT g.supplier_id, g.created_at, g.id FROM supplier_goods g WHERE g.category_id = NEW.id`
  const categories = trigger(d, {
    name: `${t.table}_categories`,
    on: 'UPDATE OF name',
    table: 'supplier_goods_categories',
    body: rewriteTexts(t, `(supplier_id, created_at, id) IN (${inCategory})`, 'g.category_id = NEW.id'),
  })
  return `${textsSchema(t)}\n${goods}\n${categories}\n`
}
