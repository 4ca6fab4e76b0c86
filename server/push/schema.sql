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

-- The Web Push subscription of a push client (one browser): where its push service takes messages
-- for it and the keys that encrypt them. One per client, a newer one replacing it; an endpoint
-- belongs to one client only.
CREATE TABLE IF NOT EXISTS push_subscriptions (
  client_id TEXT PRIMARY KEY REFERENCES push_clients (client_id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  -- when the browser says the subscription ends; null: no end known
  expires_at INTEGER,
  created_at INTEGER NOT NULL
);

-- What became of a notification handed to a client that holds a subscription: 'seen' (a visible
-- page acknowledged it) or 'web' (it went out through Web Push). The key makes the first word the
-- only one, whichever server writes it.
CREATE TABLE IF NOT EXISTS push_handled (
  message_id INTEGER PRIMARY KEY REFERENCES push_messages (id) ON DELETE CASCADE,
  how TEXT NOT NULL,
  at INTEGER NOT NULL
);

-- The server's own VAPID pair when the settings give none, made by the first server to start, so
-- that a restart (or another server) signs with the key the subscriptions were made for.
CREATE TABLE IF NOT EXISTS push_vapid (
  name TEXT PRIMARY KEY,
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
