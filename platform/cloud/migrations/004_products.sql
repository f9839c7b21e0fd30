CREATE TABLE products (
  model TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  listimg TEXT NOT NULL,
  isparts INTEGER NOT NULL CHECK (isparts IN (0, 1)),
  networkmode TEXT NOT NULL CHECK (networkmode IN ('1', '2', '3')),
  -- what a new device of the model shows its activation listener
  token TEXT NOT NULL,
  -- the activation listener's port once it listens; 0 before
  port INTEGER NOT NULL DEFAULT 0
);

-- set when a device in set-up mode reported to its activation listener, cleared when a home claims it
ALTER TABLE devices ADD COLUMN activated_at TEXT;

-- the product pictures are drawings now
UPDATE devices SET pic = replace(pic, '.png', '.svg')
WHERE pic IN ('lt-b100.png', 'lt-b200.png', 'lt-b300.png', 'lt-a10.png');
