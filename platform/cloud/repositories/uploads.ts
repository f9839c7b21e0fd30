/*
 * Ties stored files, known by folder and name, to the user who uploaded them. One insert notes the
 * uploader, and two selects over the same table answer whether a user owns a file and which files
 * a user has.
 */
import type { Db } from '../database';
import type { StoredFile } from '../fileStore';

export interface UploadRepository {
  /** Notes who uploaded the file; the upload route calls it once the file is stored. */
  record(userId: string, file: StoredFile, now: number): void;
  isOwnedBy(userId: string, file: StoredFile): boolean;
  ofUser(userId: string): StoredFile[];
}

export function uploadRepository(db: Db): UploadRepository {
  const insert = db.prepare<[string, string, string, string]>(
    'INSERT INTO uploads (folder, name, user_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const owned = db.prepare<[string, string, string]>(
    'SELECT 1 FROM uploads WHERE user_id = ? AND folder = ? AND name = ?',
  );
  // Times are stored as ISO text in UTC, so text order is time order; files of the same
  // millisecond are sorted by name.
  const ofUser = db.prepare<[string], StoredFile>(
    'SELECT folder, name FROM uploads WHERE user_id = ? ORDER BY created_at, name',
  );
  return {
    record: (userId, { folder, name }, now) =>
      void insert.run(folder, name, userId, new Date(now).toISOString()),
    isOwnedBy: (userId, { folder, name }) => owned.get(userId, folder, name) !== undefined,
    ofUser: (userId) => ofUser.all(userId),
  };
}
