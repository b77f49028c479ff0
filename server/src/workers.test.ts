import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/open.js';
import { pollForm } from './testing/polls.js';

/** The service started as `npm run serve` starts it, with two workers, and what it prints. */
class Service {
  readonly lines: string[] = [];
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcess;
  private waiters: (() => void)[] = [];

  constructor(dataDir: string) {
    this.child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
      env: {
        ...process.env,
        WORKERS: '2',
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        WEB_ROOT: dataDir,
        LOG_REQUESTS: '0',
        SEED_DEMO: '',
        AUTH_RATE_MAX: '100',
        COMMENTS_PER_WINDOW: '100000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let rest = '';
    this.child.stdout?.on('data', (chunk: Buffer) => {
      const text = rest + chunk.toString();
      const lines = text.split('\n');
      rest = lines.pop() ?? '';
      this.lines.push(...lines);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.exited = new Promise((done) => this.child.once('exit', (code) => done(code)));
  }

  /** Resolves with the first printed line that matches, waiting for it if need be. */
  async line(pattern: RegExp, from = 0): Promise<RegExpExecArray> {
    for (;;) {
      for (const line of this.lines.slice(from)) {
        const match = pattern.exec(line);
        if (match) return match;
      }
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
  }

  workerPids(): number[] {
    return this.lines.flatMap((l) => /^Worker (\d+) ready$/.exec(l)?.[1] ?? []).map(Number);
  }

  stop(): Promise<number | null> {
    this.child.kill('SIGTERM');
    return this.exited;
  }
}

/** A GET over a connection of its own, so that successive reads go to the workers in turn. */
function freshGet(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
        });
        response.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
}

describe('several worker processes on one port', () => {
  let dataDir: string;
  let service: Service;
  let base: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'quorvo-workers-'));
    service = new Service(dataDir);
    const running = await service.line(/running at (http:\/\/127\.0\.0\.1:\d+)\/ \(2 workers\)/);
    base = `${running[1]}/quorvo/rest/index.php/`;
  }, 60_000);

  afterAll(async () => {
    if (service) await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('loses no acknowledged write when one worker restarts, and every worker reads the others’ writes', async () => {
    const post = async (
      endpoint: string,
      fields: Record<string, string>,
      who?: { apiKey: string; token: string },
    ) => {
      const form = new FormData();
      for (const [key, value] of Object.entries(fields)) form.append(key, value);
      const response = await fetch(`${base}${endpoint}`, {
        method: 'POST',
        body: form,
        headers: who ? { Apikey: who.apiKey, Token: who.token } : {},
      });
      return (await response.json()) as { s: number; m: string; r?: Record<string, string> };
    };
    const signedUp = await post('signup', {
      name: 'Writer',
      email: 'writer@example.test',
      password: 'secret1',
    });
    expect(signedUp.s).toBe(1);
    const who = {
      id: signedUp.r?.id as string,
      apiKey: signedUp.r?.api_key as string,
      token: signedUp.r?.token as string,
    };
    const added = await post(
      'addPoll',
      pollForm(who, { question: 'Shared?' }) as Record<string, string>,
      who,
    );
    expect(added.s).toBe(1);
    const feed = JSON.parse(await freshGet(`${base}getPolls`)) as { rs: { all_polls: { id: string }[] } };
    const pollId = feed.rs.all_polls[0]?.id as string;

    const acknowledged: string[] = [];
    let failed = 0;
    let stale = 0;
    let running = true;
    const writers = Array.from({ length: 6 }, async (_v, loop) => {
      for (let i = 0; running; i++) {
        const text = `comment ${loop}-${i}`;
        try {
          const answer = await post(
            'addPollComment',
            { user_id: who.id, poll_id: pollId, comment: text },
            who,
          );
          if (answer.s === 1) acknowledged.push(text);
          else failed++;
        } catch {
          failed++; // a connection the stopping worker closed: not acknowledged, so not counted
        }
      }
    });
    // Each read starts after some writes were acknowledged and must count at least those.
    const reader = (async () => {
      while (running) {
        const before = acknowledged.length;
        const body = JSON.parse(await freshGet(`${base}getPolls`)) as {
          rs: { all_polls: { id: string; comment_count: string }[] };
        };
        const count = Number(body.rs.all_polls.find((p) => p.id === pollId)?.comment_count);
        if (!(count >= before)) stale++;
      }
    })();
    const until = async (n: number) => {
      while (acknowledged.length < n) await new Promise((done) => setTimeout(done, 10));
    };

    await until(60);
    const [first] = service.workerPids();
    const linesBefore = service.lines.length;
    process.kill(first as number, 'SIGTERM');
    await service.line(new RegExp(`^Worker ${first} ended \\(0\\); starting another$`), linesBefore);
    const replacement = await service.line(/^Worker (\d+) ready$/, linesBefore);
    expect(Number(replacement[1])).not.toBe(first);
    const afterRestart = acknowledged.length;
    await until(afterRestart + 60);
    running = false;
    await Promise.all([...writers, reader]);
    expect(await service.stop()).toBe(0);

    const { db } = await openDatabase({ dataDir, migrate: false });
    try {
      const stored = new Set(
        (await db.selectFrom('comments').select('comment').execute()).map((row) => row.comment),
      );
      expect(acknowledged.filter((text) => !stored.has(text))).toEqual([]);
      expect(stored.size).toBeGreaterThanOrEqual(acknowledged.length);
    } finally {
      await db.destroy();
    }
    expect(stale).toBe(0);
    // Only the few requests on connections of the stopping worker may fail.
    expect(failed).toBeLessThan(12);
  }, 60_000);
});
