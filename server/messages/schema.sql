-- Messages the platform sent to a supplier; read_at is set once the supplier has read one.
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  message_type INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  title_img TEXT NOT NULL DEFAULT '',
  activity_url TEXT NOT NULL DEFAULT '',
  designated_push_time INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX IF NOT EXISTS messages_by_supplier
  ON messages (supplier_id, message_type, designated_push_time DESC, id DESC);

-- The unread counts of the message centre's kinds, read from the unread messages alone.
CREATE INDEX IF NOT EXISTS messages_unread ON messages (supplier_id, message_type) WHERE read_at IS NULL;
