-- Scan photographs in the database, for deployments of several machines (--photos database).
-- Addressed by the SHA-256 of their bytes like the files of the data directory. JPEG and PNG do
-- not compress further, so the bytes are stored uncompressed out of line: reading them in slices
-- (as the photo route streams them) then costs only the slice.
CREATE TABLE scan_photos (
  sha256 TEXT PRIMARY KEY CHECK (sha256 ~ '^[a-f0-9]{64}$'),
  content_type TEXT NOT NULL CHECK (content_type IN ('image/jpeg', 'image/png')),
  length INTEGER NOT NULL,
  bytes BYTEA NOT NULL,
  created_at BIGINT NOT NULL
);
ALTER TABLE scan_photos ALTER COLUMN bytes SET STORAGE EXTERNAL;
