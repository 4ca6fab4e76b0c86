-- Access tokens of the simulated carrier authorisation, kept as SHA-256; each is good for one look-up.
CREATE TABLE IF NOT EXISTS carrier_tokens (
  token_hash TEXT PRIMARY KEY,
  mobile TEXT NOT NULL,
  openid TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
