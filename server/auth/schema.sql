CREATE TABLE IF NOT EXISTS suppliers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  supplier_type INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  mobile TEXT NOT NULL UNIQUE,
  avatar_url TEXT NOT NULL DEFAULT '',
  device_token TEXT,
  closed_at INTEGER
);

-- One live code per number and purpose; a new request overwrites the row, and created_at
-- of the newest row also paces the requests.
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT NOT NULL,
  operate_type INTEGER NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  spent_at INTEGER,
  PRIMARY KEY (phone, operate_type)
);

-- Only the SHA-256 of a session token is kept.
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  supplier_id INTEGER NOT NULL REFERENCES suppliers (id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

-- A number handed out by the one-click cloud function; it lets the one-click code log in that number once.
CREATE TABLE IF NOT EXISTS one_click_grants (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  granted_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS one_click_grants_mobile ON one_click_grants (mobile);

-- Every code request answered as sent (to a number with or without account), by number and by
-- client address: the pace of one a minute and the caps per hour and per day count these.
CREATE TABLE IF NOT EXISTS sms_sends (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_phone ON sms_sends (phone, sent_at);
CREATE INDEX IF NOT EXISTS sms_sends_address ON sms_sends (address, sent_at);
