// What differs between the four cards: the header row and the action row of each variant, and
// whether it shows the results and the likes and comments in its summary. Each part is a plain
// function the frame calls, so a card is the same elements as one written out in full.
import {
  alertCircleOutline,
  calendarOutline,
  chatbubbleOutline,
  createOutline,
  heart,
  heartOutline,
  pieChart,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { CardPoll } from '../data/poll-models';
import { CardIcon } from './CardIcon';
import { AuthorPicture } from './PollMedia';

/**
 * - `feed`: the all-polls and friends' feeds.
 * - `day`: the poll of the day (title row, whole author row opens the profile).
 * - `search`: the author does not open the profile.
 * - `profile`: results always shown, likes and comments in the summary, share (and delete) only.
 */
export type PollCardVariant = 'feed' | 'day' | 'search' | 'profile';

/** What the frame gives a variant's rows: the poll, its texts and the card's actions. */
export interface CardParts {
  poll: CardPoll;
  name: string;
  age: string;
  chart: boolean;
  openAuthor(): void;
  openChart(): void;
  report(): void;
  like(): void;
  comments(): void;
  share(): void;
  onCalendar?(poll: CardPoll): void;
  onEdit?(poll: CardPoll): void;
  onDelete?(poll: CardPoll): void;
}

interface Variant {
  header(card: CardParts): ReactNode;
  actions(card: CardParts): ReactNode;
  /** The results state whatever the user's vote; and the likes and comments in the summary. */
  owner: boolean;
}

export function IconButton({
  label,
  icon,
  onClick,
  pressed,
  className,
}: {
  label: string;
  icon: string;
  onClick(): void;
  pressed?: boolean;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`q-card-icon ${className ?? ''}`}
      aria-label={label}
      aria-pressed={pressed}
      onClick={onClick}
    >
      <CardIcon icon={icon} />
    </button>
  );
}

function chartButton(card: CardParts): ReactNode {
  return (
    card.chart && (
      <IconButton label="Show chart" icon={pieChart} className="q-card-icon--red" onClick={card.openChart} />
    )
  );
}

function reportButton(card: CardParts): ReactNode {
  return (
    <IconButton
      label="Report poll"
      icon={alertCircleOutline}
      className="q-card-icon--red"
      onClick={card.report}
    />
  );
}

function age(card: CardParts): ReactNode {
  return <span className="q-card-author__age">{card.age}</span>;
}

/** The author row of every card but the poll of the day: `block` holds the name and the age. */
function authorRow(card: CardParts, block: ReactNode, report: boolean): ReactNode {
  const { poll, onCalendar, onEdit } = card;
  return (
    <div className="q-card-author">
      <AuthorPicture photo={poll.added_by?.photo} />
      {block}
      {onCalendar && (
        <IconButton
          label="Pick a day for the poll of the day"
          icon={calendarOutline}
          onClick={() => onCalendar(poll)}
        />
      )}
      {chartButton(card)}
      {onEdit && <IconButton label="Edit poll" icon={createOutline} onClick={() => onEdit(poll)} />}
      {report && reportButton(card)}
    </div>
  );
}

/** Like, comments and share, for every card but the owner's. */
function voterActions(card: CardParts): ReactNode {
  const { poll } = card;
  const liked = poll.is_liked_by_user !== '0';
  return (
    <div className="q-card-actions">
      <button
        type="button"
        className="q-card-action"
        aria-label={`Like, ${poll.likes ?? ''} likes`}
        aria-pressed={liked}
        onClick={card.like}
      >
        <CardIcon icon={liked ? heart : heartOutline} className={liked ? 'q-card-heart--liked' : undefined} />
        <span>{poll.likes ?? ''}</span>
      </button>
      <button
        type="button"
        className="q-card-action"
        aria-label={`Comments: ${poll.comment_count ?? ''}`}
        onClick={card.comments}
      >
        <CardIcon icon={chatbubbleOutline} />
        <span>{poll.comment_count ?? ''}</span>
      </button>
      <button type="button" className="q-card-action" onClick={card.share}>
        <CardIcon icon={shareSocialOutline} />
        <span>Share</span>
      </button>
    </div>
  );
}

export const VARIANTS: Record<PollCardVariant, Variant> = {
  feed: {
    owner: false,
    header: (card) =>
      authorRow(
        card,
        <button
          type="button"
          className="q-card-author__block q-card-author--button"
          onClick={card.openAuthor}
        >
          <span className="q-card-author__name">{card.name}</span>
          {age(card)}
        </button>,
        true,
      ),
    actions: voterActions,
  },
  day: {
    owner: false,
    header: (card) => (
      <>
        <div className="q-card-title">
          <h2 className="q-card-title__text">Poll Of The Day</h2>
          {chartButton(card)}
          {reportButton(card)}
        </div>
        <hr className="q-card-divider" />
        <button type="button" className="q-card-author q-card-author--button" onClick={card.openAuthor}>
          <AuthorPicture photo={card.poll.added_by?.photo} />
          <span className="q-card-author__block">
            <span className="q-card-author__name">{card.name}</span>
            {age(card)}
          </span>
        </button>
      </>
    ),
    actions: voterActions,
  },
  search: {
    owner: false,
    header: (card) =>
      authorRow(
        card,
        <span className="q-card-author__block">
          <span className="q-card-author__name">{card.name}</span>
          {age(card)}
        </span>,
        true,
      ),
    actions: voterActions,
  },
  profile: {
    owner: true,
    header: (card) =>
      authorRow(
        card,
        <span className="q-card-author__block">
          <button
            type="button"
            className="q-card-author__name q-card-author--button"
            onClick={card.openAuthor}
          >
            {card.name}
          </button>
          {age(card)}
        </span>,
        false,
      ),
    actions: (card) => (
      <div className="q-card-actions q-card-actions--profile">
        <IconButton label="Share" icon={shareSocialOutline} onClick={card.share} />
        {card.onDelete && (
          <IconButton label="Delete poll" icon={trashOutline} onClick={() => card.onDelete?.(card.poll)} />
        )}
      </div>
    ),
  },
};
