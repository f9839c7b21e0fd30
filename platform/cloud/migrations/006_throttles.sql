-- what each limit has counted per subject (an account, a client address, or '' for everyone)
CREATE TABLE throttles (
  rule TEXT NOT NULL,
  subject TEXT NOT NULL,
  count INTEGER NOT NULL,
  -- the first event of the current window, in milliseconds
  since INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  -- after this the row says nothing any more and may be dropped
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (rule, subject)
);
CREATE INDEX throttles_by_expiry ON throttles (expires_at);
