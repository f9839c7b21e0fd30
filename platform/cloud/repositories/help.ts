/*
 * Reads and writes help questions with their types, user feedback with its replies, app versions
 * and legal documents through SQL statements prepared once per repository. Texts are stored in an
 * English and a Chinese column, and a read picks one of them through the statement built for the
 * asked language, while writes fill both. Lists of file names are kept as JSON text: the put and
 * add methods serialise them, and the row mappers parse them on the way out. Seed rows are
 * upserted by id, after which the keepOnly methods can delete what the seed no longer lists.
 */
import type { FeedbackEntry, HelpQuestion, QuestionType } from '../../../app/src/api/help';
import type { Db } from '../database';
import type { Lang } from '../helpContent';

/**
 * Both titles are stored side by side, and `typesOf` returns the one of the asked language as
 * `title`. Siblings under one `parent` are sorted by `position`, and equal positions fall back to
 * the id.
 */
export interface QuestionTypeRow {
  id: string;
  parent: string;
  position: number;
  pagetype: string;
  listimg: string;
  titleEn: string;
  titleZh: string;
}

/**
 * One row holds both languages, so a question has the same id, place and filters in each. The two
 * image lists are separate, because pictures may differ by language just as the answers do.
 */
export interface QuestionRow {
  id: string;
  typeId: string;
  position: number;
  pagetype: '5' | '6';
  /**
   * Stored as a number although the search receives it as a string; the search statement casts its
   * parameter to make the two comparable.
   */
  troubleshooting: 0 | 1 | 2;
  model: string;
  listimg: string;
  titleEn: string;
  titleZh: string;
  contentEn: string;
  contentZh: string;
  imagesEn: readonly string[];
  imagesZh: readonly string[];
}

export interface FeedbackRow {
  id: string;
  userId: string;
  contentEn: string;
  contentZh: string;
  findtime: string;
  typeEn: string;
  typeZh: string;
  pictures: readonly string[];
  videos: readonly string[];
  /**
   * The feedback list sorts by this string and not by `findtime`, so newest first holds only when
   * its text order is also its time order, as with ISO timestamps in UTC.
   */
  createdAt: string;
}

export interface ReplyText {
  en: string;
  zh: string;
}

/** What `searchQuestions` asks for; an empty field does not filter. */
export interface QuestionSearch {
  /** Found in the title or the answer, in the asked language. */
  text: string;
  typeId: string;
  model: string;
  pagetype: string;
  /**
   * The digits of a `QuestionRow.troubleshooting` value, such as '0'. '0' does filter, since only
   * the empty string switches the condition off.
   */
  troubleshooting: string;
  page: number;
  limit: number;
}

export interface Page {
  page: number;
  limit: number;
}

export interface HelpRepository {
  typesOf(parent: string, lang: Lang): QuestionType[];
  search(query: QuestionSearch, lang: Lang): HelpQuestion[];
  question(id: string, lang: Lang): HelpQuestion | undefined;
  /** Newest first. */
  feedbackOf(userId: string, lang: Lang, page: Page): FeedbackEntry[];
  /** Another user's entry answers as one that does not exist. */
  feedbackEntry(userId: string, id: string, lang: Lang): FeedbackEntry | undefined;
  /** The user an entry belongs to, for the service's own tools. */
  feedbackOwner(id: string): string | undefined;
  /**
   * Both texts are stored at once; the language is chosen when the feedback is read. `replytime`
   * is what the reader gets back, while `stamp` goes to `created_at`, which the feedback reads
   * here do not return.
   */
  addReply(feedbackId: string, text: ReplyText, replytime: string, stamp: string): void;
  latestVersion(appname: number): string | undefined;
  legalDocument(name: string, lang: Lang): string | undefined;
  putType(row: QuestionTypeRow): void;
  putQuestion(row: QuestionRow): void;
  /** Questions of the seed that are no longer in it go, so a changed seed leaves no strays. */
  keepOnlyQuestions(ids: readonly string[]): void;
  keepOnlyTypes(ids: readonly string[]): void;
  /**
   * Asks about the id alone, whoever the entry belongs to, unlike `feedbackEntry`.
   */
  hasFeedback(id: string): boolean;
  addFeedback(row: FeedbackRow): void;
  putVersion(appname: number, version: string): void;
  putLegalDocument(name: string, lang: Lang, content: string): void;
}

interface TypeRecordRow {
  id: string;
  title: string;
  listimg: string;
  pagetype: string;
}

/**
 * A question as the SELECT returns it: the language columns are already aliased to neutral names,
 * so one mapper serves both languages. `images` is still JSON text here.
 */
interface QuestionRecordRow {
  id: string;
  title: string;
  listimg: string;
  content: string;
  images: string;
}

interface FeedbackRecordRow {
  id: string;
  content: string;
  findtime: string;
  typename: string;
  pictures: string;
  videos: string;
}

/**
 * Turns a stored JSON list into file names without ever throwing, so one bad row cannot fail a
 * whole page. Text that does not parse, or that is not an array, gives an empty list, and elements
 * that are not strings are dropped: '["a.jpg",3]' becomes ['a.jpg'].
 */
function fileList(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed.filter((name) => typeof name === 'string') : [];
  } catch {
    return [];
  }
}

// the language picks columns; it is one of two fixed names, never caller text
const column = (name: string, lang: Lang) => `${name}_${lang === 'en' ? 'en' : 'zh'}`;

/** "%", "_" and "\" in a search text stand for themselves. */
export function likePattern(text: string): string {
  // The backslash put before each special character works only together with the ESCAPE clause of
  // the search statement. "50%" becomes "%50\%%": the outer signs match anything around it, the
  // escaped one matches a real percent sign.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** At most 100 rows a page; pages count from 1. */
function rowsOf({ page, limit }: Page): { limit: number; offset: number } {
  // Fractions are cut before the clamp, so a limit of 2.7 gives 2 rows, 0 gives 1 and 250 gives
  // 100. The offset uses the clamped number and not the requested one: page 3 with limit 250
  // starts at row 200. Page 0 or a negative page reads the first page.
  const rows = Math.max(1, Math.min(100, Math.floor(limit)));
  return { limit: rows, offset: (Math.max(1, Math.floor(page)) - 1) * rows };
}

/**
 * Statements are prepared here against the live schema, so the tables must exist before this is
 * called.
 */
export function helpRepository(db: Db): HelpRepository {
  // Builds one value per language up front. A column name cannot be a bound parameter, so each
  // language needs a statement of its own, picked later by `[lang]`.
  const byLang = <T>(build: (lang: Lang) => T) => ({ en: build('en'), zh: build('zh') });

  const types = byLang((lang) =>
    db.prepare<[string], TypeRecordRow>(
      `SELECT id, ${column('title', lang)} AS title, listimg, pagetype FROM question_types
       WHERE parent_id = ? ORDER BY position, id`,
    ),
  );
  // The aliases have to match `QuestionRecordRow`; the search and the single read share this text,
  // so both return the same shape.
  const questionSelect = (lang: Lang) =>
    `SELECT id, ${column('title', lang)} AS title, listimg, ${column('content', lang)} AS content,
       ${column('images', lang)} AS images FROM questions`;
  const searches = byLang((lang) =>
    db.prepare<Record<string, string | number>, QuestionRecordRow>(
      `${questionSelect(lang)}
       WHERE (@typeId = '' OR type_id = @typeId)
         AND (@model = '' OR model = @model)
         AND (@pagetype = '' OR pagetype = @pagetype)
         AND (@troubleshooting = '' OR troubleshooting = CAST(@troubleshooting AS INTEGER))
         AND (@text = '' OR ${column('title', lang)} LIKE @pattern ESCAPE '\\'
              OR ${column('content', lang)} LIKE @pattern ESCAPE '\\')
       ORDER BY position, id LIMIT @limit OFFSET @offset`,
    ),
  );
  const oneQuestion = byLang((lang) =>
    db.prepare<[string], QuestionRecordRow>(`${questionSelect(lang)} WHERE id = ?`),
  );
  const feedbackSelect = (lang: Lang) =>
    `SELECT id, ${column('content', lang)} AS content, findtime, ${column('type', lang)} AS typename,
       pictures, videos FROM feedback`;
  const feedbackList = byLang((lang) =>
    db.prepare<[string, number, number], FeedbackRecordRow>(
      `${feedbackSelect(lang)} WHERE user_id = ? ORDER BY created_at DESC, id LIMIT ? OFFSET ?`,
    ),
  );
  // The user id is part of the condition, so an entry of somebody else yields no row and cannot be
  // told apart from a missing one.
  const feedbackOne = byLang((lang) =>
    db.prepare<[string, string], FeedbackRecordRow>(
      `${feedbackSelect(lang)} WHERE user_id = ? AND id = ?`,
    ),
  );
  const replies = byLang((lang) =>
    db.prepare<[string], { content: string; replytime: string }>(
      `SELECT ${column('content', lang)} AS content, replytime FROM feedback_replies
       WHERE feedback_id = ? ORDER BY id`,
    ),
  );
  const owner = db.prepare<[string], { user_id: string }>(
    'SELECT user_id FROM feedback WHERE id = ?',
  );
  const insertReply = db.prepare<[string, string, string, string, string]>(
    `INSERT INTO feedback_replies (feedback_id, content_en, content_zh, replytime, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const version = db.prepare<[number], { version: string }>(
    'SELECT version FROM app_versions WHERE appname = ?',
  );
  const legal = db.prepare<[string, string], { content: string }>(
    'SELECT content FROM legal_documents WHERE name = ? AND lang = ?',
  );
  // The conflict clause updates the existing row in place, so putting the same seed twice changes
  // nothing and adds no duplicate. A new column has to be added to the column list, the values and
  // the update list alike.
  const upsertType = db.prepare<[QuestionTypeRow]>(
    `INSERT INTO question_types (id, parent_id, position, pagetype, listimg, title_en, title_zh)
     VALUES (@id, @parent, @position, @pagetype, @listimg, @titleEn, @titleZh)
     ON CONFLICT (id) DO UPDATE SET parent_id = excluded.parent_id, position = excluded.position,
       pagetype = excluded.pagetype, listimg = excluded.listimg, title_en = excluded.title_en,
       title_zh = excluded.title_zh`,
  );
  const upsertQuestion = db.prepare<[Record<string, string | number>]>(
    `INSERT INTO questions (id, type_id, position, pagetype, troubleshooting, model, listimg,
       title_en, title_zh, content_en, content_zh, images_en, images_zh)
     VALUES (@id, @typeId, @position, @pagetype, @troubleshooting, @model, @listimg, @titleEn,
       @titleZh, @contentEn, @contentZh, @imagesEn, @imagesZh)
     ON CONFLICT (id) DO UPDATE SET type_id = excluded.type_id, position = excluded.position,
       pagetype = excluded.pagetype, troubleshooting = excluded.troubleshooting,
       model = excluded.model, listimg = excluded.listimg, title_en = excluded.title_en,
       title_zh = excluded.title_zh, content_en = excluded.content_en,
       content_zh = excluded.content_zh, images_en = excluded.images_en,
       images_zh = excluded.images_zh`,
  );
  const allQuestionIds = db.prepare<[], { id: string }>('SELECT id FROM questions');
  const deleteQuestion = db.prepare<[string]>('DELETE FROM questions WHERE id = ?');
  const allTypeIds = db.prepare<[], { id: string }>('SELECT id FROM question_types');
  const deleteType = db.prepare<[string]>('DELETE FROM question_types WHERE id = ?');
  const hasFeedback = db.prepare<[string]>('SELECT 1 FROM feedback WHERE id = ?');
  // A plain insert with no conflict clause: feedback is added and not overwritten, and
  // `hasFeedback` tells beforehand whether an id is taken.
  const insertFeedback = db.prepare<[Record<string, string>]>(
    `INSERT INTO feedback (id, user_id, content_en, content_zh, findtime, type_en, type_zh,
       pictures, videos, created_at)
     VALUES (@id, @userId, @contentEn, @contentZh, @findtime, @typeEn, @typeZh, @pictures,
       @videos, @createdAt)`,
  );
  const upsertVersion = db.prepare<[number, string]>(
    `INSERT INTO app_versions (appname, version) VALUES (?, ?)
     ON CONFLICT (appname) DO UPDATE SET version = excluded.version`,
  );
  const upsertLegal = db.prepare<[string, string, string]>(
    `INSERT INTO legal_documents (name, lang, content) VALUES (?, ?, ?)
     ON CONFLICT (name, lang) DO UPDATE SET content = excluded.content`,
  );

  const toQuestion = (row: QuestionRecordRow): HelpQuestion => ({
    id: row.id,
    title: row.title,
    listimg: row.listimg,
    content: row.content,
    contentimages: fileList(row.images),
  });
  // Runs one more query per entry to fetch its replies, in the same language as the entry. An
  // entry without replies gets an empty list.
  const toFeedback = (row: FeedbackRecordRow, lang: Lang): FeedbackEntry => ({
    _id: row.id,
    content: row.content,
    findtime: row.findtime,
    typename: row.typename,
    pictures: fileList(row.pictures),
    vidios: fileList(row.videos),
    followuprecord: replies[lang].all(row.id),
  });
  // Deletes the rows whose id is not in `ids`; an empty list therefore empties the table. The ids
  // are read into an array before the first delete, so the loop does not walk a result that is
  // being changed.
  const keepOnly = (
    ids: readonly string[],
    all: { all(): { id: string }[] },
    remove: { run(id: string): unknown },
  ) => {
    const kept = new Set(ids);
    for (const { id } of all.all()) if (!kept.has(id)) remove.run(id);
  };

  return {
    typesOf: (parent, lang) =>
      types[lang].all(parent).map(({ id, title, listimg, pagetype }) => ({
        _id: id,
        title,
        listimg,
        pagetype,
      })),
    search(query, lang) {
      const { limit, offset } = rowsOf(query);
      return searches[lang]
        .all({
          typeId: query.typeId,
          model: query.model,
          pagetype: query.pagetype,
          troubleshooting: query.troubleshooting,
          text: query.text,
          pattern: likePattern(query.text),
          limit,
          offset,
        })
        .map(toQuestion);
    },
    question(id, lang) {
      const row = oneQuestion[lang].get(id);
      return row && toQuestion(row);
    },
    feedbackOf(userId, lang, page) {
      const { limit, offset } = rowsOf(page);
      return feedbackList[lang].all(userId, limit, offset).map((row) => toFeedback(row, lang));
    },
    feedbackEntry(userId, id, lang) {
      const row = feedbackOne[lang].get(userId, id);
      return row && toFeedback(row, lang);
    },
    feedbackOwner: (id) => owner.get(id)?.user_id,
    addReply: (feedbackId, text, replytime, stamp) =>
      void insertReply.run(feedbackId, text.en, text.zh, replytime, stamp),
    latestVersion: (appname) => version.get(appname)?.version,
    legalDocument: (name, lang) => legal.get(name, lang)?.content,
    putType: (row) => void upsertType.run(row),
    // The two lists come after the spread so that their JSON text replaces the arrays, which
    // cannot be bound as SQL values. `fileList` reverses this on reading.
    putQuestion: (row) =>
      void upsertQuestion.run({
        ...row,
        imagesEn: JSON.stringify(row.imagesEn),
        imagesZh: JSON.stringify(row.imagesZh),
      }),
    keepOnlyQuestions: (ids) => keepOnly(ids, allQuestionIds, deleteQuestion),
    keepOnlyTypes: (ids) => keepOnly(ids, allTypeIds, deleteType),
    hasFeedback: (id) => hasFeedback.get(id) !== undefined,
    // As with questions, the JSON text has to follow the spread to take the place of the arrays.
    addFeedback: (row) =>
      void insertFeedback.run({
        ...row,
        pictures: JSON.stringify(row.pictures),
        videos: JSON.stringify(row.videos),
      }),
    putVersion: (appname, value) => void upsertVersion.run(appname, value),
    putLegalDocument: (name, lang, content) => void upsertLegal.run(name, lang, content),
  };
}
