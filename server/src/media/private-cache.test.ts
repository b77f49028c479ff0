/*
 * Checks over HTTP which cache-control header comes with poll media: one private and one public
 * poll get the same two files, a question's and a choice's, and each file is fetched back. Both
 * helpers lean on the harness and user that beforeAll sets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from '../testing/fixtures.js';
import { type Credentials, type Harness, startHarness } from '../testing/harness.js';
import { addPoll } from '../testing/polls.js';

describe('how long clients keep the media of polls', () => {
  let h: Harness;
  let ann: Credentials;
  let root: string;
  beforeAll(async () => {
    h = await startHarness();
    ann = await h.signUp('Annie A', 'ann@example.com');
    // Images are served beside index.php, not below it, so the API part is cut off.
    root = h.base.replace('/quorvo/rest/index.php/', '');
  });
  afterAll(() => h.close());

  const cacheOf = async (name: string | null) => {
    const response = await fetch(`${root}/quorvo/rest/images/poll/${name}`);
    expect(response.status).toBe(200);
    // Read to the end, as an unread body can hold its connection open.
    await response.arrayBuffer();
    return response.headers.get('cache-control');
  };
  const withFiles = (isPublic: boolean) =>
    addPoll(h, ann, {
      isPublic,
      extra: {
        question_file: { bytes: PNG, filename: 'q.png' },
        question_file_type: '1',
        'option_files[0]': { bytes: PNG, filename: 'o.png' },
        'option_file_types[0]': '1',
      },
    });

  it('lets no cache keep the files of a private poll, and a public one a day in the client only', async () => {
    const hidden = await withFiles(false);
    const open = await withFiles(true);
    expect(hidden.question_file).toBeTruthy();
    expect(hidden.options[0]?.option_file).toBeTruthy();
    const names = (poll: typeof hidden) => [poll.question_file, poll.options[0]?.option_file ?? null];
    const got = await Promise.all([...names(hidden), ...names(open)].map(cacheOf));
    // Promise.all keeps the order of its input: the first two answers are the private poll's.
    expect(got).toEqual(['no-store', 'no-store', 'private, max-age=86400', 'private, max-age=86400']);
  });
});
