-- What a return order (a supplier order of type 3, server/orders) has besides its lines: how the
-- goods go back (return_type 0 picked up by the supplier, 1 sent by carrier) and, once sent, the
-- carrier, its waybill and carriage (yuan as decimal text). Its status: 1 waiting for review, 7 and
-- 8 waiting to leave the warehouse, 5 returned, 6 cancelled. While 1, 7 or 8 it holds its goods back
-- from the available stock; returned, they count as returned (server/stock/levels.ts).
CREATE TABLE IF NOT EXISTS return_orders (
  order_id INTEGER PRIMARY KEY REFERENCES supplier_orders (id),
  return_type INTEGER NOT NULL CHECK (return_type IN (0, 1)),
  express_fee DECIMAL_TEXT,
  waybill TEXT NOT NULL DEFAULT '',
  carrier TEXT NOT NULL DEFAULT '',
  reviewed_at INTEGER,
  finished_at INTEGER,
  cancelled_at INTEGER
);
CREATE INDEX IF NOT EXISTS return_orders_waybill ON return_orders (waybill);

-- The carrier's tracking of a waybill.
CREATE TABLE IF NOT EXISTS return_tracking (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES return_orders (order_id),
  at INTEGER NOT NULL,
  context TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS return_tracking_order ON return_tracking (order_id, at);
