-- The supplier's documents: shipping orders (type 1, sub_type JC deposit / JS consignment) bring goods
-- into a warehouse; transfer orders (type 2: DR in from another warehouse, DC out to one, QS in from a
-- store, XS out to a store) move them; return orders (type 3, their own details in server/returns)
-- send them back to the supplier. What a warehouse holds follows from these lines (server/stock).
-- deposit is the business kind of the goods moved: 0 deposit, 1 consignment.
CREATE TABLE IF NOT EXISTS supplier_orders (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  sub_type TEXT NOT NULL,
  default_number TEXT NOT NULL UNIQUE,
  -- the store order a store transfer belongs to
  link_number TEXT,
  status INTEGER NOT NULL,
  deposit INTEGER NOT NULL CHECK (deposit IN (0, 1)),
  depot_id INTEGER NOT NULL REFERENCES stock_warehouses (id),
  -- the other end of a transfer: a warehouse, or a store for QS and XS
  another_depot_id INTEGER REFERENCES stock_warehouses (id),
  store_id INTEGER REFERENCES stock_stores (id),
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS supplier_orders_list ON supplier_orders (supplier_id, type, created_at);

-- A line keeps the prices of its day (yuan as decimal text). oper_number is the planned quantity;
-- goods_amount what arrived in the warehouse (shipping orders).
CREATE TABLE IF NOT EXISTS supplier_order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES supplier_orders (id),
  position INTEGER NOT NULL,
  product_id INTEGER NOT NULL REFERENCES stock_products (id),
  oper_number INTEGER NOT NULL CHECK (oper_number > 0),
  goods_amount INTEGER NOT NULL DEFAULT 0 CHECK (goods_amount >= 0 AND goods_amount <= oper_number),
  cost_price DECIMAL_TEXT NOT NULL,
  unit_price DECIMAL_TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS supplier_order_lines_order ON supplier_order_lines (order_id, position);
CREATE INDEX IF NOT EXISTS supplier_order_lines_product ON supplier_order_lines (product_id, order_id);
