-- A photo whose last scan is removed shortly after an upload stored it may be about to be named by
-- that upload's scan, on another process: it is noted here and removed later, if no scan names it
-- by then. scan_photos.created_at is from now on the last time an upload stored the photo.
CREATE TABLE scan_photo_removals (
  sha256 TEXT PRIMARY KEY,
  due_at BIGINT NOT NULL
);
CREATE INDEX scan_photo_removals_by_due ON scan_photo_removals (due_at);
