CREATE TABLE regions (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  nationcode TEXT NOT NULL CHECK (length(nationcode) = 2),
  name TEXT NOT NULL,
  en_name TEXT NOT NULL,
  areacode TEXT
);
