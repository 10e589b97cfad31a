-- Each scan's entry in the list, kept with the row: a list then joins stored texts instead of
-- building a JSON object per row on every read, on the database every service process shares.
-- The trigger keeps it in step with any write; keep its keys in step with `toJson` in scans/scanJson.ts.
ALTER TABLE scans ADD COLUMN list_json TEXT;

CREATE FUNCTION scan_list_json() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.list_json := '{"id":' || NEW.id || ',"predicted_label":' || to_json(NEW.predicted_label) || ',"confidence":' || to_json(NEW.confidence)
    || ',"source":' || to_json(NEW.source) || ',"device_id":' || to_json(NEW.device_id) || ',"scanned_at":' || to_json(NEW.scanned_at)
    || ',"has_photo":' || (NEW.photo_sha256 IS NOT NULL) || '}';
  RETURN NEW;
END
$$;

CREATE TRIGGER scans_list_json BEFORE INSERT OR UPDATE OF predicted_label, confidence, source, device_id, scanned_at, photo_sha256, list_json ON scans
  FOR EACH ROW EXECUTE FUNCTION scan_list_json();

-- The trigger writes the entry of every existing scan.
UPDATE scans SET list_json = '';
ALTER TABLE scans ALTER COLUMN list_json SET NOT NULL;
