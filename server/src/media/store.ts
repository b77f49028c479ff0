import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Poll media (questions and choices) and user photos. */
export type MediaKind = 'poll' | 'users';

/** Where uploaded files live. The disk store is the default; an object store can take its place. */
export interface MediaStore {
  /** Stores the bytes under a new generated name with the given extension (".png") and gives the name. */
  save(kind: MediaKind, bytes: Buffer, extension: string): Promise<string>;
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

  async save(kind: MediaKind, bytes: Buffer, extension: string): Promise<string> {
    const name = `${randomUUID()}${extension}`;
    if (!isStoredName(name)) throw new Error(`unexpected media extension ${extension}`);
    await writeFile(path.join(this.folder(kind), name), bytes, { flag: 'wx' });
    return name;
  }

  async remove(kind: MediaKind, name: string): Promise<void> {
    if (!isStoredName(name)) return;
    await rm(path.join(this.folder(kind), name), { force: true });
  }
}
