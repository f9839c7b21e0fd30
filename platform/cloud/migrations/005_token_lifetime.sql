-- the last use of the token in milliseconds; a token unused for its idle lifetime is refused
ALTER TABLE tokens ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
-- sign-ins made before tokens expired get a full lifetime from now on
UPDATE tokens SET used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
CREATE INDEX tokens_by_use ON tokens (used_at);
