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
import { lazy, memo, Suspense, useReducer, useState } from 'react';
import { shareService } from '../../platform/share';
import { logLine } from '../../service/diagnostics';
import { ValidationUtils } from '../../service/validation-utils';
import { globals } from '../../shell/globals';
import { Pages, useNavigation } from '../../shell/navigation';
import { AlertToast } from '../../ui/toast';
import type { PollController } from '../poll-controller';
import type { AddedBy, Option, PollFields } from '../poll-models';
import { CardIcon } from './CardIcon';
import { PollChoices } from './PollChoices';
import { AuthorPicture, PollMedia } from './PollMedia';
import { mediaKind, type ShareClosing, shareText, toggleLike } from './poll-text';
import './poll-card.css';

const ReportPollDialog = lazy(() => import('../ReportPollDialog'));

export const LOGIN_FIRST = 'login first ';

/** A poll as the card reads it: a feed poll (`AllPoll`) or a profile poll (`ProfilePoll`). */
export type CardPoll = PollFields<AddedBy> & { canVote?: boolean };

/**
 * - `feed`: the all-polls and friends' feeds.
 * - `day`: the poll of the day (title row, whole author row opens the profile).
 * - `search`: the author does not open the profile.
 * - `profile`: results always shown, likes and comments in the summary, share (and delete) only.
 */
export type PollCardVariant = 'feed' | 'day' | 'search' | 'profile';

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
  /** Pass a value that changes when records may have changed in place elsewhere (comments). */
  revision?: number;
  /** In a windowed list: the card's place (from 1) and the list's length, for assistive technology. */
  posInSet?: number;
  setSize?: number;
}

function IconButton({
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

/** The one way a poll is shown in the app's lists. */
export const PollCard = memo(function PollCard(props: PollCardProps) {
  const { poll, controller, variant = 'feed', chart = false, videos = false, closing } = props;
  const navigation = useNavigation();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [reporting, setReporting] = useState(false);
  const profile = variant === 'profile';
  const author = poll.added_by;
  const signedIn = () => {
    if (globals.user !== undefined) return true;
    AlertToast.showToastMsg(LOGIN_FIRST);
    return false;
  };

  const openAuthor = () => {
    if (author?.id) navigation.push(Pages.profile(author.id));
  };
  const openChart = () => {
    logLine('poll.options.length = ', poll.options?.length ?? 0);
    logLine('......options1 = ', poll.options?.[0]?.vote_percent);
    navigation.push(Pages.chart(poll.id), poll);
  };
  const vote = (option: Option) => {
    if (!signedIn() || poll.canVote === false) return;
    poll.canVote = false;
    redraw();
    void controller?.onResponseVotePoll(poll.id, option.id);
  };
  const like = () => {
    if (!signedIn()) return;
    const doLike = toggleLike(poll);
    redraw();
    void controller?.onResponseLikeUnlikePoll(poll.id, doLike);
  };
  const comments = () => {
    console.log('CommentView.....');
    if (signedIn()) navigation.push(Pages.comments(poll.id), poll);
  };
  const share = () => void shareService().share(shareText(poll, closing));

  const chartButton = chart && (
    <IconButton label="Show chart" icon={pieChart} className="q-card-icon--red" onClick={openChart} />
  );
  const reportButton = (
    <IconButton
      label="Report poll"
      icon={alertCircleOutline}
      className="q-card-icon--red"
      onClick={() => setReporting(true)}
    />
  );
  const age = poll.created_at ? ValidationUtils.timeAgo(poll.created_at.toDate()) : '';
  const name = author?.name ?? '';
  const results = profile || poll.is_voted_by_user === '1';
  const liked = poll.is_liked_by_user !== '0';

  return (
    <article
      className={`q-card q-card--${variant}`}
      aria-label={poll.question ?? 'Poll'}
      data-poll-card={poll.id}
      aria-posinset={props.posInSet}
      aria-setsize={props.setSize}
    >
      {variant === 'day' ? (
        <>
          <div className="q-card-title">
            <h2 className="q-card-title__text">Poll Of The Day</h2>
            {chartButton}
            {reportButton}
          </div>
          <hr className="q-card-divider" />
          <button type="button" className="q-card-author q-card-author--button" onClick={openAuthor}>
            <AuthorPicture photo={author?.photo} />
            <span className="q-card-author__block">
              <span className="q-card-author__name">{name}</span>
              <span className="q-card-author__age">{age}</span>
            </span>
          </button>
        </>
      ) : (
        <div className="q-card-author">
          <AuthorPicture photo={author?.photo} />
          {variant === 'feed' ? (
            <button type="button" className="q-card-author__block q-card-author--button" onClick={openAuthor}>
              <span className="q-card-author__name">{name}</span>
              <span className="q-card-author__age">{age}</span>
            </button>
          ) : (
            <span className="q-card-author__block">
              {profile ? (
                <button
                  type="button"
                  className="q-card-author__name q-card-author--button"
                  onClick={openAuthor}
                >
                  {name}
                </button>
              ) : (
                <span className="q-card-author__name">{name}</span>
              )}
              <span className="q-card-author__age">{age}</span>
            </span>
          )}
          {props.onCalendar && (
            <IconButton
              label="Pick a day for the poll of the day"
              icon={calendarOutline}
              onClick={() => props.onCalendar?.(poll)}
            />
          )}
          {chartButton}
          {props.onEdit && (
            <IconButton label="Edit poll" icon={createOutline} onClick={() => props.onEdit?.(poll)} />
          )}
          {!profile && reportButton}
        </div>
      )}
      <hr className="q-card-divider" />
      <h3 className="q-card-question">{poll.question ?? ''}</h3>
      <PollMedia
        kind={mediaKind(poll.question_file, poll.question_file_type, videos)}
        file={poll.question_file}
        label={poll.question ?? ''}
      />
      <PollChoices
        options={poll.options ?? []}
        results={results}
        busy={!profile && poll.canVote === false}
        videos={videos}
        onVote={vote}
      />
      <div className="q-card-summary">
        <span className="q-card-dot" aria-hidden="true" />
        <span>{poll.votes ?? ''} Votes</span>
        {profile && (
          <>
            <span className="q-card-dot" aria-hidden="true" />
            <span>{poll.likes ?? ''} likes</span>
            <span className="q-card-dot" aria-hidden="true" />
            <span>{poll.comment_count ?? ''} comments</span>
          </>
        )}
        <span className="q-card-summary__expiry">
          {poll.end_date ? ValidationUtils.expiresIn(poll.end_date.toDate()) : ''}
        </span>
      </div>
      <hr className="q-card-divider" />
      {profile ? (
        <div className="q-card-actions q-card-actions--profile">
          <IconButton label="Share" icon={shareSocialOutline} onClick={share} />
          {props.onDelete && (
            <IconButton label="Delete poll" icon={trashOutline} onClick={() => props.onDelete?.(poll)} />
          )}
        </div>
      ) : (
        <div className="q-card-actions">
          <button
            type="button"
            className="q-card-action"
            aria-label={`Like, ${poll.likes ?? ''} likes`}
            aria-pressed={liked}
            onClick={like}
          >
            <CardIcon
              icon={liked ? heart : heartOutline}
              className={liked ? 'q-card-heart--liked' : undefined}
            />
            <span>{poll.likes ?? ''}</span>
          </button>
          <button
            type="button"
            className="q-card-action"
            aria-label={`Comments: ${poll.comment_count ?? ''}`}
            onClick={comments}
          >
            <CardIcon icon={chatbubbleOutline} />
            <span>{poll.comment_count ?? ''}</span>
          </button>
          <button type="button" className="q-card-action" onClick={share}>
            <CardIcon icon={shareSocialOutline} />
            <span>Share</span>
          </button>
        </div>
      )}
      {reporting && (
        <Suspense fallback={null}>
          <ReportPollDialog onClose={() => setReporting(false)} />
        </Suspense>
      )}
    </article>
  );
});
