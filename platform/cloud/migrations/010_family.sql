-- an invitation to join a home; the code itself is never stored, only its SHA-256
CREATE TABLE invitation_codes (
  code_hash TEXT PRIMARY KEY CHECK (length(code_hash) = 64),
  home_id TEXT NOT NULL REFERENCES homes (id) ON DELETE CASCADE,
  inviter_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  used_by TEXT REFERENCES users (id) ON DELETE SET NULL,
  -- set when the inviter left the home or was removed: the code never works again
  withdrawn_at INTEGER
);
CREATE INDEX invitation_codes_by_home ON invitation_codes (home_id, expires_at);

-- what a home's devices reported, kept with the home the device was in at the time
CREATE TABLE device_messages (
  id INTEGER PRIMARY KEY,
  home_id TEXT NOT NULL REFERENCES homes (id) ON DELETE CASCADE,
  devid TEXT NOT NULL,
  at INTEGER NOT NULL,
  -- a catalogue key, and what its mark "[0]" stands for
  title TEXT NOT NULL,
  title_value TEXT NOT NULL DEFAULT '',
  -- the detail rows, a JSON list of { key, msg, value }
  rows TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(rows))
);
CREATE INDEX device_messages_by_home ON device_messages (home_id, at);

-- notices of the service to one user: feedback replies, news, troubleshooting
CREATE TABLE system_messages (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  at INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  -- the Chinese text, for users reading in Chinese; '' when the notice has none
  title_zh TEXT NOT NULL DEFAULT '',
  content_zh TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  objectid TEXT NOT NULL DEFAULT ''
);
CREATE INDEX system_messages_by_user ON system_messages (user_id, at);
