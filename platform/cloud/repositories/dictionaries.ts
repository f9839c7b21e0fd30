import type { Db } from '../database';

/** A dictionary entry in both languages. */
export interface StoredEntry {
  value: string;
  nameEn: string;
  nameZh: string;
  /** Only in a kind listed under an index bar. */
  firstletter?: string;
  /** A file of the download folder "dic". */
  listimg?: string;
}

export interface DictionaryRepository {
  /** The entries of a kind in their stored order; none for a kind the cloud does not keep. */
  entries(kind: string): StoredEntry[];
  entry(kind: string, value: string): StoredEntry | undefined;
}

interface EntryRow {
  value: string;
  name_en: string;
  name_zh: string;
  firstletter: string | null;
  listimg: string | null;
}

const toEntry = (row: EntryRow): StoredEntry => ({
  value: row.value,
  nameEn: row.name_en,
  nameZh: row.name_zh,
  ...(row.firstletter === null ? {} : { firstletter: row.firstletter }),
  ...(row.listimg === null ? {} : { listimg: row.listimg }),
});

export function dictionaryRepository(db: Db): DictionaryRepository {
  const entries = db.prepare<[string], EntryRow>(
    `SELECT value, name_en, name_zh, firstletter, listimg FROM dictionary_entries WHERE kind = ?
     ORDER BY position, value`,
  );
  const entry = db.prepare<[string, string], EntryRow>(
    `SELECT value, name_en, name_zh, firstletter, listimg FROM dictionary_entries
     WHERE kind = ? AND value = ?`,
  );
  return {
    entries: (kind) => entries.all(kind).map(toEntry),
    entry(kind, value) {
      const row = entry.get(kind, value);
      return row && toEntry(row);
    },
  };
}
