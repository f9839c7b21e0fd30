-- the maker's registry: every device it made, with the secret the device left the factory with;
-- only these devices activate, each proving its report with its secret
CREATE TABLE factory_devices (
  devid TEXT PRIMARY KEY,
  model TEXT NOT NULL,
  secret TEXT NOT NULL CHECK (length(secret) >= 32),
  -- the count of the last accepted activation; a report not above it is a replay
  last_seq INTEGER NOT NULL DEFAULT 0,
  made_at TEXT NOT NULL
);
