// Checks after a load run: counts agree in the API, no voter voted twice on a poll, every acknowledged
// vote is stored with its choice, and each voter's points match the votes cast.
import { sql } from 'kysely';
import { openDatabase } from '../../server/src/db/open.js';
import type { Ack } from './mixed.js';
import type { Prepared } from './prepare.js';

export interface ApiCheck {
  polls: number;
  /** Poll id -> `votes` as the guest feed reports it. */
  votes: Map<number, number>;
  problems: string[];
}

interface FeedPoll {
  id: string;
  votes: string;
  options: { vote_count: string }[];
}

/** Every poll's `votes` in the feed equals the sum of its choices' `vote_count`. */
export async function checkThroughApi(url: string, prepared: Prepared): Promise<ApiCheck> {
  const response = await fetch(`${url}/quorvo/rest/index.php//getPolls?all_polls_order_by=0`);
  const body = (await response.json()) as { s: number; rs: { all_polls: FeedPoll[] } };
  const problems: string[] = [];
  const votes = new Map<number, number>();
  for (const poll of body.rs.all_polls) {
    const sum = poll.options.reduce((total, o) => total + Number(o.vote_count), 0);
    if (Number(poll.votes) !== sum)
      problems.push(`poll ${poll.id}: votes ${poll.votes}, choices add up to ${sum}`);
    votes.set(Number(poll.id), Number(poll.votes));
  }
  // The list holds the newest FEED_MAX_POLLS (300 by default) polls: those of a larger run are checked
  // in the database only.
  const shown = Math.min(prepared.polls.length, 300);
  if (votes.size < shown) problems.push(`the feed holds ${votes.size} polls, not ${shown}`);
  for (const poll of prepared.polls.slice(0, shown))
    if (!votes.has(poll.id)) problems.push(`poll ${poll.id} missing from the feed`);
  return { polls: body.rs.all_polls.length, votes, problems };
}

export interface DatabaseCheck {
  votes: number;
  acknowledgedFound: number;
  /** Votes left without an answer by the restart that were stored all the same (none accepted later). */
  unansweredStored: number;
  problems: string[];
}

/** Run with the service stopped, on its data folder. */
export async function checkDatabase(
  dataDir: string,
  prepared: Prepared,
  acknowledged: Ack[],
  unanswered: Ack[],
  api: ApiCheck,
  databaseUrl?: string,
): Promise<DatabaseCheck> {
  const { db } = await openDatabase({ dataDir, databaseUrl });
  const problems: string[] = [];
  try {
    const twice = await db
      .selectFrom('votes')
      .select(['poll_id', 'user_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['poll_id', 'user_id'])
      .having(sql`count(*)`, '>', 1)
      .execute();
    for (const t of twice) problems.push(`user ${t.user_id} has ${t.n} votes on poll ${t.poll_id}`);
    const rows = await db
      .selectFrom('votes')
      .leftJoin('options', 'options.id', 'votes.option_id')
      .select(['votes.poll_id', 'votes.user_id', 'votes.option_id', 'options.poll_id as option_poll'])
      .execute();
    const stored = new Map<string, number>();
    const perPoll = new Map<number, number>();
    const perUser = new Map<number, number>();
    for (const r of rows) {
      if (r.option_poll !== r.poll_id)
        problems.push(`a vote on poll ${r.poll_id} names choice ${r.option_id} of another`);
      stored.set(`${r.poll_id}:${r.user_id}`, r.option_id);
      perPoll.set(r.poll_id, (perPoll.get(r.poll_id) ?? 0) + 1);
      perUser.set(r.user_id, (perUser.get(r.user_id) ?? 0) + 1);
    }
    for (const [pollId, n] of api.votes)
      if ((perPoll.get(pollId) ?? 0) !== n)
        problems.push(`poll ${pollId}: feed says ${n}, ${perPoll.get(pollId)} stored`);
    let found = 0;
    const seen = new Set<string>();
    for (const ack of acknowledged) {
      const key = `${ack.pollId}:${ack.userId}`;
      if (seen.has(key)) problems.push(`two accepted votes of user ${ack.userId} on poll ${ack.pollId}`);
      seen.add(key);
      const option = stored.get(key);
      if (option === ack.optionId) found++;
      else
        problems.push(
          `accepted vote of user ${ack.userId} on poll ${ack.pollId} ${option ? `stored as ${option}` : 'lost'}`,
        );
    }
    // Stored although neither this attempt nor its retry was answered with s = 1.
    const unansweredStored = unanswered.filter((v) => {
      const key = `${v.pollId}:${v.userId}`;
      return stored.has(key) && !seen.has(key);
    }).length;
    const ids = prepared.voters.map((v) => v.id);
    const points = await db.selectFrom('users').select(['id', 'points']).where('id', 'in', ids).execute();
    for (const p of points)
      if (p.points !== (perUser.get(p.id) ?? 0))
        problems.push(`user ${p.id}: ${p.points} points for ${perUser.get(p.id) ?? 0} votes`);
    return { votes: rows.length, acknowledgedFound: found, unansweredStored, problems };
  } finally {
    await db.destroy();
  }
}
