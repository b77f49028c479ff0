import { useCallback } from 'react';
import type { AllPoll } from '../data/poll-models';
import { type FeedCardProps, FeedSlot } from './FeedSlot';
import { useWindowedList } from './use-windowed-list';
import './feeds.css';

/** A card's height before it has been measured: a question with a photo and three choices. */
const CARD_ESTIMATE = 420;
/** Cards kept drawn beyond each edge of the viewport, so a quick flick never shows a gap. */
const OVERSCAN = 3;
/** Cards in the first frame, drawn in the flow of the page: more than a screen holds. */
const FIRST_PAINT = 3;

interface PollListProps extends FeedCardProps {
  polls: readonly AllPoll[];
}

/**
 * Poll cards one below the other, or "No Poll Found"; only the cards near the viewport are
 * drawn, one more a frame as they come into range (see `useWindowedList`).
 */
export function PollList({ polls, ...card }: PollListProps) {
  const keyOf = useCallback((i: number) => polls[i]?.id ?? `#${i}`, [polls]);
  const list = useWindowedList({
    count: polls.length,
    keyOf,
    estimate: CARD_ESTIMATE,
    overscan: OVERSCAN,
    firstPaint: FIRST_PAINT,
  });

  if (polls.length === 0) return <p className="q-feed-empty">No Poll Found</p>;
  return (
    <div
      ref={list.listRef}
      className={list.ready ? 'q-feed-list q-feed-list--windowed' : 'q-feed-list'}
      role="feed"
      aria-label="Polls"
      aria-busy={list.busy || undefined}
      style={list.ready ? { height: list.height } : undefined}
      onFocus={list.onFocus}
      onBlur={list.onBlur}
    >
      {list.ready
        ? list.slots.map((slot) => (
            <FeedSlot
              key={slot.key}
              poll={polls[slot.index] as AllPoll}
              index={slot.index}
              count={polls.length}
              card={card}
              at={slot.at}
              slotRef={list.slotRef}
            />
          ))
        : polls
            .slice(0, list.firstPaint)
            .map((poll, index) => (
              <FeedSlot key={keyOf(index)} poll={poll} index={index} count={polls.length} card={card} />
            ))}
    </div>
  );
}
