// getPolls with 500 polls and votePoll, each driven by autocannon with 50 connections after a warm-up.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon, { type Options, type Request } from 'autocannon';
import { benchDatabase } from './database.js';
import { type Prepared, prepare } from './prepare.js';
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

function load(options: Options): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const times: number[] = [];
    const outcome = { accepted: 0, refused: 0 };
    const requests = options.requests?.map((r) => ({
      ...r,
      onResponse: (_status: number, body: string) => {
        if (body.startsWith('{"s":1')) outcome.accepted++;
        else outcome.refused++;
      },
    }));
    const instance = autocannon({ ...options, requests, timeout: 30 }, (error, result) => {
      if (error) return reject(error);
      times.sort((a, b) => a - b);
      resolve({
        requests: result.requests.total,
        perSecond: Math.round(result.requests.total / result.duration),
        p50: percentile(times, 50),
        p95: percentile(times, 95),
        p99: percentile(times, 99),
        max: tenths(times[times.length - 1] ?? Number.NaN),
        errors: result.errors + result.timeouts,
        non2xx: result.non2xx,
        ...outcome,
      });
    });
    instance.on('response', (_client, _status, _bytes, ms) => times.push(ms));
  });
}

const BOUNDARY = 'benchboundary7d1f';
function voteForm(fields: Record<string, string>): string {
  return `${Object.entries(fields)
    .map(([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('')}--${BOUNDARY}--\r\n`;
}

/** Each vote request takes the next unused (voter, poll) pair, so every vote is a new one. */
function voteRequests(prepared: Prepared): Request[] {
  let next = 0;
  return [
    {
      method: 'POST',
      path: '/quorvo/rest/index.php//votePoll',
      setupRequest: (request: Request) => {
        const i = next++;
        const voter = prepared.voters[i % prepared.voters.length] as Prepared['viewer'];
        const poll = prepared.polls[
          Math.floor(i / prepared.voters.length) % prepared.polls.length
        ] as Prepared['polls'][0];
        return {
          ...request,
          headers: {
            'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
            Apikey: voter.apiKey,
            Token: voter.token,
          },
          body: voteForm({
            user_id: String(voter.id),
            poll_id: String(poll.id),
            option_id: String(poll.optionIds[i % 3]),
          }),
        };
      },
    },
  ];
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
        url: `${service.url}/quorvo/rest/index.php//getPolls?user_id=${prepared.viewer.id}&all_polls_order_by=0&friends_polls_order_by=0`,
        headers: { Apikey: prepared.viewer.apiKey, Token: prepared.viewer.token },
      };
      const votes = voteRequests(prepared);
      const warmUp = Math.min(WARM_UP_SECONDS, seconds);
      await load({ ...feed, connections: 10, duration: warmUp, requests: [{ method: 'GET' }] });
      await load({ url: service.url, connections: 10, duration: warmUp, requests: votes });
      const getPolls = await load({
        ...feed,
        connections: FEED_CONNECTIONS,
        duration: seconds,
        requests: [{ method: 'GET' }],
      });
      const votePoll = await load({
        url: service.url,
        connections: FEED_CONNECTIONS,
        duration: seconds,
        requests: votes,
      });
      return { getPolls, votePoll };
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    await database.drop();
  }
}
