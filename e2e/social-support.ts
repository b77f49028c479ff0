// Set-up for the social journeys: fresh accounts with their own polls, made through the service.
import type { APIRequestContext, Page } from '@playwright/test';
import { inFeed } from './support/feed';
import { expect, visiblePage } from './support/fixtures';
import { apiGet, apiPost, type LoginAnswer, type newAccount } from './support/service';

/**
 * Taken from what newAccount resolves to, so the two can't drift apart; newAccount itself is
 * imported as a type only.
 */
export type Account = Awaited<ReturnType<typeof newAccount>>;

/**
 * Gives the local date moved by `offset` days, at midnight. setDate carries over month ends: on 30
 * January, day(7) sets the 37th, which becomes 6 February. getMonth counts from 0, hence the + 1.
 */
function day(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 00:00:00.000`;
}

/**
 * Milliseconds in base 36 followed by a random number below 100000, so that two calls in the same
 * millisecond still rarely agree. The texts built with it have to be unique, because polls are
 * found again by their question.
 */
export const stamp = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e5)}`;

const credentials = (account: Account) => ({
  api_key: account.answer.r.api_key,
  token: account.answer.r.token,
});

/** A public poll of `account` with two choices, running from yesterday to next week; gives its id. */
export async function makePoll(
  request: APIRequestContext,
  account: Account,
  question: string,
  hashtag = '#journey',
): Promise<string> {
  const answer = await apiPost<{ s: number; m: string }>(
    request,
    'addPoll',
    {
      user_id: account.answer.r.id,
      question,
      is_public: '1',
      // As the new-poll screen sends it: the day before the first day.
      start_date: day(-2),
      start_time: '12:00 AM',
      end_date: day(7),
      end_time: '11:00 PM',
      hashtag,
      'option_text[0]': 'Yes',
      'option_file_types[0]': '0',
      'option_text[1]': 'No',
      'option_file_types[1]': '0',
    },
    credentials(account),
  );
  expect(answer.s, answer.m).toBe(1);
  const polls = await apiGet<{ rs: { all_polls: Array<{ id: string; question: string }> } }>(
    request,
    'getPolls',
    { user_id: account.answer.r.id, all_polls_order_by: '0', friends_polls_order_by: '0' },
    credentials(account),
  );
  const poll = polls.rs.all_polls.find((p) => p.question === question);
  if (!poll) throw new Error(`poll not listed: ${question}`);
  return poll.id;
}

/** Calls the service as `account`. */
export function as(request: APIRequestContext, account: Account) {
  // The returned functions keep the account and its credentials, so a test can let a second user
  // act while the browser is signed in as another.
  const id = account.answer.r.id;
  return {
    comment: (pollId: string, comment: string) =>
      apiPost<LoginAnswer>(
        request,
        'addPollComment',
        { user_id: id, poll_id: pollId, comment },
        credentials(account),
      ),
    like: (pollId: string) =>
      apiPost(
        request,
        'likeUnlikePoll',
        { user_id: id, poll_id: pollId, do_like: '1' },
        credentials(account),
      ),
    vote: async (pollId: string) => {
      const polls = await apiGet<{
        rs: { all_polls: Array<{ id: string; options: Array<{ id: string }> }> };
      }>(
        request,
        'getPolls',
        { user_id: id, all_polls_order_by: '0', friends_polls_order_by: '0' },
        credentials(account),
      );
      // Callers know just the poll's id, so the list is fetched first to learn the id of its first
      // option, which gets the vote.
      const option = polls.rs.all_polls.find((p) => p.id === pollId)?.options[0]?.id ?? '';
      return apiPost(
        request,
        'votePoll',
        { user_id: id, poll_id: pollId, option_id: option },
        credentials(account),
      );
    },
  };
}

/** The poll card of `question` on the visible page. */
export function card(page: Page, question: string) {
  return visiblePage(page).getByRole('article', { name: question });
}

/** A poll's card in the home feed, scrolling the feed until it is drawn. */
export function feedCard(page: Page, question: string) {
  // The card is a lazy locator, so it can be handed over before the feed has drawn the poll.
  return inFeed(page, card(page, question));
}

export function bottomTab(page: Page, name: string) {
  // Searching inside the main navigation keeps buttons of the same name elsewhere on the page from
  // matching.
  return page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
}
