/*
 * Keeps media files on the local disk under random names and hands them back as streams, whole or
 * in part. Saving gives out the name that opening and removing later take, and these check its
 * form before any path is built from it. Opening passes one file handle from the size lookup to
 * the stream, so both concern the same file even if its name goes away in between.
 */
import { randomUUID } from 'node:crypto';
import { constants, createReadStream, mkdirSync } from 'node:fs';
import { access, copyFile, link, open, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import {
  type ByteRange,
  contentTypeOf,
  isStoredName,
  MEDIA_KINDS,
  type MediaKind,
  type MediaSource,
  type MediaStore,
  type OpenedMedia,
  RangeNotSatisfiable,
  resolveRange,
} from './store.js';

/** Files in `<root>/poll` and `<root>/users`, named as stored. */
export class DiskMediaStore implements MediaStore {
  constructor(private readonly root: string) {
    for (const kind of MEDIA_KINDS) mkdirSync(this.folder(kind), { recursive: true });
  }

  private folder(kind: MediaKind): string {
    return path.join(this.root, kind);
  }

  /**
   * The source file stays in place for the caller to remove. After a link both names share one
   * content, so the source must not be written to again.
   */
  async save(kind: MediaKind, source: MediaSource, extension: string): Promise<string> {
    const name = `${randomUUID()}${extension}`;
    if (!isStoredName(name)) throw new Error(`unexpected media extension ${extension}`);
    const target = path.join(this.folder(kind), name);
    if (Buffer.isBuffer(source)) {
      // The flag makes the write fail if the name exists, rather than replace another file.
      await writeFile(target, source, { flag: 'wx' });
    } else {
      // A second name for the finished file costs nothing on the same file system; elsewhere it is copied.
      await link(source.path, target).catch(async (error: NodeJS.ErrnoException) => {
        // EXDEV means another file system, and EPERM is a usual answer where hard links are not
        // supported. Other failures, such as a missing source, reach the caller.
        if (error.code !== 'EXDEV' && error.code !== 'EPERM') throw error;
        await copyFile(source.path, target, constants.COPYFILE_EXCL);
      });
    }
    return name;
  }

  async open(kind: MediaKind, name: string, range?: ByteRange): Promise<OpenedMedia | null> {
    if (!isStoredName(name)) return null;
    const handle = await open(path.join(this.folder(kind), name), 'r').catch(
      (error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return null;
        throw error;
      },
    );
    if (!handle) return null;
    try {
      const stats = await handle.stat();
      const size = stats.size;
      // Both ends are inclusive: without a range, 10 bytes give 0 to 9, and an empty file gives 0
      // to -1, a length of zero.
      const part = range ? resolveRange(range, size) : { start: 0, end: size - 1 };
      if (!part) throw new RangeNotSatisfiable(size);
      // The stream reads through the handle it was given, so a file removed meanwhile is still read whole.
      let body: Readable;
      // createReadStream refuses an end of -1, so an empty file gets an empty stream and its
      // handle is closed here.
      if (size === 0) {
        await handle.close();
        body = Readable.from([]);
      } else {
        // The path is ignored once a handle is given. The stream closes the handle when it ends or
        // is destroyed, so the caller must do one or the other.
        body = createReadStream('', { fd: handle, start: part.start, end: part.end });
      }
      return {
        body,
        size,
        ...part,
        partial: range !== undefined,
        contentType: contentTypeOf(name),
        etag: `"${size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`,
        lastModified: stats.mtime,
      };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async remove(kind: MediaKind, name: string): Promise<void> {
    if (!isStoredName(name)) return;
    // With force, a file already gone counts as removed.
    await rm(path.join(this.folder(kind), name), { force: true });
  }

  async check(): Promise<void> {
    for (const kind of MEDIA_KINDS) await access(this.folder(kind), constants.R_OK | constants.W_OK);
  }

  async close(): Promise<void> {}
}
