import type { Range, Virtualizer } from '@tanstack/virtual-core';
import {
  type FocusEvent,
  type Ref,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { PollCard, type PollCardProps } from '../card/PollCard';
import type { AllPoll } from '../poll-models';
import './feeds.css';

/** A card's height before it has been measured: a question with a photo and three choices. */
const CARD_ESTIMATE = 420;
/** Cards kept drawn beyond each edge of the viewport, so a quick flick never shows a gap. */
const OVERSCAN = 3;
/** Cards in the first frame, drawn in the flow of the page: more than a screen holds. */
const FIRST_PAINT = 3;

type CardChoices = Omit<PollCardProps, 'poll' | 'posInSet' | 'setSize'>;

interface PollListProps extends CardChoices {
  polls: readonly AllPoll[];
}

type Windowing = typeof import('@tanstack/virtual-core');
// Not needed for the first frame: loaded while that frame is painted.
let windowing: Promise<Windowing> | undefined;
const loadWindowing = () => {
  windowing ??= import('@tanstack/virtual-core');
  return windowing;
};

/** The nearest ancestor that scrolls vertically: the page the list is part of. */
function scrollParent(el: Element | null): HTMLElement | null {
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

function FeedSlot({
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
  card: CardChoices;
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

/**
 * Poll cards one below the other, or "No Poll Found". The page around the list scrolls as a
 * whole (with whatever sits above the list); only the cards near the viewport are drawn, each
 * at the place its measured height gives it, so a feed of thousands opens and scrolls at once.
 *
 * The first frame holds the first few cards in the flow of the page, with nothing to measure;
 * in the task after it the list takes over, and the same cards move into their places.
 */
export function PollList({ polls, ...card }: PollListProps) {
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const [tools, setTools] = useState<Windowing | null>(null);
  const [page, setPage] = useState<HTMLElement | null>(null);
  const [start, setStart] = useState(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const key = useCallback((i: number) => polls[i]?.id ?? `#${i}`, [polls]);

  // The card holding the focus stays drawn when it scrolls away, so the focus is not lost.
  const focused = useRef<number | undefined>(undefined);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const drawn = tools?.defaultRangeExtractor(range) ?? [];
      const at = focused.current;
      if (at === undefined || at >= range.count || drawn.includes(at)) return drawn;
      return [...drawn, at].sort((a, b) => a - b);
    },
    [tools],
  );
  const onFocus = (e: FocusEvent<HTMLElement>) => {
    const slot = (e.target as Element).closest<HTMLElement>('[data-index]');
    focused.current = slot ? Number(slot.dataset.index) : undefined;
  };
  const onBlur = (e: FocusEvent<HTMLElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget)) focused.current = undefined;
  };

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void loadWindowing().then((t) => live && setTools(t)));
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  // The list finds its page, and follows where it starts as the content above it changes
  // height (a photo loading, the poll of the day turning to its results).
  useLayoutEffect(() => {
    const scroller = tools ? scrollParent(list) : null;
    if (!list || !scroller) return;
    setPage(scroller);
    const place = () => setStart(offsetIn(list, scroller));
    place();
    const observer = new ResizeObserver(place);
    for (let at: Element | null = list.previousElementSibling; at; at = at.previousElementSibling) {
      observer.observe(at);
    }
    return () => observer.disconnect();
  }, [list, tools]);

  const virtualizer = useMemo<Virtualizer<HTMLElement, HTMLDivElement> | null>(
    () =>
      tools &&
      new tools.Virtualizer<HTMLElement, HTMLDivElement>({
        count: 0,
        getScrollElement: () => null,
        estimateSize: () => CARD_ESTIMATE,
        observeElementRect: tools.observeElementRect,
        observeElementOffset: tools.observeElementOffset,
        scrollToFn: tools.elementScroll,
      }),
    [tools],
  );
  // Scrolling redraws at once, so no frame shows the cards out of place.
  virtualizer?.setOptions({
    ...virtualizer.options,
    enabled: page !== null,
    count: polls.length,
    getScrollElement: () => page,
    getItemKey: key,
    overscan: OVERSCAN,
    rangeExtractor,
    scrollMargin: start,
    onChange: (_, sync) => (sync ? flushSync(redraw) : redraw()),
  });
  useLayoutEffect(() => virtualizer?._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    virtualizer?._willUpdate();
  });

  if (polls.length === 0) return <p className="q-feed-empty">No Poll Found</p>;
  const items = page && virtualizer ? virtualizer.getVirtualItems() : [];
  const ready = items.length > 0;
  return (
    <div
      ref={setList}
      className={ready ? 'q-feed-list q-feed-list--windowed' : 'q-feed-list'}
      role="feed"
      aria-label="Polls"
      style={ready ? { height: virtualizer?.getTotalSize() } : undefined}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {ready
        ? items.map((item) => (
            <FeedSlot
              key={item.key}
              poll={polls[item.index] as AllPoll}
              index={item.index}
              count={polls.length}
              card={card}
              at={item.start - start}
              slotRef={virtualizer?.measureElement}
            />
          ))
        : polls
            .slice(0, FIRST_PAINT)
            .map((poll, index) => (
              <FeedSlot key={key(index)} poll={poll} index={index} count={polls.length} card={card} />
            ))}
    </div>
  );
}
