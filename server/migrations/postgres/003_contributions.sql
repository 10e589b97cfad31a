-- People who may verify contributed photos; granted and revoked with the admin command line only.
CREATE TABLE reviewers (
  account_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  granted_at BIGINT NOT NULL
);

CREATE TABLE contributions (
  id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  -- Chosen by the device, so a re-sent upload whose answer was lost finds the first one.
  client_id TEXT NOT NULL,
  -- The re-encoded photo, without metadata; NULL once withdrawn, so it can never be exported again.
  photo BYTEA,
  photo_sha256 TEXT NOT NULL,
  label TEXT NOT NULL,
  note TEXT NOT NULL,
  app_version TEXT NOT NULL,
  model_version TEXT NOT NULL,
  model_label TEXT NOT NULL,
  model_confidence DOUBLE PRECISION NOT NULL,
  check_report TEXT NOT NULL,
  consented_at TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  status TEXT NOT NULL,
  verified_label TEXT,
  set_aside_reason TEXT,
  withdrawn_at BIGINT,
  UNIQUE (account_id, client_id)
);
CREATE INDEX contributions_by_status ON contributions (status, id);

-- The audit log: every reviewer decision, never updated or deleted while its contribution exists.
CREATE TABLE contribution_reviews (
  id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  contribution_id INTEGER NOT NULL REFERENCES contributions (id) ON DELETE CASCADE,
  reviewer_account_id INTEGER NOT NULL REFERENCES accounts (id),
  decision TEXT NOT NULL,
  label TEXT,
  reason TEXT,
  created_at BIGINT NOT NULL,
  UNIQUE (contribution_id, reviewer_account_id)
);
