import type { Dialect } from '../sql/db'
import { centsOf } from '../sql/dialect'
import { SettlementStatus as S } from './money'
import { addTo, keptBy } from '../sql/triggers'

// The settlement summary's four figures per supplier, in cents, so that the home tab and the
// withdrawal centre read four rows instead of every sub-order, refund and withdrawal the supplier
// ever had. Only the triggers below write these rows, in the same statement as each change of the
// rows they come from, and every start works them out anew from those rows. Amounts are yuan to the
// cent, so sums in cents are exact (on PostgreSQL the amounts are numeric, so even the rounding is).

/** The figure a bucket holds. */
export const Bucket = {
  /** income of sub-orders waiting for settlement */
  staySortMoney: S.waitingForSettlement,
  /** income of sub-orders waiting for withdrawal */
  withdrawalBalance: S.waitingForWithdrawal,
  /** withdrawals in progress: their sub-orders' income less the refunds they deducted */
  waitSettlement: S.withdrawalInProgress,
  /** refunds not yet deducted on sub-orders in or past withdrawal */
  salesAfterAmount: S.afterSales,
} as const

const income = (d: Dialect, s: string) => {
  const cents = (amount: string) => centsOf(d, `${s}.${amount}`)
  return `(${cents('cost_price')} - ${cents('service_fee')} - ${cents('freight')} - ${cents('tax_fee')})`
}
const WITHDRAWN = `${S.withdrawalInProgress}, ${S.withdrawn}`
const inProgress = (id: string, supplier: string) =>
  `EXISTS (SELECT 1 FROM settle_withdrawals w WHERE w.id = ${id} AND w.supplier_id = ${supplier}
     AND w.status = ${S.withdrawalInProgress})`

// What one row adds to the buckets (supplier_id, bucket, cents), given the other tables as they stand.
const CONTRIBUTION = {
  settle_sub_orders: (d: Dialect, r: string) => `
    SELECT ${r}.supplier_id AS supplier_id, ${r}.status AS bucket, ${income(d, r)} AS cents
      WHERE ${r}.status IN (${Bucket.staySortMoney}, ${Bucket.withdrawalBalance})
    UNION ALL SELECT ${r}.supplier_id, ${Bucket.waitSettlement}, ${income(d, r)}
      WHERE ${inProgress(`${r}.citic_withdrawal_id`, `${r}.supplier_id`)}
    UNION ALL SELECT ${r}.supplier_id, ${Bucket.salesAfterAmount}, (SELECT COALESCE(SUM(${centsOf(d, 'f.amount')}), 0)
        FROM settle_refunds f WHERE f.sub_order_id = ${r}.id AND f.supplier_id = ${r}.supplier_id AND f.deducted_by IS NULL)
      WHERE ${r}.status IN (${WITHDRAWN})`,
  settle_refunds: (d: Dialect, r: string) => `
    SELECT ${r}.supplier_id AS supplier_id, ${Bucket.salesAfterAmount} AS bucket, ${centsOf(d, `${r}.amount`)} AS cents
      WHERE ${r}.deducted_by IS NULL AND EXISTS (SELECT 1 FROM settle_sub_orders s WHERE s.id = ${r}.sub_order_id
        AND s.supplier_id = ${r}.supplier_id AND s.status IN (${WITHDRAWN}))
    UNION ALL SELECT ${r}.supplier_id, ${Bucket.waitSettlement}, -${centsOf(d, `${r}.amount`)}
      WHERE ${inProgress(`${r}.deducted_by`, `${r}.supplier_id`)}`,
  settle_withdrawals: (d: Dialect, r: string) => `
    SELECT ${r}.supplier_id AS supplier_id, ${Bucket.waitSettlement} AS bucket,
        (SELECT COALESCE(SUM(${income(d, 's')}), 0) FROM settle_sub_orders s
          WHERE s.citic_withdrawal_id = ${r}.id AND s.supplier_id = ${r}.supplier_id)
        - (SELECT COALESCE(SUM(${centsOf(d, 'f.amount')}), 0) FROM settle_refunds f
          WHERE f.deducted_by = ${r}.id AND f.supplier_id = ${r}.supplier_id) AS cents
      WHERE ${r}.status = ${S.withdrawalInProgress}`,
}

const add = (rows: string, sign: 1 | -1) =>
  addTo(
    'settle_totals',
    ['supplier_id', 'bucket'],
    ['cents'],
    `SELECT supplier_id, bucket, ${sign === 1 ? '' : '-'}SUM(cents) FROM (${rows}) AS contribution WHERE TRUE
      GROUP BY supplier_id, bucket HAVING SUM(cents) <> 0`,
  )

const triggers = (dialect: Dialect, table: keyof typeof CONTRIBUTION) =>
  keptBy(dialect, `${table}_totals`, table, (image, sign) => add(CONTRIBUTION[table](dialect, image), sign))

// Every row's contribution at once, for the start.
const rebuild = (d: Dialect) => `
DELETE FROM settle_totals;
INSERT INTO settle_totals (supplier_id, bucket, cents)
  SELECT supplier_id, bucket, SUM(cents) FROM (
    SELECT s.supplier_id, s.status AS bucket, ${income(d, 's')} AS cents FROM settle_sub_orders s
      WHERE s.status IN (${Bucket.staySortMoney}, ${Bucket.withdrawalBalance})
    UNION ALL SELECT s.supplier_id, ${Bucket.waitSettlement}, ${income(d, 's')} FROM settle_sub_orders s
      WHERE ${inProgress('s.citic_withdrawal_id', 's.supplier_id')}
    UNION ALL SELECT f.supplier_id, ${Bucket.waitSettlement}, -${centsOf(d, 'f.amount')} FROM settle_refunds f
      WHERE ${inProgress('f.deducted_by', 'f.supplier_id')}
    UNION ALL SELECT f.supplier_id, ${Bucket.salesAfterAmount}, ${centsOf(d, 'f.amount')} FROM settle_refunds f
      WHERE f.deducted_by IS NULL AND EXISTS (SELECT 1 FROM settle_sub_orders s WHERE s.id = f.sub_order_id
        AND s.supplier_id = f.supplier_id AND s.status IN (${WITHDRAWN}))
  ) AS contribution WHERE TRUE GROUP BY supplier_id, bucket;`

export const totalsSchema = (dialect: Dialect): string => `
CREATE TABLE IF NOT EXISTS settle_totals (
  supplier_id INTEGER NOT NULL,
  bucket INTEGER NOT NULL,
  cents INTEGER NOT NULL,
  PRIMARY KEY (supplier_id, bucket)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS settle_refunds_deducted ON settle_refunds (deducted_by, supplier_id);
${triggers(dialect, 'settle_sub_orders')}
${triggers(dialect, 'settle_refunds')}
${triggers(dialect, 'settle_withdrawals')}
${rebuild(dialect)}
`
