/**
 * Small answers as the service sends them (every value text, date-times as
 * "YYYY-MM-DD HH:MM:SS"), for the record tests. User objects carry the credentials that the
 * service may send inside them, so that tests can show they are dropped.
 */
import { ReadError } from '../json-reader';

export type JsonObject = Record<string, unknown>;

export const CREDENTIALS = {
  password: 'hunter2',
  api_key: 'key-1',
  token: 'tok-1',
  g_token: null,
  fb_token: null,
  fcm_id: 'fcm-1',
};

export function serviceUser(id: string, name: string): JsonObject {
  return {
    id,
    name,
    email: `${name.toLowerCase()}@example.com`,
    ...CREDENTIALS,
    status: '1',
    photo: `${id}.png`,
    created_at: '2021-01-02 08:00:00',
    updated_at: '2021-02-03 09:30:15',
    points: '0.50',
  };
}

/** `serviceUser(id, name)` as the records write it back: without credentials. */
export function writtenUser(id: string, name: string): JsonObject {
  return {
    id,
    name,
    email: `${name.toLowerCase()}@example.com`,
    status: '1',
    photo: `${id}.png`,
    created_at: '2021-01-02T08:00:00.000',
    updated_at: '2021-02-03T09:30:15.000',
    points: '0.50',
  };
}

export function serviceOption(
  id: string,
  pollId: string,
  text: string,
  votes: string,
  percent: unknown,
): JsonObject {
  return {
    id,
    option_text: text,
    option_file: null,
    option_file_type: '0',
    poll_id: pollId,
    created_at: '2021-03-04 09:05:00',
    updated_at: '2021-03-04 09:05:00',
    vote_count: votes,
    vote_percent: percent,
  };
}

export function servicePoll(id: string, author = serviceUser('7', 'Ana')): JsonObject {
  return {
    id,
    user_id: author.id,
    question: 'Tea or coffee?',
    question_file: null,
    question_file_type: '1',
    is_public: '1',
    created_at: '2021-03-04 09:05:00',
    updated_at: '2021-03-05 10:00:00',
    start_date: '2021-03-04',
    start_time: '09:00 AM',
    end_date: '2021-03-11',
    end_time: '06:30 PM',
    hashtag: '#drinks',
    options: [serviceOption('31', id, 'Tea', '2', '66.67'), serviceOption('32', id, 'Coffee', '1', '33.33')],
    votes: '3',
    is_voted_by_user: '1',
    user_voted_option_id: '31',
    added_by: author,
    likes: '4',
    is_liked_by_user: '0',
    comment_count: '2',
  };
}

/** Removes the key, in `withValue`. */
export const REMOVED = Symbol('removed');

/**
 * A deep copy of `json` with the value at `path` (written as a ReadError names it, e.g.
 * "rs.all_polls[1].votes") replaced by `value`, or its key removed.
 */
export function withValue(json: unknown, path: string, value: unknown): unknown {
  const copy = structuredClone(json);
  const steps = path.split(/\.|(?=\[)/).map((s) => (s.startsWith('[') ? Number(s.slice(1, -1)) : s));
  let node = copy as Record<string | number, unknown>;
  for (const step of steps.slice(0, -1)) node = node[step] as Record<string | number, unknown>;
  const last = steps[steps.length - 1] as string | number;
  if (value === REMOVED) delete node[last];
  else node[last] = value;
  return copy;
}

/** The ReadError that `read` fails with; any other outcome fails the test. */
export function readFailure(read: () => unknown): ReadError {
  try {
    read();
  } catch (error) {
    if (error instanceof ReadError) return error;
    throw error;
  }
  throw new Error('the answer was read');
}
