-- who uploaded each stored file: a profile may name only its own uploads, and they go with the account
CREATE TABLE uploads (
  folder TEXT NOT NULL,
  name TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (folder, name)
);
CREATE INDEX uploads_by_user ON uploads (user_id);

-- what the development seed has done once and must not do again, such as adding an account its
-- user has since deleted
CREATE TABLE seed_marks (
  name TEXT PRIMARY KEY,
  made_at TEXT NOT NULL
);
