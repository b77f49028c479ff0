import { expect } from 'vitest';
import { addDays, formatDay } from '../time.js';
import type { Credentials, FormValue, Harness } from './harness.js';

export interface PollSpec {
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
export function pollForm(who: Credentials, spec: PollSpec = {}): Record<string, FormValue> {
  const today = formatDay(new Date());
  const form: Record<string, FormValue> = {
    user_id: who.id,
    question: spec.question ?? 'Which one?',
    is_public: spec.isPublic === false ? '0' : '1',
    start_date: `${addDays(today, spec.from ?? -1)} 00:00:00.000`,
    start_time: spec.startTime ?? '12:00 AM',
    end_date: `${addDays(today, spec.to ?? 1)} 00:00:00.000`,
    end_time: spec.endTime ?? '11:59 PM',
    hashtag: '#test',
  };
  (spec.options ?? ['Red', 'Blue']).forEach((text, i) => {
    form[`option_text[${i}]`] = text;
    form[`option_file_types[${i}]`] = '0';
  });
  return { ...form, ...spec.extra };
}

/** Adds a poll through the service and gives its record as the author's feed shows it. */
export async function addPoll(h: Harness, who: Credentials, spec: PollSpec = {}) {
  const question = spec.question ?? `Question ${Math.random().toString(36).slice(2)}`;
  const answer = await h.post('addPoll', pollForm(who, { ...spec, question }), who);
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

export async function feed(h: Harness, who: Credentials | null, order = '0'): Promise<Feed> {
  const query = `${who ? `?user_id=${who.id}&` : '?'}all_polls_order_by=${order}&friends_polls_order_by=${order}`;
  const answer = await h.get('getPolls', query, who);
  expect(answer.s).toBe(1);
  return answer.rs as unknown as Feed;
}
