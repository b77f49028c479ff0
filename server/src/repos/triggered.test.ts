/*
 * Runs every write in a shared table of cases once against the same poll and compares which
 * counters went forward with what `TRIGGERED` lists for that table. The cases build on each other:
 * the like, the comment and the follow must be there before the case that takes each back. A last
 * test reads the poll again, because counters alone do not show what was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Context } from '../context.js';
import { readDataVersion, readPollRevisions } from '../records/feed.js';
import { type Credentials, type Harness, startHarness } from '../testing/harness.js';
import { addPoll } from '../testing/polls.js';
import { formatDateTime } from '../time.js';
import { addComment, removeComment, threadOf } from './comments.js';
import { addFollow, removeFollow } from './follows.js';
import { addLike, removeLike } from './likes.js';
import { choicesOf, editPoll } from './polls.js';
import { TRIGGERED, type TriggerEffect } from './triggered.js';
import { setDeviceToken, updateProfile } from './users.js';

describe('what the triggers move for each repository write', () => {
  let h: Harness;
  let ctx: Context;
  let ann: Credentials;
  let bob: Credentials;
  let pollId: number;
  const at = formatDateTime(new Date());
  // Both counters are read afresh at each call. If the poll had no revision row, `rev` would be
  // NaN, and as no comparison with NaN holds, the poll would count as not moved.
  const state = async () => ({
    version: await readDataVersion(ctx.db),
    rev: Number((await readPollRevisions(ctx.db, [pollId]))[0]?.rev),
  });

  beforeAll(async () => {
    h = await startHarness();
    ctx = h.ctx;
    ann = await h.signUp('Trigger1', 'trigger1@example.com');
    bob = await h.signUp('Trigger2', 'trigger2@example.com');
    pollId = Number((await addPoll(h, ann, { question: 'Moved?' })).id);
  });
  afterAll(() => h.close());

  // Vitest builds this table while it collects the tests, before `beforeAll` has set `ctx`,
  // `pollId`, `ann` and `bob`. Each write is therefore a function, which reads them only when its
  // case runs.
  const writes: [keyof typeof TRIGGERED, string, () => Promise<unknown>][] = [
    ['likes', 'a like', () => addLike(ctx.db, pollId, Number(bob.id), at)],
    ['likes', 'a like taken back', () => removeLike(ctx.db, pollId, Number(bob.id))],
    ['comments', 'a comment', () => addComment(ctx.db, { pollId, userId: Number(bob.id), text: 'Hm', at })],
    [
      'comments',
      'a comment removed',
      async () =>
        removeComment(ctx.db, ((await threadOf(ctx.db, pollId, 1))[0] as { comment_id: number }).comment_id),
    ],
    ['follows', 'a follow', () => addFollow(ctx.db, Number(bob.id), Number(ann.id), at)],
    ['follows', 'a follow ended', () => removeFollow(ctx.db, Number(bob.id), Number(ann.id))],
    [
      'users',
      "an author's new name",
      () => updateProfile(ctx.db, Number(ann.id), { name: 'Trigger3', photo: null, updated_at: at }),
    ],
    ['users', 'a device token', () => setDeviceToken(ctx.db, Number(ann.id), 'device', at)],
    [
      'options',
      'an edit of the choices',
      () =>
        editPoll(ctx, pollId, [], at, ({ poll, options }) => ({
          poll: {
            question: poll.question,
            is_public: poll.is_public === '0' ? '0' : '1',
            start_date: poll.start_date,
            start_time: poll.start_time,
            end_date: poll.end_date,
            end_time: poll.end_time,
            starts_at: poll.starts_at,
            ends_at: poll.ends_at,
            hashtag: poll.hashtag,
          },
          questionFile: { name: null, kind: '0' },
          choices: options.map((o) => ({
            id: o.id,
            text: `${o.option_text}!`,
            file: { name: null, kind: '0' },
          })),
          deleted: [],
          untouched: [],
        })),
    ],
  ];

  it.each(writes)('moves TRIGGERED.%s for %s, and nothing else', async (table, _name, write) => {
    const before = await state();
    await write();
    const after = await state();
    // Only the direction counts, not the distance, so a write that touches several rows may move a
    // counter more than once. The effects are pushed in the order `TRIGGERED` lists them, since
    // `toEqual` compares arrays by position.
    const moved: TriggerEffect[] = [];
    if (after.version > before.version) moved.push('dataVersion');
    if (after.rev > before.rev) moved.push('pollRevision');
    expect(moved).toEqual([...TRIGGERED[table]]);
  });

  // Relies on the cases above having run: the edit put one "!" after each choice, and the only
  // comment was removed again.
  it('wrote what each said', async () => {
    const choices = await choicesOf(ctx.db, pollId);
    expect(choices.map((c) => c.option_text)).toEqual(['Red!', 'Blue!']);
    expect(await threadOf(ctx.db, pollId, 10)).toEqual([]);
  });
});
