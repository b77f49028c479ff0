import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useState } from 'react';
import { PollCard, type PollCardProps } from '../card/PollCard';
import type { AllPoll } from '../poll-models';
import './feeds.css';

/** A card's height before it has been measured: a question with a photo and three choices. */
export const CARD_ESTIMATE = 420;
/** Cards kept drawn beyond each edge of the viewport, so a quick flick never shows a gap. */
const OVERSCAN = 3;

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
 */
export function PollList({ polls, ...card }: PollListProps) {
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const [page, setPage] = useState<HTMLElement | null>(null);
  const [start, setStart] = useState(0);

  // The list finds its page once mounted, and follows where it starts as the content above it
  // changes height (a photo loading, the poll of the day turning to its results).
  useLayoutEffect(() => {
    const el = list;
    const scroller = scrollParent(el);
    if (!el || !scroller) return;
    setPage(scroller);
    const place = () => setStart(offsetIn(el, scroller));
    place();
    const observer = new ResizeObserver(place);
    for (let at: Element | null = el.previousElementSibling; at; at = at.previousElementSibling) {
      observer.observe(at);
    }
    if (el.parentElement) observer.observe(el.parentElement);
    return () => observer.disconnect();
  }, [list]);

  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: polls.length,
    getScrollElement: () => page,
    estimateSize: () => CARD_ESTIMATE,
    getItemKey: (i) => polls[i]?.id ?? `#${i}`,
    overscan: OVERSCAN,
    scrollMargin: start,
    // Before the page has been measured, plan for a phone screen so the first frame has cards.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });

  if (polls.length === 0) return <p className="q-feed-empty">No Poll Found</p>;
  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={setList}
      className="q-feed-list"
      role="feed"
      aria-label="Polls"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {items.map((item) => {
        const poll = polls[item.index] as AllPoll;
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="q-feed-slot"
            style={{ transform: `translateY(${item.start - start}px)` }}
          >
            <PollCard poll={poll} {...card} posInSet={item.index + 1} setSize={polls.length} />
          </div>
        );
      })}
    </div>
  );
}
