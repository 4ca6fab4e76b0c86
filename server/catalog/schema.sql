-- The platform's catalogue: the same for every supplier, read by the add-goods flow. Categories
-- have two levels (a sub-category has a parent and a picture); a catalogue goods belongs to one
-- sub-category, one brand and one shop; its products are what a supplier's goods is based on, and
-- its option values are the choices the flow offers.
CREATE TABLE IF NOT EXISTS catalog_categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES catalog_categories (id),
  name TEXT NOT NULL,
  wap_banner_url TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS catalog_categories_parent ON catalog_categories (parent_id, sort_order);

CREATE TABLE IF NOT EXISTS catalog_brands (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- shop_id is the supplier kind (suppliers.supplier_type) whose shop sells the goods.
CREATE TABLE IF NOT EXISTS catalog_goods (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES catalog_categories (id),
  brand_id INTEGER NOT NULL REFERENCES catalog_brands (id),
  shop_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  list_pic_url TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS catalog_goods_shop ON catalog_goods (shop_id, category_id, sort_order);

CREATE TABLE IF NOT EXISTS catalog_products (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES catalog_goods (id),
  goods_name TEXT NOT NULL,
  list_pic_url TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS catalog_products_goods ON catalog_products (goods_id, position);

CREATE TABLE IF NOT EXISTS catalog_specifications (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- Values are shared: "单瓶装500ml" is one value whichever goods offers it.
CREATE TABLE IF NOT EXISTS catalog_spec_values (
  id INTEGER PRIMARY KEY,
  specification_id INTEGER NOT NULL REFERENCES catalog_specifications (id),
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS catalog_goods_values (
  goods_id INTEGER NOT NULL REFERENCES catalog_goods (id),
  value_id INTEGER NOT NULL REFERENCES catalog_spec_values (id),
  position INTEGER NOT NULL,
  PRIMARY KEY (goods_id, value_id)
);
