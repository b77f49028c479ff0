// Many clients at once, each a loop of reads and votes as a signed-in user, tolerant of a restart of the
// service: while it restarts, refused connections, 503 answers of the closing service and connections it
// closed are counted apart from errors.
import type { Prepared } from './prepare.js';

export const OPS = ['getPolls', 'getUserProfile', 'getPollComments', 'votePoll'] as const;
export type Op = (typeof OPS)[number];
/** Share of each request in percent. */
export const MIX: Record<Op, number> = {
  getPolls: 20,
  getUserProfile: 20,
  getPollComments: 30,
  votePoll: 30,
};
/** Share of votes that repeat a vote this client already had accepted (must be refused). */
const REVOTE_PERCENT = 5;
const ALREADY_VOTED = 'You have already voted on this poll';

export interface Ack {
  userId: number;
  pollId: number;
  optionId: number;
}

export interface RestartState {
  /** True from SIGTERM until the new process listens, and a short grace after. */
  inWindow(): boolean;
}

export interface MixedOutcome {
  times: Record<Op, number[]>;
  acknowledged: Ack[];
  /** Votes refused with "already voted": the other client of the same voter won, or a deliberate repeat. */
  alreadyVoted: number;
  /** Repeats of an accepted vote that were accepted again (a fault). */
  repeatAccepted: number;
  /** Votes whose answer never came (connection closed during the restart): outcome unknown. */
  unanswered: Ack[];
  errors: Map<string, number>;
  restart: { refused: number; closing503: number; closedConnection: number; codes: Record<string, number> };
}

/** Small seeded generator, so a run's choices are the same each time. */
function random(seed: number): () => number {
  let a = seed + 0x9e3779b9;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffled(count: number, rand: () => number): number[] {
  const order = Array.from({ length: count }, (_, i) => i);
  for (let i = count - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [order[i], order[j]] = [order[j] as number, order[i] as number];
  }
  return order;
}

function pickOp(r: number): Op {
  let edge = 0;
  for (const op of OPS) {
    edge += MIX[op] / 100;
    if (r < edge) return op;
  }
  return 'votePoll';
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Runs `clients` loops until `endAt`. Client c acts as voter c mod voters, so two clients share each
 * voter and walk the polls in the same order: their votes race on the same (voter, poll) pairs.
 */
export async function runMixed(
  url: string,
  prepared: Prepared,
  users: number[],
  clients: number,
  endAt: number,
  restart: RestartState,
  /** Ask for answers as they are (`Accept-Encoding: identity`) instead of Brotli or gzip. */
  plain = false,
  /** Told the time of every answer as it arrives (for figures over the run's course). */
  onAnswer?: (ms: number) => void,
): Promise<MixedOutcome> {
  const out: MixedOutcome = {
    times: { getPolls: [], getUserProfile: [], getPollComments: [], votePoll: [] },
    acknowledged: [],
    alreadyVoted: 0,
    repeatAccepted: 0,
    unanswered: [],
    errors: new Map(),
    restart: { refused: 0, closing503: 0, closedConnection: 0, codes: {} },
  };
  const error = (what: string) => out.errors.set(what, (out.errors.get(what) ?? 0) + 1);
  const api = `${url}/quorvo/rest/index.php/`;

  /**
   * One request; the answer's envelope, or after a failure (already counted) "closed" when the
   * connection closed during the restart (the request may have been served), else undefined.
   */
  async function call(
    op: Op,
    path: string,
    init: RequestInit,
  ): Promise<{ s: number; m: string } | 'closed' | undefined> {
    const started = performance.now();
    try {
      const headers = new Headers(init.headers);
      if (plain) headers.set('accept-encoding', 'identity');
      const response = await fetch(`${api}/${path}`, {
        ...init,
        headers,
        signal: AbortSignal.timeout(30_000),
      });
      const text = await response.text();
      if (response.status === 503 && restart.inWindow()) {
        out.restart.closing503++;
        return undefined;
      }
      if (response.status !== 200) {
        error(`${op}: HTTP ${response.status}`);
        return undefined;
      }
      const took = performance.now() - started;
      out.times[op].push(took);
      onAnswer?.(took);
      return JSON.parse(text) as { s: number; m: string };
    } catch (e) {
      const cause = (e as { cause?: { code?: string } }).cause;
      const code = cause?.code ?? (e as Error).name;
      if (restart.inWindow()) {
        const refused = code === 'ECONNREFUSED';
        if (refused) out.restart.refused++;
        else out.restart.closedConnection++;
        out.restart.codes[`${op} ${code}`] = (out.restart.codes[`${op} ${code}`] ?? 0) + 1;
        await pause(20);
        return refused ? undefined : 'closed';
      } else error(`${op}: ${code}`);
      return undefined;
    }
  }

  async function client(c: number): Promise<void> {
    const voterIndex = c % prepared.voters.length;
    const voter = prepared.voters[voterIndex] as Prepared['viewer'];
    const rand = random(c);
    const order = shuffled(prepared.polls.length, random(voterIndex + 1000));
    const headers = { Apikey: voter.apiKey, Token: voter.token };
    const mine: Ack[] = [];
    let next = 0;
    let retryOption: number | undefined;
    while (Date.now() < endAt) {
      const op = pickOp(rand());
      if (op === 'getPolls') {
        const answer = await call(
          op,
          `getPolls?user_id=${voter.id}&all_polls_order_by=0&friends_polls_order_by=0`,
          {
            headers,
          },
        );
        if (typeof answer === 'object' && answer.s !== 1) error(`${op}: s=${answer.s} ${answer.m}`);
      } else if (op === 'getUserProfile') {
        const form = new FormData();
        form.append('user_id', String(users[Math.floor(rand() * users.length)]));
        form.append('login_id', String(voter.id));
        const answer = await call(op, 'getUserProfile', { method: 'POST', body: form, headers });
        if (typeof answer === 'object' && answer.s !== 1) error(`${op}: s=${answer.s} ${answer.m}`);
      } else if (op === 'getPollComments') {
        const poll = prepared.polls[Math.floor(rand() * prepared.polls.length)] as Prepared['polls'][0];
        const answer = await call(op, `getPollComments?poll_id=${poll.id}`, { headers });
        if (typeof answer === 'object' && answer.s !== 1) error(`${op}: s=${answer.s} ${answer.m}`);
      } else {
        const repeat = mine.length > 0 && (next >= order.length || rand() * 100 < REVOTE_PERCENT);
        if (!repeat && next >= order.length) {
          await pause(10); // nothing left to vote on
          continue;
        }
        const poll = prepared.polls[order[next] as number] as Prepared['polls'][0];
        const vote: Ack = repeat
          ? (mine[Math.floor(rand() * mine.length)] as Ack)
          : {
              userId: voter.id,
              pollId: poll.id,
              optionId: retryOption ?? (poll.optionIds[Math.floor(rand() * 3)] as number),
            };
        const form = new FormData();
        form.append('user_id', String(vote.userId));
        form.append('poll_id', String(vote.pollId));
        form.append('option_id', String(vote.optionId));
        const answer = await call(op, 'votePoll', { method: 'POST', body: form, headers });
        if (answer === 'closed') out.unanswered.push(vote);
        if (answer === undefined || answer === 'closed') {
          // Tried again later with the same choice, as a user would tap it again.
          if (!repeat) retryOption = vote.optionId;
          continue;
        }
        if (!repeat) {
          next++;
          retryOption = undefined;
        }
        if (answer.s === 1) {
          if (repeat) out.repeatAccepted++;
          else {
            mine.push(vote);
            out.acknowledged.push(vote);
          }
        } else if (answer.m === ALREADY_VOTED) out.alreadyVoted++;
        else error(`${op}: s=${answer.s} ${answer.m}`);
      }
    }
  }

  await Promise.all(Array.from({ length: clients }, (_, c) => client(c)));
  return out;
}
