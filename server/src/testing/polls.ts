import { expect } from 'vitest';
import { addDays, formatDay } from '../time.js';
import type { Credentials, FormValue, Harness } from './harness.js';

export interface PollShape {
  question?: string;
  options?: string[];
  isPublic?: boolean;
  /** Days from today of the first and last day. */
  from?: number;
  to?: number;
  startTime?: string;
  endTime?: string;
  extra?: Record<string, FormValue>;
}

/** The form the new-poll screen sends. */
export function pollForm(who: Credentials, shape: PollShape = {}): Record<string, FormValue> {
  const today = formatDay(new Date());
  const form: Record<string, FormValue> = {
    user_id: who.id,
    question: shape.question ?? 'Which one?',
    is_public: shape.isPublic === false ? '0' : '1',
    // The new-poll screen sends the day before the first day.
    start_date: `${addDays(today, (shape.from ?? -1) - 1)} 00:00:00.000`,
    start_time: shape.startTime ?? '12:00 AM',
    end_date: `${addDays(today, shape.to ?? 1)} 00:00:00.000`,
    end_time: shape.endTime ?? '11:59 PM',
    hashtag: '#test',
  };
  (shape.options ?? ['Red', 'Blue']).forEach((text, i) => {
    form[`option_text[${i}]`] = text;
    form[`option_file_types[${i}]`] = '0';
  });
  return { ...form, ...shape.extra };
}

/** Adds a poll through the service and gives its record as the author's feed shows it. */
export async function addPoll(h: Harness, who: Credentials, shape: PollShape = {}) {
  // The question is the only key for finding the poll again, hence the random text. A caller
  // passing its own must keep it unique in the feed, or the first match is returned.
  const question = shape.question ?? `Question ${Math.random().toString(36).slice(2)}`;
  const answer = await h.post('addPoll', pollForm(who, { ...shape, question }), who);
  expect(answer).toEqual({ s: 1, m: 'Poll added successfully' });
  const poll = (await feed(h, who)).all_polls.find((p) => p.question === question);
  if (!poll) throw new Error('added poll not in the feed');
  return poll;
}

export interface WirePoll {
  id: string;
  question: string;
  question_file: string | null;
  question_file_type: string;
  votes: string;
  is_voted_by_user: string;
  user_voted_option_id: string;
  likes: string;
  is_liked_by_user: string;
  comment_count: string;
  is_public: string;
  start_date: string;
  end_date: string;
  start_time: string;
  options: {
    id: string;
    option_text: string;
    option_file: string | null;
    option_file_type: string;
    vote_count: string;
    vote_percent: string;
  }[];
}

export interface Feed {
  all_polls: WirePoll[];
  friends_polls: WirePoll[];
  poll_of_the_day: WirePoll[];
}

/**
 * With null, neither `user_id` nor credential headers are sent.
 */
export async function feed(h: Harness, who: Credentials | null, order = '0'): Promise<Feed> {
  const query = `${who ? `?user_id=${who.id}&` : '?'}all_polls_order_by=${order}&friends_polls_order_by=${order}`;
  const answer = await h.get('getPolls', query, who);
  expect(answer.s).toBe(1);
  return answer.rs as unknown as Feed;
}
