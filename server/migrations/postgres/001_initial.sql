CREATE TABLE accounts (
  id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  revoked_at BIGINT
);
CREATE INDEX access_tokens_by_account ON access_tokens (account_id);

CREATE TABLE scans (
  id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  predicted_label TEXT NOT NULL,
  confidence DOUBLE PRECISION NOT NULL,
  source TEXT NOT NULL,
  device_id TEXT NOT NULL,
  scanned_at TEXT NOT NULL,
  photo_sha256 TEXT,
  created_at BIGINT NOT NULL
);
-- A repeated upload of the same scan (its answer was lost) finds the first one instead of a twin.
CREATE UNIQUE INDEX scans_upload_identity ON scans (account_id, scanned_at, predicted_label, source, device_id, confidence);
CREATE INDEX scans_by_photo ON scans (photo_sha256);

CREATE TABLE bookmarks (
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  collection TEXT NOT NULL,
  label TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (account_id, collection, label)
);

CREATE TABLE plant_snapshots (
  revision INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  profiles_json TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE library_editions (
  revision INTEGER PRIMARY KEY,
  document_json TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE library_images (
  sha256 TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes BYTEA NOT NULL
);

CREATE TABLE version_policies (
  platform TEXT PRIMARY KEY,
  latest_version TEXT NOT NULL,
  minimum_required_version TEXT NOT NULL,
  force_update BOOLEAN NOT NULL,
  download_url TEXT,
  release_notes TEXT,
  updated_at BIGINT NOT NULL
);
