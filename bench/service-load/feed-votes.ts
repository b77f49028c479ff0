// getPolls with 500 polls and votePoll, each driven by autocannon with 50 connections after a warm-up
// (the connections shared among a few load processes).
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { benchDatabase } from './database.js';
import type { ShareOrder, ShareResult } from './load-share.js';
import { prepare } from './prepare.js';
import { type ServiceSettings, startService } from './service.js';
import { type Latency, percentile, tenths } from './stats.js';

export const FEED_POLLS = 500;
const VOTERS = 200;
export const FEED_CONNECTIONS = 50;
const WARM_UP_SECONDS = 3;

export interface Figures extends Latency {
  perSecond: number;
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

/** The feed and vote runs on a fresh database of their own. */
export async function feedAndVotes(
  seconds: number,
  kind: 'sqlite' | 'postgres',
  workers: ServiceSettings['workers'],
): Promise<{ getPolls: Figures; votePoll: Figures }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvo-bench-'));
  const database = await benchDatabase(kind);
  try {
    const prepared = await prepare(dataDir, FEED_POLLS, VOTERS, database.url);
    const service = await startService(dataDir, 0, { databaseUrl: database.url, workers });
    try {
      const feed = {
        kind: 'feed' as const,
        url: `${service.url}/quorvo/rest/index.php//getPolls?user_id=${prepared.viewer.id}&all_polls_order_by=0&friends_polls_order_by=0`,
        headers: { Apikey: prepared.viewer.apiKey, Token: prepared.viewer.token },
        prepared,
      };
      const votes = { kind: 'votes' as const, url: service.url, prepared };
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
