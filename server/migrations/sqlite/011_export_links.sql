-- One-time links to an account's data download: a phone's browser downloads the zip to a file
-- itself, and cannot send the bearer token with a plain link. Kept as SHA-256 like the tokens.
CREATE TABLE export_links (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
