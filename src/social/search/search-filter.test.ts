/*
 * Runs filterPolls over four small polls and compares the ids found, in list order.
 */
import { describe, expect, it } from 'vitest';
import { AllPoll } from '../../polls/data/poll-models';
import { servicePoll, serviceUser } from '../../service/testing/fixtures';
import { filterPolls } from './search-filter';

/**
 * The spread comes first, so `question` and `hashtag` replace the fixture's own values.
 */
const poll = (id: string, question: string, hashtag: string | null, author: string) =>
  AllPoll.fromJson({ ...servicePoll(id, serviceUser(`u${id}`, author)), question, hashtag });

const polls = [
  poll('1', 'Best sports drink?', '#sport #health', 'Maya'),
  poll('2', 'Tea or coffee?', '#drinks', 'Leo'),
  poll('3', 'Which laptop?', null, 'Maya Lin'),
  poll('4', 'Sportswear brands', '#fashion', 'Ana'),
];
const ids = (text: string) => filterPolls(polls, text).map((p) => p.id);

describe('filterPolls', () => {
  // 'Sport' finds only poll 4, since poll 1 has the word in lower case. A single space finds all
  // four through their questions, and '#' leaves out poll 3, whose hashtag is null.
  it.each([
    ['', ['1', '2', '3', '4']],
    ['sport', ['1']],
    ['Sport', ['4']],
    ['drink', ['1', '2']],
    ['health', ['1']],
    ['Maya', ['1', '3']],
    [' ', ['1', '2', '3', '4']],
    ['#', ['1', '2', '4']],
    ['nothing like this', []],
  ])('%j finds %j', (text, expected) => {
    expect(ids(text)).toEqual(expected);
  });

  // `toBe` compares identity, so a filter that returned copies would fail here.
  it('keeps the polls themselves, so changes made by the cards show in the results', () => {
    expect(filterPolls(polls, 'Tea')[0]).toBe(polls[1]);
  });
});
