/*
 * Checks the pure helpers that turn a poll record into card texts, bar widths and media kinds,
 * using fixture records with a few fields replaced.
 */
import { describe, expect, it } from 'vitest';
import { serviceOption, servicePoll } from '../../service/testing/fixtures';
import { AllPoll, Option } from '../data/poll-models';
import { barWidth, mediaKind, percentLabel, shareText } from './poll-text';

const option = (percent: unknown) => Option.fromJson(serviceOption('1', '2', 'A', '0', percent));

describe('poll card texts', () => {
  it('builds the share text: question, choices on their lines, then the closing text', () => {
    const poll = AllPoll.fromJson(servicePoll('1'));
    poll.question = 'Q';
    poll.options = [option('0'), option('0')];
    poll.options[1]!.option_text = 'B';
    // The third argument stands in for the configured store address, so the result does not depend
    // on config. The blank line is the last choice's line break followed by the closing text's
    // leading one.
    expect(shareText(poll, 'creator', 'https://store.example/q')).toBe(
      'Q\nA\nB\n\nI created a poll on Quorvo. Please follow the link to vote on my poll or to create your own polls \nhttps://store.example/q',
    );
    poll.options = [];
    expect(shareText(poll, 'vote', 'S')).toBe('Q\n\n you can vote on poll from this link \nS');
  });

  // Only the exact text "0" gets the 1% sliver; "0.0" is read as a number and gives 0. Unreadable
  // text stays in the label but draws no bar.
  it.each([
    ['33.333', '(33.33%)', 33.333],
    ['0', '(0.00%)', 1],
    ['0.0', '(0.00%)', 0],
    ['100', '(100.00%)', 100],
    [50, '(50.00%)', 50],
    ['abc', '(abc%)', 0],
  ])('shows vote_percent %j as %s with a bar %d%% wide', (percent, label, width) => {
    expect(percentLabel(percent)).toBe(label);
    expect(barWidth(option(percent))).toBe(width);
  });

  // A missing file wins over any kind code, and an unlisted code such as "0" shows nothing.
  it.each([
    ['a.png', '1', true, 'photo'],
    ['a.mp4', '2', true, 'video'],
    ['a.mp4', '2', false, undefined],
    [undefined, '2', true, undefined],
    [undefined, '1', true, undefined],
    ['a.png', '0', true, undefined],
  ])('media %s of kind %s (videos %s) shows %s', (file, type, videos, kind) => {
    expect(mediaKind(file, type, videos)).toBe(kind);
  });
});
