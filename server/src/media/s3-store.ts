import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  type GetObjectCommandOutput,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import {
  type ByteRange,
  contentTypeOf,
  isStoredName,
  type MediaKind,
  type MediaSource,
  type MediaStore,
  type OpenedMedia,
  RangeNotSatisfiable,
  resolveRange,
} from './store.js';

export interface S3Settings {
  /** Address of an S3-compatible service; the provider's own by region when absent. */
  endpoint?: string;
  bucket: string;
  region: string;
  /** Addresses as `<endpoint>/<bucket>/<key>` rather than `<bucket>.<endpoint>/<key>`. */
  forcePathStyle: boolean;
  /** Without keys the SDK's usual sources of credentials are asked. */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Put before every object key, e.g. "quorvo/" to share a bucket. */
  prefix?: string;
}

/** A failure's kind: the service's error name, or the system's code for a failed connection. */
function describe(error: Error): string {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return code;
  const first =
    error instanceof AggregateError ? (error.errors[0] as { code?: unknown } | undefined) : undefined;
  if (typeof first?.code === 'string') return first.code;
  return error.name;
}

/**
 * An error of the object store told without its request: the SDK's errors carry the request's
 * headers, which name the access key, and must not reach the log.
 */
export class MediaStoreError extends Error {
  constructor(operation: string, cause: unknown) {
    const status = cause instanceof S3ServiceException ? cause.$metadata.httpStatusCode : undefined;
    const name = cause instanceof Error ? describe(cause) : 'unknown error';
    super(`The media bucket could not ${operation} (${name}${status ? `, HTTP ${status}` : ''})`);
    this.name = 'MediaStoreError';
    // No answer at all (a refused or broken connection, a time-out), or one that says to come back.
    this.transient =
      status === undefined ? !(cause instanceof S3ServiceException) : status >= 500 || status === 429;
  }

  /** Whether trying again a little later may work. */
  readonly transient: boolean;
}

function statusOf(error: unknown): number | undefined {
  return error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;
}

/** Objects `<prefix><kind>/<name>` in one bucket of an S3-compatible service. */
export class S3MediaStore implements MediaStore {
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  /** Attempts at storing a file from disk, and the first pause between two (doubling after each). */
  private readonly fileAttempts: number;
  private readonly retryBaseMs: number;

  constructor(settings: S3Settings, retries: { attempts?: number; baseMs?: number } = {}) {
    this.fileAttempts = retries.attempts ?? 3;
    this.retryBaseMs = retries.baseMs ?? 200;
    this.bucket = settings.bucket;
    this.prefix = settings.prefix ?? '';
    this.client = new S3Client({
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      ...(settings.accessKeyId && settings.secretAccessKey
        ? {
            credentials: {
              accessKeyId: settings.accessKeyId,
              secretAccessKey: settings.secretAccessKey,
            },
          }
        : {}),
      // Checksums only where the protocol needs them: many compatible services know no others.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // Every media answer holds a connection for as long as its body streams, a video's for minutes.
      requestHandler: {
        connectionTimeout: 5000,
        socketTimeout: 60_000,
        httpAgent: { keepAlive: true, maxSockets: 256 },
        httpsAgent: { keepAlive: true, maxSockets: 256 },
      },
      maxAttempts: 3,
    });
  }

  private key(kind: MediaKind, name: string): string {
    return `${this.prefix}${kind}/${name}`;
  }

  async save(kind: MediaKind, source: MediaSource, extension: string): Promise<string> {
    const name = `${randomUUID()}${extension}`;
    if (!isStoredName(name)) throw new Error(`unexpected media extension ${extension}`);
    if (Buffer.isBuffer(source)) {
      // The SDK retries a body in memory by itself (maxAttempts).
      await this.put(kind, name, source, source.length).catch((error: unknown) =>
        this.forget(kind, name, error),
      );
      return name;
    }
    // A file goes up as a stream of known length, so a large video is never held in memory. The SDK
    // cannot replay a stream, so a transient failure is retried here with a new stream of the file;
    // each stream is closed whatever becomes of its attempt.
    const { size } = await stat(source.path);
    for (let attempt = 1; ; attempt++) {
      const body = createReadStream(source.path);
      try {
        await this.put(kind, name, body, size);
        return name;
      } catch (error) {
        if (attempt >= this.fileAttempts || !(error instanceof MediaStoreError && error.transient))
          return this.forget(kind, name, error);
      } finally {
        body.destroy();
      }
      await new Promise((wake) => setTimeout(wake, this.retryBaseMs * 2 ** (attempt - 1)));
    }
  }

  /**
   * After a failed store: the object may have been stored all the same (its answer lost on the way),
   * and nothing will name it, so it is removed if the bucket can be reached; then the failure is thrown.
   */
  private async forget(kind: MediaKind, name: string, error: unknown): Promise<never> {
    await this.remove(kind, name).catch(() => {});
    throw error;
  }

  private async put(kind: MediaKind, name: string, body: Buffer | Readable, length: number): Promise<void> {
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: this.key(kind, name),
          Body: body,
          ContentLength: length,
          ContentType: contentTypeOf(name),
        }),
      );
    } catch (error) {
      throw new MediaStoreError('store a file', error);
    }
  }

  async open(kind: MediaKind, name: string, range?: ByteRange): Promise<OpenedMedia | null> {
    if (!isStoredName(name)) return null;
    let asked: { start: number; end?: number } | undefined;
    if (range && 'suffix' in range) {
      // Not every compatible service reads "bytes=-n", so the size is asked first and the range made whole.
      const size = await this.size(kind, name);
      if (size === null) return null;
      const part = resolveRange(range, size);
      if (!part) throw new RangeNotSatisfiable(size);
      asked = part;
    } else {
      asked = range;
    }
    let answer: GetObjectCommandOutput;
    try {
      answer = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: this.key(kind, name),
          ...(asked ? { Range: `bytes=${asked.start}-${asked.end ?? ''}` } : {}),
        }),
      );
    } catch (error) {
      const status = statusOf(error);
      if (status === 404) return null;
      if (status === 416) {
        const size = await this.size(kind, name);
        if (size === null) return null;
        throw new RangeNotSatisfiable(size);
      }
      throw new MediaStoreError('read a file', error);
    }
    const body = answer.Body instanceof Readable ? answer.Body : Readable.from([]);
    const length = answer.ContentLength ?? 0;
    const total = /\/(\d+)$/.exec(answer.ContentRange ?? '');
    const size = total ? Number(total[1]) : length;
    const start = asked && total ? asked.start : 0;
    return {
      body,
      size,
      start,
      end: start + length - 1,
      partial: asked !== undefined && total !== null,
      contentType: contentTypeOf(name),
      ...(answer.ETag ? { etag: answer.ETag } : {}),
      ...(answer.LastModified ? { lastModified: answer.LastModified } : {}),
    };
  }

  private async size(kind: MediaKind, name: string): Promise<number | null> {
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(kind, name) }),
      );
      return head.ContentLength ?? 0;
    } catch (error) {
      if (statusOf(error) === 404) return null;
      throw new MediaStoreError('read a file', error);
    }
  }

  async remove(kind: MediaKind, name: string): Promise<void> {
    if (!isStoredName(name)) return;
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(kind, name) }));
    } catch (error) {
      if (statusOf(error) === 404) return;
      throw new MediaStoreError('remove a file', error);
    }
  }

  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (error) {
      throw new MediaStoreError(`be reached (bucket "${this.bucket}")`, error);
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
