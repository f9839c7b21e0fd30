CREATE TABLE users (
  id TEXT PRIMARY KEY,
  usercode TEXT NOT NULL UNIQUE,
  phone TEXT UNIQUE,
  -- kept in lower case, so sign-in ignores the case of the address
  email TEXT UNIQUE CHECK (email = lower(email)),
  password_hash TEXT NOT NULL CHECK (password_hash LIKE 'scrypt$%'),
  nickname TEXT NOT NULL DEFAULT '',
  photo TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  default_home_id TEXT REFERENCES homes (id) ON DELETE SET NULL DEFERRABLE INITIALLY DEFERRED,
  time_zone TEXT NOT NULL DEFAULT 'Asia/Shanghai',
  deletion_requested_at TEXT,
  created_at TEXT NOT NULL,
  CHECK (phone IS NOT NULL OR email IS NOT NULL)
);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY CHECK (length(token_hash) = 64),
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX tokens_by_user ON tokens (user_id);

CREATE TABLE homes (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

CREATE TABLE home_members (
  home_id TEXT NOT NULL REFERENCES homes (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('owner', 'member')),
  joined_at TEXT NOT NULL,
  PRIMARY KEY (home_id, user_id)
);
CREATE INDEX home_members_by_user ON home_members (user_id);

CREATE TABLE devices (
  devid TEXT PRIMARY KEY,
  home_id TEXT REFERENCES homes (id) ON DELETE SET NULL,
  kind TEXT NOT NULL CHECK (kind IN ('litterbox', 'accessory')),
  -- the litter box an accessory is bound to
  parent_devid TEXT REFERENCES devices (devid) ON DELETE SET NULL,
  model TEXT NOT NULL,
  name TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  roomid TEXT NOT NULL DEFAULT '',
  secretkey TEXT NOT NULL,
  accesstoken TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  position INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX devices_by_home ON devices (home_id, position);

CREATE TABLE device_alerts (
  devid TEXT PRIMARY KEY REFERENCES devices (devid) ON DELETE CASCADE,
  full_pending INTEGER NOT NULL DEFAULT 0 CHECK (full_pending IN (0, 1)),
  removed_pending INTEGER NOT NULL DEFAULT 0 CHECK (removed_pending IN (0, 1)),
  full_raised_at TEXT,
  removed_raised_at TEXT
);

CREATE TABLE pet_cards (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX pet_cards_by_user ON pet_cards (user_id, position);

CREATE TABLE reminders (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- no reference: a finished entry outlives the pet card it was for
  cat_card_id TEXT NOT NULL DEFAULT '',
  pet_name TEXT NOT NULL DEFAULT '',
  pet_avatar TEXT NOT NULL DEFAULT '',
  remind TEXT NOT NULL,
  remind_img TEXT NOT NULL DEFAULT '',
  remind_type_id TEXT,
  remark TEXT NOT NULL DEFAULT '' CHECK (length(remark) <= 140),
  start_date TEXT NOT NULL,
  remind_time TEXT NOT NULL,
  remind_date TEXT NOT NULL,
  period_type TEXT NOT NULL CHECK (period_type IN ('0', '1', '2', '3', '4', '5')),
  period_num TEXT NOT NULL DEFAULT '1',
  period TEXT NOT NULL DEFAULT '',
  period_custom_type TEXT NOT NULL DEFAULT '' CHECK (period_custom_type IN ('', '1', '2', '3', '4')),
  cue_sound TEXT NOT NULL DEFAULT 'snore',
  home_id TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'finished', 'cancelled')),
  finish_time TEXT,
  -- the open reminder a finished entry records one completion of
  completed_from TEXT REFERENCES reminders (id) ON DELETE SET NULL,
  -- the due time as an instant in the owner's phone time zone; null when it cannot be read
  alarm_at INTEGER,
  -- 1 until the alarm of the current due time has been pushed
  alarm_pending INTEGER NOT NULL DEFAULT 0 CHECK (alarm_pending IN (0, 1)),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  CHECK (status <> 'finished' OR finish_time IS NOT NULL)
);
CREATE INDEX reminders_by_user ON reminders (user_id, status, remind_date);
CREATE INDEX reminders_alarms ON reminders (alarm_at) WHERE alarm_pending = 1;
