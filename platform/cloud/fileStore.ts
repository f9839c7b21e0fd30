import { randomBytes } from 'node:crypto';
import { mkdir, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { join, sep } from 'node:path';

/** The download folders; each root holds one sub-folder per folder. */
export const FILE_FOLDERS = [
  'product',
  'networkguide',
  'questiontype',
  'photo',
  'dic',
  'feedback',
] as const;
export type FileFolder = (typeof FILE_FOLDERS)[number];

/** Names the store serves: letters, digits, "-" and "_", and a short extension. */
export const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,95}\.[a-z0-9]{2,4}$/;

/** A file the cloud stored, by its download folder and the name the cloud made. */
export interface StoredFile {
  folder: string;
  name: string;
}

export const isFileFolder = (folder: string): folder is FileFolder =>
  (FILE_FOLDERS as readonly string[]).includes(folder);

/** The world's pictures and clips: read from several roots in turn, written to one only. */
export interface FileStore {
  /** The bytes of a file, from the first root that has it; undefined for a name it never serves. */
  read(folder: string, file: string): Promise<Buffer | undefined>;
  has(folder: string, file: string): Promise<boolean>;
  /** Stores the bytes under a new random name with the extension; answers the name. */
  save(folder: FileFolder, bytes: Uint8Array, extension: string): Promise<string>;
  /** Removes stored files; the read-only roots and names the store never makes are left alone. */
  remove(files: readonly StoredFile[]): Promise<void>;
}

export interface FileStoreOptions {
  /** Searched in order. */
  roots: readonly string[];
  /** Where new files go; without it nothing can be stored. */
  writable?: string;
}

async function inside(root: string, folder: string, file: string): Promise<string | undefined> {
  try {
    const base = await realpath(join(root, folder));
    const path = await realpath(join(base, file));
    // a link that points elsewhere is not followed out of the folder
    return path.startsWith(base + sep) ? path : undefined;
  } catch {
    return undefined;
  }
}

export function createFileStore({ roots, writable }: FileStoreOptions): FileStore {
  const read: FileStore['read'] = async (folder, file) => {
    if (!isFileFolder(folder) || !FILE_NAME.test(file)) return undefined;
    for (const root of roots) {
      const path = await inside(root, folder, file);
      if (path === undefined) continue;
      const bytes = await readFile(path).catch(() => undefined);
      if (bytes !== undefined) return bytes;
    }
    return undefined;
  };
  return {
    read,
    has: async (folder, file) => (await read(folder, file)) !== undefined,
    async save(folder, bytes, extension) {
      if (writable === undefined) throw new Error('this cloud has no store for new files');
      const name = `${randomBytes(16).toString('hex')}.${extension}`;
      if (!FILE_NAME.test(name)) throw new Error(`no file may be named "${name}"`);
      const dir = join(writable, folder);
      await mkdir(dir, { recursive: true });
      // never over another file, however unlikely the same name is
      await writeFile(join(dir, name), bytes, { flag: 'wx' });
      return name;
    },
    async remove(files) {
      if (writable === undefined) return;
      for (const { folder, name } of files) {
        if (!isFileFolder(folder) || !FILE_NAME.test(name)) continue;
        await rm(join(writable, folder, name), { force: true });
      }
    },
  };
}
