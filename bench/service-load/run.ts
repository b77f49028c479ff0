// Load run of the reference service over the loopback: getPolls with 500 polls and votePoll, each with
// 50 connections for 10 seconds after a warm-up. The service runs in its own process.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon, { type Options, type Request } from 'autocannon';
import { type Prepared, prepare } from './prepare.js';

const POLLS = 500;
const VOTERS = 200;
const CONNECTIONS = 50;
const SECONDS = 10;
const WARM_UP_SECONDS = 3;

interface Figures {
  requests: number;
  perSecond: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  errors: number;
  non2xx: number;
  accepted: number;
  refused: number;
}

const tenths = (ms: number) => Math.round(ms * 10) / 10;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return tenths(sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number);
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

function startService(dataDir: string): Promise<{ url: string; stop: () => void }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_REQUESTS: '0',
        SEED_DEMO: '',
        WEB_ROOT: dataDir,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(chunk.toString());
      if (match) resolve({ url: match[1] as string, stop: () => child.kill('SIGTERM') });
    });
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

const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvo-bench-'));
try {
  const prepared = await prepare(dataDir, POLLS, VOTERS);
  const service = await startService(dataDir);
  try {
    const feed = {
      url: `${service.url}/quorvo/rest/index.php//getPolls?user_id=${prepared.viewer.id}&all_polls_order_by=0&friends_polls_order_by=0`,
      headers: { Apikey: prepared.viewer.apiKey, Token: prepared.viewer.token },
    };
    const votes = voteRequests(prepared);
    await load({ ...feed, connections: 10, duration: WARM_UP_SECONDS, requests: [{ method: 'GET' }] });
    await load({ url: service.url, connections: 10, duration: WARM_UP_SECONDS, requests: votes });
    const results = {
      getPolls: await load({
        ...feed,
        connections: CONNECTIONS,
        duration: SECONDS,
        requests: [{ method: 'GET' }],
      }),
      votePoll: await load({
        url: service.url,
        connections: CONNECTIONS,
        duration: SECONDS,
        requests: votes,
      }),
    };
    const row = (name: string, f: Figures) =>
      `| ${name} | ${f.perSecond} | ${f.p50} | ${f.p95} | ${f.p99} | ${f.max} | ${f.requests} | ${f.accepted} | ${f.refused} | ${f.errors + f.non2xx} |`;
    const table = [
      '| request | req/s | p50 ms | p95 ms | p99 ms | max ms | requests | s=1 | s=0 | errors/non-2xx |',
      '|---|---|---|---|---|---|---|---|---|---|',
      row(`getPolls (${POLLS} polls)`, results.getPolls),
      row('votePoll', results.votePoll),
    ].join('\n');
    console.log(
      `\n${CONNECTIONS} connections, ${SECONDS} s each after a ${WARM_UP_SECONDS} s warm-up, Node ${process.version}\n`,
    );
    console.log(table);
    const out = path.join(import.meta.dirname, 'results');
    mkdirSync(out, { recursive: true });
    writeFileSync(
      path.join(out, 'latest.json'),
      JSON.stringify(
        {
          at: new Date().toISOString(),
          node: process.version,
          connections: CONNECTIONS,
          seconds: SECONDS,
          results,
        },
        null,
        2,
      ),
    );
  } finally {
    service.stop();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
