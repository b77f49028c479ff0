// The windowed list behind the feed: which slots are drawn, where each one sits, and which of
// them are still to be made. Every call into the windowing library is made here.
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

export interface WindowedListOptions {
  count: number;
  /** The key of the slot at `index`; it follows its record when records move. */
  keyOf(index: number): string;
  /** A slot's height before it has been measured. */
  estimate: number;
  /** Slots kept drawn beyond each edge of the viewport. */
  overscan: number;
  /** Slots in the first frame, drawn in the flow of the page before the list takes over. */
  firstPaint: number;
}

/** One drawn slot of the windowed list. */
export interface WindowedSlot {
  key: string;
  index: number;
  /** Where the slot starts, from the top of the list. */
  at: number;
}

export interface WindowedList {
  /** The list's own element: the list finds the page that scrolls it from there. */
  listRef(el: HTMLDivElement | null): void;
  /** Each drawn slot's element, measured as it is drawn and whenever its height changes. */
  slotRef(el: HTMLDivElement | null): void;
  /** False until the list has taken over; the first `firstPaint` slots are drawn in the flow meanwhile. */
  ready: boolean;
  /** The slots of the first frame, before the list takes over: none under the splash. */
  firstPaint: number;
  slots: readonly WindowedSlot[];
  /** Slots in the drawn range are still to be made (a frame makes one). */
  busy: boolean;
  /** The height of the whole list. */
  height: number;
  /** The slot holding the focus stays drawn when it scrolls away, so the focus is not lost. */
  onFocus(e: FocusEvent<HTMLElement>): void;
  onBlur(e: FocusEvent<HTMLElement>): void;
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

/** The windowing library, once loaded in the task after the first frame. */
function useWindowing(): Windowing | null {
  const [tools, setTools] = useState<Windowing | null>(null);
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
  return tools;
}

/**
 * The page that scrolls the list, and where the list starts in it, followed as the content above
 * the list changes height (a photo loading, the poll of the day turning to its results).
 */
function usePlace(list: HTMLDivElement | null, tools: Windowing | null) {
  const [page, setPage] = useState<HTMLElement | null>(null);
  const [start, setStart] = useState(0);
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
    // Placed again in the next frame, not inside the observer's turn: the list redrawn there would
    // resize what the observers watch in the same frame, which WebKit reports as an observer loop.
    let frame = 0;
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(place);
    });
    for (let at: Element | null = list.previousElementSibling; at; at = at.previousElementSibling) {
      observer.observe(at);
    }
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [list, tools]);
  return { page, start };
}

/**
 * Slots one below the other in a page that scrolls as a whole (with whatever sits above the
 * list): only the slots near the viewport are drawn, each at the place its measured height gives
 * it, so a list of thousands opens and scrolls at once.
 *
 * The first frame holds the first few slots in the flow of the page, with nothing to measure; in
 * the task after it the list takes over, and the same slots move into their places.
 *
 * Making a card is the costly part of scrolling, so the slots that come into the drawn range are
 * made one per frame, those in view first: a frame never makes more than one card, however fast
 * the list moves, and each card is made once, in full. A slot still to be made is not drawn (its
 * place stays empty, at its last measured or estimated height). The drawn range reaches a few
 * slots beyond each edge, so at the speed of a hand the cards are made before they show.
 */
export function useWindowedList({
  count,
  keyOf,
  estimate,
  overscan,
  firstPaint,
}: WindowedListOptions): WindowedList {
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const tools = useWindowing();
  const { page, start } = usePlace(list, tools);
  // Under the splash nobody sees the first frame: it holds no card, and the windowed list makes
  // them one per frame, so that no task makes more than one.
  const [inFlow] = useState(() => (splashCovers() ? 0 : firstPaint));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawnItems = useRef<VirtualItem[]>([]);
  // The slots in the drawn range whose cards are made (by key); the others are still to be made.
  const made = useRef(new Set<string>());
  const pendingFrame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(pendingFrame.current), []);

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

  const virtualizer = useMemo<Virtualizer<HTMLElement, HTMLDivElement> | null>(
    () =>
      tools &&
      new tools.Virtualizer<HTMLElement, HTMLDivElement>({
        count: 0,
        getScrollElement: () => null,
        estimateSize: () => estimate,
        // A hidden page reports every slot as 0 high; the slots keep the heights they had.
        measureElement: (el, entry, instance) =>
          shown(el)
            ? tools.measureElement(el, entry, instance)
            : (instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(el))) ??
              estimate),
        observeElementRect: tools.observeElementRect,
        observeElementOffset: tools.observeElementOffset,
        scrollToFn: tools.elementScroll,
        // A slot's new height is taken in the next frame, not inside the observer's own turn, where
        // redrawing the slots (a card made in one) resizes them again: WebKit reports that as an
        // observer loop error.
        useAnimationFrameWithResizeObserver: true,
      }),
    [tools, estimate],
  );
  // Scrolling redraws at once, so no frame shows the slots out of place.
  virtualizer?.setOptions({
    ...virtualizer.options,
    enabled: page !== null,
    count,
    getScrollElement: () => page,
    getItemKey: keyOf,
    overscan,
    rangeExtractor,
    scrollMargin: start,
    onChange: (_, sync) => (sync ? flushSync(redraw) : redraw()),
  });
  // `_didMount` and `_willUpdate` are the library's private hooks (what its own React adapter
  // calls), not its public API: package.json pins the library's exact version, and a new version
  // is taken only after checking that both still do what is used here.
  useLayoutEffect(() => virtualizer?._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    virtualizer?._willUpdate();
  });

  let items = page && virtualizer ? virtualizer.getVirtualItems() : [];
  // A hidden page has no viewport, so nothing would be in range: it keeps the slots it showed.
  if (items.length > 0) drawnItems.current = items;
  else if (page && page.clientHeight === 0) items = drawnItems.current;
  const ready = items.length > 0;
  if (ready) {
    // Forgets the cards of the slots gone out of range.
    const inRange = new Set(items.map((item) => String(item.key)));
    for (const k of made.current) if (!inRange.has(k)) made.current.delete(k);
  } else {
    // The slots of the first frame are drawn with their cards.
    for (let i = 0; i < Math.min(inFlow, count); i++) made.current.add(keyOf(i));
  }
  const slots: WindowedSlot[] = [];
  for (const item of items) {
    const key = String(item.key);
    if (made.current.has(key)) slots.push({ key, index: item.index, at: item.start - start });
  }
  const waiting = slots.length < items.length;

  const slotRef = useCallback((el: HTMLDivElement | null) => virtualizer?.measureElement(el), [virtualizer]);

  // One slot a frame gets its card: the one nearest the viewport's top, in view first.
  useEffect(() => {
    if (!waiting || pendingFrame.current !== 0 || !virtualizer) return;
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

  return {
    listRef: setList,
    slotRef,
    ready,
    firstPaint: inFlow,
    slots,
    busy: waiting,
    height: virtualizer?.getTotalSize() ?? 0,
    onFocus,
    onBlur,
  };
}
