import type { AllPoll } from '../../polls/data/poll-models';

/**
 * The polls whose question, hashtag or author's name contains `text`, in list order, each once.
 * A plain substring test that respects case; an empty text finds every poll.
 */
export function filterPolls(polls: readonly AllPoll[], text: string): AllPoll[] {
  if (text === '') return [...polls];
  return polls.filter(
    (poll) =>
      (poll.question ?? '').includes(text) ||
      (poll.hashtag ?? '').includes(text) ||
      (poll.added_by?.name ?? '').includes(text),
  );
}
