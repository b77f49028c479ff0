/*
 * Starts the service and sends it forms over HTTP connections, to check which bodies it refuses,
 * with what message, and what is left on disk. Large, slow or broken bodies are streamed rather
 * than built in memory, so the count of chunks pulled shows how far the service read before it
 * stopped. Each suite has a harness of its own, started before its tests with the limits they need
 * and closed after them; tests within a suite share that service and its temporary directory. The
 * last suite sends no forms and gives files written to that directory straight to
 * `classifyUpload`.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { classifyUpload, DEFAULT_LIMITS } from './media/upload.js';
import { encodePng } from './seed/png.js';
import { box, JPEG, MP4, PNG, WEBM } from './testing/fixtures.js';
import { type Credentials, type Harness, startHarness } from './testing/harness.js';
import { addPoll, pollForm } from './testing/polls.js';

/**
 * Has to be the same in the content type header and in the body. A delimiter line is two dashes
 * and this text; the closing one has two more dashes behind it.
 */
const BOUNDARY = 'quorvo-test-boundary';

/**
 * A multipart body made lazily: text fields, then file parts of `size` bytes each, in 64 KB chunks.
 * `pulled.bytes` counts the file bytes taken from it so far (the connection takes them only as
 * fast as the service reads, beyond what the socket buffers hold).
 */
function lazyMultipart(
  fields: Record<string, string>,
  files: string[],
  size: number,
  pulled = { bytes: 0 },
): Readable {
  // One buffer is yielded again and again, so a body of many megabytes costs 64 KB here. Its bytes
  // are all 7 and hold no line break or dash, so no part of the content can be read as a
  // delimiter.
  const chunk = Buffer.alloc(64 * 1024, 7);
  return Readable.from(
    (function* () {
      // Fields go out before any file, so the service has had all the text by the time the first
      // file part begins.
      for (const [name, value] of Object.entries(fields))
        yield Buffer.from(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        );
      for (const name of files) {
        yield Buffer.from(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="f.bin"\r\n` +
            'Content-Type: application/octet-stream\r\n\r\n',
        );
        // Only whole chunks are sent, so a size between two multiples of 64 KB is rounded up: 200
        // KB goes out as four chunks, 256 KB.
        for (let sent = 0; sent < size; sent += chunk.length) {
          // Counted before the yield. The generator runs on only when the stream wants more, so a
          // chunk counts as soon as it is asked for, even if the connection closes before it is
          // sent.
          pulled.bytes += chunk.length;
          yield chunk;
        }
        // The line break before a delimiter belongs to the delimiter and not to the file's
        // content.
        yield Buffer.from('\r\n');
      }
      yield Buffer.from(`--${BOUNDARY}--\r\n`);
    })(),
    { objectMode: false },
  );
}

/** The chunks of `body` with a pause after each, as a slow line sends them. */
function paced(body: Readable, ms: number): Readable {
  return Readable.from(
    (async function* () {
      // The next chunk is read from `body` only after the pause and when the reader wants more, so
      // the count kept by `lazyMultipart` still follows the reader.
      for await (const chunk of body) {
        yield chunk;
        await new Promise((resolve) => setTimeout(resolve, ms));
      }
    })(),
    { objectMode: false },
  );
}

/** Posts a raw body and gives the parsed answer (the service may close the connection before it is all sent). */
function postRaw(
  url: string,
  body: Readable | string,
  headers: Record<string, string> = {},
): Promise<{ status: number; answer: unknown; reset: boolean }> {
  return new Promise((resolve, reject) => {
    // Handed over as it stands when the answer ends. A promise settles once, so a connection that
    // breaks after that changes nothing in the result.
    let reset = false;
    const req = httpRequest(url, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers },
    });
    let answered = false;
    req.on('response', (response) => {
      answered = true;
      let text = '';
      response.on('data', (c: Buffer) => {
        text += c.toString();
      });
      response.on('end', () => {
        // An answer that is not JSON is passed on as plain text, so that the caller's comparison
        // fails with the text in view instead of a parse error.
        try {
          resolve({ status: response.statusCode ?? 0, answer: JSON.parse(text), reset });
        } catch {
          resolve({ status: response.statusCode ?? 0, answer: text, reset });
        }
      });
    });
    // Writing into a connection that the service has closed after answering is expected here.
    req.on('error', (error: NodeJS.ErrnoException) => {
      // Any other error fails the test. The lines below still run in that case, but the promise is
      // settled by then and their `resolve` has no effect.
      if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') reject(error);
      reset = true;
      // A connection closed before any answer came: there is none to wait for.
      if (!answered) resolve({ status: 0, answer: undefined, reset });
    });
    // Given the whole string at once, Node declares its length by itself. A piped stream is sent
    // chunked unless the caller sets `content-length`, and the pipe holds back while the socket is
    // full.
    if (typeof body === 'string') req.end(body);
    else body.pipe(req);
  });
}

describe('file parts of forms', () => {
  let h: Harness;
  let ann: Credentials;
  beforeAll(async () => {
    // The cap is one chunk of `lazyMultipart`, so bodies of well under a megabyte are enough to
    // pass it.
    h = await startHarness({ uploadLimits: { ...DEFAULT_LIMITS, requestBytes: 64 * 1024 } });
    ann = await h.signUp('Annie A', 'ann@example.com');
  });
  afterAll(() => h.close());

  // Looks into subdirectories too, and lists them: an empty result means that neither a file nor a
  // directory was left.
  const tempFiles = () => readdirSync(h.ctx.tempDir, { recursive: true });

  it('refuses file parts sent to a sign-in without reading them', async () => {
    // What the service reads is counted where it is sent rather than in this process's memory,
    // which the test's own garbage and the collector's timing move as much as the service does.
    const pulled = { bytes: 0 };
    const { status, answer } = await postRaw(
      `${h.base}/login`,
      lazyMultipart(
        { email: 'ann@example.com', password: 'secret1' },
        ['a', 'b', 'c'],
        30 * 1024 * 1024,
        pulled,
      ),
    );
    // A refusal comes with HTTP status 200; `s: 0` in the body is what marks it as one.
    expect([status, answer]).toEqual([200, { s: 0, m: 'This request does not take files' }]);
    // Three parts of 30 MB were offered; the service read no more than the start of the first.
    expect(pulled.bytes).toBeLessThan(24 * 1024 * 1024);
  });

  // Two refusals are told apart. The first three requests take no files whatever the part is
  // called; the others do take files, but not under the name given. Choices count from 0, so
  // `option_files[20]` would be a twenty-first.
  it.each([
    [
      'a sign-in',
      'login',
      { email: 'ann@example.com', password: 'secret1' },
      'extra',
      'This request does not take files',
    ],
    [
      'a comment',
      'addPollComment',
      { poll_id: '1', comment: 'hi' },
      'comment',
      'This request does not take files',
    ],
    ['a vote', 'votePoll', { poll_id: '1', option_id: '1' }, 'option_id', 'This request does not take files'],
    [
      'a new poll, unknown name',
      'addPoll',
      {},
      'avatar',
      'The form holds a file that this request does not take',
    ],
    [
      'a new poll, choice beyond the last',
      'addPoll',
      {},
      'option_files[20]',
      'The form holds a file that this request does not take',
    ],
    [
      'a profile update, unknown name',
      'updateUserProfile',
      { name: 'Annie' },
      'question_file',
      'The form holds a file that this request does not take',
    ],
  ])('refuses a file part on %s', async (_label, endpoint, fields, fileName, message) => {
    // The table is built before `beforeAll` has signed Ann up, so the fields of a poll that need
    // her credentials can only be added here.
    const form = endpoint === 'addPoll' ? { ...pollForm(ann), ...fields } : fields;
    // The file comes last in the object, so where its name is also a field, as with `comment` and
    // `option_id`, it replaces the text and the value is sent as a file only.
    const answer = await h.post(endpoint, { ...form, [fileName]: { bytes: PNG } }, ann);
    expect(answer).toEqual({ s: 0, m: message });
    expect(tempFiles()).toEqual([]);
  });

  it('reads no file before the credentials are checked', async () => {
    // At 8 MB the file is also far over this suite's 64 KB cap. That the answer is about the
    // session shows which check comes first.
    const { answer } = await postRaw(
      `${h.base}/addPoll`,
      lazyMultipart({ question: 'q' }, ['question_file'], 8 * 1024 * 1024),
      { apikey: ann.apiKey, token: 'not-the-token' },
    );
    expect(answer).toEqual({ s: 0, m: 'Please sign in again' });
    expect(tempFiles()).toEqual([]);
  });

  it('caps the whole request, by its declared length and by what arrives', async () => {
    // One such file has 40 KB of padding and leaves room under the cap; two of them make 80 KB and
    // do not.
    const big = { bytes: Buffer.concat([PNG, Buffer.alloc(40 * 1024)]) };
    const declared = await h.post(
      'addPoll',
      { ...pollForm(ann), question_file: big, 'option_files[0]': big },
      ann,
    );
    expect(declared).toEqual({ s: 0, m: 'The request is too large (at most 64 KB)' });
    // Sent chunked, the request declares no length, so the service can find it too large only by
    // counting what arrives.
    const chunked = await postRaw(
      `${h.base}/updateUserProfile`,
      lazyMultipart({ user_id: ann.id, name: 'Annie' }, ['photo'], 200 * 1024),
      { apikey: ann.apiKey, token: ann.token, 'transfer-encoding': 'chunked' },
    );
    expect(chunked.answer).toEqual({ s: 0, m: 'The request is too large (at most 64 KB)' });
    // Fields count as much as files.
    const fields = await postRaw(
      `${h.base}/addPoll`,
      lazyMultipart({ ...pollForm(ann), a: 'x'.repeat(40 * 1024), b: 'x'.repeat(40 * 1024) }, [], 0),
      { apikey: ann.apiKey, token: ann.token, 'transfer-encoding': 'chunked' },
    );
    // Each of the two values is 40 KB and would fit alone; only their sum of 80 KB passes the cap.
    expect(fields.answer).toEqual({ s: 0, m: 'The request is too large (at most 64 KB)' });
    expect(tempFiles()).toEqual([]);
  });

  // Both bodies are complete as far as HTTP goes, with a correct length. What is broken is the
  // form inside: one ends within a field, the other never has the delimiter that the header names.
  it.each([
    [
      'a body that breaks off',
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="email"\r\n\r\nann@exa`,
    ],
    ['no boundary at all', 'just text'],
  ])('answers %s with a refusal in the envelope', async (_label, body) => {
    const { status, answer } = await postRaw(`${h.base}/login`, body);
    expect([status, answer]).toEqual([200, { s: 0, m: 'The request could not be read' }]);
  });

  it('stores an accepted file and leaves no temporary file behind', async () => {
    const answer = await h.post(
      'updateUserProfile',
      { user_id: ann.id, name: 'Annie', photo: { bytes: JPEG } },
      ann,
    );
    expect(answer.s).toBe(1);
    const photo = (answer.r as { photo: string }).photo;
    // The answer gives only the photo's file name. Images are served beside `index.php/` and not
    // below it, so that piece is taken out of the address.
    const served = await fetch(`${h.base.replace('index.php/', '')}images/users/${photo}`);
    // The file is served byte for byte as it was sent, so storing it must not encode it anew.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
    expect(tempFiles()).toEqual([]);
  });
});

describe('refused uploads', () => {
  let h: Harness;
  let ann: Credentials;
  // Large enough that a body below it needs many chunks, which leaves time for an early answer to
  // show as a reset.
  const cap = 4 * 1024 * 1024;
  beforeAll(async () => {
    h = await startHarness({ uploadLimits: { ...DEFAULT_LIMITS, requestBytes: cap } });
    ann = await h.signUp('Annie A', 'ann@example.com');
  });
  afterAll(() => h.close());

  // The answer must come after the whole body has been taken: a client that is still sending when
  // the connection closes sees a reset, not the answer. `pulled` counts what the service took.
  it.each([
    [
      'an ended session with a 3 MB photo',
      'updateUserProfile',
      ['photo'],
      3 * 1024 * 1024,
      { token: 'a-token-the-service-no-longer-holds' },
      'Please sign in again',
    ],
    [
      'a body declared over the cap',
      'editPoll',
      ['question_file'],
      5 * 1024 * 1024,
      {},
      'The request is too large (at most 4 MB)',
    ],
    [
      'a file part refused on the way',
      'updateUserProfile',
      ['photo', 'other'],
      1024 * 1024,
      {},
      'The form holds a file that this request does not take',
    ],
  ])('answers %s once the body has arrived', async (_label, endpoint, files, size, headers, message) => {
    const pulled = { bytes: 0 };
    // Neither the pace nor the length is settled here: a stream can be read only once, so the
    // length is measured below on a second body made the same way.
    const body = lazyMultipart({ user_id: ann.id, name: 'Annie', poll_id: '1' }, files, size, pulled);
    const parts: Buffer[] = [];
    // No counter is passed, so this copy counts into a fresh object of its own and leaves `pulled`
    // at zero.
    for await (const chunk of lazyMultipart({ user_id: ann.id, name: 'Annie', poll_id: '1' }, files, size))
      parts.push(chunk as Buffer);
    const length = Buffer.concat(parts).length;
    // The pause after each chunk keeps the client sending for a while, so an answer given too
    // early would meet a body still under way. The row's headers are spread last, which lets the
    // first row replace the valid token.
    const { status, answer, reset } = await postRaw(`${h.base}/${endpoint}`, paced(body, 2), {
      apikey: ann.apiKey,
      token: ann.token,
      'content-length': String(length),
      ...headers,
    });
    // The `false` is the point of the test: the client got its answer without a broken connection.
    expect([status, answer, reset]).toEqual([200, { s: 0, m: message }, false]);
    // Every chunk must have been taken. For 3 MB that is 48 chunks of 64 KB; for two files of 1 MB
    // it is 2 × 16 chunks, 2 MB in all.
    expect(pulled.bytes).toBe(files.length * Math.ceil(size / (64 * 1024)) * 64 * 1024);
  });

  it('cuts off a refused body longer than twice the cap after that much', async () => {
    const pulled = { bytes: 0 };
    // The answer is not looked at: the connection may be cut while the client is sending, and
    // `postRaw` then resolves with status 0. The body is 40 MB, and being chunked it does not say
    // so beforehand.
    await postRaw(
      `${h.base}/updateUserProfile`,
      lazyMultipart({ user_id: ann.id }, ['photo'], 10 * cap, pulled),
      { apikey: ann.apiKey, token: 'ended', 'transfer-encoding': 'chunked' },
    );
    // Twice the cap, and what the connection's buffers held when it closed (a few MB on loopback).
    expect(pulled.bytes / cap, 'caps taken of the ten sent').toBeLessThan(6);
  });
});

describe('field parts of forms', () => {
  let h: Harness;
  let ann: Credentials;
  beforeAll(async () => {
    h = await startHarness();
    ann = await h.signUp('Annie A', 'ann@example.com');
  });
  afterAll(() => h.close());

  const many = (count: number, bytes: number) =>
    Object.fromEntries(Array.from({ length: count }, (_v, i) => [`f${i}`, 'x'.repeat(bytes)]));
  const signIn = { email: 'ann@example.com', password: 'secret1' };

  // The first row keeps each value at 6 KB, under the 8 KB allowed, and fails on the sum of 200 ×
  // 6 KB. In the second, one value of 100 KB is over both limits, and the one for a single value
  // is reached first.
  it.each([
    ['many fields to a sign-in', 'login', many(200, 6 * 1024), 'The request is too large (at most 64 KB)'],
    [
      'a long value to a sign-in',
      'login',
      { ...signIn, email: 'x'.repeat(100 * 1024) },
      'A value in the form is too long (at most 8 KB)',
    ],
    [
      'a long value to a form with files',
      'updateUserProfile',
      { user_id: '1', name: 'y'.repeat(100 * 1024) },
      'A value in the form is too long (at most 64 KB)',
    ],
  ])('refuses %s without keeping a cut value', async (_label, endpoint, fields, message) => {
    // Chunked again, so that no declared length gets the form refused before its values are read.
    const { answer } = await postRaw(`${h.base}/${endpoint}`, lazyMultipart(fields, [], 0), {
      apikey: ann.apiKey,
      token: ann.token,
      'transfer-encoding': 'chunked',
    });
    expect(answer).toEqual({ s: 0, m: message });
  });

  it('refuses a form without files by its declared length', async () => {
    const body = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="email"\r\n\r\n${'x'.repeat(70 * 1024)}\r\n--${BOUNDARY}--\r\n`;
    // The value of 70 KB is too long for a field as well. The answer names the request instead,
    // because the declared length is judged before any field is read.
    const { answer } = await postRaw(`${h.base}/forgotPassword`, body, {
      'content-length': String(Buffer.byteLength(body)),
    });
    expect(answer).toEqual({ s: 0, m: 'The request is too large (at most 64 KB)' });
  });

  it('takes the longest comment, and gives a longer one its own refusal', async () => {
    const poll = await addPoll(h, ann);
    const comment = (text: string) =>
      h.post('addPollComment', { user_id: ann.id, poll_id: String(poll.id), comment: text }, ann);
    // Three bytes a character: the most that 1000 characters can take.
    expect((await comment('語'.repeat(1000))).s).toBe(1);
    // One character more is 3003 bytes, still a small form. The refusal has to come from the count
    // of characters and not from a limit on bytes.
    expect(await comment('語'.repeat(1001))).toEqual({
      s: 0,
      m: 'A comment can have at most 1000 characters',
    });
  });
});

describe('time for a body to arrive', () => {
  let h: Harness;
  let ann: Credentials;
  beforeAll(async () => {
    // Short enough to wait for in a test; the pauses below are chosen on either side of it.
    h = await startHarness({ bodyTimeoutMs: 300 });
    ann = await h.signUp('Annie A', 'ann@example.com');
  });
  afterAll(() => h.close());

  /** Sends the start of a body, the rest after `pauseMs` (never when null), and gives the answer. */
  function sendSlowly(endpoint: string, type: string, start: string, rest: string, pauseMs: number | null) {
    return new Promise<unknown>((resolve, reject) => {
      const req = httpRequest(`${h.base}/${endpoint}`, {
        method: 'POST',
        headers: {
          'content-type': type,
          apikey: ann.apiKey,
          token: ann.token,
          'transfer-encoding': 'chunked',
        },
      });
      // Fails a request that is never answered with a clear message, well after the 300 ms in
      // which a refusal is due.
      const giveUp = setTimeout(() => {
        req.destroy();
        reject(new Error('no answer'));
      }, 3000);
      req.on('response', (response) => {
        let text = '';
        response.on('data', (c: Buffer) => {
          text += c.toString();
        });
        response.on('end', () => {
          clearTimeout(giveUp);
          // With a null pause the request is never ended, so it has to be dropped here or its
          // connection would stay open.
          req.destroy();
          resolve(JSON.parse(text));
        });
      });
      // The service may close the connection while the body is unfinished. Without a listener Node
      // would throw that error; here the answer or the timer settles the promise.
      req.on('error', () => {});
      req.write(start);
      if (pauseMs !== null) setTimeout(() => req.end(rest), pauseMs);
    });
  }

  const multipart = `multipart/form-data; boundary=${BOUNDARY}`;
  // Each part ends with its line break, so parts can be joined and the closing delimiter added
  // directly behind them.
  const part = (name: string, value: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

  // Both bodies start well and then stop, the second in the middle of a field name. With a null
  // pause the rest is never sent.
  it.each([
    ['a multipart form', multipart, part('email', 'ann@example.com')],
    ['a urlencoded form', 'application/x-www-form-urlencoded', 'email=ann%40example.com&pass'],
  ])('refuses %s to a sign-in that stops arriving', async (_label, type, start) => {
    expect(await sendSlowly('login', type, start, '', null)).toEqual({
      s: 0,
      m: 'The request took too long to arrive',
    });
  });

  it('gives a form with files the time of the whole request', async () => {
    const start = part('user_id', ann.id);
    // The pause of 800 ms is well past `bodyTimeoutMs`, yet the form is accepted: that limit holds
    // for the sign-in above, not for a request that takes files.
    const answer = await sendSlowly(
      'updateUserProfile',
      multipart,
      start,
      `${part('name', 'Annie')}--${BOUNDARY}--\r\n`,
      800,
    );
    expect(answer).toMatchObject({ s: 1 });
  });

  it('cuts off no body that has arrived, however long the answer takes', async () => {
    // Both places of the password hashes are taken for longer than the body may take to arrive.
    const hold = () => h.ctx.hashes.run(() => new Promise<void>((done) => setTimeout(done, 700)));
    // Taken before the sign-in is sent. Its body is complete after about 100 ms, within the 300
    // allowed, but its password can be checked only after about 700. A timer still running after
    // the body's end would cut it off.
    const held = [hold(), hold()];
    const answer = await sendSlowly(
      'login',
      multipart,
      part('email', 'ann@example.com'),
      `${part('password', 'secret1')}--${BOUNDARY}--\r\n`,
      100,
    );
    expect(answer).toMatchObject({ s: 1, m: 'Login successfully' });
    // Lets both timers finish before the suite closes the service.
    await Promise.all(held);
  });
});

describe('telling videos by their structure', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  // A file type box that is sound in itself, so the rows built on it are refused for what follows
  // it or is absent behind it.
  const ftyp = box('ftyp', Buffer.from('isom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isommp42'));
  it.each([
    ['an MP4 with its boxes', MP4, '2'],
    ['a WebM with its tracks', WEBM, '2'],
    [
      'a QuickTime movie',
      Buffer.concat([
        box('ftyp', Buffer.from('qt  '), Buffer.alloc(4)),
        box('moov', box('trak', Buffer.alloc(8))),
        box('mdat', Buffer.alloc(8)),
      ]),
      '2',
    ],
    ['a PNG', PNG, '1'],
    ['a JPEG', JPEG, '1'],
    ['a JPEG of 12 bytes, without a frame', JPEG.subarray(0, 10), null],
    [
      'an MP4 whose movie has no track',
      Buffer.concat([ftyp, box('moov', box('mvhd', Buffer.alloc(100)))]),
      null,
    ],
    ['an MP4 whose movie is empty', Buffer.concat([ftyp, box('moov')]), null],
    [
      'a 12-byte file type box only',
      Buffer.concat([Buffer.from([0, 0, 0, 12]), Buffer.from('ftypisom')]),
      null,
    ],
    ['a file type box and zeros', Buffer.concat([ftyp, Buffer.alloc(64)]), null],
    ['an MP4 without a movie box', Buffer.concat([ftyp, box('mdat', Buffer.alloc(16))]), null],
    [
      'an MP4 whose last box runs past the end',
      Buffer.concat([ftyp, box('moov', Buffer.alloc(8)), box('mdat', Buffer.alloc(64))]).subarray(0, 60),
      null,
    ],
    ['a WebM header alone', WEBM.subarray(0, 12), null],
    [
      'a WebM whose segment has no tracks',
      Buffer.concat([
        WEBM.subarray(0, 12),
        Buffer.from([0x18, 0x53, 0x80, 0x67, 0x85, 0x15, 0x49, 0xa9, 0x66, 0x80]),
      ]),
      null,
    ],
  ])('%s', async (_label, bytes, kind) => {
    // Each row writes over the same file. The bytes go to disk because `classifyUpload` takes a
    // path and a size and not a buffer.
    const file = path.join(h.ctx.tempDir, 'probe');
    writeFileSync(file, bytes);
    const result = classifyUpload({ path: file, size: bytes.length }, DEFAULT_LIMITS, true);
    // The kind is '1' for a photo and '2' for a video; null marks a row that must be refused.
    if (kind) await expect(result).resolves.toMatchObject({ kind });
    else await expect(result).rejects.toThrow('Unsupported file type');
  });

  it.each([
    [
      'a PNG',
      (w: number, h: number) => encodePng({ width: w, height: h, pixels: new Uint8Array(w * h * 3) }),
    ],
    [
      'a JPEG',
      (w: number, h: number) => {
        // A copy, since the fixture is shared with other tests. Only the height and width in the
        // frame header are changed, in that order; the picture data stays as it was.
        const bytes = Buffer.from(JPEG);
        bytes.writeUInt16BE(h, 25);
        bytes.writeUInt16BE(w, 27);
        return bytes;
      },
    ],
  ])('refuses %s of more pixels than allowed, by what it declares', async (_label, make) => {
    // Ten by ten is exactly the limit and passes; eleven by ten makes 110 pixels and is refused.
    const limits = { ...DEFAULT_LIMITS, photoPixels: 100 };
    const probe = async (bytes: Buffer) => {
      const file = path.join(h.ctx.tempDir, 'pixels');
      writeFileSync(file, bytes);
      return classifyUpload({ path: file, size: bytes.length }, limits, false);
    };
    await expect(probe(make(10, 10))).resolves.toMatchObject({ kind: '1' });
    // The message counts in megapixels, and a limit of 100 pixels comes out as 0.
    await expect(probe(make(11, 10))).rejects.toThrow('The photo has too many pixels (at most 0 megapixels)');
    // What a 60000 × 60000 header declares is refused with the default limit, without decoding.
    const huge = Buffer.from(PNG);
    // A PNG has its width at byte 16, after the 8-byte signature and the header chunk's length and
    // type, and its height at byte 20. Together they declare 3600 megapixels in a file that stays
    // as small as the fixture.
    huge.writeUInt32BE(60_000, 16);
    huge.writeUInt32BE(60_000, 20);
    const file = path.join(h.ctx.tempDir, 'huge');
    writeFileSync(file, huge);
    await expect(classifyUpload({ path: file, size: huge.length }, DEFAULT_LIMITS, false)).rejects.toThrow(
      'The photo has too many pixels (at most 50 megapixels)',
    );
  });
});
