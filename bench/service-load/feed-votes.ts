// getPolls with 500 polls and votePoll, each driven by autocannon with 50 connections after a warm-up
// (the connections shared among a few load processes).
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { benchDatabase } from './database.js';
import type { ShareOrder, ShareResult } from './load-share.js';
import { prepare } from './prepare.js';
import { type ServiceSettings, startService } from './service.js';
import { type Latency, percentile, tenths } from './stats.js';

export const FEED_POLLS = 500;
export const FEED_CONNECTIONS = 50;
const WARM_UP_SECONDS = 3;
/**
 * Votes a second the vote runs are sized for: well above the most any run has reached (7,836 spread
 * over the polls, 873 on one poll), so that every vote request takes a (voter, poll) pair of its own
 * and none is refused as a repeat.
 */
const VOTES_PER_SECOND_ROOM = { spread: 20_000, onePoll: 1_500 };

/** Voters enough for a (voter, poll) pair per vote of a warm-up and a run of `seconds`. */
function votersFor(seconds: number, onePoll: boolean): number {
  const votes =
    VOTES_PER_SECOND_ROOM[onePoll ? 'onePoll' : 'spread'] * (Math.min(WARM_UP_SECONDS, seconds) + seconds);
  return Math.ceil(votes / (onePoll ? 1 : FEED_POLLS));
}

export interface Figures extends Latency {
  perSecond: number;
  /** Answers with `s` = 1 a second: for votes, the votes stored (refusals are counted in `refused`). */
  acceptedPerSecond: number;
  errors: number;
  non2xx: number;
  accepted: number;
  refused: number;
}

/** Load generators: each of them runs a share of the connections in a process of its own. */
export const LOAD_PROCESSES = 5;

function runShare(order: ShareOrder): Promise<ShareResult> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(import.meta.dirname, 'load-share.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let result: ShareResult | undefined;
    child.once('message', (message: ShareResult) => {
      result = message;
    });
    child.once('exit', (code) =>
      result ? resolve(result) : reject(new Error(`load process exited with ${code}`)),
    );
    child.send(order);
  });
}

/** Runs the load in LOAD_PROCESSES processes at once; percentiles over every response time. */
async function load(
  order: Omit<ShareOrder, 'share' | 'shares' | 'firstPair'>,
  pairs: number[],
): Promise<Figures> {
  const shares = Array.from(
    { length: LOAD_PROCESSES },
    (_v, i) =>
      Math.floor(order.connections / LOAD_PROCESSES) + (i < order.connections % LOAD_PROCESSES ? 1 : 0),
  );
  const results = await Promise.all(
    shares.map((connections, i) =>
      runShare({ ...order, connections, share: i, shares: LOAD_PROCESSES, firstPair: pairs[i] ?? 0 }),
    ),
  );
  results.forEach((r, i) => {
    pairs[i] = r.pairsUsed;
  });
  const times = results.flatMap((r) => r.times).sort((a, b) => a - b);
  const requests = results.reduce((sum, r) => sum + r.requests, 0);
  const duration = Math.max(...results.map((r) => r.duration));
  const total = (key: 'errors' | 'non2xx' | 'accepted' | 'refused') =>
    results.reduce((sum, r) => sum + r[key], 0);
  return {
    requests,
    perSecond: Math.round(requests / duration),
    acceptedPerSecond: Math.round(total('accepted') / duration),
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    p99: percentile(times, 99),
    max: tenths(times[times.length - 1] ?? Number.NaN),
    errors: total('errors'),
    non2xx: total('non2xx'),
    accepted: total('accepted'),
    refused: total('refused'),
  };
}

/** How the feed is asked for: in which encoding, and by whom. */
export interface FeedAsk {
  /** Accept-Encoding of the feed's requests; none asks for plain answers (autocannon sends none). */
  encoding?: 'br' | 'gzip';
  /** A signed-in viewer who follows every author (about 1.2 MB of JSON per answer), or a guest. */
  viewer: 'follower' | 'guest';
  /** Every vote on one poll (each by another voter) instead of spread over the polls. */
  onePoll?: boolean;
}

/** The answer at `url` as the service sends it with `accept-encoding`, and unpacked. */
async function fetchUnpacked(url: string, headers: Record<string, string>): Promise<Buffer> {
  const answer = await new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ encoding: response.headers['content-encoding'], body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    }).on('error', reject);
  });
  const asked = headers['accept-encoding'];
  if (answer.encoding !== asked)
    throw new Error(`asked for ${asked ?? 'plain'}, got ${answer.encoding ?? 'plain'}`);
  return asked === 'br'
    ? brotliDecompressSync(answer.body)
    : asked === 'gzip'
      ? gunzipSync(answer.body)
      : answer.body;
}

/** The feed and vote runs on a fresh database of their own. */
export async function feedAndVotes(
  seconds: number,
  kind: 'sqlite' | 'postgres',
  workers: ServiceSettings['workers'],
  ask: FeedAsk = { viewer: 'follower' },
): Promise<{ getPolls: Figures; votePoll: Figures }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvo-bench-'));
  const database = await benchDatabase(kind);
  try {
    const voters = votersFor(seconds, ask.onePoll === true);
    const prepared = await prepare(dataDir, FEED_POLLS, voters, database.url);
    const service = await startService(dataDir, 0, { databaseUrl: database.url, workers });
    try {
      const signedIn = ask.viewer === 'follower';
      const headers: Record<string, string> = signedIn
        ? { Apikey: prepared.viewer.apiKey, Token: prepared.viewer.token }
        : {};
      const feed = {
        kind: 'feed' as const,
        url: `${service.url}/quorvo/rest/index.php//getPolls?${signedIn ? `user_id=${prepared.viewer.id}&` : ''}all_polls_order_by=0&friends_polls_order_by=0`,
        headers: ask.encoding ? { ...headers, 'accept-encoding': ask.encoding } : headers,
        ...(ask.encoding ? { encoding: ask.encoding } : {}),
        prepared,
      };
      // The compressed answer is the plain one once unpacked.
      const plain = await fetchUnpacked(feed.url, headers);
      if (!plain.toString('utf8').startsWith('{"s":1')) throw new Error('the feed did not answer s = 1');
      if (ask.encoding && !(await fetchUnpacked(feed.url, feed.headers)).equals(plain))
        throw new Error(`the ${ask.encoding} answer unpacks to other bytes than the plain one`);
      console.log(
        `getPolls as ${signedIn ? 'a signed-in follower of every author' : 'a guest'}: ${Math.round(plain.length / 1024)} KB of JSON, asked ${ask.encoding ?? 'plain'}`,
      );
      const votes = { kind: 'votes' as const, url: service.url, prepared, onePoll: ask.onePoll === true };
      const pairs: number[] = [];
      const warmUp = Math.min(WARM_UP_SECONDS, seconds);
      await load({ ...feed, connections: 10, duration: warmUp }, pairs);
      await load({ ...votes, connections: 10, duration: warmUp }, pairs);
      const getPolls = await load({ ...feed, connections: FEED_CONNECTIONS, duration: seconds }, pairs);
      const votePoll = await load({ ...votes, connections: FEED_CONNECTIONS, duration: seconds }, pairs);
      return { getPolls, votePoll };
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  }
}
