-- the help tree: categories below categories, '' being the root
CREATE TABLE question_types (
  id TEXT PRIMARY KEY,
  parent_id TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL,
  pagetype TEXT NOT NULL CHECK (pagetype IN ('1', '2', '5', '6')),
  listimg TEXT NOT NULL DEFAULT '',
  title_en TEXT NOT NULL,
  title_zh TEXT NOT NULL
);
CREATE INDEX question_types_by_parent ON question_types (parent_id, position);

-- articles and manuals ('5', made of pictures) and questions ('6', with a rich-text answer)
CREATE TABLE questions (
  id TEXT PRIMARY KEY,
  type_id TEXT NOT NULL REFERENCES question_types (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  pagetype TEXT NOT NULL CHECK (pagetype IN ('5', '6')),
  -- 1 a troubleshooting question, 2 a common question, 0 neither
  troubleshooting INTEGER NOT NULL DEFAULT 0 CHECK (troubleshooting IN (0, 1, 2)),
  -- the device model a manual is for, '' for every model
  model TEXT NOT NULL DEFAULT '',
  listimg TEXT NOT NULL DEFAULT '',
  title_en TEXT NOT NULL,
  title_zh TEXT NOT NULL,
  content_en TEXT NOT NULL DEFAULT '',
  content_zh TEXT NOT NULL DEFAULT '',
  -- JSON lists of picture files, in reading order
  images_en TEXT NOT NULL DEFAULT '[]',
  images_zh TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX questions_by_type ON questions (type_id, position);

-- the seeded entries read in both languages; an entry written once holds its text in both
CREATE TABLE feedback (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content_en TEXT NOT NULL,
  content_zh TEXT NOT NULL,
  -- when the problem occurred, "YYYY.MM.DD HH:mm" in the user's zone
  findtime TEXT NOT NULL,
  type_en TEXT NOT NULL,
  type_zh TEXT NOT NULL,
  -- JSON lists of files under the download folder "feedback"
  pictures TEXT NOT NULL DEFAULT '[]',
  videos TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL
);
CREATE INDEX feedback_by_user ON feedback (user_id, created_at);

CREATE TABLE feedback_replies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  feedback_id TEXT NOT NULL REFERENCES feedback (id) ON DELETE CASCADE,
  -- rich text of the service's editor
  content_en TEXT NOT NULL,
  content_zh TEXT NOT NULL,
  replytime TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX feedback_replies_by_feedback ON feedback_replies (feedback_id, id);

-- the newest release per platform: 1 iOS, 2 Android
CREATE TABLE app_versions (
  appname INTEGER PRIMARY KEY CHECK (appname IN (1, 2)),
  version TEXT NOT NULL
);

CREATE TABLE legal_documents (
  name TEXT NOT NULL,
  lang TEXT NOT NULL CHECK (lang IN ('en', 'zh')),
  content TEXT NOT NULL,
  PRIMARY KEY (name, lang)
);
