// The service's one SQLite file. Secrets (device ids, access tokens, check
// tokens) are kept only as SHA-256 digests.
export const SCHEMA_VERSION = 1;

/**
 * Each statement says IF NOT EXISTS, so running the text again on a file that has the tables does
 * nothing; for the same reason a column added here does not reach a table that already exists.
 * Deletes run down the foreign keys: an address takes its push bindings and messages, and a
 * message takes its attachments and raw bytes, on connections where SQLite has foreign keys turned
 * on. The device_hash columns have no foreign key, so deleting a device row leaves its addresses
 * and bindings until a statement names them. Two messages may share a received_at, so that column
 * alone does not fix their order.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  id_hash TEXT PRIMARY KEY,
  token_push TEXT NOT NULL DEFAULT '',
  device_info TEXT NOT NULL DEFAULT '',
  package_info TEXT NOT NULL DEFAULT '',
  credits INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  token_hash TEXT NOT NULL UNIQUE,
  device_hash TEXT NOT NULL,
  ip TEXT NOT NULL DEFAULT '',
  list_key TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS addresses_by_device ON addresses (device_hash, created_at);
CREATE INDEX IF NOT EXISTS addresses_by_ip ON addresses (ip, created_at);
CREATE TABLE IF NOT EXISTS push_bindings (
  device_hash TEXT NOT NULL,
  address_id INTEGER NOT NULL REFERENCES addresses (id) ON DELETE CASCADE,
  token_push TEXT NOT NULL,
  proven INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (device_hash, address_id)
);
CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY,
  address_id INTEGER NOT NULL REFERENCES addresses (id) ON DELETE CASCADE,
  received_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  sender_name TEXT NOT NULL,
  sender_email TEXT NOT NULL,
  subject TEXT NOT NULL,
  to_text TEXT NOT NULL,
  preview TEXT NOT NULL,
  text_body TEXT NOT NULL,
  html_raw TEXT NOT NULL,
  html_clean TEXT,
  blocked_images INTEGER NOT NULL DEFAULT 0,
  size INTEGER NOT NULL,
  read INTEGER NOT NULL DEFAULT 0,
  dl_key TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_by_address ON messages (address_id, received_at);
-- What a change to a list reads (expiry, read flag, id), in an index of its own, so no row is visited.
CREATE INDEX IF NOT EXISTS messages_listed ON messages (address_id, received_at, expires_at, read, id);
CREATE INDEX IF NOT EXISTS messages_by_expiry ON messages (expires_at);
CREATE TABLE IF NOT EXISTS attachments (
  message_id TEXT NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  idx INTEGER NOT NULL,
  filename TEXT NOT NULL,
  content_type TEXT NOT NULL,
  content_id TEXT NOT NULL DEFAULT '',
  inline INTEGER NOT NULL DEFAULT 0,
  size INTEGER NOT NULL,
  data BLOB NOT NULL,
  PRIMARY KEY (message_id, idx)
);
CREATE TABLE IF NOT EXISTS message_raw (
  message_id TEXT PRIMARY KEY REFERENCES messages (id) ON DELETE CASCADE,
  raw BLOB NOT NULL,
  text_part INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS firewall_checks (
  token_hash TEXT PRIMARY KEY,
  device_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  solved_at INTEGER
);
CREATE INDEX IF NOT EXISTS firewall_checks_by_age ON firewall_checks (created_at);
CREATE TABLE IF NOT EXISTS ad_events (
  id INTEGER PRIMARY KEY,
  device_hash TEXT NOT NULL DEFAULT '',
  address_id INTEGER,
  kind TEXT NOT NULL,
  at INTEGER NOT NULL
);
`;
