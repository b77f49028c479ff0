/*
 * Draws the choices of a poll in one of three forms: a spinner while busy, bars in the results
 * state, or buttons that vote. The component keeps no state of its own: the parent sets both
 * flags, and a tap only hands the option up through the callback. Text, bar width and media kind
 * come from the option's fields by way of the poll-text helpers.
 */
import { memo } from 'react';
import { AppColors } from '../../ui/app-colors';
import { Spinner } from '../../ui/model-views';
import type { Option } from '../data/poll-models';
import { PollMedia, PollPhoto } from './PollMedia';
import { barWidth, mediaKind, percentLabel } from './poll-text';

interface PollChoicesProps {
  options: readonly Option[];
  /** Results state: bars with counts and percentages; otherwise the choices vote. */
  results: boolean;
  /** Spinner in place of the choices while a vote is sent. */
  busy: boolean;
  /**
   * Only the results bars follow this flag; voting entries show photos at most, whatever its
   * value.
   */
  videos: boolean;
  onVote?(option: Option): void;
}

/** The choices block of a poll card: a spinner, the voting entries or the results bars. */
export const PollChoices = memo(function PollChoices({
  options,
  results,
  busy,
  videos,
  onVote,
}: PollChoicesProps) {
  // Checked before the results state, and it replaces the whole list, so no choice can be tapped
  // while the spinner shows.
  if (busy) {
    return (
      <div className="q-card-choices q-card-choices--busy">
        <Spinner label="Sending vote" />
      </div>
    );
  }
  return (
    <ul className="q-card-choices" aria-label={results ? 'Results' : 'Choices'}>
      {options.map((option, i) => {
        const text = option.option_text ?? '';
        if (results) {
          // Both gradient stops use this one width, which gives a hard edge: "33.333" colours the
          // left 33.333% and leaves the rest clear. The colour follows the option's position, so
          // reordering the options recolours them.
          const width = barWidth(option);
          return (
            <li key={option.id ?? i} className="q-card-choice">
              <div
                className="q-card-choice__box q-card-choice__box--result"
                style={{
                  background: `linear-gradient(to right, ${AppColors.getColor(i)} ${width}%, transparent ${width}%)`,
                }}
              >
                <span className="q-card-choice__text">{text}</span>
                <span className="q-card-choice__figures">
                  <span>
                    {option.vote_count ?? ''}
                    <span className="q-visually-hidden"> votes</span>
                  </span>
                  <span className="q-card-choice__percent">{percentLabel(option.vote_percent)}</span>
                </span>
              </div>
              <PollMedia
                kind={mediaKind(option.option_file, option.option_file_type, videos)}
                file={option.option_file}
                label={text}
              />
            </li>
          );
        }
        // Passing false to mediaKind below keeps videos out: PollVideo is itself a button and must
        // not sit inside this one.
        return (
          <li key={option.id ?? i} className="q-card-choice">
            <button
              type="button"
              className="q-card-choice__box q-card-choice__box--vote"
              data-choice={option.id}
              onClick={() => onVote?.(option)}
            >
              <span className="q-card-choice__text">{text}</span>
              {option.option_file &&
                mediaKind(option.option_file, option.option_file_type, false) === 'photo' && (
                  <PollPhoto file={option.option_file} alt="" />
                )}
            </button>
          </li>
        );
      })}
    </ul>
  );
});
