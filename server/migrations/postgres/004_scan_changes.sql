-- A per-account change counter orders additions and removals, so a client can ask what changed
-- since the counter it last saw. Existing scans take their id, which already rises per account.
ALTER TABLE accounts ADD COLUMN change_seq BIGINT NOT NULL DEFAULT 0;
ALTER TABLE scans ADD COLUMN change_seq BIGINT NOT NULL DEFAULT 0;
-- Size of the photo the row names, counted against the account's storage limit (unknown: 0).
ALTER TABLE scans ADD COLUMN photo_bytes BIGINT NOT NULL DEFAULT 0;
UPDATE scans SET change_seq = id;
UPDATE accounts SET change_seq = COALESCE((SELECT MAX(id) FROM scans WHERE scans.account_id = accounts.id), 0);
CREATE INDEX scans_by_account_change ON scans (account_id, change_seq);

-- Removed scans are remembered by id so an incremental list can report them.
CREATE TABLE scan_removals (
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  change_seq BIGINT NOT NULL,
  scan_id INTEGER NOT NULL,
  removed_at BIGINT NOT NULL,
  PRIMARY KEY (account_id, change_seq)
);
