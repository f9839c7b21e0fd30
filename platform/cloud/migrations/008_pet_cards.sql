-- the whole profile of a pet; every value is the text the editor sends
ALTER TABLE pet_cards ADD COLUMN pet_type TEXT NOT NULL DEFAULT '1' CHECK (pet_type IN ('1', '2', '3'));
ALTER TABLE pet_cards ADD COLUMN pet_type_name TEXT NOT NULL DEFAULT '';
ALTER TABLE pet_cards ADD COLUMN breed TEXT NOT NULL DEFAULT '';
ALTER TABLE pet_cards ADD COLUMN breed_name TEXT NOT NULL DEFAULT '';
ALTER TABLE pet_cards ADD COLUMN weight TEXT NOT NULL DEFAULT '';
ALTER TABLE pet_cards ADD COLUMN birth_date TEXT NOT NULL DEFAULT '';
ALTER TABLE pet_cards ADD COLUMN home_time TEXT NOT NULL DEFAULT '';
ALTER TABLE pet_cards ADD COLUMN pet_gender TEXT NOT NULL DEFAULT '1' CHECK (pet_gender IN ('1', '2'));
ALTER TABLE pet_cards ADD COLUMN is_sterilization TEXT NOT NULL DEFAULT '1'
  CHECK (is_sterilization IN ('1', '2'));
ALTER TABLE pet_cards ADD COLUMN motto TEXT NOT NULL DEFAULT '' CHECK (length(motto) <= 150);
-- empty for the default background
ALTER TABLE pet_cards ADD COLUMN skin_url TEXT NOT NULL DEFAULT '';
ALTER TABLE pet_cards ADD COLUMN updated_at TEXT;

CREATE TABLE dictionary_entries (
  kind TEXT NOT NULL,
  value TEXT NOT NULL,
  name_en TEXT NOT NULL,
  name_zh TEXT NOT NULL,
  -- the pinyin initial of the Chinese name
  firstletter TEXT NOT NULL CHECK (firstletter GLOB '[A-Z]'),
  PRIMARY KEY (kind, value)
);

CREATE TABLE card_skins (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  -- empty for the default background
  skin_url TEXT NOT NULL UNIQUE,
  name_en TEXT NOT NULL,
  name_zh TEXT NOT NULL
);
