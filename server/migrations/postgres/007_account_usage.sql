-- What each account keeps, counted as it changes: checking the limits on every upload must not
-- count a long history again.
ALTER TABLE accounts ADD COLUMN scan_count BIGINT NOT NULL DEFAULT 0;
ALTER TABLE accounts ADD COLUMN photo_bytes BIGINT NOT NULL DEFAULT 0;
UPDATE accounts SET
  scan_count = (SELECT COUNT(*) FROM scans WHERE scans.account_id = accounts.id),
  photo_bytes = (SELECT COALESCE(SUM(photo_bytes), 0) FROM scans WHERE scans.account_id = accounts.id);
