import { randomUUID } from 'node:crypto';
import { constants, mkdirSync } from 'node:fs';
import { copyFile, link, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Poll media (questions and choices) and user photos. */
export type MediaKind = 'poll' | 'users';

/** What is stored: bytes in memory, or a finished temporary file of an upload (left in place). */
export type MediaSource = Buffer | { path: string };

/** Where uploaded files live. The disk store is the default; an object store can take its place. */
export interface MediaStore {
  /** Stores the bytes or file under a new generated name with the given extension (".png") and gives the name. */
  save(kind: MediaKind, source: MediaSource, extension: string): Promise<string>;
  /** Removes a stored file; a name that is not a stored one is ignored. */
  remove(kind: MediaKind, name: string): Promise<void>;
  /** The folder that holds the files of a kind, for serving them, or null when they are not on disk. */
  folder(kind: MediaKind): string | null;
}

const STORED_NAME = /^[a-z0-9-]+\.(png|jpg|mp4|webm|mov)$/;

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

export class DiskMediaStore implements MediaStore {
  constructor(private readonly root: string) {
    for (const kind of ['poll', 'users'] as const) mkdirSync(this.folder(kind), { recursive: true });
  }

  folder(kind: MediaKind): string {
    return path.join(this.root, kind);
  }

  async save(kind: MediaKind, source: MediaSource, extension: string): Promise<string> {
    const name = `${randomUUID()}${extension}`;
    if (!isStoredName(name)) throw new Error(`unexpected media extension ${extension}`);
    const target = path.join(this.folder(kind), name);
    if (Buffer.isBuffer(source)) {
      await writeFile(target, source, { flag: 'wx' });
    } else {
      // A hard link on the same file system, a copy elsewhere; the temporary file is removed by its owner.
      await link(source.path, target).catch(() => copyFile(source.path, target, constants.COPYFILE_EXCL));
    }
    return name;
  }

  async remove(kind: MediaKind, name: string): Promise<void> {
    if (!isStoredName(name)) return;
    await rm(path.join(this.folder(kind), name), { force: true });
  }
}
