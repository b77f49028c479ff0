/*
 * Checks how sessions end: through lack of use, through too many for one user and through logout,
 * and what is left when several start at the same moment. Calls go through the service's routes,
 * where an `s` of 1 means accepted and 0 refused, while the sessions table shows what was kept.
 * Each suite runs a harness of its own. The tests of the first suite share one clock, which they
 * only move forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Credentials, type Harness, startHarness } from '../testing/harness.js';
import { issueToken, sha256 } from './credentials.js';

const DAY = 24 * 60 * 60 * 1000;

describe('sessions', () => {
  let h: Harness;
  // The harness gets a function that reads this variable, so putting a new Date here moves the
  // service's time without a restart.
  let clock = new Date(2030, 0, 10, 12, 0, 0);
  beforeAll(async () => {
    h = await startHarness({ now: () => clock, sessionIdleDays: 30, maxSessionsPerUser: 3 });
  });
  afterAll(() => h.close());

  const later = (days: number) => {
    clock = new Date(clock.getTime() + days * DAY);
  };
  const notifications = (who: Credentials) => h.get('getNotifications', `?user_id=${who.id}`, who);
  const login = async (email: string): Promise<Credentials> => {
    const r = (await h.post('login', { email, password: 'secret1' })).r as Record<string, string>;
    return { id: r.id as string, apiKey: r.api_key as string, token: r.token as string };
  };

  it('end after a period without use, and each use starts the period again', async () => {
    const me = await h.signUp('Idle One', 'idle@example.com');
    // Two steps of 29 days make 58 since sign-up, past the limit of 30, so the second success
    // shows that the first call renewed the session. The 31 days after it exceed the limit.
    later(29);
    expect((await notifications(me)).s).toBe(1);
    later(29);
    expect((await notifications(me)).s).toBe(1);
    later(31);
    expect(await notifications(me)).toEqual({ s: 0, m: 'Please sign in again' });
    // Refused like a token that never was: a feed asked with it is a guest's.
    const feed = await h.get('getPolls', `?user_id=${me.id}&all_polls_order_by=0`, me);
    expect(feed.s).toBe(1);
    const fresh = await login('idle@example.com');
    expect((await notifications(fresh)).s).toBe(1);
  });

  it('are kept at most a few per user; a new one ends the one used longest ago', async () => {
    const first = await h.signUp('Many One', 'many@example.com');
    later(1);
    const second = await login('many@example.com');
    later(1);
    const third = await login('many@example.com');
    later(1);
    // The first one is used again, so the second is now the one used longest ago.
    expect((await notifications(first)).s).toBe(1);
    // Last uses by now, in days from sign-up: second 1, third 2, first 3. The login on day 4 would
    // make four sessions where three are allowed, so the second has to go.
    later(1);
    const fourth = await login('many@example.com');
    expect(await notifications(second)).toEqual({ s: 0, m: 'Please sign in again' });
    for (const who of [first, third, fourth]) expect((await notifications(who)).s).toBe(1);
    const stored = await h.ctx.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', Number(first.id))
      .execute();
    expect(stored).toHaveLength(3);
  });
});

describe('logout', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it("ends the caller's session only, and needs one", async () => {
    const phone = await h.signUp('Two Devs', 'two@example.com');
    // Same user and API key as the phone; only the token tells the two sessions apart.
    const tablet = {
      ...phone,
      token: (
        (await h.post('login', { email: 'two@example.com', password: 'secret1' })).r as { token: string }
      ).token,
    };
    const notifications = (who: Credentials) => h.get('getNotifications', `?user_id=${who.id}`, who);
    expect(await h.post('logout', {}, phone)).toEqual({ s: 1, m: 'Logged out' });
    expect(await notifications(phone)).toEqual({ s: 0, m: 'Please sign in again' });
    expect(await h.post('logout', {}, phone)).toEqual({ s: 0, m: 'Please sign in again' });
    expect((await notifications(tablet)).s).toBe(1);
    expect(await h.post('logout', {})).toEqual({ s: 0, m: 'Please sign in again' });
  });
});

describe('sessions started at the same moment', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ maxSessionsPerUser: 10, databasePoolSize: 12 });
  });
  afterAll(() => h.close());

  it('all stay alive while the user keeps no more than the most a user may keep', async () => {
    const me = await h.signUp('Racer One', 'racer@example.com');
    let lost = 0;
    for (let round = 0; round < 6; round++) {
      // Clears the session from sign-up and those of the round before. Left in place, nine from
      // one round and nine from the next would make 18, above the ten allowed, and some tokens
      // would rightly be lost.
      await h.ctx.db.deleteFrom('sessions').where('user_id', '=', Number(me.id)).execute();
      const tokens = await Promise.all(Array.from({ length: 9 }, () => issueToken(h.ctx.db, Number(me.id))));
      const alive = await h.ctx.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', Number(me.id))
        .execute();
      const hashes = new Set(alive.map((row) => row.token_hash));
      // The table holds hashes, so each issued token is hashed before it is looked up.
      lost += tokens.filter((token) => !hashes.has(sha256(token))).length;
    }
    expect(lost).toBe(0);
  });

  it('still keep only the newest when more start at once than a user may keep', async () => {
    const me = await h.signUp('Racer Two', 'racer2@example.com');
    await Promise.all(Array.from({ length: 16 }, () => issueToken(h.ctx.db, Number(me.id))));
    const alive = await h.ctx.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', Number(me.id))
      .execute();
    expect(alive.length).toBeLessThanOrEqual(10);
    // Starts that ended one another's sessions could leave none, which the upper bound alone would
    // accept.
    expect(alive.length).toBeGreaterThan(0);
  });
});
