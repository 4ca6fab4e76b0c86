-- Settlement of the supplier's sales and the withdrawal of the settled money. An order of the shop is
-- settled per sub-order: each sub-order moves through 2 waiting for settlement, 3 waiting for
-- withdrawal, 4 withdrawal in progress and 5 withdrawn (0: not in settlement, the order is unpaid or
-- cancelled). Amounts are yuan as decimals (DECIMAL_TEXT: text in SQLite, numeric in PostgreSQL,
-- read back as the text they were written as), added up with big.js; no total is stored apart from
-- the rows it comes from: an income is cost minus fees, a withdrawal's amount is its sub-orders'
-- incomes minus the refunds it deducted. The exceptions are the summary's running totals (totals.ts)
-- and the index the tabs page through (tabs.ts), which only triggers write.
--
-- The tables carry the prefix settle_ (the area's first tables did not): a data file made before
-- them keeps its old tables untouched and gets these seeded once.
CREATE TABLE IF NOT EXISTS settle_orders (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  order_sn TEXT NOT NULL,
  -- set (0 included) when a store bought directly, NULL for a consumer's order
  purchase_type INTEGER,
  -- the shop's own order status: 3 unpaid, 6 waiting for delivery, 7 waiting for receipt, 8 cancelled, 9 completed
  order_status INTEGER NOT NULL,
  pay_channel INTEGER,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  -- completion (signed for automatically); withdrawable seven days later
  over_at INTEGER,
  UNIQUE (supplier_id, order_sn)
);
CREATE INDEX IF NOT EXISTS settle_orders_supplier ON settle_orders (supplier_id, created_at);

-- The supplier's registration with the paying bank and its cards; only the ends of a card number are kept.
CREATE TABLE IF NOT EXISTS settle_consignors (
  supplier_id INTEGER PRIMARY KEY REFERENCES suppliers (id),
  user_status INTEGER NOT NULL,
  user_type INTEGER NOT NULL,
  bind_type INTEGER,
  user_name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS settle_cards (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  position INTEGER NOT NULL,
  bank_name TEXT NOT NULL,
  acc_name TEXT NOT NULL,
  pan_head TEXT NOT NULL,
  pan_tail TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS settle_cards_supplier ON settle_cards (supplier_id, position);

-- One withdrawal request to the paying bank (status 4 in progress, 5 withdrawn, like the sub-orders
-- it covers) with its audit: 0 none recorded, 1 waiting, 2 passed, 3 refused, 4 not needed.
CREATE TABLE IF NOT EXISTS settle_withdrawals (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  buss_id TEXT NOT NULL UNIQUE,
  -- the bank's serial number, known once the bank has taken the request
  req_ssn TEXT,
  status INTEGER NOT NULL,
  audit_status INTEGER NOT NULL,
  audit_at INTEGER,
  audit_no_pass_reason TEXT,
  card_id INTEGER NOT NULL REFERENCES settle_cards (id),
  channel_fee DECIMAL_TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX IF NOT EXISTS settle_withdrawals_supplier ON settle_withdrawals (supplier_id, status, created_at);

-- Every audit decision and resubmission, so that a refusal's reason outlives a retry.
CREATE TABLE IF NOT EXISTS settle_withdrawal_audits (
  id INTEGER PRIMARY KEY,
  withdrawal_id INTEGER NOT NULL REFERENCES settle_withdrawals (id),
  audit_status INTEGER NOT NULL,
  reason TEXT,
  at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS settle_sub_orders (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES settle_orders (id),
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  status INTEGER NOT NULL,
  cost_price DECIMAL_TEXT NOT NULL,
  service_fee DECIMAL_TEXT NOT NULL,
  freight DECIMAL_TEXT NOT NULL,
  tax_fee DECIMAL_TEXT NOT NULL,
  citic_withdrawal_id INTEGER REFERENCES settle_withdrawals (id),
  settled_at INTEGER
);
CREATE INDEX IF NOT EXISTS settle_sub_orders_supplier ON settle_sub_orders (supplier_id, status);
CREATE INDEX IF NOT EXISTS settle_sub_orders_order ON settle_sub_orders (order_id);
CREATE INDEX IF NOT EXISTS settle_sub_orders_withdrawal ON settle_sub_orders (citic_withdrawal_id);

CREATE TABLE IF NOT EXISTS settle_order_goods (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES settle_orders (id),
  sub_order_id INTEGER NOT NULL REFERENCES settle_sub_orders (id),
  position INTEGER NOT NULL,
  goods_name TEXT NOT NULL,
  list_pic_url TEXT NOT NULL,
  number INTEGER NOT NULL,
  retail_price DECIMAL_TEXT NOT NULL,
  -- what the customer paid for the line, discounts taken off
  final_price DECIMAL_TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS settle_order_goods_order ON settle_order_goods (order_id, position);

-- After-sales refunds charged to the supplier. One on a sub-order that was already withdrawn is
-- deducted from the next withdrawal: pending while deducted_by is NULL.
CREATE TABLE IF NOT EXISTS settle_refunds (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  sub_order_id INTEGER NOT NULL REFERENCES settle_sub_orders (id),
  order_goods_id INTEGER NOT NULL REFERENCES settle_order_goods (id),
  refund_sn TEXT NOT NULL,
  -- 2 return, 3 exchange, 4 refund without return
  apply_type INTEGER NOT NULL,
  goods_num INTEGER NOT NULL,
  amount DECIMAL_TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  deducted_by INTEGER REFERENCES settle_withdrawals (id)
);
CREATE INDEX IF NOT EXISTS settle_refunds_supplier ON settle_refunds (supplier_id, deducted_by);
CREATE INDEX IF NOT EXISTS settle_refunds_sub_order ON settle_refunds (sub_order_id);

-- The bank's receipt of a paid withdrawal; forwarded_at once it was sent by e-mail.
CREATE TABLE IF NOT EXISTS settle_receipts (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  withdrawal_id INTEGER NOT NULL UNIQUE REFERENCES settle_withdrawals (id),
  trans_at INTEGER NOT NULL,
  forwarded_at INTEGER
);
CREATE INDEX IF NOT EXISTS settle_receipts_supplier ON settle_receipts (supplier_id, trans_at);

-- E-mails this server would have sent; nothing leaves the machine (read them at /dev/outbox).
CREATE TABLE IF NOT EXISTS settle_outbox (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  receipt_ids TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- For the lists by settlement status: which orders have a sub-order in a status, read from the
-- index alone, and how many.
CREATE INDEX IF NOT EXISTS settle_sub_orders_order_status ON settle_sub_orders (order_id, status);
CREATE INDEX IF NOT EXISTS settle_sub_orders_status_order ON settle_sub_orders (supplier_id, status, order_id);
