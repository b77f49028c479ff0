// One place of the windowed feed, holding its poll card.
import type { Ref } from 'react';
import { PollCard, type PollCardProps } from '../card/PollCard';
import type { AllPoll } from '../data/poll-models';

/** The poll card's props that every card of one feed shares: all but its poll and its place. */
export type FeedCardProps = Omit<PollCardProps, 'poll' | 'posInSet' | 'setSize'>;

export function FeedSlot({
  poll,
  index,
  count,
  card,
  at,
  slotRef,
}: {
  poll: AllPoll;
  index: number;
  count: number;
  card: FeedCardProps;
  at?: number;
  slotRef?: Ref<HTMLDivElement>;
}) {
  return (
    <div
      ref={slotRef}
      data-index={index}
      className="q-feed-slot"
      style={at === undefined ? undefined : { transform: `translateY(${at}px)` }}
    >
      <PollCard poll={poll} {...card} posInSet={index + 1} setSize={count} />
    </div>
  );
}
