/*
 * Checks, with generated JSON, how the answer records read and write themselves. Each row of KINDS
 * pairs a shape, which drives the generators and the expected output, with the reader for that
 * shape, and the same three properties run on every row: a valid answer survives a round trip, one
 * wrong value is reported at its place, and odd input fails in one known way. A last property
 * covers merging into the poll store, which is shared by the whole module and so is cleared around
 * its use.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LoginModel } from './accounts/login-model';
import { PollListModel } from './polls/data/poll-list-model';
import { AllPoll } from './polls/data/poll-models';
import { pollStore } from './polls/data/poll-store';
import { UserProfileModel } from './records/profile-models';
import { ReadError } from './service/json-reader';
import {
  COMMENTS,
  changedAnswer,
  DATES,
  expectedJson,
  type Json,
  LOGIN,
  NOTIFICATIONS,
  POLL,
  POLL_LIST,
  PROFILE,
  type Shape,
  validAnswer,
} from './service/testing/answer-shapes';
import { CommentModel } from './social/comments/comment-models';
import { GetNotificationModel } from './social/notifications/notification-models';
import { DatesData } from './social/profile/dates-model';

interface Answer {
  toJson(): Record<string, unknown>;
}
const KINDS: [string, Shape, (json: unknown) => Answer][] = [
  ['LoginModel', LOGIN, LoginModel.fromJson],
  ['PollListModel', POLL_LIST, PollListModel.fromJson],
  ['UserProfileModel', PROFILE, UserProfileModel.fromJson],
  ['DatesData', DATES, DatesData.fromJson],
  ['CommentModel', COMMENTS, CommentModel.fromJson],
  ['GetNotificationModel', NOTIFICATIONS, GetNotificationModel.fromJson],
];
/**
 * The fixed seed makes every run generate the same cases, so a failing one comes back on the next
 * run.
 */
const RUNS = { seed: 20_240_301, numRuns: 1000 };

/**
 * Gives the ReadError, or undefined when the read succeeds. Any other error is thrown on and fails
 * the property that called it.
 */
function readFailure(read: () => unknown): ReadError | undefined {
  try {
    read();
  } catch (error) {
    if (error instanceof ReadError) return error;
    throw error;
  }
  return undefined;
}

describe.each(KINDS)('%s', (_name, shape, fromJson) => {
  it('writes every valid answer back in order, without unlisted keys, and reads it again', () => {
    fc.assert(
      fc.property(validAnswer(shape), (answer) => {
        const record = fromJson(answer);
        const written = record.toJson();
        // stringify compares the key order too
        expect(JSON.stringify(written)).toBe(JSON.stringify(expectedJson(shape, answer)));
        const again = fromJson(JSON.parse(JSON.stringify(written)));
        expect(again).toEqual(record);
        expect(JSON.stringify(again.toJson())).toBe(JSON.stringify(written));
      }),
      RUNS,
    );
  });

  it('rejects the whole answer, at the changed place, when one value has the wrong kind', () => {
    fc.assert(
      fc.property(
        changedAnswer(shape, (site) => site.wrong),
        ({ answer, path }) => {
          const failure = readFailure(() => fromJson(answer));
          expect(failure?.path).toBe(path);
          expect(failure?.name).toBe('ReadError');
        },
      ),
      RUNS,
    );
  });

  it('fails with nothing but a ReadError, whatever JSON it is given', () => {
    const anyJson = fc.oneof(
      fc.jsonValue(),
      changedAnswer(shape, () => fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>).map(
        ({ answer }) => answer,
      ),
    );
    fc.assert(
      fc.property(anyJson, (json) => {
        // Needs no expectation: a successful read and a ReadError both pass, while a TypeError,
        // for example, escapes from readFailure.
        readFailure(() => fromJson(json));
      }),
      RUNS,
    );
  });
});

it('merges every key of a later answer for a poll into the record the store keeps', () => {
  // Both answers get the same id, so the second merge meets the record left by the first.
  const withId = validAnswer(POLL).map((answer) => ({ ...answer, id: '1' }));
  fc.assert(
    fc.property(withId, withId, (first, later) => {
      pollStore.clear();
      const record = pollStore.merge(AllPoll.fromJson(first));
      const answer = AllPoll.fromJson(later);
      // Identity matters here, not equality: holders of the first record see the later values.
      expect(pollStore.merge(answer)).toBe(record);
      expect(JSON.stringify(record.toJson())).toBe(JSON.stringify(expectedJson(POLL, later)));
    }),
    { ...RUNS, numRuns: 200 },
  );
  pollStore.clear();
});
