-- a pet's event records, read and changed only by its card's owner
CREATE TABLE pet_records (
  id TEXT PRIMARY KEY,
  pet_id TEXT NOT NULL REFERENCES pet_cards (id) ON DELETE CASCADE,
  exception TEXT NOT NULL,
  exception_img TEXT NOT NULL,
  -- a "RecordType" entry's value, when the owner chose one
  exception_id TEXT,
  -- the owner's local time "YYYY.MM.DD HH:mm", which sorts as it reads
  record_date TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '' CHECK (length(remark) <= 140),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX pet_records_by_pet ON pet_records (pet_id, record_date, created_at);

-- a record's photos in their order, each a picture its owner uploaded
CREATE TABLE pet_record_photos (
  record_id TEXT NOT NULL REFERENCES pet_records (id) ON DELETE CASCADE,
  position INTEGER NOT NULL CHECK (position BETWEEN 0 AND 2),
  folder TEXT NOT NULL DEFAULT 'photo' CHECK (folder = 'photo'),
  name TEXT NOT NULL,
  PRIMARY KEY (record_id, position),
  FOREIGN KEY (folder, name) REFERENCES uploads (folder, name) ON DELETE CASCADE
) WITHOUT ROWID;
CREATE INDEX pet_record_photos_by_file ON pet_record_photos (folder, name);

-- what happened to a pet, as a kind and its values: the words are chosen when the log is read,
-- in the reader's language
CREATE TABLE pet_log (
  id INTEGER PRIMARY KEY,
  pet_id TEXT NOT NULL REFERENCES pet_cards (id) ON DELETE CASCADE,
  -- Unix seconds
  at INTEGER NOT NULL,
  kind TEXT NOT NULL,
  vals TEXT NOT NULL CHECK (json_valid(vals))
);
CREATE INDEX pet_log_by_pet ON pet_log (pet_id, at, id);

-- the visits and entries a world already holds start its log
INSERT INTO pet_log (pet_id, at, kind, vals)
  SELECT pet_id, started_at, 'visit', json_object('durationS', duration_s, 'g', weight_g)
  FROM toilet_visits WHERE pet_id IS NOT NULL ORDER BY started_at, id;
INSERT INTO pet_log (pet_id, at, kind, vals)
  SELECT pet_id, raised_at, 'exception', json_object('type', type)
  FROM pet_exceptions ORDER BY raised_at, id;
