-- Each account's history is read newest first; without this every list scans all accounts' rows.
CREATE INDEX scans_by_account ON scans (account_id, id);
