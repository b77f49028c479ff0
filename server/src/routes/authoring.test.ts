/*
 * Sends poll forms with real file contents through the HTTP endpoints, then checks the answer, the
 * poll as the feed shows it and the files left on disk. The tests share one server, one media
 * folder and two accounts, Ann as the author and Ben as somebody else. They find their polls again
 * by the text of the question, so each test needs questions of its own. Edits start from a poll
 * that the same test has added, since the form must name the ids of its choices.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GIF, JPEG, MP4, PNG, TEXT } from '../testing/fixtures.js';
import { type Credentials, type FormValue, type Harness, startHarness } from '../testing/harness.js';
import { feed, pollForm, type WirePoll } from '../testing/polls.js';

const file = (bytes: Buffer, filename = 'picked.bin') => ({ bytes, filename });

describe('adding and editing polls', () => {
  let h: Harness;
  let ann: Credentials;
  let ben: Credentials;
  // Sorted, so that two listings of the folder can be compared name by name.
  const stored = () => readdirSync(path.join(h.dataDir, 'media', 'poll')).sort();
  // Asks as Ann, who also sees her own private polls. The cast hides that the result is undefined
  // when no poll has the question, which the tests of refusals rely on.
  const find = async (question: string) =>
    (await feed(h, ann)).all_polls.find((p) => p.question === question) as WirePoll;

  beforeAll(async () => {
    // The limits are this low so that a few kilobytes of padding are enough to exceed them.
    h = await startHarness({ uploadLimits: { photoBytes: 2048, videoBytes: 4096 } });
    ann = await h.signUp('Ann Annie', 'ann@example.com');
    ben = await h.signUp('Ben Benny', 'ben@example.com');
  });
  afterAll(() => h.close());

  it('gives the k-th choice file to the k-th choice that has one, and names files by their content', async () => {
    const form = pollForm(ann, { question: 'files', options: ['one', 'two', 'three', 'four'] });
    // The kinds are numbered by choice, the files by their own count. Choices 1 and 3 ask for a
    // file, so file 0 goes to "two" and file 1 to "four".
    Object.assign(form, {
      question_file_type: '2',
      'option_file_types[1]': '1',
      'option_file_types[3]': '2',
      question_file: file(MP4, 'clip.mp4'),
      'option_files[0]': file(JPEG, 'IMG_1.jpeg'),
      'option_files[1]': file(PNG, '../../etc/passwd'),
    });
    expect(await h.post('addPoll', form, ann)).toEqual({ s: 1, m: 'Poll added successfully' });
    const poll = await find('files');
    // The stored name is 36 hex digits and dashes plus an extension, so nothing of the sent
    // "clip.mp4" goes into it.
    expect(poll.question_file).toMatch(/^[a-f0-9-]{36}\.mp4$/);
    expect(poll.question_file_type).toBe('2');
    expect(
      poll.options.map((o) => [o.option_text, o.option_file?.slice(-4) ?? null, o.option_file_type]),
    ).toEqual([
      ['one', null, '0'],
      ['two', '.jpg', '1'],
      ['three', null, '0'],
      // The content decides the kind: the form said video, the file is a photo.
      ['four', '.png', '1'],
    ]);
    // Images are served beside `index.php/`, not below it, so that part is taken out of the base
    // address.
    const served = await fetch(
      `${h.base.replace('index.php/', '')}images/poll/${poll.options[1]?.option_file}`,
    );
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
  });

  // Each case is a label, a change to an otherwise valid form and the refusal expected. The zeros
  // are appended behind the real file header, so the content is still recognised and only the size
  // is wrong: 3000 bytes against a limit of 2048, 5000 against 4096.
  it.each([
    [
      'an unsupported kind',
      { 'option_file_types[0]': '1', 'option_files[0]': file(GIF, 'a.png') },
      'Unsupported file type',
    ],
    ['text posing as a photo', { question_file: file(TEXT, 'x.jpg') }, 'Unsupported file type'],
    [
      'a photo over the limit',
      { question_file: file(Buffer.concat([PNG, Buffer.alloc(3000)])) },
      'The photo is too large (at most 2 KB)',
    ],
    [
      'a video over the limit',
      { question_file: file(Buffer.concat([MP4, Buffer.alloc(5000)])) },
      'The file is too large (at most 4 KB)',
    ],
    [
      'a file part with no choice for it',
      { 'option_files[0]': file(PNG) },
      'The choice files do not match the choices',
    ],
    ['one choice only', { 'option_text[1]': undefined }, 'A poll needs 2 to 20 choices'],
    ['an empty choice', { 'option_text[1]': '   ' }, 'Please fill in every choice'],
    ['an end before the start', { end_date: '2020-01-01 00:00:00.000' }, 'The poll must end after it starts'],
    ['a time that is not one', { start_time: '25:00 PM' }, 'Please select a start time'],
    ['someone else as author', { user_id: '999' }, 'You can only do this for your own account'],
  ] as [string, Record<string, FormValue | undefined>, string][])(
    'refuses %s and keeps no file',
    async (_label, change, message) => {
      // Taken before the request, because files of earlier tests are still in the folder.
      const before = stored();
      const form: Record<string, FormValue> = {};
      for (const [key, value] of Object.entries({
        ...pollForm(ann, { question: `refused ${message}` }),
        ...change,
      })) {
        // A change to undefined leaves the field out of the form altogether, which is how the case
        // with one choice loses its second one.
        if (value !== undefined) form[key] = value;
      }
      expect(await h.post('addPoll', form, ann)).toEqual({ s: 0, m: message });
      // A file that was written before the refusal must be gone again by the time the answer
      // arrives.
      expect(stored()).toEqual(before);
      expect(await find(`refused ${message}`)).toBeUndefined();
    },
  );

  it('reads the start day of a new poll as the day before its first day, and of an edit as the day itself', async () => {
    const form = pollForm(ann, { question: 'first day' });
    // Across the end of a year: the form sends Dec 31 for a poll that starts on Jan 1.
    Object.assign(form, { start_date: '2098-12-31 00:00:00.000', end_date: '2099-01-05 00:00:00.000' });
    expect((await h.post('addPoll', form, ann)).s).toBe(1);
    const added = await find('first day');
    // Only the start moves on by a day; the end is taken as sent.
    expect([added.start_date, added.end_date]).toEqual(['2099-01-01', '2099-01-05']);
    // The feed shows just the day, so the row is read to see that the combined `starts_at` moved
    // with it.
    const row = await h.ctx.db
      .selectFrom('polls')
      .select('starts_at')
      .where('id', '=', Number(added.id))
      .executeTakeFirst();
    expect(row?.starts_at).toBe('2099-01-01 00:00:00');

    // The edit form sends the day shown on it, and an unchanged edit keeps it.
    const edit: Record<string, FormValue> = {
      ...pollForm(ann, { question: 'first day' }),
      poll_id: added.id,
      start_date: `${added.start_date} 00:00:00.000`,
      end_date: `${added.end_date} 00:00:00.000`,
    };
    // Ids mark the choices as existing ones, so this edit changes nothing about them.
    added.options.forEach((o, i) => {
      edit[`option_id[${i}]`] = o.id;
    });
    expect((await h.post('editPoll', edit, ann)).s).toBe(1);
    // Were the day added on edits as well, this would read 2099-01-02, and each further save would
    // push the start on again.
    expect((await find('first day')).start_date).toBe('2099-01-01');
  });

  it('edits a poll: keeps the votes of choices that stay, deletes, adds and swaps files', async () => {
    const form = pollForm(ann, { question: 'to edit', options: ['keep', 'drop', 'swap'] });
    // Two files for three choices: "drop" and "swap" get one each, "keep" has none.
    Object.assign(form, {
      'option_file_types[1]': '1',
      'option_file_types[2]': '1',
      'option_files[0]': file(PNG),
      'option_files[1]': file(PNG),
    });
    form.question_file = file(JPEG);
    await h.post('addPoll', form, ann);
    const poll = await find('to edit');
    const [keep, drop, swap] = poll.options as [
      WirePoll['options'][0],
      WirePoll['options'][0],
      WirePoll['options'][0],
    ];
    // One vote goes to the choice that stays and one to the choice that will be deleted, so that
    // the edit must tell them apart.
    await h.post('votePoll', { user_id: ben.id, poll_id: poll.id, option_id: keep.id }, ben);
    await h.post('votePoll', { user_id: ann.id, poll_id: poll.id, option_id: drop.id }, ann);
    const oldFiles = [poll.question_file, drop.option_file, swap.option_file];

    // The columns are id, remove the file, replace the file, text and kind. The id 0 stands for a
    // new choice. The rows are in a different order from the poll's, and the blank after "kept" is
    // there to be trimmed.
    const rows = [
      [swap.id, '0', '1', 'swapped', '1'],
      [keep.id, '0', '0', 'kept ', '0'],
      ['0', '0', '1', 'new one', '2'],
    ];
    // The list of deleted choices carries a 0 and an empty last entry on purpose: both must be
    // passed over, not refused as unknown choices.
    const edit: Record<string, FormValue> = {
      poll_id: poll.id,
      question: 'edited',
      is_public: '0',
      question_file_type: '0',
      start_date: `${poll.start_date} 00:00:00.000`,
      start_time: poll.start_time,
      end_date: '2099-01-01 00:00:00.000',
      end_time: '05:30 PM',
      hashtag: '#edited',
      delete_question_file: '1',
      deleted_options: `${drop.id},0,`,
    };
    rows.forEach(([id, remove, change, text, kind], i) => {
      Object.assign(edit, {
        [`option_id[${i}]`]: id,
        [`option_remove_file[${i}]`]: remove,
        [`option_change_file[${i}]`]: change,
        [`option_text[${i}]`]: text,
        [`option_file_types[${i}]`]: kind,
      });
    });
    // Files are again counted only over the rows that want one. "kept" changes nothing, so file 0
    // goes to "swapped" and file 1 to "new one".
    edit['option_files[0]'] = file(JPEG);
    edit['option_files[1]'] = file(MP4);
    // Ben's attempt comes first with the very same form, so the ids in it must still be valid when
    // Ann sends it.
    expect(await h.post('editPoll', edit, ben)).toEqual({ s: 0, m: 'Only the author can edit this poll' });
    expect(await h.post('editPoll', edit, ann)).toEqual({ s: 1, m: 'Poll updated successfully' });

    const edited = await find('edited');
    // Of the two votes only the one on "keep" is left; Ann's went with the choice she had picked.
    expect(edited).toMatchObject({
      id: poll.id,
      is_public: '0',
      end_date: '2099-01-01',
      end_time: '05:30 PM',
      question_file: null,
      question_file_type: '0',
      votes: '1',
    });
    // The id of the added choice cannot be known beforehand, so it is shown as "new". The other
    // two must have kept the ids that their votes refer to.
    expect(
      edited.options.map((o) => [
        o.id === swap.id || o.id === keep.id ? o.id : 'new',
        o.option_text,
        o.option_file?.slice(-4) ?? null,
        o.vote_count,
      ]),
    ).toEqual([
      [swap.id, 'swapped', '.jpg', '0'],
      [keep.id, 'kept', null, '1'],
      ['new', 'new one', '.mp4', '0'],
    ]);
    // The removed and replaced files are gone from the disk.
    for (const name of oldFiles)
      expect(existsSync(path.join(h.dataDir, 'media', 'poll', name as string))).toBe(false);
    // The voter of the deleted choice may vote again.
    expect((await h.post('votePoll', { user_id: ann.id, poll_id: poll.id, option_id: keep.id }, ann)).s).toBe(
      1,
    );
  });

  it('refuses edits naming choices of another poll', async () => {
    await h.post('addPoll', pollForm(ann, { question: 'mine A' }), ann);
    await h.post('addPoll', pollForm(ann, { question: 'mine B' }), ann);
    // Both polls belong to Ann, so the refusals below come from the choices not being part of the
    // edited poll, not from who is asking.
    const [a, b] = [await find('mine A'), await find('mine B')];
    const base = {
      ...pollForm(ann, { question: 'mine A' }),
      poll_id: a.id,
      'option_id[0]': a.options[0]?.id as string,
    };
    // The first choice is A's own and only the second is B's, so a single foreign id must be
    // enough to refuse the whole edit.
    expect(await h.post('editPoll', { ...base, 'option_id[1]': b.options[0]?.id as string }, ann)).toEqual({
      s: 0,
      m: 'Choice not found',
    });
    // Here the listed choices are fine (one of A's and a new one), and the foreign id stands only
    // among those to delete.
    expect(
      await h.post(
        'editPoll',
        { ...base, 'option_id[1]': '0', deleted_options: `${b.options[1]?.id},` },
        ann,
      ),
    ).toEqual({ s: 0, m: 'Choice not found' });
    // B still has both its choices, so the refused deletion did not reach it.
    expect((await find('mine B')).options).toHaveLength(2);
  });
});
