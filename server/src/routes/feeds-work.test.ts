import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AnswerPacker } from '../compress.js';
import { writeAnswer } from '../records/feed-answer.js';
import { buildPolls } from '../records/polls.js';
import { type Credentials, type Harness, startHarness } from '../testing/harness.js';
import { addPoll } from '../testing/polls.js';

// Counts the work of putting an answer together: the join of the snapshot's pieces, and the
// records built from the database.
vi.mock('../records/feed-answer.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../records/feed-answer.js')>();
  return { ...actual, writeAnswer: vi.fn(actual.writeAnswer) };
});
vi.mock('../records/polls.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../records/polls.js')>();
  return { ...actual, buildPolls: vi.fn(actual.buildPolls) };
});

describe('getPolls sends a kept answer without putting it together again', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  async function ask(who: Credentials | null, order = '0') {
    const credentials: Record<string, string> = who ? { Apikey: who.apiKey, Token: who.token } : {};
    const url = `${h.base}/getPolls?${who ? `user_id=${who.id}&` : ''}all_polls_order_by=${order}`;
    const response = await fetch(url, { headers: credentials });
    expect(response.status).toBe(200);
    return response.text();
  }

  /** What `ask` did: the answers joined and the records built on their own. */
  async function work(asking: () => Promise<unknown>) {
    vi.mocked(writeAnswer).mockClear();
    vi.mocked(buildPolls).mockClear();
    await asking();
    return {
      joined: vi.mocked(writeAnswer).mock.calls.length,
      built: vi.mocked(buildPolls).mock.calls.length,
    };
  }

  it('for guests, viewers who see what guests see and viewers with their own, with or without a poll of the day', async () => {
    const ann = await h.signUp('Ann Annie', 'ann@example.test');
    const ben = await h.signUp('Ben Benny', 'ben@example.test');
    // No poll at all, so no poll of the day.
    await ask(null);
    expect(await work(() => ask(null))).toEqual({ joined: 0, built: 0 });

    const poll = await addPoll(h, ann, { question: 'The poll of the day' });
    await h.post(
      'votePoll',
      { user_id: ann.id, poll_id: poll.id, option_id: poll.options[0]?.id ?? '' },
      ann,
    );
    // The first ask reads the new snapshot; the poll of the day comes from it, not from a read of its own.
    await ask(null);
    expect(await work(() => ask(null, '1'))).toEqual({ joined: 1, built: 0 });
    for (const who of [null, ben, ann]) {
      expect(await work(() => ask(who, '2'))).toMatchObject({ joined: 1 });
      expect(await work(() => ask(who, '2')), who?.id ?? 'guest').toEqual({ joined: 0, built: 0 });
    }
  });

  it('counts the compressed answers it sends from kept copies, for the compression log', async () => {
    const ann = await h.signUp('Ann Second', 'ann2@example.test');
    const ben = await h.signUp('Ben Second', 'ben2@example.test');
    // Enough text for the answers to be compressed.
    const polls = [];
    for (let i = 0; i < 4; i++)
      polls.push(await addPoll(h, ann, { question: `Long ${i} ${'x'.repeat(400)}` }));
    await h.post('likeUnlikePoll', { user_id: ann.id, poll_id: polls[0]?.id ?? '', do_like: '1' }, ann);
    const sentKept = vi.spyOn(AnswerPacker.prototype, 'sentKept');
    try {
      const counted = async (who: Credentials | null) => {
        sentKept.mockClear();
        await ask(who);
        return sentKept.mock.calls.length;
      };
      // Made for the guest, then the guest's copy again; Ben sees what guests see; Ann has her own.
      expect([await counted(null), await counted(null)]).toEqual([0, 1]);
      expect([await counted(ben), await counted(ben)]).toEqual([1, 1]);
      expect([await counted(ann), await counted(ann)]).toEqual([0, 1]);
    } finally {
      sentKept.mockRestore();
    }
  });
});
