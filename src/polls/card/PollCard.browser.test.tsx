/*
 * Tests the poll card in a browser against a real `PollController` whose vote and like requests
 * are spies, so nothing is sent and a test decides when an answer arrives. Polls are built from
 * service fixtures with a few fields overridden. Cards draw from the shared poll store and overlay
 * and from the signed-in user in `globals`, so the setup resets the user and the store before each
 * test. Shared texts are collected in an array instead of reaching a share sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { User } from '../../accounts/login-model';
import { globals } from '../../core/globals';
import { setShareService } from '../../platform/share';
import { serviceOption, servicePoll, serviceUser } from '../../service/testing/fixtures';
import { ValidationUtils } from '../../service/validation-utils';
import { AllPoll } from '../data/poll-models';
import { pollOverlay } from '../data/poll-overlay';
import { pollStore } from '../data/poll-store';
import { PollController } from '../poll-controller';
import { PollCard } from './PollCard';

// Loaded up front, so that the card's lazy dialog is ready when a test opens it.
await import('../ReportPollDialog');

/** Open for votes from 2021 to the end of 2099. */
function votingPoll(): AllPoll {
  // The overrides follow the spread, so they win over the fixture's own values. The poll is
  // neither voted on nor liked, which leaves both actions open to a signed-in user.
  return AllPoll.fromJson({
    ...servicePoll('5'),
    end_date: '2099-12-31',
    is_voted_by_user: '0',
    likes: '0',
    is_liked_by_user: '0',
    options: [serviceOption('51', '5', 'Tea', '0', '0'), serviceOption('52', '5', 'Coffee', '0', '0')],
  });
}

const DONE = { kind: 'done', value: undefined } as const;
let controller: PollController;
let votes: ReturnType<typeof vi.fn>;
let likes: ReturnType<typeof vi.fn>;
const shared: string[] = [];

beforeEach(() => {
  // Every test starts as a guest; those that vote or like call `signIn` before they draw the card.
  globals.user = undefined;
  // A vote left on its way by one test is no vote of the next.
  pollStore.clear();
  controller = new PollController();
  // A vote stays on its way: the card's state while it waits is what these tests look at.
  votes = vi
    .spyOn(controller, 'onResponseVotePoll')
    .mockReturnValue(new Promise(() => {})) as unknown as ReturnType<typeof vi.fn>;
  likes = vi.spyOn(controller, 'onResponseLikeUnlikePoll').mockResolvedValue(DONE) as unknown as ReturnType<
    typeof vi.fn
  >;
  // Emptied in place, because the share service below pushes into this same array.
  shared.length = 0;
  setShareService({ share: async (text) => void shared.push(text) });
});
afterEach(() => {
  // With `undefined`, the next `shareService()` call makes the platform's own service again.
  setShareService(undefined);
  vi.restoreAllMocks();
});

const signIn = () => {
  globals.user = User.fromJson(serviceUser('9', 'Zed'));
};

describe('PollCard voting', () => {
  it('tells a guest to log in and keeps the choices tappable', async () => {
    const screen = await render(<PollCard poll={votingPoll()} controller={controller} closing="creator" />);
    await screen.getByRole('button', { name: 'Tea' }).click();
    await expect.element(page.getByText('login first')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Coffee' })).toBeEnabled();
    // Looked at after the message has appeared, when the tap has been dealt with; checked at once,
    // it could pass too early.
    expect(votes).not.toHaveBeenCalled();
  });

  it('turns the choices into a spinner so that a second tap sends no second vote', async () => {
    signIn();
    const poll = votingPoll();
    const screen = await render(<PollCard poll={poll} controller={controller} closing="creator" />);
    const tea = screen.getByRole('button', { name: 'Tea' });
    await tea.click();
    await expect.element(screen.getByRole('progressbar', { name: 'Sending vote' })).toBeVisible();
    // With the choices gone there is nothing left to tap. The vote's promise never settles, so
    // this state holds for the rest of the test.
    expect(screen.getByRole('button', { name: 'Coffee' }).query()).toBeNull();
    expect(votes).toHaveBeenCalledTimes(1);
    // The poll's id, then the id of the tapped choice: "51" is "Tea".
    expect(votes).toHaveBeenCalledWith('5', '51');
    expect(pollOverlay.isVoting('5')).toBe(true);
  });

  it('shows results with counts, two-decimal percentages and bars in the choice colours', async () => {
    const poll = AllPoll.fromJson({
      ...servicePoll('6'),
      options: [serviceOption('61', '6', 'Tea', '2', '66.667'), serviceOption('62', '6', 'Coffee', '0', '0')],
    });
    const screen = await render(<PollCard poll={poll} controller={controller} closing="creator" />);
    const list = screen.getByRole('list', { name: 'Results' });
    // The label rounds to two decimals, 66.667 to 66.67, while the bar checked below keeps the
    // unrounded 66.667%.
    await expect.element(list).toHaveTextContent(/Tea\s*2 votes\(66.67%\)/);
    await expect.element(list).toHaveTextContent(/Coffee\s*0 votes\(0.00%\)/);
    const boxes = document.querySelectorAll<HTMLElement>('.q-card-choice__box--result');
    expect(boxes[0]?.style.background).toContain('66.667%');
    // A choice without votes still gets a bar: its label says 0.00%, but its background is
    // expected to contain 1%.
    expect(boxes[1]?.style.background).toMatch(/1%/);
    expect(screen.getByRole('button', { name: 'Tea' }).query()).toBeNull();
  });
});

describe('PollCard voting window', () => {
  // Each row gives a name for the title, the dates that replace the base ones, and the note to
  // expect. In the second row only the start moves, to January 2099, so it still lies before the
  // end on 2099-12-31.
  it.each([
    ['ended', { end_date: '2021-03-11', end_time: '06:30 PM' }, 'Already Expired'],
    ['not begun', { start_date: '2099-01-02', start_time: '09:05 PM' }, 'Starts Jan 2, 2099 09:05 PM'],
  ])('a poll that has %s says so and offers no vote, whoever looks', async (_n, dates, note) => {
    // Signed in and with no vote yet, the user could vote if the dates allowed it, so only the
    // voting window can hide the choices here.
    signIn();
    const poll = AllPoll.fromJson({
      ...servicePoll('5'),
      end_date: '2099-12-31',
      ...dates,
      is_voted_by_user: '0',
    });
    const screen = await render(<PollCard poll={poll} controller={controller} closing="creator" />);
    await expect.element(screen.getByText(note)).toBeVisible();
    await expect.element(screen.getByRole('list', { name: 'Results' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Tea' }).query()).toBeNull();
  });
});

describe('PollCard actions', () => {
  it('likes then unlikes at once, sending "1" then "0"; the record changes once the service keeps it', async () => {
    signIn();
    // Merged into the store so that `poll` is the record the card works on; the checks below read
    // the change from this object.
    const poll = pollStore.merge(votingPoll());
    let keep = () => {};
    // Holds only the first like until `keep()` is called. The unlike later gets the immediate
    // answer set up in `beforeEach`.
    likes.mockReturnValueOnce(
      new Promise((resolve) => {
        keep = () => resolve(DONE);
      }),
    );
    const screen = await render(<PollCard poll={poll} controller={controller} closing="creator" />);
    await screen.getByRole('button', { name: /^Like, 0/ }).click();
    await expect
      .element(screen.getByRole('button', { name: /^Like, 1/ }))
      .toHaveAttribute('aria-pressed', 'true');
    // The button already says 1 while the record still holds "0": the card shows the expected
    // result without touching the record before the service has answered.
    expect([poll.is_liked_by_user, poll.likes]).toEqual(['0', '0']);
    keep();
    await vi.waitFor(() => expect([poll.is_liked_by_user, poll.likes]).toEqual(['1', '1']));
    await expect.element(screen.getByRole('button', { name: /^Like, 1/ })).toBeVisible();
    await screen.getByRole('button', { name: /^Like, 1/ }).click();
    await expect
      .element(screen.getByRole('button', { name: /^Like, 0/ }))
      .toHaveAttribute('aria-pressed', 'false');
    expect(likes.mock.calls).toEqual([
      ['5', '1'],
      ['5', '0'],
    ]);
  });

  it('draws again when its own record is changed elsewhere, and only then', async () => {
    const mine = pollStore.merge(votingPoll());
    // Its creation time differs from that of the first poll, which lets the count below tell the
    // two cards' draws apart.
    const other = pollStore.merge(
      AllPoll.fromJson({ ...servicePoll('6'), comment_count: '4', created_at: '2021-02-01 08:00:00' }),
    );
    // Counts the draws of the first card: each one works out the age of its poll.
    const made = mine.created_at?.toDate().getTime();
    const ages = vi.spyOn(ValidationUtils, 'timeAgo');
    // Matches by time value, since two `Date` objects for the same moment are not equal under
    // `===`.
    const drawnMine = () => ages.mock.calls.filter(([date]) => date.getTime() === made).length;
    const screen = await render(
      <>
        <PollCard poll={mine} controller={controller} closing="vote" />
        <PollCard poll={other} controller={controller} closing="vote" />
      </>,
    );
    const before = drawnMine();
    // Guards the comparisons below: if the spy never matched, 0 would equal 0 and prove nothing.
    expect(before).toBeGreaterThan(0);
    pollStore.addComments(other.id, 1);
    // 4 comments plus 1. Waiting for the new number makes sure the other card has drawn again
    // before the first card's draws are counted.
    await expect.element(screen.getByRole('button', { name: 'Comments: 5' })).toBeVisible();
    expect(drawnMine()).toBe(before);
    pollStore.addComments(mine.id, -1);
    // The fixture's 2 comments less 1.
    await expect.element(screen.getByRole('button', { name: 'Comments: 1' })).toBeVisible();
    expect(drawnMine()).toBeGreaterThan(before);
  });

  it('shares the question, the choices and the closing text of its place', async () => {
    const screen = await render(<PollCard poll={votingPoll()} controller={controller} closing="vote" />);
    await screen.getByRole('button', { name: 'Share' }).click();
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    // Anchored at the start only, so the order of question, choices and closing text is fixed,
    // while whatever follows the last line break is left open.
    expect(shared[0]).toMatch(/^Tea or coffee\?\nTea\nCoffee\n\n you can vote on poll from this link \n/);
  });

  it('opens the report dialog, which closes on CANCEL, OK and a tap outside', async () => {
    const screen = await render(<PollCard poll={votingPoll()} controller={controller} closing="vote" />);
    for (const close of ['CANCEL', 'OK', 'Close']) {
      await screen.getByRole('button', { name: 'Report poll' }).click();
      const dialog = page.getByRole('dialog');
      await expect.element(dialog).toHaveTextContent('Are you want to sure to report Poll ?');
      // The tap outside is a button too, named "Close". Names match by part unless `exact` is set,
      // so a longer name containing one of these words would match as well.
      const button = page.getByRole('button', { name: close, exact: true });
      // The scrim is tapped near its corner, outside the dialog box.
      await (close === 'Close' ? button.click({ position: { x: 4, y: 4 } }) : button.click());
      // The next round clicks "Report poll" on the card again, so the dialog must be gone first.
      await expect.element(dialog).not.toBeInTheDocument();
    }
  });

  it('offers the chart button and videos only where asked', async () => {
    // One record serves both cards, so the buttons can differ only through the `chart` and
    // `videos` props.
    const poll = AllPoll.fromJson({
      ...servicePoll('8'),
      question_file: 'clip.mp4',
      question_file_type: '2',
    });
    const plain = await render(<PollCard poll={poll} controller={controller} closing="vote" />);
    expect(plain.getByRole('button', { name: 'Show chart' }).query()).toBeNull();
    expect(plain.getByRole('button', { name: /^Play video/ }).query()).toBeNull();
    // Removed before the second card is drawn, so that the queries below find one card's buttons
    // and not two.
    plain.unmount();
    const full = await render(
      <PollCard poll={poll} controller={controller} chart videos closing="creator" />,
    );
    await expect.element(full.getByRole('button', { name: 'Show chart' })).toBeVisible();
    await expect.element(full.getByRole('button', { name: 'Play video: Tea or coffee?' })).toBeVisible();
  });
});

describe('PollCard profile variant', () => {
  it('always shows results, the likes and comments, share and the own-poll icons', async () => {
    // The same open poll that offers its choices in the tests above; here the variant alone turns
    // them into results, and no controller is passed.
    const poll = votingPoll();
    const onDelete = vi.fn();
    const onEdit = vi.fn();
    const screen = await render(
      <PollCard
        poll={poll}
        variant="profile"
        chart
        videos
        closing="vote"
        onCalendar={vi.fn()}
        onEdit={onEdit}
        onDelete={onDelete}
      />,
    );
    await expect.element(screen.getByRole('list', { name: 'Results' })).toBeVisible();
    await expect.element(page.getByText('0 likes')).toBeVisible();
    await expect.element(page.getByText('2 comments')).toBeVisible();
    // The likes are plain text in this variant, so a button whose name starts with "Like" must not
    // exist.
    expect(screen.getByRole('button', { name: /^Like/ }).query()).toBeNull();
    expect(screen.getByRole('button', { name: 'Report poll' }).query()).toBeNull();
    await screen.getByRole('button', { name: 'Delete poll' }).click();
    await screen.getByRole('button', { name: 'Edit poll' }).click();
    // Both handlers are given the poll itself rather than its id.
    expect(onDelete).toHaveBeenCalledWith(poll);
    expect(onEdit).toHaveBeenCalledWith(poll);
    await expect
      .element(screen.getByRole('button', { name: 'Pick a day for the poll of the day' }))
      .toBeVisible();
  });
});
