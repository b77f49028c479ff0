import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import { type FocusEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { PollCard, type PollCardProps } from '../card/PollCard';
import type { AllPoll } from '../poll-models';
import './feeds.css';

/** A card's height before it has been measured: a question with a photo and three choices. */
export const CARD_ESTIMATE = 420;
/** Cards kept drawn beyond each edge of the viewport, so a quick flick never shows a gap. */
const OVERSCAN = 3;
/** Cards in the first frame, drawn in the flow of the page: more than a screen holds. */
const FIRST_PAINT = 3;

type CardChoices = Omit<PollCardProps, 'poll' | 'posInSet' | 'setSize'>;

interface PollListProps extends CardChoices {
  polls: readonly AllPoll[];
}

/** The nearest ancestor that scrolls vertically: the page the list is part of. */
export function scrollParent(el: Element | null): HTMLElement | null {
  for (let at = el?.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') return at;
  }
  return document.scrollingElement as HTMLElement | null;
}

/** Where the list starts inside its scrolling page, in the page's own coordinates. */
function offsetIn(list: HTMLElement, page: HTMLElement): number {
  return list.getBoundingClientRect().top - page.getBoundingClientRect().top + page.scrollTop;
}

/**
 * Poll cards one below the other, or "No Poll Found". The page around the list scrolls as a
 * whole (with whatever sits above the list); only the cards near the viewport are drawn, each
 * at the place its measured height gives it, so a feed of thousands opens and scrolls at once.
 *
 * The first frame holds the first few cards in the flow of the page, with nothing to measure;
 * the list takes over in the task after that frame, keeping those cards as they are.
 */
export function PollList({ polls, ...card }: PollListProps) {
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const [windowed, setWindowed] = useState(false);
  const [page, setPage] = useState<HTMLElement | null>(null);
  const [start, setStart] = useState(0);
  // The card holding the focus stays drawn when it scrolls away, so the focus is not lost.
  const focused = useRef<number | undefined>(undefined);
  const rangeExtractor = useCallback((range: Range) => {
    const drawn = defaultRangeExtractor(range);
    const at = focused.current;
    if (at === undefined || at >= range.count || drawn.includes(at)) return drawn;
    return [...drawn, at].sort((a, b) => a - b);
  }, []);
  const onFocus = (e: FocusEvent<HTMLElement>) => {
    const slot = (e.target as Element).closest<HTMLElement>('[data-index]');
    focused.current = slot ? Number(slot.dataset.index) : undefined;
  };
  const onBlur = (e: FocusEvent<HTMLElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget)) focused.current = undefined;
  };

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWindowed(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  // The list finds its page, and follows where it starts as the content above it changes
  // height (a photo loading, the poll of the day turning to its results).
  useLayoutEffect(() => {
    const scroller = windowed ? scrollParent(list) : null;
    if (!list || !scroller) return;
    setPage(scroller);
    const place = () => setStart(offsetIn(list, scroller));
    place();
    const observer = new ResizeObserver(place);
    for (let at: Element | null = list.previousElementSibling; at; at = at.previousElementSibling) {
      observer.observe(at);
    }
    if (list.parentElement) observer.observe(list.parentElement);
    return () => observer.disconnect();
  }, [list, windowed]);

  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    enabled: page !== null,
    count: polls.length,
    getScrollElement: () => page,
    estimateSize: () => CARD_ESTIMATE,
    getItemKey: (i) => polls[i]?.id ?? `#${i}`,
    overscan: OVERSCAN,
    rangeExtractor,
    scrollMargin: start,
  });

  if (polls.length === 0) return <p className="q-feed-empty">No Poll Found</p>;
  // Until the list knows its page and the viewport (the first frames), the first cards stay in
  // the flow of the page; the same cards then move into their places, drawn once.
  const items = page ? virtualizer.getVirtualItems() : [];
  const ready = items.length > 0;
  const slots = ready
    ? items.map(({ index, key, start: at }) => ({ index, key, at: at - start }))
    : polls.slice(0, FIRST_PAINT).map((poll, index) => ({ index, key: poll.id ?? `#${index}`, at: 0 }));
  return (
    <div
      ref={setList}
      className={ready ? 'q-feed-list q-feed-list--windowed' : 'q-feed-list'}
      role="feed"
      aria-label="Polls"
      style={ready ? { height: virtualizer.getTotalSize() } : undefined}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {slots.map(({ index, key, at }) => (
        <div
          key={key}
          ref={ready ? virtualizer.measureElement : undefined}
          data-index={index}
          className="q-feed-slot"
          style={ready ? { transform: `translateY(${at}px)` } : undefined}
        >
          <PollCard poll={polls[index] as AllPoll} {...card} posInSet={index + 1} setSize={polls.length} />
        </div>
      ))}
    </div>
  );
}
