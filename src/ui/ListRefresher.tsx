import type { RefresherEventDetail } from '@ionic/core/components';
import { type ComponentType, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { loadAgain } from './part-retry';

type Refresher = ComponentType<{ onPulled(event: CustomEvent<RefresherEventDetail>): void }>;

/** The refresher's code, loaded after the first list has drawn (once for the whole app). */
let loaded: Promise<Refresher> | undefined;
let failedBefore = false;
function loadRefresher(): Promise<Refresher> {
  const load = () => import('./PullRefresher');
  // After a failure, loaded again as any part is: a browser may keep a failed import of an address.
  loaded ??= (failedBefore ? loadAgain(load) : load()).then(
    (part) => part.PullRefresher,
    (error: unknown) => {
      // Tried again by the next list that is made.
      failedBefore = true;
      loaded = undefined;
      throw error;
    },
  );
  return loaded;
}

/** The class by which the toolkit's refresher finds the element that scrolls in its page. */
const SCROLL_HOST = 'ion-content-scroll-host';

/** The nearest ancestor of `el` that scrolls vertically, inside `content`. */
function scrollingAncestor(el: Element, content: Element): HTMLElement | undefined {
  for (let at = el.parentElement; at && at !== content; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') return at;
  }
  return undefined;
}

/**
 * Pull to refresh for the list that scrolls around this element: the toolkit's refresher, put
 * in the page's content (where it has to be) and pointed at that list. `onRefresh` runs on a
 * pull; the refresher closes when it ends.
 */
export function ListRefresher({ onRefresh }: { onRefresh(): Promise<unknown> }) {
  const marker = useRef<HTMLSpanElement>(null);
  const [content, setContent] = useState<HTMLElement | null>(null);
  const [Refresher, setRefresher] = useState<Refresher | null>(null);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    let list: HTMLElement | undefined;
    let frame = 0;
    // Made after the list's first frame, which it must not slow. A page being put in place by the
    // router may not be in the document yet: looked for again on the next frames until it is.
    const find = (tries: number) => {
      const el = marker.current;
      const page = el?.isConnected ? el.closest<HTMLElement>('ion-content') : null;
      list = el && page ? scrollingAncestor(el, page) : undefined;
      if (page && list) {
        list.classList.add(SCROLL_HOST);
        setContent(page);
      } else if (tries > 0) frame = requestAnimationFrame(() => find(tries - 1));
    };
    frame = requestAnimationFrame(() => find(120));
    let live = true;
    loadRefresher().then(
      (part) => {
        if (live) setRefresher(() => part);
      },
      // Without its code a list only cannot be pulled; it shows and scrolls as before.
      () => undefined,
    );
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      list?.classList.remove(SCROLL_HOST);
      setContent(null);
    };
  }, []);

  const pulled = (event: CustomEvent<RefresherEventDetail>) => {
    void refresh.current().finally(() => event.detail.complete());
  };
  return (
    <>
      <span ref={marker} hidden />
      {content && Refresher && createPortal(<Refresher onPulled={pulled} />, content)}
    </>
  );
}
