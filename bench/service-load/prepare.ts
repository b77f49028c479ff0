import type { Kysely } from 'kysely';
import { issueToken, randomToken } from '../../server/src/auth/credentials.js';
import { openDatabase } from '../../server/src/db/open.js';
import type { Database } from '../../server/src/db/schema.js';
import { addDays, formatDateTime, formatDay } from '../../server/src/time.js';

/**
 * `viewer` is the same object as `voters[0]`, so it is counted among the voters too. `optionIds`
 * follows the positions of the choices.
 */
export interface Prepared {
  authors: { id: number }[];
  viewer: { id: number; apiKey: string; token: string };
  voters: { id: number; apiKey: string; token: string }[];
  polls: { id: number; optionIds: number[] }[];
}

/**
 * Fills an empty database with `pollCount` running public polls of three choices by a few authors,
 * `voterCount` users with sessions, and a spread of votes and likes, so both measured requests do
 * real work.
 */
export async function prepare(
  dataDir: string,
  pollCount: number,
  voterCount: number,
  databaseUrl?: string,
  /** Votes cast before the run by users without sessions (spread evenly over the polls). */
  priorVotes = 0,
): Promise<Prepared> {
  const { db, close } = await openDatabase({ dataDir, databaseUrl });
  const now = new Date();
  const at = formatDateTime(now);
  const today = formatDay(now);
  const users: Prepared['voters'] = [];
  for (let i = 0; i < voterCount + 5; i++) {
    const apiKey = randomToken();
    const row = await db
      .insertInto('users')
      .values({
        name: `User ${i}`.slice(0, 10),
        email: `user${i}@bench.test`,
        password_hash: null,
        api_key: apiKey,
        status: '1',
        google_sub: null,
        facebook_sub: null,
        fcm_id: null,
        photo: null,
        points: 0,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    users.push({ id: row.id, apiKey, token: await issueToken(db, row.id) });
  }
  const authors = users.slice(0, 5);
  const voters = users.slice(5);
  const viewer = voters[0] as Prepared['viewer'];
  for (const author of authors) {
    await db
      .insertInto('follows')
      .values({ follower_id: viewer.id, following_id: author.id, created_at: at })
      .execute();
  }
  const polls: Prepared['polls'] = [];
  await db.transaction().execute(async (trx) => {
    for (let p = 0; p < pollCount; p++) {
      const poll = await trx
        .insertInto('polls')
        .values({
          user_id: (authors[p % authors.length] as Prepared['viewer']).id,
          question: `Benchmark question number ${p}?`,
          question_file: null,
          question_file_type: '0',
          is_public: '1',
          start_date: addDays(today, -1),
          start_time: '12:00 AM',
          end_date: addDays(today, 30),
          end_time: '11:59 PM',
          starts_at: `${addDays(today, -1)} 00:00:00`,
          ends_at: `${addDays(today, 30)} 23:59:00`,
          hashtag: '#bench',
          created_at: formatDateTime(new Date(now.getTime() - p * 60_000)),
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const optionIds: number[] = [];
      for (let o = 0; o < 3; o++) {
        const option = await trx
          .insertInto('options')
          .values({
            poll_id: poll.id,
            position: o,
            option_text: `Choice ${o + 1}`,
            option_file: null,
            option_file_type: '0',
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        optionIds.push(option.id);
      }
      polls.push({ id: poll.id, optionIds });
      // Earlier votes by the authors, likes and a comment, so the counts are not all zero.
      for (const [a, author] of authors.entries()) {
        await trx
          .insertInto('votes')
          .values({
            poll_id: poll.id,
            option_id: optionIds[(p + a) % 3] as number,
            user_id: author.id,
            created_at: at,
          })
          .execute();
        if ((p + a) % 2 === 0)
          await trx
            .insertInto('likes')
            .values({ poll_id: poll.id, user_id: author.id, created_at: at })
            .execute();
      }
      await trx
        .insertInto('comments')
        .values({
          poll_id: poll.id,
          user_id: (authors[0] as Prepared['viewer']).id,
          comment: 'First!',
          created_at: at,
          updated_at: at,
        })
        .execute();
    }
  });
  if (priorVotes > 0) await addCrowd(db, polls, priorVotes, at);
  // All of its connections, not only the query builder's: the file is not held open afterwards.
  await close();
  return { authors, viewer, voters, polls };
}

/**
 * A crowd of users that have voted before the run: as many as it takes for `votes` votes, each on
 * every poll in turn (one vote per user and poll), with the points the votes gave them.
 */
async function addCrowd(
  db: Kysely<Database>,
  polls: Prepared['polls'],
  votes: number,
  at: string,
): Promise<void> {
  const size = Math.ceil(votes / polls.length);
  let left = votes;
  for (let c = 0; c < size; c++) {
    const count = Math.min(left, polls.length);
    left -= count;
    const user = await db
      .insertInto('users')
      .values({
        name: `Crowd ${c}`.slice(0, 10),
        email: `crowd${c}@bench.test`,
        password_hash: null,
        api_key: randomToken(),
        status: '1',
        google_sub: null,
        facebook_sub: null,
        fcm_id: null,
        photo: null,
        points: count,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rows = polls.slice(0, count).map((poll, i) => ({
      poll_id: poll.id,
      option_id: poll.optionIds[(c + i) % poll.optionIds.length] as number,
      user_id: user.id,
      created_at: at,
    }));
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += 500)
        await trx
          .insertInto('votes')
          .values(rows.slice(i, i + 500))
          .execute();
    });
  }
}
