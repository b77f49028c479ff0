/*
 * Runs one set of save, open and remove cases against both the disk store and the S3 store, so the
 * two have to behave alike behind MediaStore. A local object store is started once for the file
 * and shared by the suites that need a bucket, while disk stores get their own folders under one
 * scratch directory, removed at the end. The remaining suites cover the layout of names and keys,
 * the message of a failed bucket check, the parsing and placing of ranges, and how readOptions
 * turns the MEDIA_S3_ variables into settings.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOptions } from '../options.js';
import { type LocalObjectStore, startObjectStore } from '../testing/object-store.js';
import { DiskMediaStore } from './disk-store.js';
import { S3MediaStore } from './s3-store.js';
import {
  type ByteRange,
  type MediaStore,
  type OpenedMedia,
  parseRange,
  RangeNotSatisfiable,
  resolveRange,
} from './store.js';

const scratch = mkdtempSync(path.join(tmpdir(), 'quorvo-store-'));
/**
 * Set in beforeAll, so only hooks, tests and functions called from them can read it; describe
 * bodies run earlier, while the tests are being collected.
 */
let objects: LocalObjectStore;
beforeAll(async () => {
  objects = await startObjectStore();
});
afterAll(async () => {
  await objects.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Throws on null so that a missing file fails the test plainly, and reads the body to its end,
 * which also meets the reader's duty to consume it.
 */
async function bytesOf(opened: OpenedMedia | null): Promise<Buffer> {
  if (!opened) throw new Error('not stored');
  const chunks: Buffer[] = [];
  for await (const chunk of opened.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Factories rather than instances, because this table is built on loading, before `objects` has a
 * value.
 */
const stores: [string, () => MediaStore][] = [
  ['the media folder', () => new DiskMediaStore(mkdtempSync(path.join(scratch, 'disk-')))],
  ['an S3-compatible bucket', () => new S3MediaStore(objects.settings)],
];

describe.each(stores)('media kept in %s', (_where, make) => {
  let store: MediaStore;
  // Each byte is the digit of its own offset, so an expected text shows which offsets were read:
  // '2345' is bytes 2 to 5.
  const digits = Buffer.from('0123456789');
  beforeAll(async () => {
    store = make();
    await store.check();
  });
  afterAll(async () => {
    await store.close();
  });

  it('stores bytes under a new name and opens them whole, typed by the extension', async () => {
    const first = await store.save('poll', digits, '.png');
    const second = await store.save('poll', digits, '.png');
    // The name is 36 hex digits or hyphens plus the extension. Saving equal bytes twice must give
    // two names, so removing one file cannot take the other with it.
    expect(first).toMatch(/^[0-9a-f-]{36}\.png$/);
    expect(second).not.toBe(first);
    const opened = await store.open('poll', first);
    expect(opened).toMatchObject({ size: 10, start: 0, end: 9, partial: false, contentType: 'image/png' });
    expect(opened?.etag).toBeTruthy();
    expect(await bytesOf(opened)).toEqual(digits);
  });

  it('stores a finished file by its path and leaves the file to its owner', async () => {
    const file = path.join(scratch, `upload-${Math.random()}.bin`);
    // The odd 17 bytes keep the length, 3,145,745, off any round block size, so a lost or padded
    // last piece would show.
    const video = randomBytes(3 * 1024 * 1024 + 17);
    writeFileSync(file, video);
    const name = await store.save('poll', { path: file }, '.mp4');
    expect(existsSync(file)).toBe(true);
    // With the upload gone before the file is opened, the bytes can only come from the store's own
    // copy.
    rmSync(file);
    const opened = await store.open('poll', name);
    expect(opened).toMatchObject({ size: video.length, contentType: 'video/mp4' });
    expect((await bytesOf(opened)).equals(video)).toBe(true);
    const tail = await store.open('poll', name, { suffix: 5 });
    expect(await bytesOf(tail)).toEqual(video.subarray(video.length - 5));
  });

  // The last two rows are trimmed instead of refused: 50 last bytes of 10 start at max(0, 10 - 50)
  // = 0, and an end of 1000 becomes 9. Even the row that yields the whole file counts as partial,
  // because a range was asked for.
  it.each<[string, ByteRange, string, number]>([
    ['a closed range', { start: 2, end: 5 }, '2345', 2],
    ['a range to the end', { start: 7 }, '789', 7],
    ['the last bytes', { suffix: 3 }, '789', 7],
    ['more last bytes than there are', { suffix: 50 }, '0123456789', 0],
    ['a range past the end, cut at the end', { start: 8, end: 1000 }, '89', 8],
  ])('opens %s', async (_case, range, expected, start) => {
    const name = await store.save('users', digits, '.jpg');
    const opened = await store.open('users', name, range);
    expect(opened).toMatchObject({
      size: 10,
      start,
      end: start + expected.length - 1,
      partial: true,
      contentType: 'image/jpeg',
    });
    expect((await bytesOf(opened)).toString()).toBe(expected);
  });

  // Offsets in the ten bytes run from 0 to 9, so a start of 10 is the first one outside.
  it.each<[string, ByteRange]>([
    ['starting at the size', { start: 10 }],
    ['starting past the end', { start: 400, end: 500 }],
    ['of no last bytes', { suffix: 0 }],
  ])('refuses a range %s, telling the size', async (_case, range) => {
    const name = await store.save('poll', digits, '.webm');
    // Turns the rejection into a value so that its class and size can both be checked; a call that
    // wrongly succeeds then fails the class check.
    const refused = await store.open('poll', name, range).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(RangeNotSatisfiable);
    expect((refused as RangeNotSatisfiable).size).toBe(10);
  });

  it('finds nothing under unknown, foreign or other-kind names, and removes only what it stored', async () => {
    const name = await store.save('poll', digits, '.mov');
    // In turn: a real name under the wrong kind, a well-formed name that was not saved, a path
    // that would lead back to the real file if joined unchecked, and a name with an extension
    // outside the stored ones.
    for (const [kind, other] of [
      ['users', name],
      ['poll', 'f81d4fae-7dec-11d0-a765-00a0c91e6bf6.png'],
      ['poll', `../poll/${name}`],
      ['poll', 'quorvo.sqlite'],
    ] as const) {
      expect(await store.open(kind, other)).toBeNull();
      await store.remove(kind, other);
    }
    const kept = await store.open('poll', name);
    // Only the type matters here, so the unread body is destroyed to release what it holds.
    kept?.body.destroy();
    expect(kept?.contentType).toBe('video/quicktime');
    await store.remove('poll', name);
    expect(await store.open('poll', name)).toBeNull();
    // Removing a name that is already gone must resolve, not reject.
    await store.remove('poll', name);
  });

  it('refuses an extension it would not serve', async () => {
    await expect(store.save('poll', digits, '.html')).rejects.toThrow(/extension/);
  });
});

describe('the folder and the bucket', () => {
  it('lay files out as <kind>/<name>', async () => {
    const root = mkdtempSync(path.join(scratch, 'layout-'));
    const disk = new DiskMediaStore(root);
    const name = await disk.save('users', Buffer.from('x'), '.png');
    // Comparing the whole listing also shows that saving leaves no working file beside the stored
    // one.
    expect(readdirSync(path.join(root, 'users'))).toEqual([name]);

    const bucket = new S3MediaStore({ ...objects.settings, prefix: 'shared/' });
    const key = await bucket.save('poll', Buffer.from('y'), '.jpg');
    // The prefix goes in front as given, with its own slash: 'shared/' + 'poll/' + name.
    expect(await objects.keys()).toContain(`shared/poll/${key}`);
    await bucket.remove('poll', key);
    expect(await objects.keys()).not.toContain(`shared/poll/${key}`);
    await bucket.close();
  });

  // The first two rows have no pattern of their own and fall back to the default, an HTTP 4xx
  // status; the last gets no HTTP answer at all, so it expects the connection error.
  it.each([
    ['an unknown access key', { accessKeyId: 'NOT-A-KEY-123', secretAccessKey: 'not-the-secret-456' }],
    ['a missing bucket', { bucket: 'no-such-bucket' }],
    ['an endpoint nobody listens on', { endpoint: 'http://127.0.0.1:9' }, /ECONNREFUSED/],
  ])('say at the start when the bucket cannot be used: %s', async (_case, change, why = /HTTP 4\d\d/) => {
    const bucket = new S3MediaStore({ ...objects.settings, ...change });
    const failure = await bucket.check().catch((error: unknown) => error as Error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure?.message).toMatch(/^The media bucket could not be reached/);
    expect(failure?.message).toMatch(why);
    // An Error's message and stack are not enumerable, so the spread misses them and they are
    // added by hand; otherwise a key inside them would go unnoticed.
    expect(JSON.stringify({ ...failure, message: failure?.message, stack: failure?.stack })).not.toMatch(
      /S3RVER|NOT-A-KEY-123|not-the-secret-456/,
    );
    await bucket.close();
  });
});

describe('byte ranges', () => {
  // An undefined result makes the route send the whole file, unlike a well-formed range outside
  // the file, which ends in a 416.
  it.each<[string | undefined, ByteRange | undefined]>([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100 }],
    ['bytes=-20', { suffix: 20 }],
    ['bytes=5-4', undefined],
    ['bytes=0-1,4-5', undefined],
    ['bytes=-', undefined],
    ['items=0-1', undefined],
    [undefined, undefined],
  ])('reads the header %s', (header, range) => {
    expect(parseRange(header)).toEqual(range);
  });

  it('places a range within the file, or nowhere for an empty file', () => {
    // With size 0 even a start of 0 is not below the size, so no range fits.
    expect(resolveRange({ start: 0 }, 0)).toBeNull();
    expect(resolveRange({ suffix: 4 }, 0)).toBeNull();
    expect(resolveRange({ start: 0, end: 0 }, 1)).toEqual({ start: 0, end: 0 });
  });
});

describe('object store settings', () => {
  const bucketEnv = {
    MEDIA_S3_BUCKET: 'media',
    MEDIA_S3_ENDPOINT: 'http://127.0.0.1:9000',
    MEDIA_S3_ACCESS_KEY_ID: 'id-1',
    MEDIA_S3_SECRET_ACCESS_KEY: 'secret-2',
  };

  it('keep the media folder without a bucket, and fill the rest in for one', () => {
    expect(readOptions({}).mediaS3).toBeUndefined();
    expect(readOptions(bucketEnv).mediaS3).toEqual({
      bucket: 'media',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      forcePathStyle: true,
      accessKeyId: 'id-1',
      secretAccessKey: 'secret-2',
      prefix: undefined,
    });
    // Without an endpoint, path style defaults to false. Leaving out both keys is accepted; only
    // one without the other is refused.
    expect(readOptions({ MEDIA_S3_BUCKET: 'media', MEDIA_S3_REGION: 'eu-west-1' }).mediaS3).toMatchObject({
      region: 'eu-west-1',
      forcePathStyle: false,
    });
    // An explicit value wins over the default of true that the endpoint would bring.
    expect(readOptions({ ...bucketEnv, MEDIA_S3_PATH_STYLE: '0' }).mediaS3?.forcePathStyle).toBe(false);
  });

  // Empty strings count as unset. In the first row the variables still filled in cause the error,
  // and it lists their names, not their values.
  it.each([
    [{ ...bucketEnv, MEDIA_S3_BUCKET: '' }, /MEDIA_S3_BUCKET is needed with MEDIA_S3_ENDPOINT/],
    [{ ...bucketEnv, MEDIA_S3_SECRET_ACCESS_KEY: '' }, /go together/],
    [{ ...bucketEnv, MEDIA_S3_ENDPOINT: '127.0.0.1:9000' }, /http:\/\/ or https:\/\//],
  ])('refuse half a configuration, naming no key', (env, message) => {
    // Gives undefined when nothing is thrown, which then fails the match on the message.
    const failure = (() => {
      try {
        readOptions(env);
      } catch (error) {
        return error as Error;
      }
    })();
    expect(failure?.message).toMatch(message);
    expect(failure?.message).not.toMatch(/id-1|secret-2/);
  });
});
