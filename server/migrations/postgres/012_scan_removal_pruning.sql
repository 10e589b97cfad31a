-- Removal records older than the retention are pruned; each account remembers the highest change
-- number pruned, and a change cursor below it is answered 410 (fetch the whole list again).
ALTER TABLE accounts ADD COLUMN removals_pruned_through BIGINT NOT NULL DEFAULT 0;
CREATE INDEX scan_removals_by_time ON scan_removals (removed_at);
