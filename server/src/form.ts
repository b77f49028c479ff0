import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { Refusal } from './envelope.js';
import { isOutOfSpace } from './failures.js';
import { type FieldList, FormFields } from './form-fields.js';

/** A file part of a form, streamed to a temporary file that lives until the request is answered. */
export interface UploadedFile {
  path: string;
  size: number;
}

/**
 * The fields and file parts of a posted form, the fields read through the endpoint's declared list.
 * File names sent by the client are not kept.
 */
export interface Form<L extends FieldList> {
  fields: FormFields<L>;
  files: Map<string, UploadedFile>;
}

/** Which file parts an endpoint takes, and how large they and the whole request may be. */
export interface FileRules {
  /** True for the field names under which the endpoint expects a file. */
  accepts(fieldname: string): boolean;
  /** Folder under which each request gets a temporary folder of its own. */
  tempRoot: string;
  /** The largest single file. */
  maxFileBytes: number;
  /** The largest request body, files and fields together. */
  maxRequestBytes: number;
}

/** The parser's limits for the multipart forms of the endpoints that take files (set where it is registered). */
export const UPLOAD_FORM_LIMITS = { files: 21, fields: 200, fieldSize: 64 * 1024, parts: 230 };

/**
 * The values of such a form together (files aside): they are held in memory while it is read. A poll
 * with twenty choices of 100 characters and a question of 1000 takes about 10 KB.
 */
export const UPLOAD_FIELD_BYTES = 256 * 1024;

/**
 * What a form without files may hold. Its largest legitimate value is a comment of 1000 characters
 * (3000 bytes at most), and no such form has more than a handful of fields; the room above that lets a
 * longer comment still get its own refusal.
 */
export const PLAIN_FORM_LIMITS = { requestBytes: 64 * 1024, fields: 40, fieldSize: 8 * 1024 };

export const NO_FILES_HERE = 'This request does not take files';
export const UNEXPECTED_FILE = 'The form holds a file that this request does not take';
export const UNREADABLE = 'The request could not be read';
export const NUL_IN_VALUE = 'A value in the request holds a character that is not allowed';

/** No stored text holds a NUL (PostgreSQL cannot), so no value that arrives may. */
function refuseNul(values: Map<string, string>): Map<string, string> {
  for (const [key, value] of values)
    if (key.includes('\0') || value.includes('\0')) throw new Refusal(NUL_IN_VALUE);
  return values;
}

const tooLarge = (bytes: number) => new Refusal(`The request is too large (at most ${sizeText(bytes)})`);
const valueTooLong = (bytes: number) =>
  new Refusal(`A value in the form is too long (at most ${sizeText(bytes)})`);

/** A size as the refusals name it: "10 MB", or "512 KB" below a megabyte. */
export const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024))} MB` : `${Math.round(bytes / 1024)} KB`;

const temporaryFolders = new WeakMap<FastifyRequest, string>();

/** Removes the temporary files of a request; called once it has been answered. */
export async function discardUploads(request: FastifyRequest): Promise<void> {
  const folder = temporaryFolders.get(request);
  if (!folder) return;
  temporaryFolders.delete(request);
  await rm(folder, { recursive: true, force: true });
}

/**
 * Reads what is left of a request's body and throws it away, up to `budget` bytes; true when the
 * body has then arrived whole. A refusal of an upload waits for this before it is sent: a client
 * still sending its body when the service answers and closes sees a reset, not the answer.
 */
export function discardBody(request: FastifyRequest, budget: number): Promise<boolean> {
  const raw = request.raw;
  if (raw.complete) return Promise.resolve(true);
  // A connection already gone (the client gave up, or broke the body off) has nothing more to send.
  if (raw.destroyed || raw.readableEnded || raw.socket?.destroyed !== false) return Promise.resolve(false);
  return new Promise((resolve) => {
    let read = 0;
    const finish = () => {
      raw.off('data', onData);
      raw.off('end', finish);
      raw.off('close', finish);
      raw.off('error', finish);
      raw.pause();
      resolve(raw.complete);
    };
    const onData = (chunk: Buffer) => {
      read += chunk.length;
      if (read > budget) finish();
    };
    // A form read part of the way still has the parser attached; what is left goes nowhere now.
    raw.unpipe();
    raw.on('data', onData);
    raw.once('end', finish);
    raw.once('close', finish);
    raw.once('error', finish);
    raw.resume();
  });
}

function isKnownMultipartError(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' && code.startsWith('FST_');
}

/**
 * Reads a multipart form; a urlencoded or JSON body of plain values is read as fields, under the names
 * of the endpoint's `list`. File parts are taken only when `files` is given and only under the names
 * it accepts; they are streamed to temporary files (removed when the request has been answered, see
 * `discardUploads`). Anything else is refused.
 */
export async function readForm<L extends FieldList>(
  request: FastifyRequest,
  list: L,
  files?: FileRules,
): Promise<Form<L>> {
  const { fields, files: stored } = await readValues(request, files);
  return { fields: new FormFields(list, fields), files: stored };
}

async function readValues(
  request: FastifyRequest,
  files?: FileRules,
): Promise<{ fields: Map<string, string>; files: Map<string, UploadedFile> }> {
  const fields = new Map<string, string>();
  const stored = new Map<string, UploadedFile>();
  if (!request.isMultipart()) {
    const body = request.body;
    if (body && typeof body === 'object') {
      for (const [key, value] of Object.entries(body)) {
        if (typeof value === 'string' || typeof value === 'number') fields.set(key, String(value));
      }
    }
    return { fields: refuseNul(fields), files: stored };
  }
  // Fields count against the cap as much as files: both are held while the form is read, before any
  // check of the caller on the endpoints without files.
  const maxRequestBytes = files?.maxRequestBytes ?? PLAIN_FORM_LIMITS.requestBytes;
  const maxFieldBytes = files ? UPLOAD_FORM_LIMITS.fieldSize : PLAIN_FORM_LIMITS.fieldSize;
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxRequestBytes) throw tooLarge(maxRequestBytes);
  let received = 0;
  let fieldBytes = 0;
  // One file part at most on a form without files: it is refused as soon as it starts.
  const parser = files
    ? undefined
    : {
        limits: {
          fields: PLAIN_FORM_LIMITS.fields,
          fieldSize: PLAIN_FORM_LIMITS.fieldSize,
          files: 1,
          parts: PLAIN_FORM_LIMITS.fields + 1,
        },
      };
  try {
    for await (const part of request.parts(parser)) {
      if (part.type !== 'file') {
        // A value cut at the parser's limit is never taken for the whole one.
        if (part.valueTruncated || part.fieldnameTruncated) throw valueTooLong(maxFieldBytes);
        const value = typeof part.value === 'string' ? part.value : JSON.stringify(part.value ?? null);
        const bytes = Buffer.byteLength(part.fieldname) + Buffer.byteLength(value);
        received += bytes;
        fieldBytes += bytes;
        if (received > maxRequestBytes) throw tooLarge(maxRequestBytes);
        if (files && fieldBytes > UPLOAD_FIELD_BYTES)
          throw new Refusal(
            `The values of the form are too long (at most ${sizeText(UPLOAD_FIELD_BYTES)} in all)`,
          );
        if (typeof part.value === 'string') fields.set(part.fieldname, part.value);
        continue;
      }
      if (!files) throw new Refusal(NO_FILES_HERE);
      if (!files.accepts(part.fieldname) || stored.has(part.fieldname)) throw new Refusal(UNEXPECTED_FILE);
      let folder = temporaryFolders.get(request);
      if (!folder) {
        // The process's folder may have been swept by another process of the service after a long idle time.
        await mkdir(files.tempRoot, { recursive: true, mode: 0o700 });
        folder = await mkdtemp(path.join(files.tempRoot, 'upload-'));
        temporaryFolders.set(request, folder);
      }
      const file = path.join(folder, String(stored.size));
      let size = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          size += chunk.length;
          received += chunk.length;
          if (received > maxRequestBytes) done(tooLarge(maxRequestBytes));
          else done(null, chunk);
        },
      });
      await pipeline(part.file, counter, createWriteStream(file, { mode: 0o600, flags: 'wx' }));
      if (part.file.truncated || size > files.maxFileBytes)
        throw new Refusal(`The file is too large (at most ${sizeText(files.maxFileBytes)})`);
      stored.set(part.fieldname, { path: file, size });
    }
  } catch (error) {
    await discardUploads(request);
    if (error instanceof Refusal || isKnownMultipartError(error)) throw error;
    // The service's own disk failing (no room for the file) is not the client's fault.
    if (isOutOfSpace(error)) throw error;
    // A body that breaks off or does not follow the multipart form.
    throw new Refusal(UNREADABLE);
  }
  try {
    refuseNul(fields);
  } catch (error) {
    await discardUploads(request);
    throw error;
  }
  return { fields, files: stored };
}

/** The query of a GET as text values (a repeated key keeps its last value), read through `list`. */
export function readQuery<L extends FieldList>(request: FastifyRequest, list: L): FormFields<L> {
  return new FormFields(list, queryValues(request));
}

function queryValues(request: FastifyRequest): Map<string, string> {
  const query = new Map<string, string>();
  const raw = request.query;
  if (raw && typeof raw === 'object') {
    for (const [key, value] of Object.entries(raw)) {
      const last = Array.isArray(value) ? value[value.length - 1] : value;
      if (typeof last === 'string') query.set(key, last);
    }
  }
  return refuseNul(query);
}
