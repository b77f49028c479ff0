/*
 * Sends edits and votes to a running server and reads the outcome from the database tables. One
 * test posts four edits of the same poll together, two through the harness server and two through
 * a second app on the same data directory and database, and expects the choice limit to hold
 * across both. The other checks that points follow votes when a choice or a whole poll is deleted.
 * The tests share one harness, two accounts and a slowed media store, so points are compared with
 * an earlier reading or with the count of votes.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { DiskMediaStore } from '../media/disk-store.js';
import type { MediaStore } from '../media/store.js';
import { PNG } from '../testing/fixtures.js';
import { type Credentials, type FormValue, type Harness, startHarness } from '../testing/harness.js';
import { addPoll, pollForm, type WirePoll } from '../testing/polls.js';

describe('edits at the same moment, and the points of removed votes', () => {
  let h: Harness;
  let ann: Credentials;
  let ben: Credentials;
  let media: MediaStore;
  beforeAll(async () => {
    // Uploads are stored slowly, so that edits at once each have their plan made before any is saved.
    const disk = new DiskMediaStore(mkdtempSync(path.join(tmpdir(), 'quorvo-media-')));
    // The real store is the prototype here, so everything except save is inherited from it; save
    // waits 200 ms and then calls the real one.
    const slow: MediaStore = Object.assign(Object.create(disk) as MediaStore, {
      save: async (...args: Parameters<MediaStore['save']>) => {
        await new Promise((done) => setTimeout(done, 200));
        return disk.save(...args);
      },
    });
    media = slow;
    h = await startHarness({ media });
    ann = await h.signUp('Ann Annie', 'ann@example.com');
    ben = await h.signUp('Ben Benny', 'ben@example.com');
  });
  afterAll(() => h.close());

  const choicesOf = async (pollId: string) =>
    h.ctx.db.selectFrom('options').select('id').where('poll_id', '=', Number(pollId)).execute();
  // A missing user row gives NaN, which equals no vote count, so the check fails instead of
  // passing as zero points.
  const pointsOf = async (who: Credentials) =>
    Number(
      (
        await h.ctx.db
          .selectFrom('users')
          .select('points')
          .where('id', '=', Number(who.id))
          .executeTakeFirst()
      )?.points,
    );
  const votesOf = async (who: Credentials) =>
    (await h.ctx.db.selectFrom('votes').select('id').where('user_id', '=', Number(who.id)).execute()).length;

  /** An edit that keeps the stored choices and adds ten. */
  const addingTen = (poll: WirePoll, tag: string) => {
    const form = pollForm(ann, {
      question: poll.question,
      options: [
        ...poll.options.map((o) => o.option_text),
        ...Array.from({ length: 10 }, (_v, i) => `${tag}${i}`),
      ],
    });
    // Rows 0 and 1 name the stored choices and are rewritten; the ten rows without an id are read
    // as new. Without these ids the two stored choices would count as untouched on top of the
    // twelve rows.
    for (const [i, option] of poll.options.entries()) form[`option_id[${i}]`] = option.id;
    return { ...form, poll_id: poll.id, question_file_type: '1', question_file: { bytes: PNG } };
  };

  it('keeps the choice limit when edits of one poll come at once, through two processes', async () => {
    const poll = await addPoll(h, ann, { question: 'Raced', options: ['A', 'B'] });
    // This app shares the database but no memory with the harness server, so a limit guarded by a
    // lock inside one process would not hold here.
    const second = await buildApp({
      dataDir: h.dataDir,
      databaseUrl: h.databaseUrl,
      hashCost: { log2N: 10 },
    });
    try {
      // Port 0 lets the system pick a free port, so the address can be read after listen has
      // finished.
      await second.listen({ port: 0, host: '127.0.0.1' });
      const secondBase = `http://127.0.0.1:${(second.server.address() as { port: number }).port}/quorvo/rest/index.php/`;
      const viaSecond = async (form: Record<string, FormValue>) => {
        const body = new FormData();
        // Text goes in as plain fields; bytes go in as a blob with a file name, which makes them a
        // file part of the form.
        for (const [k, v] of Object.entries(form))
          if (typeof v === 'string') body.append(k, v);
          else body.append(k, new Blob([new Uint8Array(v.bytes)]), 'q.png');
        const response = await fetch(`${secondBase}/editPoll`, {
          method: 'POST',
          body,
          headers: { Apikey: ann.apiKey, Token: ann.token },
        });
        return (await response.json()) as { s: number; m: string };
      };
      const answers = await Promise.all(
        ['x', 'y', 'z', 'w'].map((tag, i) => {
          const form = addingTen(poll, tag);
          return i % 2 ? viaSecond(form) : h.post('editPoll', form, ann);
        }),
      );
      // Which edit wins is left open. Whichever is saved first leaves 12 stored choices; a later
      // one then has 12 rows naming two of them, plus 10 untouched, and 22 is over the limit of
      // 20.
      const taken = answers.filter((a) => a.s === 1);
      expect(taken).toHaveLength(1);
      expect(answers.filter((a) => a.s === 0).map((a) => a.m)).toEqual(
        Array(3).fill('A poll needs 2 to 20 choices'),
      );
      expect(await choicesOf(poll.id)).toHaveLength(12);
    } finally {
      // The afterAll hook closes just the harness, so this app has to be closed here even when an
      // expectation fails.
      await second.close();
    }
  });

  it.each([
    ['its choice is deleted by an edit', 'edit'],
    ['its poll is deleted', 'delete'],
  ])('takes the point of a vote back when %s', async (_label, how) => {
    const poll = await addPoll(h, ann, { question: `Farm ${how}`, options: ['A', 'B', 'C'] });
    const [a, b] = poll.options as [WirePoll['options'][0], WirePoll['options'][0]];
    const before = { ann: await pointsOf(ann), ben: await pointsOf(ben) };
    for (const [who, choice] of [
      [ann, a],
      [ben, b],
    ] as const)
      expect(
        (await h.post('votePoll', { user_id: who.id, poll_id: poll.id, option_id: choice.id }, who)).s,
      ).toBe(1);
    if (how === 'edit') {
      // The form leaves out A, so row 0 is B and row 1 is C, and the ids below must follow that
      // order. The trailing comma in deleted_options yields an empty piece, which the reader
      // skips.
      const form = pollForm(ann, { question: poll.question, options: ['B', 'C'] });
      Object.assign(form, {
        poll_id: poll.id,
        'option_id[0]': b.id,
        'option_id[1]': poll.options[2]?.id as string,
        deleted_options: `${a.id},`,
      });
      expect((await h.post('editPoll', form, ann)).s).toBe(1);
    } else {
      expect((await h.post('deletePoll', { poll_id: poll.id }, ann)).s).toBe(1);
    }
    // Each vote earned one point. Ann's went with choice A, so she is back at 0 either way; Ben's
    // on B outlives the edit but not the deletion of the poll.
    expect({ ann: (await pointsOf(ann)) - before.ann, ben: (await pointsOf(ben)) - before.ben }).toEqual(
      how === 'edit' ? { ann: 0, ben: 1 } : { ann: 0, ben: 0 },
    );
    for (const who of [ann, ben]) expect(await pointsOf(who)).toBe(await votesOf(who));
  });
});
