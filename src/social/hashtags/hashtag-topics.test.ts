/*
 * Checks the topic selection without a screen: its starting state, the order in which follows are
 * kept, and that two selections share nothing. Topics are looked up by text in the selection's own
 * `all` list, because unfollowing finds them by identity.
 */
import { describe, expect, it } from 'vitest';
import { TopicSelection } from './hashtag-topics';

const texts = (list: { text: string }[]) => list.map((t) => t.text);

describe('TopicSelection', () => {
  it('starts with the seventeen topics in order, #india and #politics followed', () => {
    const s = new TopicSelection();
    expect(s.all).toHaveLength(17);
    expect(s.all[0]?.text).toBe('#technology');
    expect(s.all[16]?.text).toBe('#laptop');
    // Numbers are positions written as text, '0' to '16'.
    expect(s.all.map((t) => t.number)).toEqual(Array.from({ length: 17 }, (_, i) => String(i)));
    expect(texts(s.interests)).toEqual(['#india', '#politics']);
  });

  it('follows at the end in tap order and unfollows from either list', () => {
    const s = new TopicSelection();
    const topic = (text: string) => s.all.find((t) => t.text === text)!;
    s.toggle(topic('#laptop'));
    s.toggle(topic('#test'));
    expect(texts(s.interests)).toEqual(['#india', '#politics', '#laptop', '#test']);
    // `toggle` unfollows here because #india is already followed; the others keep their order,
    // leaving #politics, #laptop, #test.
    s.toggle(topic('#india'));
    s.unfollow(topic('#test'));
    expect(texts(s.interests)).toEqual(['#politics', '#laptop']);
    expect(topic('#india').followed).toBe(false);
    // Loops over a copy because `unfollow` splices `interests`; looping over the array itself
    // would skip #laptop once #politics was removed.
    for (const t of [...s.interests]) s.unfollow(t);
    expect(s.interests).toEqual([]);
  });

  // Each selection makes new topic objects, so flags set through `first` cannot show up in `next`,
  // nor the other way round.
  it('a later opening does not carry the taps of an earlier one', () => {
    const first = new TopicSelection();
    const topic = (s: TopicSelection, text: string) => s.all.find((t) => t.text === text)!;
    first.toggle(topic(first, '#laptop'));
    first.unfollow(topic(first, '#india'));
    const next = new TopicSelection();
    expect([topic(next, '#laptop').followed, topic(next, '#india').followed]).toEqual([false, true]);
    expect(texts(next.interests)).toEqual(['#india', '#politics']);
    // The earlier screen's taps stay its own.
    next.toggle(topic(next, '#test'));
    expect(texts(first.interests)).toEqual(['#politics', '#laptop']);
  });
});
