/*
 * Drives PollController against a service double and checks what it sends, the statuses it
 * notifies, the toasts it raises and the records its lists hold. A test sets the answers it needs,
 * calls the controller, then reads the requests back from `service.seen` in sending order. Where a
 * test makes several controllers, they share the poll store, so a change made through one can be
 * seen through another. That store and the globals outlive a controller, which is why the setup
 * before each test clears the store and signs the user out.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../accounts/login-model';
import { globals } from '../core/globals';
import { Status } from '../service/base-model';
import { DateTimeValue } from '../service/date-time';
import { net } from '../service/network';
import type { ServiceModelOptions } from '../service/request-runner';
import { servicePoll, serviceUser } from '../service/testing/fixtures';
import { type SeenRequest, ServiceDouble } from '../service/testing/service-double';
import { AlertToast } from '../ui/toast';
import type { CardPoll } from './card/PollCard';
import { pollLists } from './data/poll-lists';
import { AllPoll } from './data/poll-models';
import { pollOverlay } from './data/poll-overlay';
import { pollStore, withoutRemoved } from './data/poll-store';
import { type PollChoiceRow, PollController } from './poll-controller';

/**
 * One double serves the whole run: it starts once, and only its recorded requests and answers are
 * reset between tests.
 */
const service = new ServiceDouble();
beforeAll(() => service.start());
afterAll(() => service.stop());

/** Sets the answer of an endpoint: a body, or 'drop' for a dropped connection. */
function answer(name: string, body: unknown): void {
  // Only the exact text 'drop' is passed on as it is; any other value, even a plain string such as
  // 'not an envelope', becomes the body of an answer.
  service.answers.set(name, body === 'drop' ? 'drop' : { body });
}

/**
 * Without `day` the `poll_of_the_day` key is left out altogether instead of being sent as an empty
 * list, so a test can check what a missing key does to the list held before.
 */
const list = (polls: unknown[], friends: unknown[] = [], day?: unknown[]) => ({
  s: 1,
  m: 'Polls found',
  rs: { all_polls: polls, friends_polls: friends, ...(day ? { poll_of_the_day: day } : {}) },
});

/**
 * Emptied in place before each test, never replaced, because the toast spy below and the
 * assertions share this one array.
 */
const toasts: string[] = [];
beforeEach(() => {
  pollStore.clear();
  service.reset();
  // An endpoint with no answer of its own accepts the request. That is why many tests below vote,
  // like or follow without first setting an answer for it.
  service.otherwise = { body: { s: 1, m: 'ok' } };
  globals.user = undefined;
  globals.sortingTag = '0';
  vi.spyOn(console, 'log').mockImplementation(() => {});
  toasts.length = 0;
  vi.spyOn(AlertToast, 'showToastMsg').mockImplementation((text) => {
    toasts.push(text);
  });
});

/**
 * Each call gives a separate controller with its own status and listeners, all talking to the same
 * double; `options` come last and can replace the client.
 */
const make = (options: ServiceModelOptions = {}) =>
  new PollController({ client: service.client(net), ...options });
const signIn = (id = '7') => {
  globals.user = User.fromJson(serviceUser(id, 'Ana'));
};
/**
 * Name and value pairs in the order the parts were sent; a file part is shown by its filename.
 * Comparing these with `toEqual` therefore checks the order of the form as well as its content.
 */
const fields = (s: SeenRequest | undefined) => (s?.parts ?? []).map((p) => [p.name, p.filename ?? p.value]);
/** Records the status at each notification. */
function statuses(c: PollController): Status[] {
  // The returned array keeps growing with each later notification, so a test may empty it halfway
  // to look at the next call alone. An empty array means that nobody was notified, not merely that
  // the status stayed the same.
  const out: Status[] = [];
  c.addListener(() => out.push(c.status));
  return out;
}

describe('PollController lists', () => {
  // The one sorting tag is sent for both lists, and a guest's address leaves `user_id` out instead
  // of sending it empty.
  it.each([
    ['a guest', undefined, '2', '/getPolls?all_polls_order_by=2&friends_polls_order_by=2'],
    ['user 7', '7', '2', '/getPolls?user_id=7&all_polls_order_by=2&friends_polls_order_by=2'],
    ['user 7, popular', '7', '1', '/getPolls?user_id=7&all_polls_order_by=1&friends_polls_order_by=1'],
  ])('asks for the lists of %s in the chosen order', async (_who, user, tag, url) => {
    if (user) signIn(user);
    globals.sortingTag = tag;
    await make().onResponseGetPolls(false);
    expect(service.seen[0]?.method).toBe('GET');
    expect(service.seen[0]?.path).toBe(url);
  });

  it('replaces all three lists, and shows the loader unless silent', async () => {
    answer(
      'getPolls',
      list([servicePoll('1'), servicePoll('2')], [servicePoll('3')], [servicePoll('4'), servicePoll('5')]),
    );
    const c = make();
    const seenStatus = statuses(c);
    await c.onResponseGetPolls(false);
    expect(seenStatus).toEqual([Status.LOADING, Status.SUCCESS]);
    // The message set with the loader is still there after the success: a successful load does not
    // clear it.
    expect(c.message).toBe('Loading');
    expect([c.allPolls, c.friendsPolls, c.pollsOfTheDay].map((l) => l.map((p) => p.id))).toEqual([
      ['1', '2'],
      ['3'],
      ['4', '5'],
    ]);

    // This answer has no friends and no `poll_of_the_day` key, so the earlier polls 4 and 5 must
    // go: a load replaces the lists and does not add to them.
    answer('getPolls', list([servicePoll('9')]));
    seenStatus.length = 0;
    await c.onResponseGetPolls(true);
    expect(seenStatus).toEqual([Status.SUCCESS]);
    expect(c.pollsOfTheDay).toEqual([]);
    expect(c.allPolls.map((p) => p.id)).toEqual(['9']);
  });

  it('after a poll is sent its lists are stale: refresh reads them once more, without the loader', async () => {
    signIn('7');
    answer('getPolls', list([servicePoll('1')]));
    const c = make();
    await c.onResponseGetPolls(false);
    // The lists were read a moment ago and nothing has changed since, so this refresh must send
    // nothing; the count stays at one request.
    await pollLists.refresh(c);
    expect(service.seen).toHaveLength(1);
    answer('addPoll', { s: 1, m: 'Poll added' });
    // The poll is sent through another controller, so the staleness has to reach `c` through the
    // shared `pollLists`, not through the controller that made the change.
    expect(
      await make().onResponseAddPoll(AllPoll.fromJson(servicePoll('2')), [{ text: 'A' }, { text: 'B' }]),
    ).toBe(true);
    answer('getPolls', list([servicePoll('2'), servicePoll('1')]));
    const seenStatus = statuses(c);
    // Two refreshes but one more `/getPolls`: the first one reads the stale lists, after which
    // they count as fresh again.
    await pollLists.refresh(c);
    await pollLists.refresh(c);
    expect(service.seen.map((s) => s.path.replace(/\?.*/, ''))).toEqual([
      '/getPolls',
      '/addPoll',
      '/getPolls',
    ]);
    expect(seenStatus).toEqual([Status.SUCCESS]);
    expect(c.allPolls.map((p) => p.id)).toEqual(['2', '1']);
  });

  // Each row gives the case, the answer, the expected message and the expected toast. The
  // unreadable answer carries `votes` as a number where a string is read, so one bad field fails
  // the whole load. Only a refusal, which has words from the service, raises a toast.
  it.each([
    ['a refusal (with a toast)', { s: 0, m: 'Service closed' }, 'Service closed', 'Service closed'],
    [
      'an unreadable answer',
      list([{ ...servicePoll('1'), votes: 3 }]),
      'Unexpected error occured',
      undefined,
    ],
    ['a transport failure', 'drop', 'Connection to API server failed due to internet connection', undefined],
  ])('keeps the old lists on %s and fails, even when silent', async (_case, given, message, toast) => {
    answer('getPolls', list([servicePoll('1')]));
    const c = make();
    await c.onResponseGetPolls(false);
    answer('getPolls', given);
    await c.onResponseGetPolls(true);
    // A silent load hides the loader but not the failure: the status still turns to FAILED, while
    // poll 1 from the first load stays listed.
    expect([c.status, c.message]).toEqual([Status.FAILED, message]);
    expect(c.allPolls.map((p) => p.id)).toEqual(['1']);
    expect(toasts).toEqual(toast ? [toast] : []);
  });

  it.each([
    ['an accepted answer', list([]), 'onResponseGetPolls response = 1 Polls found'],
    ['a refusal', { s: 0, m: 'Service closed' }, 'onResponseGetPolls response = 0 Service closed'],
  ])('writes %s of the lists under their own label', async (_case, given, line) => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((text: unknown) => void lines.push(String(text)));
    answer('getPolls', given);
    await make().onResponseGetPolls(true);
    // The label is optional in the pattern, so a line written without it would be caught too and
    // make the comparison fail.
    expect(lines.filter((l) => /^(onResponseGetPolls )?response = /.test(l))).toEqual([line]);
  });
});

describe('PollController poll actions', () => {
  it('votes with the user, poll and choice, then reloads without the loader', async () => {
    signIn('7');
    answer('getPolls', list([servicePoll('1')]));
    const c = make();
    const seenStatus = statuses(c);
    await c.onResponseVotePoll('1', '31');
    expect(service.seen.map((s) => s.path.replace(/\?.*/, ''))).toEqual(['/votePoll', '/getPolls']);
    expect(fields(service.seen[0])).toEqual([
      ['user_id', '7'],
      ['poll_id', '1'],
      ['option_id', '31'],
    ]);
    // The reload after the vote is silent, so SUCCESS is the only notification and LOADING never
    // shows.
    expect(seenStatus).toEqual([Status.SUCCESS]);
  });

  // The refusal is set on the endpoint that `run` calls. A single request seen proves that no
  // reload followed it.
  it.each([
    ['delete', (c: PollController) => c.onResponseDeletePoll('1'), 'deletePoll'],
    ['follow', (c: PollController) => c.onResponseFollowUnfollowUser('7', '8', '1'), 'followUnfollowUser'],
  ])('a refused %s fails with the message, without a toast or reload', async (_name, run, endpoint) => {
    signIn('7');
    answer(endpoint, { s: 0, m: 'Voting on this poll has ended' });
    const c = make();
    await run(c);
    expect([c.status, c.message]).toEqual([Status.FAILED, 'Voting on this poll has ended']);
    expect(service.seen).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  it('likes and unlikes without reloading; delete reloads with the loader', async () => {
    signIn('7');
    const c = make();
    const seenStatus = statuses(c);
    await c.onResponseLikeUnlikePoll('5', '1');
    await c.onResponseLikeUnlikePoll('5', '0');
    await c.onResponseFollowUnfollowUser('7', '8', '0');
    // Two likes and an unfollow have been answered by now, yet no listener was called: these
    // actions leave the status and the lists alone.
    expect(seenStatus).toEqual([]);
    answer('getPolls', list([]));
    await c.onResponseDeletePoll('5');
    expect(seenStatus).toEqual([Status.LOADING, Status.SUCCESS]);
    // The first four requests are the two likes, the unfollow and the delete; the slice leaves out
    // the `/getPolls` that the delete sends afterwards.
    expect(service.seen.map(fields).slice(0, 4)).toEqual([
      [
        ['user_id', '7'],
        ['poll_id', '5'],
        ['do_like', '1'],
      ],
      [
        ['user_id', '7'],
        ['poll_id', '5'],
        ['do_like', '0'],
      ],
      [
        ['follower_id', '7'],
        ['following_id', '8'],
        ['do_follow', '0'],
      ],
      [['poll_id', '5']],
    ]);
  });

  // Here the missing user ends in FAILED; the vote and add tests further down expect the same text
  // but a status of IDLE.
  it('a profile without a signed-in user sends nothing and fails', async () => {
    const c = make();
    await c.onResponseGetUserProfile('8');
    expect([c.status, c.message]).toEqual([Status.FAILED, 'Unexpected error occured']);
    expect(service.seen).toHaveLength(0);
  });
});

/** The profile answer of user 8, Ben, with `fields` over a profile of two polls and no followers. */
function profileOf8(fields: Record<string, unknown>) {
  const r = {
    ...serviceUser('8', 'Ben'),
    follower_count: '0',
    followers: [],
    following_count: '0',
    followings: [],
  };
  // `fields` is spread last, so a `polls` given by a test replaces polls 3 and 4 instead of
  // joining them.
  return { s: 1, m: 'found', r: { ...r, polls: [servicePoll('3'), servicePoll('4')], ...fields } };
}

describe('PollController profile', () => {
  it('loads a profile with the loader; a refusal toasts and fails', async () => {
    signIn('7');
    answer('getUserProfile', profileOf8({ polls: [servicePoll('3')] }));
    const c = make();
    const seenStatus = statuses(c);
    await c.onResponseGetUserProfile('8');
    expect(seenStatus).toEqual([Status.LOADING, Status.SUCCESS]);
    expect(fields(service.seen[0])).toEqual([
      ['login_id', '7'],
      ['user_id', '8'],
    ]);
    expect([c.userProfile?.name, c.userProfile?.polls[0]?.id]).toEqual(['Ben', '3']);

    answer('getUserProfile', { s: 0, m: 'No such user' });
    // The profile of user 8 is already loaded when this one is refused, so the controller goes
    // from SUCCESS to FAILED and the service's words are also shown as a toast.
    await c.onResponseGetUserProfile('99');
    expect([c.status, c.message]).toEqual([Status.FAILED, 'No such user']);
    expect(toasts).toEqual(['No such user']);
  });
});

describe('PollController changes shown at once', () => {
  it('a follow changes the profile before the answer, then reads it again and marks the lists stale', async () => {
    signIn('7');
    answer('getUserProfile', profileOf8({ is_followed_by_user: '0', follower_count: '2' }));
    const c = make();
    await c.onResponseGetUserProfile('8');
    const drawn: Array<[string | undefined, string | undefined]> = [];
    // Added after the first load, so `drawn` holds only what the follow itself causes.
    c.addListener(() => drawn.push([c.userProfile?.is_followed_by_user, c.userProfile?.follower_count]));
    // Kept to compare with later, since the setup does not reset `pollLists` and its mark may have
    // any value when the test starts.
    const mark = pollLists.mark();
    answer('getUserProfile', profileOf8({ is_followed_by_user: '1', follower_count: '5' }));
    const follow = c.toggleFollow('7', '8');
    // Checked before the promise is awaited, so no answer can have arrived: the count of 3 is the
    // loaded 2 plus the new follower, worked out on the device. The service then says 5, and that
    // number must win.
    expect(drawn).toEqual([['1', '3']]);
    await follow;
    // The service's count, not the one worked out on the device.
    expect(drawn.at(-1)).toEqual(['1', '5']);
    expect(pollLists.mark()).toBeGreaterThan(mark);
    expect(service.seen.map((s) => s.path).slice(1)).toEqual(['/followUnfollowUser', '/getUserProfile']);
    expect(ServiceDouble.fields(service.seen[1])).toEqual([
      ['follower_id', '7'],
      ['following_id', '8'],
      ['do_follow', '1'],
    ]);
  });

  // Each row gives the reply to the delete, the ids left on both the feed and the profile, and the
  // toasts. A refused and a dropped delete end alike, with poll 3 back in its old place before
  // poll 4; only the toast differs.
  it.each([
    ['kept', { s: 1, m: 'Deleted' }, ['4'], []],
    ['refused', { s: 0, m: 'Not your poll' }, ['3', '4'], ['Not your poll']],
    ['dropped', 'drop', ['3', '4'], ['Connection to API server failed due to internet connection']],
  ])(
    'a delete takes the poll off every list at once; %s, it stays off or comes back',
    async (_n, reply, after, said) => {
      signIn('7');
      answer('getPolls', list([servicePoll('3'), servicePoll('4')], [servicePoll('3')], [servicePoll('3')]));
      const feeds = make();
      await feeds.onResponseGetPolls(false);
      // This answer still names polls 3 and 4 after the delete, so a profile read again would
      // bring poll 3 back unless it is filtered out; the accepted case expects it to stay off.
      answer('getUserProfile', profileOf8({}));
      const c = make();
      await c.onResponseGetUserProfile('8');
      const poll = c.userProfile?.polls[0];
      if (!poll) throw new Error('no poll');
      answer('deletePoll', reply);
      // A function, so that each call reads the lists the controllers hold at that moment and not
      // arrays kept from before a reload.
      const lists = (): (readonly CardPoll[])[] => [
        feeds.allPolls,
        feeds.friendsPolls,
        feeds.pollsOfTheDay,
        c.userProfile?.polls ?? [],
      ];
      const deleted = c.deleteProfilePoll(poll, '8');
      // Still before the answer: the feed's 3 and 4 become 4, the friends' list and the poll of
      // the day held only 3 and become empty, and the profile's 3 and 4 become 4.
      expect(lists().map((l) => withoutRemoved(l).map((p) => p.id))).toEqual([['4'], [], [], ['4']]);
      await deleted;
      expect(withoutRemoved(feeds.allPolls).map((p) => p.id)).toEqual(after);
      expect(withoutRemoved(c.userProfile?.polls ?? []).map((p) => p.id)).toEqual(after);
      expect(toasts).toEqual(said);
      // A delete from the profile that fails is told by the toast alone; the status stays as the
      // profile load left it.
      expect(c.status).toBe(Status.SUCCESS);
    },
  );

  it.each([
    ['the first', 0, ['4', '5']],
    ['the middle', 1, ['3', '5']],
    ['the last', 2, ['3', '4']],
  ])(
    'deleting %s of three profile polls takes off that one alone, on the profile and in the feed',
    async (_n, index, left) => {
      signIn('7');
      // Builds new polls on each call, so the feed's answer and the profile's answers share no
      // objects.
      const three = () => [servicePoll('3'), servicePoll('4'), servicePoll('5')];
      answer('getPolls', list(three()));
      const feeds = make();
      await feeds.onResponseGetPolls(false);
      answer('getUserProfile', profileOf8({ polls: three() }));
      const c = make();
      await c.onResponseGetUserProfile('8');
      const poll = c.userProfile?.polls[index];
      if (!poll) throw new Error('no poll');
      const lists = (): (readonly CardPoll[])[] => [c.userProfile?.polls ?? [], feeds.allPolls];
      const shown = () => lists().map((l) => withoutRemoved(l).map((p) => p.id));
      answer('deletePoll', { s: 1, m: 'Deleted' });
      // From here the profile answer lacks the deleted poll. With index 1 it holds 3 and 5, so
      // filtering by the wrong place, or dropping one poll too many after a reload, would show in
      // the second check.
      answer('getUserProfile', profileOf8({ polls: three().filter((_p, i) => i !== index) }));
      const deleted = c.deleteProfilePoll(poll, '8');
      expect(shown()).toEqual([left, left]);
      await deleted;
      expect(shown()).toEqual([left, left]);
      const sent = service.seen.find((s) => s.path === '/deletePoll');
      expect(fields(sent)).toEqual([['poll_id', poll.id]]);
    },
  );
});

describe('PollController one record per poll', () => {
  it('every list holds the one record of a poll, and a later answer merges into it', async () => {
    signIn('7');
    answer('getPolls', list([servicePoll('1'), servicePoll('2')], [servicePoll('1')], [servicePoll('1')]));
    const feeds = make();
    const search = make();
    await feeds.onResponseGetPolls(false);
    await search.onResponseGetPolls(false);
    answer('getUserProfile', profileOf8({ polls: [{ ...servicePoll('1'), likes: '9' }] }));
    const profile = make();
    await profile.onResponseGetUserProfile('8');
    const record = feeds.allPolls[0];
    // `toBe` compares identity: a copy with equal values would fail here. Poll 1 came in three
    // separate answers to three controllers and must still be one object.
    for (const held of [
      feeds.friendsPolls[0],
      feeds.pollsOfTheDay[0],
      search.allPolls[0],
      profile.userProfile?.polls[0],
    ])
      expect(held).toBe(record);
    // The profile's answer came last: its values are the record's.
    expect(record?.likes).toBe('9');
    expect(pollStore.get('1')).toBe(record);
  });

  it('a like is made once, on the record every list shows; a refused like is said and taken back', async () => {
    signIn('7');
    const poll = { ...servicePoll('1'), likes: '1', is_liked_by_user: '0' };
    answer('getPolls', list([poll], [poll]));
    const c = make();
    await c.onResponseGetPolls(false);
    const other = make();
    await other.onResponseGetPolls(false);
    // No answer is set for this like, so it is accepted: the likes go from 1 to 2 on the shared
    // record, and the other controller sees that without a reload.
    await c.like(c.friendsPolls[0] as AllPoll);
    expect([other.allPolls[0]?.likes, other.allPolls[0]?.is_liked_by_user]).toEqual(['2', '1']);
    answer('likeUnlikePoll', { s: 0, m: 'Please sign in again' });
    // The record is liked by now, so this second call is an unlike. Its refusal must put back 2
    // likes and the liked flag, not the values from the first load.
    await other.like(other.allPolls[0] as AllPoll);
    expect([c.allPolls[0]?.likes, c.allPolls[0]?.is_liked_by_user]).toEqual(['2', '1']);
    expect(toasts).toEqual(['Please sign in again']);
    expect([c.status, other.status]).toEqual([Status.SUCCESS, Status.SUCCESS]);
    // Requests 0 and 1 are the two list loads, so 2 is the like and 3 the unlike. The second
    // controller sends 0 because it reads the flag the first one changed.
    expect(fields(service.seen[2])).toContainEqual(['do_like', '1']);
    expect(fields(service.seen[3])).toContainEqual(['do_like', '0']);
  });

  it('a vote on its way blocks every card of the poll; its reload keeps the places on screen', async () => {
    signIn('7');
    answer('getPolls', list([servicePoll('1'), servicePoll('2'), servicePoll('3')], [servicePoll('2')]));
    const c = make();
    await c.onResponseGetPolls(false);
    // The new order puts the voted poll first, and brings a new poll 4.
    answer(
      'getPolls',
      list([{ ...servicePoll('2'), votes: '9' }, servicePoll('4'), servicePoll('3'), servicePoll('1')]),
    );
    const record = c.allPolls[1] as AllPoll;
    // Not awaited, so that the next lines run while the vote is on its way; the poll must be
    // marked as voting as soon as the call returns.
    const voting = c.vote(record, '21');
    expect(pollOverlay.isVoting('2')).toBe(true);
    // The friends' list holds the same poll 2, so this vote for another choice is dropped, and the
    // requests below show a single `/votePoll`.
    await c.vote(c.friendsPolls[0] as AllPoll, '22');
    await voting;
    expect(service.seen.map((s) => s.path.replace(/\?.*/, ''))).toEqual([
      '/getPolls',
      '/votePoll',
      '/getPolls',
    ]);
    // The service answered 2, 4, 3, 1. Polls already on screen keep their places as 1, 2, 3 and
    // the new poll 4 goes to the end, so the card just voted on does not jump; its new count of 9
    // still arrives through the merged record.
    expect(c.allPolls.map((p) => p.id)).toEqual(['1', '2', '3', '4']);
    expect(c.allPolls[1]).toBe(record);
    expect([record.votes, pollOverlay.isVoting('2')]).toEqual(['9', false]);
    // A full load shows the service's order.
    await c.onResponseGetPolls(false);
    expect(c.allPolls.map((p) => p.id)).toEqual(['2', '4', '3', '1']);
  });

  it.each([
    ['refused', { s: 0, m: 'Voting on this poll has ended' }, 'Voting on this poll has ended'],
    ['dropped', 'drop', 'Connection to API server failed due to internet connection'],
  ])(
    'a %s vote is a toast: the poll offers its choices again and the lists stay',
    async (_n, reply, said) => {
      signIn('7');
      answer('getPolls', list([servicePoll('1'), servicePoll('2')]));
      const c = make();
      await c.onResponseGetPolls(false);
      const shown = c.allPolls;
      answer('votePoll', reply);
      const seenStatus = statuses(c);
      await c.vote(shown[1] as AllPoll, '21');
      expect(toasts).toEqual([said]);
      expect(pollOverlay.isVoting('2')).toBe(false);
      // The very same array, not an equal one: a failed vote neither reloads nor rebuilds the
      // list, and no listener is notified.
      expect(c.allPolls).toBe(shown);
      expect([c.status, seenStatus]).toEqual([Status.SUCCESS, []]);
    },
  );

  it('a vote without a signed-in user sends nothing and leaves the lists', async () => {
    const c = make();
    await c.vote(AllPoll.fromJson(servicePoll('1')), '2');
    expect(service.seen).toHaveLength(0);
    // IDLE is the status of a controller that has loaded nothing, so the vote has not touched it;
    // the user learns of the failure from the toast.
    expect(c.status).toBe(Status.IDLE);
    expect(toasts).toEqual(['Unexpected error occured']);
  });
});

describe('PollController add and edit', () => {
  // The declared type is an image whatever the name, so the add test can show that the part is
  // sent as `application/octet-stream` and does not take over the file's own type.
  const file = (name: string) => new File([new Uint8Array([7, 8])], name, { type: 'image/png' });
  const day = (text: string) => DateTimeValue.parseDay(text);
  function newPoll(): AllPoll {
    const poll = new AllPoll();
    poll.id = '40';
    poll.question = 'Best fruit?';
    poll.is_public = '1';
    poll.start_date = day('2021-03-04');
    poll.start_time = '09:00 AM';
    poll.end_date = day('2021-03-10');
    poll.end_time = '06:30 PM';
    poll.hashtag = '#fruit';
    return poll;
  }

  it('adds a poll: text fields in order, then only the rows with files, numbered among themselves', async () => {
    signIn('7');
    const c = make();
    // Pear claims file type 1 but has no file, so 0 is sent for it. Fig is row 2 but has the only
    // file, so its text goes under index 2 and its file under `option_files[0]`, by its base name
    // `fig.png`. The spaces around Apple are sent untouched.
    const rows: PollChoiceRow[] = [
      { text: ' Apple ' },
      { text: 'Pear', fileType: '1' },
      { text: 'Fig', choiceImage: file('/tmp/x/fig.png'), fileType: '1' },
    ];
    const poll = newPoll();
    expect(await c.onResponseAddPoll(poll, rows)).toBe(true);
    // An accepted add leaves the loader on; the method returns true and does not move the status
    // to SUCCESS.
    expect(c.status).toBe(Status.LOADING);
    expect(fields(service.seen[0])).toEqual([
      ['user_id', '7'],
      ['question', 'Best fruit?'],
      ['is_public', '1'],
      ['start_date', '2021-03-04 00:00:00.000'],
      ['start_time', '09:00 AM'],
      ['end_date', '2021-03-10 00:00:00.000'],
      ['end_time', '06:30 PM'],
      ['hashtag', '#fruit'],
      ['option_text[0]', ' Apple '],
      ['option_file_types[0]', '0'],
      ['option_text[1]', 'Pear'],
      ['option_file_types[1]', '0'],
      ['option_text[2]', 'Fig'],
      ['option_file_types[2]', '1'],
      ['option_files[0]', 'fig.png'],
    ]);
    expect(service.seen[0]?.parts.at(-1)?.type).toBe('application/octet-stream');
  });

  it('puts the question file first among the files; a refusal returns false, toasts and leaves the form', async () => {
    signIn('7');
    answer('addPoll', { s: 0, m: 'End must follow start' });
    const poll = newPoll();
    poll.question_file_type = '2';
    poll.queFile = file('clip.mp4');
    const c = make();
    const rows = [
      { text: 'A', choiceImage: file('a.jpg'), fileType: '1' },
      { text: 'B' },
      { text: 'C', choiceImage: file('c.mov'), fileType: '2' },
    ];
    expect(await c.onResponseAddPoll(poll, rows)).toBe(false);
    // A refusal returns to IDLE instead of FAILED, which is what sets it apart from a dropped
    // connection in the cases further down.
    expect([c.status, c.message, toasts]).toEqual([
      Status.IDLE,
      'End must follow start',
      ['End must follow start'],
    ]);
    const names = fields(service.seen[0]).map(([n]) => n);
    // Index 3 comes right after the user, the question and the public flag, so the type is among
    // the text fields while the file itself waits until they have all been sent.
    expect(names.slice(3, 4)).toEqual(['question_file_type']);
    // Row B has no file and is skipped in the numbering: the file of row 2 becomes
    // `option_files[1]`, not `option_files[2]`.
    expect(fields(service.seen[0]).slice(-3)).toEqual([
      ['question_file', 'clip.mp4'],
      ['option_files[0]', 'a.jpg'],
      ['option_files[1]', 'c.mov'],
    ]);
  });

  it('edits a poll: no user id, five fields per row, deleted_options only when some were removed', async () => {
    const c = make();
    const rows: PollChoiceRow[] = [
      { text: 'Apple', opId: '31', optionRemoveFile: '1', optionChangeFile: '0', optionFileTypes: '0' },
      {
        text: 'Kiwi',
        opId: '0',
        optionRemoveFile: '0',
        optionChangeFile: '1',
        optionFileTypes: '1',
        choiceImage: file('k.png'),
        fileType: '1',
      },
    ];
    // No one is signed in here and the edit still succeeds, unlike an add. The list of removed
    // choices is passed on as given, with its trailing comma.
    expect(await c.onResponseEditPoll(newPoll(), rows, '1', '32,33,')).toBe(true);
    expect(fields(service.seen[0])).toEqual([
      ['poll_id', '40'],
      ['question', 'Best fruit?'],
      ['is_public', '1'],
      ['start_date', '2021-03-04 00:00:00.000'],
      ['start_time', '09:00 AM'],
      ['end_date', '2021-03-10 00:00:00.000'],
      ['end_time', '06:30 PM'],
      ['hashtag', '#fruit'],
      ['delete_question_file', '1'],
      ['deleted_options', '32,33,'],
      ['option_id[0]', '31'],
      ['option_remove_file[0]', '1'],
      ['option_change_file[0]', '0'],
      ['option_text[0]', 'Apple'],
      ['option_file_types[0]', '0'],
      ['option_id[1]', '0'],
      ['option_remove_file[1]', '0'],
      ['option_change_file[1]', '1'],
      ['option_text[1]', 'Kiwi'],
      ['option_file_types[1]', '1'],
      ['option_files[0]', 'k.png'],
    ]);
    await c.onResponseEditPoll(newPoll(), rows, '0', '');
    expect(fields(service.seen[1]).map(([n]) => n)).not.toContain('deleted_options');
    expect(service.seen[1]?.path).toBe('/editPoll');
  });

  // Each case also gives the statuses notified in turn and the console's answer and failure lines.
  it.each<[string, unknown, boolean, Status, string, string[], Status[], string[]]>([
    [
      'an accepted add toasts its message',
      { s: 1, m: 'Poll added successfully' },
      true,
      Status.LOADING,
      'Loading',
      ['Poll added successfully'],
      [Status.LOADING],
      ['response = 1 Poll added successfully'],
    ],
    [
      'an accepted add without a message toasts nothing',
      { s: 1 },
      true,
      Status.LOADING,
      'Loading',
      [],
      [Status.LOADING],
      ['response = 1 '],
    ],
    [
      'a dropped connection fails for a retry, without a toast',
      'drop',
      false,
      Status.FAILED,
      'Connection to API server failed due to internet connection',
      [],
      [Status.LOADING, Status.FAILED],
      [],
    ],
    [
      'an answer that cannot be read goes back to the form with a toast',
      'not an envelope',
      false,
      Status.IDLE,
      'Unexpected error occured',
      ['Unexpected error occured'],
      [Status.LOADING, Status.IDLE],
      [],
    ],
  ])('%s', async (_label, body, result, status, message, toasted, notified, answerLines) => {
    signIn('7');
    answer('addPoll', body);
    const c = make();
    const seen = statuses(c);
    const lines: string[] = [];
    // Takes the place of the silent console from the setup, which puts that one back before the
    // next test.
    vi.spyOn(console, 'log').mockImplementation((text: unknown) => void lines.push(String(text)));
    expect(await c.onResponseAddPoll(newPoll(), [{ text: 'A' }, { text: 'B' }])).toBe(result);
    expect([c.status, c.message, toasts]).toEqual([status, message, toasted]);
    expect(seen).toEqual(notified);
    // Neither failing case may write a `response` or a `stack` line.
    expect(lines.filter((l) => /^(response|stack) = /.test(l))).toEqual(answerLines);
    // These progress lines are the same in all four cases, so they do not depend on how the
    // service answers.
    expect(lines.filter((l) => /^(onResponseAddPoll|\d\.\.\.\.)/.test(l))).toEqual([
      'onResponseAddPoll',
      '1....',
      '2....2',
      '3....',
    ]);
  });

  it('an add without a signed-in user goes back to the form with the unexpected text', async () => {
    const c = make();
    // The missing user is noticed before anything is sent, and the form gets false and a toast, as
    // it does for an unreadable answer.
    expect(await c.onResponseAddPoll(newPoll(), [])).toBe(false);
    expect([c.status, c.message, toasts, service.seen.length]).toEqual([
      Status.IDLE,
      'Unexpected error occured',
      ['Unexpected error occured'],
      0,
    ]);
  });
});
