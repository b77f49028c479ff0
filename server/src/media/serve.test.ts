/*
 * Runs the same HTTP checks of served media against two stores, the media folder and an
 * S3-compatible bucket, then lets two services share that bucket. The range, validator and HEAD
 * checks read one clip put straight into the store, so they need neither account nor poll. The
 * upload check goes through the API instead and follows files from their form to their removal.
 * One object store serves the whole run, while every harness is started and closed by the block
 * that uses it.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppOptions } from '../options.js';
import { JPEG, MP4, PNG } from '../testing/fixtures.js';
import { type Credentials, type Harness, startHarness } from '../testing/harness.js';
import { type LocalObjectStore, startObjectStore } from '../testing/object-store.js';
import { feed, pollForm } from '../testing/polls.js';

let objects: LocalObjectStore;
// Hooks at the top level enclose those of the describe blocks, so the bucket is up before a
// harness asks for its settings and closes after the last one.
beforeAll(async () => {
  objects = await startObjectStore();
});
afterAll(() => objects.close());

/**
 * The options are functions because this table is read while tests are collected, before beforeAll
 * has set `objects`; reading its settings here directly would throw.
 */
const setups: [string, () => Partial<AppOptions>][] = [
  ['the media folder', () => ({})],
  ['an S3-compatible bucket', () => ({ mediaS3: objects.settings })],
];

describe.each(setups)('media served from %s', (where, options) => {
  let h: Harness;
  let images: string;
  let video: string;
  // It need not be playable: saving through the store skips the content check that uploads go
  // through. The added text makes the tail recognisable when a range is compared.
  const clip = Buffer.concat([MP4, Buffer.from('the rest of the clip')]);
  const get = (url: string, headers: Record<string, string> = {}, method = 'GET') =>
    fetch(`${images}${url}`, { headers, method });
  beforeAll(async () => {
    h = await startHarness(options());
    images = h.base.replace('index.php/', 'images/');
    video = await h.ctx.media.save('poll', clip, '.mp4');
  });
  afterAll(() => h.close());

  // No poll names this clip, so the lookup for private polls finds nothing and the answer may be
  // kept for a day.
  it('serves a whole file with its type, length and caching', async () => {
    const response = await get(`poll/${video}`);
    expect(response.status).toBe(200);
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'content-type': 'video/mp4',
      'content-length': String(clip.length),
      'accept-ranges': 'bytes',
      'cache-control': 'private, max-age=86400',
      'x-content-type-options': 'nosniff',
    });
    expect(Buffer.from(await response.arrayBuffer())).toEqual(clip);
  });

  // Both ends of a range are inclusive, so 4-11 is 8 bytes. The last two cases do not parse as one
  // range: "0-1,3-4" splits at its hyphens into three parts and "oops" into one, where exactly two
  // are needed. Such a header is ignored and the whole file sent with 200.
  it.each([
    ['bytes=4-11', 206, 4, 11],
    ['bytes=8-', 206, 8, clip.length - 1],
    ['bytes=-6', 206, clip.length - 6, clip.length - 1],
    ['bytes=0-1,3-4', 200, 0, clip.length - 1],
    ['bytes=oops', 200, 0, clip.length - 1],
  ])('answers the range %s with %i', async (range, status, first, last) => {
    const response = await get(`poll/${video}`, { range });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-length')).toBe(String(last - first + 1));
    expect(response.headers.get('content-range')).toBe(
      status === 206 ? `bytes ${first}-${last}/${clip.length}` : null,
    );
    // The end of subarray is exclusive, hence the one added to the last byte.
    expect(Buffer.from(await response.arrayBuffer())).toEqual(clip.subarray(first, last + 1));
  });

  it('refuses a range past the end, saying the size', async () => {
    // The last byte sits at length - 1, so this is the smallest start that lies outside the file.
    const response = await get(`poll/${video}`, { range: `bytes=${clip.length}-` });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${clip.length}`);
  });

  it('answers a copy still valid with 304, and a range of another copy with the whole file', async () => {
    const etag = (await get(`poll/${video}`)).headers.get('etag') as string;
    expect(etag).toBeTruthy();
    expect((await get(`poll/${video}`, { 'if-none-match': etag })).status).toBe(304);
    // The route learns the current etag only by opening the file, so on a mismatch it drops the
    // part it opened and opens the whole file. The matching etag below keeps its range and gets
    // 206.
    const stale = await get(`poll/${video}`, { range: 'bytes=0-3', 'if-range': '"another"' });
    expect(stale.status).toBe(200);
    expect((await stale.arrayBuffer()).byteLength).toBe(clip.length);
    expect((await get(`poll/${video}`, { range: 'bytes=0-3', 'if-range': etag })).status).toBe(206);
  });

  it('answers HEAD with the headers of the file and no body', async () => {
    const response = await get(`poll/${video}`, {}, 'HEAD');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe(String(clip.length));
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

  // Different ways to miss: a name without a stored extension, a well-formed name that was never
  // saved, an unknown kind, an encoded path that climbs out of the folder, and no name at all.
  it.each([
    'users/x',
    'users/f81d4fae-7dec-11d0-a765-00a0c91e6bf6.png',
    'other/f81d4fae-7dec-11d0-a765-00a0c91e6bf6.png',
    'poll/..%2f..%2fquorvo.sqlite',
    'poll/',
  ])('answers %s with the envelope and 404', async (url) => {
    const response = await get(url);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ s: 0, m: 'Not found' });
  });

  it(`keeps uploads of the screens in ${where} and forgets them with their poll or profile`, async () => {
    const ann: Credentials = await h.signUp('Ann Annie', 'ann@example.com');
    // The only file has index 0 while its type has index 1, and the photo is expected on the
    // second choice: the index of the type decides the place.
    const form = pollForm(ann, { question: 'with a photo', options: ['one', 'two'] });
    Object.assign(form, {
      'option_file_types[1]': '1',
      'option_files[0]': { bytes: JPEG, filename: 'IMG_1.jpeg' },
    });
    expect(await h.post('addPoll', form, ann)).toEqual({ s: 1, m: 'Poll added successfully' });
    // The answer to addPoll carries no id, so the poll is found in the feed by its question.
    const added = (await feed(h, ann)).all_polls.find((p) => p.question === 'with a photo');
    const choicePhoto = added?.options[1]?.option_file as string;
    const served = await get(`poll/${choicePhoto}`);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);

    const profile = await h.post(
      'updateUserProfile',
      { user_id: ann.id, name: 'Ann', photo: { bytes: PNG, filename: 'me.png' } },
      ann,
    );
    const photo = (profile.r as { photo: string }).photo;
    expect(Buffer.from(await (await get(`users/${photo}`)).arrayBuffer())).toEqual(PNG);
    if (options().mediaS3) {
      // Only containment is checked, as the bucket also holds the clip saved in beforeAll.
      expect(await objects.keys()).toEqual(expect.arrayContaining([`poll/${choicePhoto}`, `users/${photo}`]));
      // Nothing of it lands in the data folder.
      expect(readdirSync(h.dataDir)).not.toContain('media');
    } else {
      // An exact match works here: the folder belongs to this harness, and the clip went under
      // poll, not users.
      expect(readdirSync(path.join(h.dataDir, 'media', 'users'))).toEqual([photo]);
    }

    const replaced = await h.post(
      'updateUserProfile',
      { user_id: ann.id, name: 'Ann', photo: { bytes: JPEG, filename: 'new.jpg' } },
      ann,
    );
    expect((replaced.r as { photo: string }).photo).not.toBe(photo);
    // Asked right after the answer with no wait, so the old photo must be gone by the time the
    // update is confirmed.
    expect((await get(`users/${photo}`)).status).toBe(404);
    expect(await h.post('deletePoll', { user_id: ann.id, poll_id: added?.id as string }, ann)).toMatchObject({
      s: 1,
    });
    expect((await get(`poll/${choicePhoto}`)).status).toBe(404);
  });
});

describe('two services on one bucket', () => {
  it('serve each other uploads and see each other removals, each with its own data folder', async () => {
    const first = await startHarness({ mediaS3: objects.settings });
    const second = await startHarness({ mediaS3: objects.settings });
    try {
      const ann = await first.signUp('Ann Annie', 'ann@example.com');
      const profile = await first.post(
        'updateUserProfile',
        { user_id: ann.id, name: 'Ann', photo: { bytes: PNG, filename: 'me.png' } },
        ann,
      );
      const photo = (profile.r as { photo: string }).photo;
      // Ann exists only in the first service's data. The second can still serve her photo because
      // it looks the name up in the shared bucket.
      const elsewhere = `${second.base.replace('index.php/', 'images/')}users/${photo}`;
      const served = await fetch(elsewhere);
      expect([served.status, Buffer.from(await served.arrayBuffer())]).toEqual([200, PNG]);
      await first.post(
        'updateUserProfile',
        { user_id: ann.id, name: 'Ann', photo: { bytes: JPEG, filename: 'new.jpg' } },
        ann,
      );
      expect((await fetch(elsewhere)).status).toBe(404);
    } finally {
      await first.close();
      await second.close();
    }
  });
});
