-- every visit a litter box reported, the pet's or, when no pet of the home was near its weight, nobody's
CREATE TABLE toilet_visits (
  id INTEGER PRIMARY KEY,
  -- no reference: the record outlives a device that leaves the home
  devid TEXT NOT NULL,
  pet_id TEXT REFERENCES pet_cards (id) ON DELETE CASCADE,
  -- Unix seconds
  started_at INTEGER NOT NULL,
  duration_s INTEGER NOT NULL CHECK (duration_s > 0),
  weight_g INTEGER NOT NULL CHECK (weight_g > 0),
  -- a box that sends a visit twice is heard once
  UNIQUE (devid, started_at)
);
CREATE INDEX toilet_visits_by_pet ON toilet_visits (pet_id, started_at);

-- one reading per pet and local day of its owner: the day's latest weighing
CREATE TABLE weight_readings (
  pet_id TEXT NOT NULL REFERENCES pet_cards (id) ON DELETE CASCADE,
  day TEXT NOT NULL CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  measured_at INTEGER NOT NULL,
  weight_g INTEGER NOT NULL CHECK (weight_g > 0),
  PRIMARY KEY (pet_id, day)
) WITHOUT ROWID;
CREATE INDEX weight_readings_by_time ON weight_readings (pet_id, measured_at);

CREATE TABLE pet_exceptions (
  id INTEGER PRIMARY KEY,
  pet_id TEXT NOT NULL REFERENCES pet_cards (id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  raised_at INTEGER NOT NULL,
  -- 1 once the entry was in a page of the log the owner was sent
  seen INTEGER NOT NULL DEFAULT 0 CHECK (seen IN (0, 1)),
  -- a cleared entry leaves the log but still keeps the same notice from being raised again at once
  cleared INTEGER NOT NULL DEFAULT 0 CHECK (cleared IN (0, 1))
);
CREATE INDEX pet_exceptions_by_pet ON pet_exceptions (pet_id, cleared, raised_at);

-- the reminder types join the breeds: an icon and the editor's order, but no index initial
CREATE TABLE dictionary_entries_next (
  kind TEXT NOT NULL,
  value TEXT NOT NULL,
  name_en TEXT NOT NULL,
  name_zh TEXT NOT NULL,
  -- the pinyin initial of the Chinese name, for a kind listed under an index bar
  firstletter TEXT CHECK (firstletter GLOB '[A-Z]'),
  -- a file of the download folder "dic"
  listimg TEXT,
  -- a kind without initials is listed in this order
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, value)
);
INSERT INTO dictionary_entries_next (kind, value, name_en, name_zh, firstletter)
  SELECT kind, value, name_en, name_zh, firstletter FROM dictionary_entries;
DROP TABLE dictionary_entries;
ALTER TABLE dictionary_entries_next RENAME TO dictionary_entries;
