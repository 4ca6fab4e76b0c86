-- Settlement of the supplier's sales. An order of the shop is settled per sub-order: each sub-order
-- carries the supplier's income and moves through 2 waiting for settlement, 3 waiting for
-- withdrawal, 4 withdrawal in progress and 5 withdrawn. Amounts are yuan as decimal text, added up
-- with big.js; no total is stored apart from the rows it comes from.
CREATE TABLE IF NOT EXISTS settlement_orders (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  order_sn TEXT NOT NULL,
  -- set (0 included) when a store bought directly, NULL for a consumer's order
  purchase_type INTEGER,
  -- the shop's own order status
  order_status INTEGER NOT NULL,
  final_price TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  UNIQUE (supplier_id, order_sn)
);

CREATE TABLE IF NOT EXISTS settlement_order_goods (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES settlement_orders (id),
  position INTEGER NOT NULL,
  goods_name TEXT NOT NULL,
  list_pic_url TEXT NOT NULL,
  number INTEGER NOT NULL,
  retail_price TEXT NOT NULL,
  final_price TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS settlement_order_goods_order ON settlement_order_goods (order_id, position);

-- One withdrawal request to the paying bank and the sub-orders it pays out (status 4 in progress,
-- 5 withdrawn, like the sub-orders it covers).
CREATE TABLE IF NOT EXISTS citic_withdrawals (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  buss_id TEXT NOT NULL UNIQUE,
  status INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX IF NOT EXISTS citic_withdrawals_supplier ON citic_withdrawals (supplier_id, status);

CREATE TABLE IF NOT EXISTS settlement_sub_orders (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES settlement_orders (id),
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  status INTEGER NOT NULL,
  income TEXT NOT NULL,
  citic_withdrawal_id INTEGER REFERENCES citic_withdrawals (id),
  settled_at INTEGER
);
CREATE INDEX IF NOT EXISTS settlement_sub_orders_supplier ON settlement_sub_orders (supplier_id, status);

-- After-sales refunds charged to the supplier. One on a sub-order that was already withdrawn is
-- deducted from the next withdrawal: pending while deducted_by is NULL.
CREATE TABLE IF NOT EXISTS after_sales_refunds (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  sub_order_id INTEGER NOT NULL REFERENCES settlement_sub_orders (id),
  amount TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  deducted_by INTEGER REFERENCES citic_withdrawals (id)
);
CREATE INDEX IF NOT EXISTS after_sales_refunds_supplier ON after_sales_refunds (supplier_id, deducted_by);
