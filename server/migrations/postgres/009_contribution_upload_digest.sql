-- The SHA-256 of the photo as it was uploaded, before re-encoding: a re-send with the same client
-- id is recognised without decoding it again, and one with another photo is refused. NULL for
-- contributions made before it was kept; those compare the re-encoded photo instead.
ALTER TABLE contributions ADD COLUMN upload_sha256 TEXT;
