/*
 * Compares the text served by getPolls with a reference answer that plainAnswer builds from the
 * database at that moment. served fetches one answer in three encodings and checks that they
 * unpack to the same text; expectSameForAll repeats the comparison for several viewers and sort
 * orders. beforeAll seeds users, polls, votes, likes, a comment and a booked poll of the day. The
 * second test then changes that shared data step by step, comparing after each step, so its order
 * matters.
 */
import { get, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Context } from '../context.js';
import type { PollRow } from '../db/schema.js';
import { ok } from '../envelope.js';
import { buildPolls, readSort, sortPolls } from '../records/polls.js';
import { PNG } from '../testing/fixtures.js';
import { type Credentials, type Harness, startHarness } from '../testing/harness.js';
import { addPoll } from '../testing/polls.js';
import { formatDateTime, formatDay } from '../time.js';
import { canSee } from './visibility.js';

/** The poll of the day: the poll booked for today if the viewer may see it, else the public poll running now with most votes. */
async function pollOfTheDay(ctx: Context, viewerId: number | null): Promise<PollRow | undefined> {
  // Read once, so the day and the running window below refer to the same moment.
  const now = ctx.now();
  const today = formatDay(now);
  const booked = await ctx.db
    .selectFrom('poll_of_the_day')
    .innerJoin('polls', 'polls.id', 'poll_of_the_day.poll_id')
    .selectAll('polls')
    .where('poll_of_the_day.date', '=', today)
    .executeTakeFirst();
  // A booked poll this viewer may not see does not end the search; the viewer gets the most voted
  // public poll instead.
  if (booked && (await canSee(ctx.db, booked, viewerId))) return booked;
  // The left join keeps polls without votes, which count as 0 because count skips nulls. Both ends
  // of the running window are inclusive, and on equal votes the higher id wins.
  const best = await ctx.db
    .selectFrom('polls')
    .leftJoin('votes', 'votes.poll_id', 'polls.id')
    .select(['polls.id', (eb) => eb.fn.count<number>('votes.id').as('n')])
    .where('polls.is_public', '=', '1')
    .where('polls.starts_at', '<=', formatDateTime(now))
    .where('polls.ends_at', '>=', formatDateTime(now))
    .groupBy('polls.id')
    .orderBy('n', 'desc')
    .orderBy('polls.id', 'desc')
    .executeTakeFirst();
  if (!best) return undefined;
  // The grouped query yields just an id and a count, so the full row is read separately.
  return ctx.db.selectFrom('polls').selectAll().where('id', '=', best.id).executeTakeFirst();
}

/**
 * The list answer built the plain way: every record from the database for this request, sorted,
 * then written by JSON.stringify. The served answer must be this text exactly.
 */
async function plainAnswer(ctx: Context, viewer: number | null, allCode: string, friendsCode: string) {
  let allQuery = ctx.db.selectFrom('polls').selectAll();
  // A guest gets public polls; a signed-in viewer also gets their own private ones.
  allQuery =
    viewer === null
      ? allQuery.where('is_public', '=', '1')
      : allQuery.where((eb) => eb.or([eb('is_public', '=', '1'), eb('user_id', '=', viewer)]));
  const allRows = await allQuery.execute();
  // Covers the polls of users the viewer follows, whether public or private. A poll can therefore
  // appear here and among allRows as well.
  const friendRows =
    viewer === null
      ? []
      : await ctx.db
          .selectFrom('polls')
          .selectAll()
          .where('user_id', 'in', (eb) =>
            eb.selectFrom('follows').select('following_id').where('follower_id', '=', viewer),
          )
          .execute();
  const today = await pollOfTheDay(ctx, viewer);
  // The records are built in one call and cut apart by length, which relies on one record per row
  // in the same order. With 4 rows for the full list, 2 from friends and 1 for today, the slices
  // are 0 to 4, 4 to 6 and from 6 on.
  const records = await buildPolls(ctx.db, [...allRows, ...friendRows, ...(today ? [today] : [])], viewer);
  return JSON.stringify(
    ok('Polls found', {
      rs: {
        all_polls: sortPolls(records.slice(0, allRows.length), readSort(allCode)),
        friends_polls: sortPolls(
          records.slice(allRows.length, allRows.length + friendRows.length),
          readSort(friendsCode),
        ),
        poll_of_the_day: records.slice(allRows.length + friendRows.length),
      },
    }),
  );
}

/** The answer's bytes as they came, not unpacked. */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // Node's plain http client leaves compressed bodies as they are, so the test can check the
    // encoding header and unpack the bytes itself.
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined as bytes before any decoding, since a multi-byte character may be
      // split between two chunks.
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

describe('getPolls answers exactly what the records of the moment give', () => {
  let h: Harness;
  let ann: Credentials;
  let ben: Credentials;
  let cat: Credentials;
  // Starts empty and is filled by beforeAll; the values are poll ids as the service sends them,
  // hence the Number calls in direct database queries.
  const polls = {} as Record<'open' | 'private' | 'ended' | 'later' | 'photo' | 'benPrivate', string>;

  /**
   * Asks as `who` (a guest when null; `asId` names the user the list is asked for) plain, in Brotli
   * and in gzip at once; the compressed answers must unpack to the plain one's bytes.
   */
  async function served(who: Credentials | null, query: string) {
    const credentials: Record<string, string> = who ? { Apikey: who.apiKey, Token: who.token } : {};
    // Promise.all keeps the order of the encodings, so plain is the identity answer and packed
    // holds Brotli, then gzip.
    const [plain, ...packed] = await Promise.all(
      (['identity', 'br', 'gzip'] as const).map((encoding) =>
        rawGet(`${h.base}/getPolls${query}`, { ...credentials, 'accept-encoding': encoding }),
      ),
    );
    for (const answer of [plain, ...packed]) {
      expect(answer?.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer?.headers['cache-control']).toBe('no-store');
      // The body depends on the requested encoding, so Vary has to name that header for any cache
      // in between.
      expect(answer?.headers.vary).toMatch(/accept-encoding/i);
    }
    const text = plain?.body.toString('utf8') ?? '';
    expect(plain?.headers['content-encoding']).toBeUndefined();
    const [br, gzip] = packed;
    expect(br?.headers['content-encoding']).toBe('br');
    expect(gzip?.headers['content-encoding']).toBe('gzip');
    expect(brotliDecompressSync(br?.body ?? Buffer.alloc(0)).toString('utf8')).toBe(text);
    expect(gunzipSync(gzip?.body ?? Buffer.alloc(0)).toString('utf8')).toBe(text);
    return text;
  }

  /** Every viewer (guest, each user, a user asking for someone else) in each order pair. */
  async function expectSameForAll(orders: [string, string][] = [['0', '0']]) {
    // Each entry gives who signs in, the user id sent in the query and the viewer the reference is
    // built for. In the last one Ben asks with Ann's id, and the expected answer is the one a
    // guest gets.
    const viewers: [Credentials | null, string | undefined, number | null][] = [
      [null, undefined, null],
      [ann, ann.id, Number(ann.id)],
      [ben, ben.id, Number(ben.id)],
      [cat, cat.id, Number(cat.id)],
      [ben, ann.id, null],
    ];
    for (const [who, asId, viewer] of viewers)
      for (const [all, friends] of orders) {
        // Without asId the user_id parameter is left out altogether, as for the guest.
        const query = `?${asId ? `user_id=${asId}&` : ''}all_polls_order_by=${all}&friends_polls_order_by=${friends}`;
        const text = await served(who, query);
        // The second argument labels a failure with the user, the requested id and the order pair,
        // which the loops would otherwise hide.
        expect(text, `${who ? `user ${who.id}` : 'guest'} as ${asId} ${all}/${friends}`).toBe(
          await plainAnswer(h.ctx, viewer, all, friends),
        );
      }
  }

  beforeAll(async () => {
    h = await startHarness();
    // Quotes, a backslash, an umlaut and an emoji in the names exercise JSON escaping and
    // multi-byte text.
    ann = await h.signUp('Ann "Q"\\Ü', 'ann@example.test');
    ben = await h.signUp('Benjamin', 'ben@example.test');
    cat = await h.signUp('Cat 🐱 Cat', 'cat@example.test');
    // JSON.stringify escapes the quotes but leaves the angle brackets and ampersand alone, and the
    // served text must do the same.
    polls.open = (
      await addPoll(h, ann, {
        question: 'Tea or coffee? <b>&</b> "quoted"',
        options: ['Tea', 'Coffee', 'Both'],
      })
    ).id;
    polls.private = (await addPoll(h, ann, { question: 'Private one', isPublic: false })).id;
    polls.ended = (await addPoll(h, ben, { question: 'Ended', from: -5, to: -2 })).id;
    polls.later = (await addPoll(h, cat, { question: 'Not yet', from: 2, to: 4 })).id;
    polls.photo = (
      await addPoll(h, ben, {
        question: 'With a photo',
        extra: { question_file: { bytes: PNG, filename: 'q.png' } },
      })
    ).id;
    polls.benPrivate = (await addPoll(h, ben, { question: 'Ben private', isPublic: false })).id;
    // Cat follows Ann and Ann follows Ben, while Ben follows nobody yet, so both filled and empty
    // friends lists are compared.
    await h.post('followUnfollowUser', { follower_id: cat.id, following_id: ann.id, do_follow: '1' }, cat);
    await h.post('followUnfollowUser', { follower_id: ann.id, following_id: ben.id, do_follow: '1' }, ann);
    // The choice ids are needed for voting, and this answer is where the test learns them.
    const open = (await h.get('getPolls', `?user_id=${ann.id}`, ann)).rs as {
      all_polls: { id: string; options: { id: string }[] }[];
    };
    const choices = open.all_polls.find((p) => p.id === polls.open)?.options.map((o) => o.id) ?? [];
    // Ben takes the first choice, Cat and Ann the second, so the three choices end up with 1, 2
    // and 0 votes.
    for (const [who, i] of [
      [ben, 0],
      [cat, 1],
      [ann, 1],
    ] as const)
      await h.post(
        'votePoll',
        { user_id: who.id, poll_id: polls.open, option_id: choices[i] as string },
        who,
      );
    await h.post('likeUnlikePoll', { user_id: ben.id, poll_id: polls.open, do_like: '1' }, ben);
    await h.post('likeUnlikePoll', { user_id: cat.id, poll_id: polls.private, do_like: '1' }, cat);
    await h.post('addPollComment', { user_id: cat.id, poll_id: polls.photo, comment: 'Nice' }, cat);
    const now = formatDateTime(new Date());
    // Books Ann's private poll for today straight in the table, so the poll of the day depends on
    // who is asking.
    await h.ctx.db
      .insertInto('poll_of_the_day')
      .values({
        poll_id: Number(polls.private),
        date: formatDay(new Date()),
        status: '1',
        created_at: now,
        updated_at: now,
      })
      .execute();
  });

  afterAll(async () => {
    await h.close();
  });

  it('for every viewer and every order, the private poll of the day included', async () => {
    const codes = ['0', '1', '2'];
    // Three codes for each list give 9 order pairs; with 5 viewers that makes 45 comparisons of
    // three requests each.
    await expectSameForAll(codes.flatMap((a) => codes.map((f) => [a, f] as [string, string])));
  });

  it('after each kind of change, made through the service or straight in the database', async () => {
    // The changes build on one another and on the seeded data. The two deletions come last because
    // earlier entries still use the open poll, and the booked private poll stays in place until
    // the final step. Entries that write straight to the database show that the answer must follow
    // changes no endpoint has handled.
    const changes: [string, () => Promise<unknown>][] = [
      [
        'vote',
        async () => {
          const choice = await h.ctx.db
            .selectFrom('options')
            .select('id')
            .where('poll_id', '=', Number(polls.photo))
            .executeTakeFirstOrThrow();
          const answer = await h.post(
            'votePoll',
            { user_id: ben.id, poll_id: polls.photo, option_id: String(choice.id) },
            ben,
          );
          // A vote that was turned down would change nothing, and the comparison afterwards would
          // pass without having tested a vote.
          expect(answer.s).toBe(1);
        },
      ],
      ['like', () => h.post('likeUnlikePoll', { user_id: ann.id, poll_id: polls.photo, do_like: '1' }, ann)],
      ['unlike', () => h.post('likeUnlikePoll', { user_id: ben.id, poll_id: polls.open, do_like: '0' }, ben)],
      [
        'comment',
        () => h.post('addPollComment', { user_id: ben.id, poll_id: polls.open, comment: 'Hm' }, ben),
      ],
      [
        'follow',
        () =>
          h.post('followUnfollowUser', { follower_id: ben.id, following_id: cat.id, do_follow: '1' }, ben),
      ],
      [
        'unfollow',
        () =>
          h.post('followUnfollowUser', { follower_id: cat.id, following_id: ann.id, do_follow: '0' }, cat),
      ],
      ['new poll', () => addPoll(h, cat, { question: 'Brand new' })],
      ['profile', () => h.post('updateUserProfile', { user_id: ann.id, name: 'Ann Newman' }, ann)],
      [
        'points',
        () => h.ctx.db.updateTable('users').set({ points: 41 }).where('id', '=', Number(cat.id)).execute(),
      ],
      [
        'question',
        () =>
          h.ctx.db
            .updateTable('polls')
            .set({ question: 'Edited\n\t"x" \u2028 ✓' })
            .where('id', '=', Number(polls.ended))
            .execute(),
      ],
      [
        'choice',
        () =>
          h.ctx.db
            .updateTable('options')
            .set({ option_text: 'Green tea' })
            .where('poll_id', '=', Number(polls.open))
            .where('position', '=', 0)
            .execute(),
      ],
      ['vote removed', () => h.ctx.db.deleteFrom('votes').where('user_id', '=', Number(cat.id)).execute()],
      [
        'comment removed',
        () => h.ctx.db.deleteFrom('comments').where('poll_id', '=', Number(polls.photo)).execute(),
      ],
      ['delete', () => h.post('deletePoll', { poll_id: polls.open }, ann)],
      ['poll of the day deleted', () => h.post('deletePoll', { poll_id: polls.private }, ann)],
    ];
    // Run strictly one after another, because the reference is read from the same database that
    // the changes write to.
    for (const [name, change] of changes) {
      await change();
      // Two pairs keep the repeated comparison short while still using the codes 0, 1 and 2
      // between them.
      await expectSameForAll([
        ['0', '0'],
        ['1', '2'],
      ]).catch((error: unknown) => {
        // Adds the name of the change, since the same comparison runs after each of them and its
        // own message does not say which one came before.
        throw new Error(`after ${name}: ${String(error)}`);
      });
    }
  });
});
