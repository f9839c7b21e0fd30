-- the profile of a pet as the care home shows it; every value is the text the editor sends
ALTER TABLE pet_cards ADD COLUMN breed_name TEXT NOT NULL DEFAULT '';
ALTER TABLE pet_cards ADD COLUMN weight TEXT NOT NULL DEFAULT '';
ALTER TABLE pet_cards ADD COLUMN birth_date TEXT NOT NULL DEFAULT '';
ALTER TABLE pet_cards ADD COLUMN home_time TEXT NOT NULL DEFAULT '';
ALTER TABLE pet_cards ADD COLUMN pet_gender TEXT NOT NULL DEFAULT '';
ALTER TABLE pet_cards ADD COLUMN is_sterilization TEXT NOT NULL DEFAULT '';
