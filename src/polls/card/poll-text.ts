// The texts and figures a poll card derives from a poll record.
import { storeUrl } from '../../config';
import type { AddedBy, Option, PollFields } from '../data/poll-models';

export type ShareClosing = 'creator' | 'vote';

export const CLOSING_TEXTS: Record<ShareClosing, string> = {
  creator:
    '\nI created a poll on Quorvo. Please follow the link to vote on my poll or to create your own polls \n',
  vote: '\n you can vote on poll from this link \n',
};

/** The question, a line break, each choice's text and a line break, then the invitation. */
export function shareText(poll: PollFields<AddedBy>, closing: ShareClosing, store = storeUrl): string {
  const choices = (poll.options ?? []).map((o) => `${o.option_text ?? ''}\n`).join('');
  return `${poll.question ?? ''}\n${choices}${CLOSING_TEXTS[closing]}${store}`;
}

/** `vote_percent` as a number, or undefined when it is not a decimal number. */
export function percentValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(value))
    return undefined;
  return Number(value);
}

/** "(33.33%)": the percentage with exactly two decimals; the received text when not a number. */
export function percentLabel(value: unknown): string {
  const n = percentValue(value);
  return `(${n === undefined ? String(value ?? '') : n.toFixed(2)}%)`;
}

/** Width of a choice's results bar in per cent: its share, 1 for the text "0", within 0..100. */
export function barWidth(option: Option): number {
  if (option.vote_percent === '0') return 1;
  const n = percentValue(option.vote_percent) ?? 0;
  return Math.min(100, Math.max(0, n));
}

/** The kind of media to show for a file and its kind code. */
export function mediaKind(
  file: string | undefined,
  type: string | undefined,
  videos: boolean,
): 'photo' | 'video' | undefined {
  if (!file) return undefined;
  if (type === '1') return 'photo';
  if (type === '2' && videos) return 'video';
  return undefined;
}
