import type { Range, VirtualItem, Virtualizer } from '@tanstack/virtual-core';
import {
  type FocusEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { splashCovers } from '../../core/splash-state';
import type { AllPoll } from '../poll-models';
import { type CardChoices, FeedSlot } from './FeedSlot';
import './feeds.css';

/** A card's height before it has been measured: a question with a photo and three choices. */
const CARD_ESTIMATE = 420;
/** Cards kept drawn beyond each edge of the viewport, so a quick flick never shows a gap. */
const OVERSCAN = 3;
/** Cards in the first frame, drawn in the flow of the page: more than a screen holds. */
const FIRST_PAINT = 3;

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

/** False while the element is not drawn (its page hidden under another one). */
function shown(el: Element): boolean {
  return el.getClientRects().length > 0;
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
 * in the task after it the list takes over, and the same cards move into their places.
 *
 * Making a card is the costly part of scrolling, so a card that comes into the drawn range is
 * first a pending card, and the pending cards are made one per frame, those in view first: a
 * frame never makes more than one card, however fast the feed moves. The drawn range reaches
 * a few cards beyond each edge, so at the speed of a hand the cards are made before they show.
 */
export function PollList({ polls, ...card }: PollListProps) {
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const [tools, setTools] = useState<Windowing | null>(null);
  const [page, setPage] = useState<HTMLElement | null>(null);
  const [start, setStart] = useState(0);
  // Under the splash nobody sees the first frame: it holds no card, and the windowed list makes
  // them one per frame, so that no task makes more than one.
  const [firstPaint] = useState(() => (splashCovers() ? 0 : FIRST_PAINT));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawnItems = useRef<VirtualItem[]>([]);
  const key = useCallback((i: number) => polls[i]?.id ?? `#${i}`, [polls]);
  // The cards drawn in full (by key); every other drawn slot holds a pending card.
  const made = useRef(new Set<string>());
  const pendingFrame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(pendingFrame.current), []);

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
    const place = () => {
      // While another page is pushed over this one, the hidden page measures nothing.
      if (!shown(list)) return;
      setStart(offsetIn(list, scroller));
    };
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
        // A hidden page reports every card as 0 high; the cards keep the heights they had.
        measureElement: (el, entry, instance) =>
          shown(el)
            ? tools.measureElement(el, entry, instance)
            : (instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(el))) ??
              CARD_ESTIMATE),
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

  let items = page && virtualizer ? virtualizer.getVirtualItems() : [];
  // A hidden page has no viewport, so nothing would be in range: it keeps the cards it showed.
  if (items.length > 0) drawnItems.current = items;
  else if (page && page.clientHeight === 0) items = drawnItems.current;
  const ready = items.length > 0;
  // Keeps the cards still in range, and counts those waiting to be made.
  const inRange = new Set<string>();
  let waiting = 0;
  if (ready) {
    for (const item of items) {
      const k = String(item.key);
      inRange.add(k);
      if (!made.current.has(k)) waiting += 1;
    }
    for (const k of made.current) if (!inRange.has(k)) made.current.delete(k);
  }

  // One pending card a frame becomes a card: the one nearest the viewport's top, in view first.
  useEffect(() => {
    if (waiting === 0 || pendingFrame.current !== 0 || !virtualizer) return;
    pendingFrame.current = requestAnimationFrame(() => {
      pendingFrame.current = 0;
      const top = virtualizer.scrollOffset ?? 0;
      const bottom = top + (virtualizer.scrollRect?.height ?? 0);
      let best: { key: string; rank: number } | undefined;
      for (const item of virtualizer.getVirtualItems()) {
        const k = String(item.key);
        if (made.current.has(k)) continue;
        const inView = item.end > top && item.start < bottom;
        const rank = (inView ? 0 : 1e9) + Math.abs(item.start - top);
        if (!best || rank < best.rank) best = { key: k, rank };
      }
      if (!best) return;
      made.current.add(best.key);
      // Drawn at once, in time for this frame.
      flushSync(redraw);
    });
  });

  if (polls.length === 0) return <p className="q-feed-empty">No Poll Found</p>;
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
              pending={made.current.has(String(item.key)) ? undefined : item.size}
            />
          ))
        : polls.slice(0, firstPaint).map((poll, index) => {
            made.current.add(key(index));
            return <FeedSlot key={key(index)} poll={poll} index={index} count={polls.length} card={card} />;
          })}
    </div>
  );
}
