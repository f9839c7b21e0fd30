import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { StoredFile } from './repositories/uploads';
import { DOWNLOAD_FOLDERS, FILE_NAME } from './routes/downloads';

/** Removes stored files from the root new files go to; a name the store never makes is left alone. */
export async function removeStoredFiles(
  root: string | undefined,
  files: readonly StoredFile[],
): Promise<void> {
  if (root === undefined) return;
  for (const { folder, name } of files) {
    if (!DOWNLOAD_FOLDERS.includes(folder) || !FILE_NAME.test(name)) continue;
    await rm(join(root, folder, name), { force: true });
  }
}
