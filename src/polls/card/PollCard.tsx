import { lazy, memo, Suspense, useState } from 'react';
import { globals } from '../../core/globals';
import { Pages, useNavigation } from '../../core/navigation';
import { shareService } from '../../platform/share';
import { logLine } from '../../service/diagnostics';
import { ValidationUtils } from '../../service/validation-utils';
import { AlertToast } from '../../ui/toast';
import type { CardPoll, Option } from '../data/poll-models';
import { useShownPoll } from '../data/poll-store';
import type { PollController } from '../poll-controller';
import { type CardParts, type PollCardVariant, VARIANTS } from './card-variants';
import { PollChoices } from './PollChoices';
import { PollMedia } from './PollMedia';
import { mediaKind, type ShareClosing, shareText } from './poll-text';
import { windowNote, windowState } from './poll-window';
import './poll-card.css';

export type { CardPoll, PollCardVariant };

const ReportPollDialog = lazy(() => import('../ReportPollDialog'));

export const LOGIN_FIRST = 'login first ';

export interface PollCardProps {
  poll: CardPoll;
  /** Votes and likes go through it; the profile variant needs none. */
  controller?: PollController;
  variant?: PollCardVariant;
  /** The pie-chart button that opens the chart page. */
  chart?: boolean;
  /** Videos of the question and of choices in the results state. */
  videos?: boolean;
  /** The closing text of the share action. */
  closing: ShareClosing;
  /** Profile variant, own polls: each icon is shown when its callback is given. */
  onCalendar?(poll: CardPoll): void;
  onEdit?(poll: CardPoll): void;
  onDelete?(poll: CardPoll): void;
  /** In a windowed list: the card's place (from 1) and the list's length, for assistive technology. */
  posInSet?: number;
  setSize?: number;
}

/**
 * The one way a poll is shown in the app's lists: the frame every variant shares (question,
 * media, choices, summary), with the header and action rows of its variant.
 */
export const PollCard = memo(function PollCard(props: PollCardProps) {
  const { controller, variant = 'feed', chart = false, videos = false, closing } = props;
  const navigation = useNavigation();
  // The store's record with this device's vote or like in progress over it.
  const { poll, voting } = useShownPoll(props.poll);
  const [reporting, setReporting] = useState(false);
  const { header, actions, owner } = VARIANTS[variant];
  const author = poll.added_by;
  const signedIn = () => {
    if (globals.user !== undefined) return true;
    AlertToast.showToastMsg(LOGIN_FIRST);
    return false;
  };

  // Outside its start..end a poll takes no votes: its card says so and shows its results.
  const state = windowState(poll);
  const vote = (option: Option) => {
    if (!signedIn() || voting) return;
    void controller?.vote(poll, option.id);
  };
  const card: CardParts = {
    poll,
    name: author?.name ?? '',
    age: poll.created_at ? ValidationUtils.timeAgo(poll.created_at.toDate()) : '',
    chart,
    openAuthor: () => {
      if (author?.id) navigation.push(Pages.profile(author.id));
    },
    openChart: () => {
      logLine('poll.options.length = ', poll.options?.length ?? 0);
      logLine('......options1 = ', poll.options?.[0]?.vote_percent);
      navigation.push(Pages.chart(poll.id));
    },
    report: () => setReporting(true),
    like: () => {
      if (!signedIn()) return;
      void controller?.like(poll);
    },
    comments: () => {
      logLine('CommentView.....');
      if (signedIn()) navigation.push(Pages.comments(poll.id));
    },
    share: () => void shareService().share(shareText(poll, closing)),
    onCalendar: props.onCalendar,
    onEdit: props.onEdit,
    onDelete: props.onDelete,
  };

  return (
    <article
      className={`q-card q-card--${variant}`}
      aria-label={poll.question ?? 'Poll'}
      data-poll-card={poll.id}
      aria-posinset={props.posInSet}
      aria-setsize={props.setSize}
    >
      {header(card)}
      <hr className="q-card-divider" />
      <h3 className="q-card-question">{poll.question ?? ''}</h3>
      <PollMedia
        kind={mediaKind(poll.question_file, poll.question_file_type, videos)}
        file={poll.question_file}
        label={poll.question ?? ''}
      />
      <PollChoices
        options={poll.options ?? []}
        results={owner || poll.is_voted_by_user === '1' || state !== 'open'}
        busy={!owner && voting}
        videos={videos}
        onVote={vote}
      />
      <div className="q-card-summary">
        <span className="q-card-dot" aria-hidden="true" />
        <span>{poll.votes ?? ''} Votes</span>
        {owner && (
          <>
            <span className="q-card-dot" aria-hidden="true" />
            <span>{poll.likes ?? ''} likes</span>
            <span className="q-card-dot" aria-hidden="true" />
            <span>{poll.comment_count ?? ''} comments</span>
          </>
        )}
        <span className="q-card-summary__expiry">
          {state !== 'open'
            ? windowNote(poll, state)
            : poll.end_date
              ? ValidationUtils.expiresIn(poll.end_date.toDate(), poll.end_time)
              : ''}
        </span>
      </div>
      <hr className="q-card-divider" />
      {actions(card)}
      {reporting && (
        <Suspense fallback={null}>
          <ReportPollDialog onClose={() => setReporting(false)} />
        </Suspense>
      )}
    </article>
  );
});
