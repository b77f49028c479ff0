// One place of the windowed feed: the poll card, or the cheap pending card that holds its place
// until its turn to be made comes.
import type { Ref } from 'react';
import { PollCard, type PollCardProps } from '../card/PollCard';
import type { AllPoll } from '../poll-models';

/** The vertical margins of a card, which count in its slot's measured height. */
const CARD_MARGINS = 12;

export type CardChoices = Omit<PollCardProps, 'poll' | 'posInSet' | 'setSize'>;

/**
 * A card that has just come into the drawn range, while its turn to be made has not come: its
 * question in a box of the card's height (as last measured, or estimated). Cheap enough that
 * any number of them can appear in one frame, as they do when the feed is flung.
 */
function PendingCard({
  poll,
  index,
  count,
  height,
}: {
  poll: AllPoll;
  index: number;
  count: number;
  height: number;
}) {
  return (
    <article
      className="q-card q-card--pending"
      aria-label={poll.question ?? 'Poll'}
      aria-busy="true"
      data-poll-card={poll.id}
      data-pending=""
      aria-posinset={index + 1}
      aria-setsize={count}
      style={{ height: Math.max(0, height - CARD_MARGINS) }}
    >
      <h3 className="q-card-question">{poll.question ?? ''}</h3>
    </article>
  );
}

export function FeedSlot({
  poll,
  index,
  count,
  card,
  at,
  slotRef,
  pending,
}: {
  poll: AllPoll;
  index: number;
  count: number;
  card: CardChoices;
  at?: number;
  slotRef?: Ref<HTMLDivElement>;
  /** Given the slot's height, a pending card in place of the card. */
  pending?: number;
}) {
  return (
    <div
      ref={slotRef}
      data-index={index}
      className="q-feed-slot"
      style={at === undefined ? undefined : { transform: `translateY(${at}px)` }}
    >
      {pending === undefined ? (
        <PollCard poll={poll} {...card} posInSet={index + 1} setSize={count} />
      ) : (
        <PendingCard poll={poll} index={index} count={count} height={pending} />
      )}
    </div>
  );
}
