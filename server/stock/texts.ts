import type { Dialect } from '../sql/db'
import { centsOf } from '../sql/dialect'
import { jsonObject, jsonText, yuan } from '../sql/json'
import { textsAnew, textsKeptBy, textsKeptByDropped, textsSchema, type KeptTexts } from '../sql/keptTexts'

// The stock pages' rows kept as their finished JSON texts (sql/keptTexts.ts), under the key each
// page reads them by: the stock list per supplier, product and business kind, the store stock per
// supplier, product and item, the loan ledger per supplier, product and time. Each text is written
// by the SQL the page wrote its rows with, and reads the source tables only (never another kept
// table but the levels it is made of), so that no trigger needs another to have fired first.

/**
 * A record of the stock list: a product in one business kind (the columns of `g`), its figures
 * summed over the warehouses chosen (`sum` of a level's column, `surplus` what is available), its
 * product's columns (`one`).
 */
export const stockRecordFields = (
  g: string,
  sum: (column: string) => string,
  one: (column: string) => string,
  surplus: string,
): [string, string][] => [
  ['productId', `${g}.product_id`],
  ['primaryPicUrl', one('picture')],
  ['deposit', `${g}.deposit`],
  ['name', one('name')],
  ['goodsSpecificationNames', `COALESCE(${one('variant')}, '')`],
  ['sumNum', `CAST(${sum('stocked')} AS BIGINT)`],
  ['xsNum', `CAST(${sum('sold')} AS BIGINT)`],
  ['surplusNum', `CAST(${surplus} AS BIGINT)`],
]

export const SURPLUS = 'SUM(l.stocked - l.sold - l.returned - l.reserved)'

/** The stock list's records, one per product and business kind, as the unfiltered page reads them. */
export const stockListTexts = (d: Dialect): KeptTexts => ({
  table: 'stock_list_texts',
  key: [
    ['supplier_id', 'INTEGER'],
    ['product_id', 'INTEGER'],
    ['deposit', 'INTEGER'],
  ],
  rows: (where) => `SELECT l.supplier_id AS supplier_id, l.product_id AS product_id, l.deposit AS deposit,
      ${jsonText(
        d,
        jsonObject(
          d,
          stockRecordFields(
            'l',
            (c) => `SUM(l.${c})`,
            (c) => `MIN(p.${c})`,
            SURPLUS,
          ),
        ),
      )} AS text
    FROM stock_levels l JOIN stock_products p ON p.id = l.product_id AND p.supplier_id = l.supplier_id
    WHERE ${where}
    GROUP BY l.supplier_id, l.product_id, l.deposit`,
})

/** A store item of the supplier's goods, with its product. */
export const storeItemText = (d: Dialect): string =>
  jsonObject(d, [
    ['primaryPicUrl', 'p.picture'],
    ['productId', 'p.id'],
    ['status', 'i.status'],
    ['productName', 'p.name'],
    ['specificationNames', "COALESCE(p.variant, '')"],
    ['totalStockNumber', 'i.total_number'],
    ['lockStockNumber', 'i.lock_number'],
    ['availableStockNumber', 'i.total_number - i.lock_number'],
  ])

export const storeStockTexts = (d: Dialect): KeptTexts => ({
  table: 'stock_store_texts',
  key: [
    ['supplier_id', 'INTEGER'],
    ['product_id', 'INTEGER'],
    ['id', 'INTEGER'],
  ],
  rows: (where) => `SELECT i.supplier_id AS supplier_id, i.product_id AS product_id, i.id AS id,
      ${jsonText(d, storeItemText(d))} AS text
    FROM stock_store_items i JOIN stock_products p ON p.id = i.product_id AND p.supplier_id = i.supplier_id
    WHERE ${where}`,
})

/** A line of the loan ledger; one without a warehouse has no depotName at all. */
export const loanLineText = (d: Dialect): string => {
  const line = (depotName: boolean) =>
    jsonObject(d, [
      ['id', 'l.id'],
      ['createTime', 'l.created_at'],
      ['newStatus', 'l.new_status'],
      ['subType', 'l.sub_type'],
      ...(depotName ? ([['depotName', 'w.name']] as const) : []),
      ['operNumber', 'l.oper_number'],
      ['surplusNumber', 'l.surplus_number'],
      ['productId', 'l.product_id'],
    ])
  return `CASE WHEN w.name IS NULL THEN ${line(false)} ELSE ${line(true)} END`
}

export const loanTexts = (d: Dialect): KeptTexts => ({
  table: 'stock_loan_texts',
  key: [
    ['supplier_id', 'INTEGER'],
    ['product_id', 'INTEGER'],
    ['created_at', 'INTEGER'],
    ['id', 'INTEGER'],
  ],
  rows: (
    where,
  ) => `SELECT l.supplier_id AS supplier_id, l.product_id AS product_id, l.created_at AS created_at,
      l.id AS id, ${jsonText(d, loanLineText(d))} AS text
    FROM stock_loans l LEFT JOIN stock_warehouses w ON w.id = l.warehouse_id
    WHERE ${where}`,
})

const PRODUCT_COLUMNS = 'id, supplier_id, name, variant, picture'

/** The store stock's and the ledger's texts and their triggers, after the stock area's tables. */
export function storeTextsSchema(d: Dialect): string {
  const store = storeStockTexts(d)
  const loans = loanTexts(d)
  return `
${textsSchema(store)}
${textsKeptBy(
  d,
  store,
  'stock_store_items',
  (r) => ({
    gone: `supplier_id = ${r}.supplier_id AND product_id = ${r}.product_id AND id = ${r}.id`,
    where: `i.id = ${r}.id`,
  }),
  'id, supplier_id, product_id, status, total_number, lock_number',
)}
${textsKeptBy(
  d,
  store,
  'stock_products',
  (r) => ({
    gone: `supplier_id = ${r}.supplier_id AND product_id = ${r}.id`,
    where: `i.supplier_id = ${r}.supplier_id AND i.product_id = ${r}.id`,
  }),
  PRODUCT_COLUMNS,
)}
${textsSchema(loans)}
${textsKeptBy(d, loans, 'stock_loans', (r) => ({
  gone: `supplier_id = ${r}.supplier_id AND product_id = ${r}.product_id AND created_at = ${r}.created_at
      AND id = ${r}.id`,
  where: `l.id = ${r}.id`,
}))}
${textsKeptBy(
  d,
  loans,
  'stock_warehouses',
  (r) => ({
    gone: `id IN (SELECT id FROM stock_loans WHERE warehouse_id = ${r}.id)`,
    where: `l.warehouse_id = ${r}.id`,
  }),
  'id, name',
)}`
}

/**
 * A price's yuan as the returnable products show it: rounded half up to the cent from its decimal
 * text (digits, a point and digits) on SQLite, which would round the nearest double instead
 * (1.005 is a little less); PostgreSQL's decimal rounds so itself.
 */
function roundedYuan(d: Dialect, price: string): string {
  if (d !== 'sqlite') return yuan(d, centsOf(d, price))
  const point = `instr(${price}, '.')`
  const fraction = `substr(${price}, ${point} + 1)`
  const cents = `CAST(CASE WHEN ${point} = 0 THEN ${price} ELSE substr(${price}, 1, ${point} - 1) END AS INTEGER) * 100
    + CASE WHEN ${point} = 0 THEN 0
      ELSE CAST(substr(${fraction} || '00', 1, 2) AS INTEGER) + (substr(${fraction} || '000', 3, 1) >= '5') END`
  return yuan(d, cents)
}

/**
 * The products that can be returned from a warehouse in a business kind: those the supplier has
 * some of available there, per supplier, warehouse, kind and product.
 */
export const returnableTexts = (d: Dialect): KeptTexts => ({
  table: 'stock_return_texts',
  key: [
    ['supplier_id', 'INTEGER'],
    ['warehouse_id', 'INTEGER'],
    ['deposit', 'INTEGER'],
    ['product_id', 'INTEGER'],
  ],
  rows: (where) => `SELECT l.supplier_id AS supplier_id, l.warehouse_id AS warehouse_id, l.deposit AS deposit,
      l.product_id AS product_id,
      ${jsonText(
        d,
        jsonObject(d, [
          ['materialId', 'p.id'],
          ['goodsName', 'p.name'],
          ['specificationValue', "COALESCE(p.variant, '')"],
          ['goodsAmount', 'l.stocked - l.sold - l.returned - l.reserved'],
          ['goods_id', 'p.goods_id'],
          ['costPrice', roundedYuan(d, 'p.cost_price')],
        ]),
      )} AS text
    FROM stock_levels l JOIN stock_products p ON p.id = l.product_id AND p.supplier_id = l.supplier_id
    WHERE l.stocked - l.sold - l.returned - l.reserved > 0 AND ${where}`,
})

/** Dropped while the levels are worked out anew, which would otherwise write a text per level. */
export const dropLevelTextTriggers = (d: Dialect): string =>
  [stockListTexts(d), returnableTexts(d)].map((t) => textsKeptByDropped(d, t, 'stock_levels')).join('\n')

const LEVEL_COLUMNS = 'supplier_id, product_id, deposit, warehouse_id, stocked, sold, returned, reserved'

/** The stock list's and the returnable products' texts and their triggers, once the levels are worked out. */
export function stockTextsSchema(d: Dialect): string {
  const list = stockListTexts(d)
  const returnable = returnableTexts(d)
  const ofProduct = (r: string) => ({
    where: `l.supplier_id = ${r}.supplier_id AND l.product_id = ${r}.id`,
    gone: `supplier_id = ${r}.supplier_id AND product_id = ${r}.id`,
  })
  return `
${textsSchema(list)}
${textsKeptBy(
  d,
  list,
  'stock_levels',
  (r) => ({
    gone: `supplier_id = ${r}.supplier_id AND product_id = ${r}.product_id AND deposit = ${r}.deposit`,
    where: `l.supplier_id = ${r}.supplier_id AND l.product_id = ${r}.product_id AND l.deposit = ${r}.deposit`,
  }),
  LEVEL_COLUMNS,
)}
${textsKeptBy(d, list, 'stock_products', ofProduct, PRODUCT_COLUMNS)}
${textsSchema(returnable)}
${textsKeptBy(
  d,
  returnable,
  'stock_levels',
  (r) => ({
    gone: `supplier_id = ${r}.supplier_id AND warehouse_id = ${r}.warehouse_id AND deposit = ${r}.deposit
      AND product_id = ${r}.product_id`,
    where: `l.supplier_id = ${r}.supplier_id AND l.product_id = ${r}.product_id AND l.deposit = ${r}.deposit
      AND l.warehouse_id = ${r}.warehouse_id`,
  }),
  LEVEL_COLUMNS,
)}
${textsKeptBy(d, returnable, 'stock_products', ofProduct, `${PRODUCT_COLUMNS}, goods_id, cost_price`)}`
}

/** Every kept text of the stock pages. */
export const stockPagesTexts = (d: Dialect): KeptTexts[] => [
  stockListTexts(d),
  storeStockTexts(d),
  loanTexts(d),
  returnableTexts(d),
]

/** Every text of the stock pages written anew, once the seeds that write what they are made of ran. */
export const stockTextsAnew = (d: Dialect): string =>
  stockPagesTexts(d)
    .map((t) => textsAnew(d, t))
    .join('\n')
