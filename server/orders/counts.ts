import type { Dialect } from '../sql/db'
import { addTo, keptBy } from '../sql/triggers'

// How many documents each supplier has of each type and status, so that a list's count reads a
// row per status instead of every document of the supplier (at a hundred times the demo data a
// count over the documents costs more than the rest of the page). Only the triggers below write
// these rows, in the same statement as each change of a document. The columns are named as the
// documents' own, so that a list's filter over `o` reads them as it is.

const add = (image: 'NEW' | 'OLD', sign: 1 | -1) =>
  addTo(
    'supplier_order_counts',
    ['supplier_id', 'type', 'status'],
    ['orders'],
    `SELECT ${image}.supplier_id, ${image}.type, ${image}.status, ${sign} WHERE TRUE`,
  )

// Worked out anew at every start, like the other kept figures.
export const orderCountsSchema = (d: Dialect): string => `
CREATE TABLE IF NOT EXISTS supplier_order_counts (
  supplier_id INTEGER NOT NULL,
  type INTEGER NOT NULL,
  status INTEGER NOT NULL,
  orders INTEGER NOT NULL,
  PRIMARY KEY (supplier_id, type, status)
) WITHOUT ROWID;
${keptBy(d, 'supplier_orders_counts', 'supplier_orders', add, 'supplier_id, type, status')}
DELETE FROM supplier_order_counts;
INSERT INTO supplier_order_counts (supplier_id, type, status, orders)
  SELECT supplier_id, type, status, COUNT(*) FROM supplier_orders GROUP BY supplier_id, type, status;
`

/** The number of documents under `where`, SQL over `o` reading only its supplier, type and status. */
export const countOf = (where: string): string =>
  `(SELECT COALESCE(SUM(o.orders), 0) FROM supplier_order_counts o WHERE ${where})`
