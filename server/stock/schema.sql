-- What the platform's warehouses hold for a supplier. The quantities follow from the supplier's
-- documents (shipping, transfer and return orders, see server/orders and server/returns) and from the
-- consignment sales below; no code writes them: triggers keep a running copy in step with every
-- change, and every start works it out anew (kept.ts, read by levels.ts).

-- The platform's warehouses. A disabled one may still hold goods but can't be chosen in a filter or
-- for a return.
CREATE TABLE IF NOT EXISTS stock_warehouses (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  position INTEGER NOT NULL
);

-- The warehouses a supplier works with.
CREATE TABLE IF NOT EXISTS stock_supplier_warehouses (
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  warehouse_id INTEGER NOT NULL REFERENCES stock_warehouses (id),
  PRIMARY KEY (supplier_id, warehouse_id)
);

-- A product of a supplier as the warehouses know it; id is the product ID the pages show, goods_id
-- the goods it is sold as. Prices are yuan as decimal text (exact decimals on PostgreSQL).
CREATE TABLE IF NOT EXISTS stock_products (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  goods_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  variant TEXT,
  picture TEXT NOT NULL,
  cost_price DECIMAL_TEXT NOT NULL,
  retail_price DECIMAL_TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS stock_products_supplier ON stock_products (supplier_id, id);

-- The stores that take the supplier's goods: the other end of a store transfer (QS, XS) and the
-- sales channels of the statistics.
CREATE TABLE IF NOT EXISTS stock_stores (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS stock_stores_supplier ON stock_stores (supplier_id, position);

-- Consignment goods the platform sold out of a warehouse (deposit goods are never sold).
CREATE TABLE IF NOT EXISTS stock_sold (
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  product_id INTEGER NOT NULL REFERENCES stock_products (id),
  warehouse_id INTEGER NOT NULL REFERENCES stock_warehouses (id),
  number INTEGER NOT NULL CHECK (number >= 0),
  PRIMARY KEY (product_id, warehouse_id)
);

-- Sales status of a product in a warehouse: 4 on shelf, anything else off; no row means on shelf.
CREATE TABLE IF NOT EXISTS stock_shelves (
  product_id INTEGER NOT NULL REFERENCES stock_products (id),
  warehouse_id INTEGER NOT NULL REFERENCES stock_warehouses (id),
  status INTEGER NOT NULL,
  PRIMARY KEY (product_id, warehouse_id)
);

-- The supplier's goods as the stores hold them; available is total less locked. status 4 on shelf.
CREATE TABLE IF NOT EXISTS stock_store_items (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  product_id INTEGER NOT NULL REFERENCES stock_products (id),
  status INTEGER NOT NULL,
  total_number INTEGER NOT NULL CHECK (total_number >= 0),
  lock_number INTEGER NOT NULL CHECK (lock_number >= 0 AND lock_number <= total_number)
);
CREATE INDEX IF NOT EXISTS stock_store_items_supplier ON stock_store_items (supplier_id, product_id);

-- The loan ledger of a product: purchases by stores on loan (JS), returns from the warehouse (JST),
-- edits of either; new_status 6 is a cancelled purchase. surplus_number is what was left after it.
CREATE TABLE IF NOT EXISTS stock_loans (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  product_id INTEGER NOT NULL REFERENCES stock_products (id),
  warehouse_id INTEGER REFERENCES stock_warehouses (id),
  sub_type TEXT NOT NULL,
  new_status INTEGER NOT NULL,
  oper_number INTEGER NOT NULL,
  surplus_number INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS stock_loans_product ON stock_loans (supplier_id, product_id, created_at);
