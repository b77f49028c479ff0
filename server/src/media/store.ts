import type { Readable } from 'node:stream';

/** Poll media (questions and choices) and user photos. */
export type MediaKind = 'poll' | 'users';

export const MEDIA_KINDS: readonly MediaKind[] = ['poll', 'users'];

/** What is stored: bytes in memory, or a finished temporary file of an upload (left in place for its owner). */
export type MediaSource = Buffer | { path: string };

/** Part of a file: from `start` to `end` (inclusive, to the last byte without it), or its last `suffix` bytes. */
export type ByteRange = { start: number; end?: number } | { suffix: number };

/** A stored file opened for reading. */
export interface OpenedMedia {
  /** The bytes from `start` to `end`; the reader must consume or destroy it. */
  body: Readable;
  /** Size of the whole file. */
  size: number;
  start: number;
  /** Last byte sent, inclusive (start - 1 for an empty file). */
  end: number;
  /** True when a range was asked for and is being sent. */
  partial: boolean;
  contentType: string;
  /** A validator that changes whenever the stored bytes do. */
  etag?: string;
  lastModified?: Date;
}

/** Where uploaded files live. The disk store is the default; an object store can take its place. */
export interface MediaStore {
  /** Stores the bytes under a new generated name with the given extension (".png") and gives the name. */
  save(kind: MediaKind, source: MediaSource, extension: string): Promise<string>;
  /**
   * Opens a stored file, or part of it, for serving; null when no such file is stored (or the name is not
   * one the store gives). Throws RangeNotSatisfiable when the range lies outside the file.
   */
  open(kind: MediaKind, name: string, range?: ByteRange): Promise<OpenedMedia | null>;
  /** Removes a stored file; a name that is not a stored one is ignored. */
  remove(kind: MediaKind, name: string): Promise<void>;
  /** Checks at start-up that the store can be reached, with a message fit for an operator. */
  check(): Promise<void>;
  /** Lets go of connections. */
  close(): Promise<void>;
}

export class RangeNotSatisfiable extends Error {
  constructor(readonly size: number) {
    super('The requested range is not satisfiable');
  }
}

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
};

const STORED_NAME = /^[a-z0-9-]+\.(png|jpg|mp4|webm|mov)$/;

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

/** The content type of a stored name, by its extension. */
export function contentTypeOf(name: string): string {
  return CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

/** The first and last byte (inclusive) of a range within a file of `size` bytes, or null when it lies outside. */
export function resolveRange(range: ByteRange, size: number): { start: number; end: number } | null {
  if ('suffix' in range) {
    if (range.suffix <= 0 || size === 0) return null;
    return { start: Math.max(0, size - range.suffix), end: size - 1 };
  }
  if (range.start >= size) return null;
  const end = range.end === undefined ? size - 1 : Math.min(range.end, size - 1);
  return end < range.start ? null : { start: range.start, end };
}

/**
 * Reads a Range header: one range of bytes, or undefined for a missing, malformed or multiple range
 * (which the server may answer with the whole file).
 */
export function parseRange(header: string | undefined): ByteRange | undefined {
  // Split rather than matched with spaces around the parts: a pattern with two runs of optional spaces
  // side by side takes time quadratic in a header of spaces.
  if (!header?.startsWith('bytes=')) return undefined;
  const parts = header.slice('bytes='.length).split('-');
  if (parts.length !== 2) return undefined;
  const [first = '', last = ''] = parts.map((p) => p.trim());
  if (!/^\d*$/.test(first) || !/^\d*$/.test(last)) return undefined;
  if (first === '' && last === '') return undefined;
  if (first === '') return { suffix: Number(last) };
  const start = Number(first);
  if (last === '') return { start };
  const end = Number(last);
  return end < start ? undefined : { start, end };
}
