import { useEffect, useRef, useState } from 'react';
import { PollCard, type PollCardProps } from '../card/PollCard';
import type { AllPoll } from '../poll-models';

/** Cards in the first frame: more than a screen holds, so the rest can follow once it is painted. */
const FIRST_PAINT = 3;
/** Cards drawn right after the first frame, and added each time the end of the drawn ones comes near the viewport. */
export const FIRST_CARDS = 10;
const MORE_CARDS = 6;

type CardChoices = Omit<PollCardProps, 'poll'>;

interface PollListProps extends CardChoices {
  polls: readonly AllPoll[];
}

/**
 * Poll cards one below the other, or "No Poll Found". The page around the list scrolls; long
 * lists are drawn in steps as the reader nears their end, so a large feed opens at once.
 */
export function PollList({ polls, ...card }: PollListProps) {
  const [shown, setShown] = useState(FIRST_PAINT);
  const end = useRef<HTMLDivElement>(null);
  const more = shown < polls.length;

  // The first cards are painted on their own; the next ones are drawn in the task after it.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setShown((n) => Math.max(n, FIRST_CARDS)));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  useEffect(() => {
    const sentinel = end.current;
    if (!more || !sentinel) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setShown((n) => n + MORE_CARDS);
      },
      { rootMargin: '1200px 0px' },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [more]);

  if (polls.length === 0) return <p className="q-feed-empty">No Poll Found</p>;
  return (
    <>
      {polls.slice(0, shown).map((poll, i) => (
        <PollCard key={poll.id ?? `#${i}`} poll={poll} {...card} />
      ))}
      {more && <div ref={end} className="q-feed-more" aria-hidden="true" />}
    </>
  );
}
