-- One installation of the app that receives notifications. Only the SHA-256 of its key is kept:
-- the client id alone travels to the business back end and must not let anyone read the stream.
CREATE TABLE IF NOT EXISTS push_clients (
  client_id TEXT PRIMARY KEY,
  key_hash TEXT NOT NULL UNIQUE,
  enabled INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

-- Notifications by client; those not yet delivered wait until the client connects or they expire.
CREATE TABLE IF NOT EXISTS push_messages (
  id INTEGER PRIMARY KEY,
  client_id TEXT NOT NULL REFERENCES push_clients (client_id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  -- the payload as the sender gave it (a record or a text), as JSON
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  delivered_at INTEGER
);
CREATE INDEX IF NOT EXISTS push_messages_waiting ON push_messages (client_id, delivered_at);

-- Push ids that came back after registering (showed their key once more): kept by the sweep,
-- which drops the ones that never did.
CREATE TABLE IF NOT EXISTS push_seen (
  client_id TEXT PRIMARY KEY REFERENCES push_clients (client_id) ON DELETE CASCADE,
  seen_at INTEGER NOT NULL
);

-- An EventSource cannot send headers: it opens its stream with a ticket that serves once, soon,
-- on whichever server the stream reaches. Only the SHA-256 of a ticket is kept.
CREATE TABLE IF NOT EXISTS push_tickets (
  ticket_hash TEXT PRIMARY KEY,
  client_id TEXT NOT NULL REFERENCES push_clients (client_id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
