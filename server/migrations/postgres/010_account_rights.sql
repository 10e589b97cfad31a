-- An account being deleted: its sign-in, sessions, bookmarks and contributions go at once, its
-- scans and their photos in batches that a restart resumes until the row itself goes.
ALTER TABLE accounts ADD COLUMN deleting_since BIGINT;
-- Photos of scans removed with a deleted account, removed from the photo store once no scan names
-- them; noted in the commit that removes the scans, so a crash before the removal cannot forget one.
CREATE TABLE deleted_account_photos (
  sha256 TEXT PRIMARY KEY
);
