ALTER TABLE users ADD COLUMN nationcode TEXT NOT NULL DEFAULT '';

-- one live code per account and purpose; a new send replaces it
CREATE TABLE verification_codes (
  account TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('1', '2', '5', '6')),
  -- HMAC-SHA-256 of the code under a key that only the running cloud holds
  code_hash TEXT NOT NULL CHECK (length(code_hash) = 64),
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1)),
  PRIMARY KEY (account, purpose)
);

CREATE TABLE channel_bindings (
  provider TEXT NOT NULL,
  channel_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  nickname TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  PRIMARY KEY (provider, channel_id),
  UNIQUE (user_id, provider)
);

-- a provider identity waiting to be bound to an account; the app holds only the ticket
CREATE TABLE channel_tickets (
  ticket_hash TEXT PRIMARY KEY CHECK (length(ticket_hash) = 64),
  provider TEXT NOT NULL,
  channel_id TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL
);
