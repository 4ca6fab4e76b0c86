-- The supplier's own goods categories: a tree of two levels; a top-level category may have no
-- children, and then goods are filed under it directly.
CREATE TABLE IF NOT EXISTS supplier_goods_categories (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  parent_id INTEGER REFERENCES supplier_goods_categories (id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS supplier_goods_categories_supplier
  ON supplier_goods_categories (supplier_id, parent_id, position);

-- A goods the supplier offers. sales_status 0 on sale, 1 stopped, 2 draft; review_status 0 awaiting
-- the platform's review, 1 approved, 2 rejected; product_id is NULL for a goods entered freely.
CREATE TABLE IF NOT EXISTS supplier_goods (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  category_id INTEGER NOT NULL REFERENCES supplier_goods_categories (id),
  product_id INTEGER,
  goods_name TEXT NOT NULL,
  goods_specification_names TEXT NOT NULL,
  brand_name TEXT NOT NULL,
  list_pic_url TEXT,
  primary_pic_url TEXT,
  sales_status INTEGER NOT NULL CHECK (sales_status IN (0, 1, 2)),
  review_status INTEGER NOT NULL CHECK (review_status IN (0, 1, 2)),
  review_advice TEXT NOT NULL DEFAULT '',
  is_spread_goods INTEGER NOT NULL CHECK (is_spread_goods IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
-- The list's order, newest first, to the last tie: SQLite's indexes end in the rowid anyway, and
-- PostgreSQL's would otherwise sort every goods of the supplier for one page.
DROP INDEX IF EXISTS supplier_goods_supplier;
CREATE INDEX IF NOT EXISTS supplier_goods_newest ON supplier_goods (supplier_id, created_at, id);
