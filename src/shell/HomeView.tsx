import { IonContent, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import {
  type RefObject,
  Suspense,
  type SyntheticEvent,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { restoreSession } from '../accounts/session';
import { globals } from '../core/globals';
import { HomeContext, type HomeContextValue } from '../core/home-context';
import { homeGeneration } from '../core/home-generation';
import { homeTabAddress, isHomeAddress, tabOfAddress } from '../core/navigation';
import { nextTask, splashCovers } from '../core/splash-state';
import { startPollsTab } from '../polls/GraphTabView';
import { sortOrderKnown } from '../startup';
import { Spinner } from '../ui/model-views';
import { lazyPart, PartBoundary } from '../ui/part-loading';
import { BottomBar } from './BottomBar';
import { HomeAppBar } from './HomeAppBar';
import { homeTabs } from './home-tabs';
import './home.css';

const HomeDrawer = lazyPart(() => import('./HomeDrawer'));
const ShortDialog = lazyPart(() => import('../polls/ShortDialog'));
const UpdateProfileDialog = lazyPart(() => import('../social/profile-update/UpdateProfileDialog'));

export { POLL_TABS } from './HomeAppBar';

/** The tab the address names when the app starts (a reload, a new version): the first home screen shows it. */
const startTab = tabOfAddress(window.location.pathname);

/** Says in the address which tab is shown, in place: a tab change is no step of the history. */
function showTabInAddress(tab: number): void {
  if (!isHomeAddress(window.location.pathname)) return;
  const address = homeTabAddress(tab);
  if (window.location.pathname !== address) window.history.replaceState(window.history.state, '', address);
}

/** The main screen, made anew each time the stack is replaced with "/app". */
export function HomeView() {
  const generation = useSyncExternalStore(homeGeneration.subscribe, homeGeneration.current);
  return <HomeScreen key={generation} />;
}

function TabFallback() {
  return (
    <div className="q-state">
      <Spinner />
    </div>
  );
}

/**
 * The poll card to keep in place in `el`, and how far below the top of `el` it starts: the card
 * the person last touched or focused (the one a page was opened from) while it still shows, else
 * the first card that shows. The opened page may already hold the focus (a comment field), so the
 * focus alone does not say which card it was.
 */
function cardAtTop(el: HTMLElement, touched: string | undefined): { id: string; below: number } | undefined {
  const box = el.getBoundingClientRect();
  const shows = (card: Element) => {
    const at = card.getBoundingClientRect();
    return at.height > 0 && at.bottom > box.top && at.top < box.bottom;
  };
  const focused = document.activeElement?.closest<HTMLElement>('article[data-poll-card]');
  const last = touched
    ? el.querySelector<HTMLElement>(`article[data-poll-card="${CSS.escape(touched)}"]`)
    : null;
  const first = [last, focused && el.contains(focused) ? focused : null].find((card) => card && shows(card));
  const cards = first ? [first] : el.querySelectorAll<HTMLElement>('article[data-poll-card]');
  for (const card of cards) {
    const at = card.getBoundingClientRect();
    if (at.height > 0 && at.bottom > box.top)
      return { id: card.dataset.pollCard ?? '', below: at.top - box.top };
  }
  return undefined;
}

/** Where the body must scroll to for `card` to start `below` its top again, if it is drawn. */
function offsetOfCard(el: HTMLElement, card: { id: string; below: number }): number | undefined {
  const at = el.querySelector<HTMLElement>(`article[data-poll-card="${CSS.escape(card.id)}"]`);
  const box = at?.getBoundingClientRect();
  if (!box || box.height === 0) return undefined;
  return el.scrollTop + box.top - el.getBoundingClientRect().top - card.below;
}

/**
 * Keeps the place of the scrolling body while a page is pushed over the home screen: the hidden
 * page loses its scroll offset, so Back would show the feed elsewhere. The place is put back as
 * the screen comes in again, over a few frames while the feed regains its height: the card that
 * was at the top of the screen goes back where it was on the screen, even when the cards above
 * it changed height meanwhile (a photo loaded, a card made and measured); the bare offset serves when
 * that card is not drawn.
 */
function useKeptScroll(body: RefObject<HTMLDivElement | null>) {
  const leftAt = useRef<{ offset: number; card?: { id: string; below: number } } | undefined>(undefined);
  // The card the person last touched or focused, noted by the body's own handlers (the body is
  // made in a later part under the splash, so it is not there when this hook first runs).
  const touched = useRef<string | undefined>(undefined);
  const note = useCallback((e: SyntheticEvent) => {
    touched.current = (e.target as Element).closest<HTMLElement>('article[data-poll-card]')?.dataset.pollCard;
  }, []);
  useIonViewWillLeave(() => {
    const el = body.current;
    leftAt.current = el
      ? { offset: el.scrollTop, card: el.scrollTop > 0 ? cardAtTop(el, touched.current) : undefined }
      : undefined;
  });
  useIonViewWillEnter(() => {
    const el = body.current;
    const place = leftAt.current;
    leftAt.current = undefined;
    if (!el || place === undefined) return;
    let frames = 0;
    const stop = () => {
      frames = Number.POSITIVE_INFINITY;
    };
    // A touch, a wheel or a key of the user's own (arrows, Page Down, Space scroll too) ends the
    // restoring.
    el.addEventListener('touchstart', stop, { once: true, passive: true });
    el.addEventListener('wheel', stop, { once: true, passive: true });
    el.addEventListener('keydown', stop, { once: true });
    const settle = () => {
      // Checked before writing: the frame after a touch already leaves the place to the user.
      // A feed still making the cards of its drawn range (one a frame) moves those below each
      // one made: the place is kept until it is done (within about two seconds).
      const growing = frames < 120 && el.querySelector('[role="feed"][aria-busy="true"]') !== null;
      if (frames >= 20 && !growing) {
        el.removeEventListener('touchstart', stop);
        el.removeEventListener('wheel', stop);
        el.removeEventListener('keydown', stop);
        return;
      }
      const offset = (place.card && offsetOfCard(el, place.card)) ?? place.offset;
      if (Math.abs(el.scrollTop - offset) >= 1) el.scrollTop = offset;
      frames += 1;
      requestAnimationFrame(settle);
    };
    settle();
  });
  return { onPointerDownCapture: note, onFocusCapture: note };
}

/**
 * How much of the home screen is made: the app bar's title row; then its actions; then the page;
 * then its bottom bar; then the selected tab's screen; then the drawer. Under the splash each
 * part is made in a task of its own, so that none of them holds the main thread for long;
 * otherwise all at once.
 */
const Made = { appBar: 1, actions: 2, page: 3, bottomBar: 4, screen: 5, all: 6 } as const;

/** Five bottom tabs, an app bar per tab, and the side drawer. */
function HomeScreen() {
  const [loaded, setLoaded] = useState(false);
  const [parts, setParts] = useState<number>(() => (splashCovers() ? Made.appBar : Made.all));
  useEffect(() => {
    if (!loaded || parts >= Made.all) return;
    // Each part is drawn in a transition, so that its drawing is sliced into short tasks too;
    // once the splash has gone, the rest is made at once.
    return nextTask(() => startTransition(() => setParts((n) => (splashCovers() ? n + 1 : Made.all))));
  }, [loaded, parts]);
  // A fresh home screen (after a sign-in, a logout, a sent poll) starts on the first tab.
  const [first] = useState(() => (homeGeneration.current() === 0 ? startTab : 1));
  const [tab, setTab] = useState(first);
  const tabRef = useRef(first);
  // Grows on each selection of another tab, so the new tab's screen is made anew.
  const [made, setMade] = useState(0);
  const [pollTab, setPollTab] = useState(0);
  const [version, setVersion] = useState(0);
  const [dialog, setDialog] = useState<'sort' | 'profile' | undefined>(undefined);

  const refresh = useCallback(() => setVersion((v) => v + 1), []);
  const changeBottomTab = useCallback(
    (next: number) => {
      if (next === tabRef.current) {
        refresh();
        return;
      }
      tabRef.current = next;
      setTab(next);
      setMade((m) => m + 1);
      showTabInAddress(next);
    },
    [refresh],
  );
  const body = useRef<HTMLDivElement>(null);
  // The tabs share one scrolling body: a tab made anew opens at its top, not where the last one was.
  useLayoutEffect(() => {
    if (made > 0 && body.current) body.current.scrollTop = 0;
  }, [made]);
  const noteTouch = useKeptScroll(body);
  const displayShortAlert = useCallback(() => setDialog('sort'), []);
  const showProfileUpdate = useCallback(() => setDialog('profile'), []);

  useEffect(() => {
    globals.fromMain = false;
    performance.mark('quorvo:home-start');
    let alive = true;
    // The headers are set by the restore, before the first tab can send anything; the first
    // list request also waits for the saved sort order (the splash may still be showing).
    void Promise.all([restoreSession(), sortOrderKnown()]).then(() => {
      if (!alive) return;
      // The first tab is the polls tab: its lists load while the screen is drawn.
      if (tabRef.current === 1) startPollsTab();
      setLoaded(true);
    });
    return () => {
      alive = false;
    };
  }, []);

  const context = useMemo<HomeContextValue>(
    () => ({ pollTab, setPollTab, version, changeBottomTab }),
    [pollTab, version, changeBottomTab],
  );

  if (!loaded) {
    return (
      <div className="q-state" data-testid="home-loading">
        <Spinner />
      </div>
    );
  }

  const Screen = (homeTabs[tab - 1] ?? homeTabs[0])!.Screen;
  const closeDialog = () => setDialog(undefined);

  return (
    <HomeContext.Provider value={context}>
      {parts >= Made.all && (
        <PartBoundary floating>
          <Suspense fallback={null}>
            <HomeDrawer contentId="home-content" />
          </Suspense>
        </PartBoundary>
      )}
      <HomeAppBar
        actions={parts >= Made.actions}
        tab={tab}
        signedIn={globals.user !== undefined}
        pollTab={pollTab}
        setPollTab={setPollTab}
        displayShortAlert={displayShortAlert}
        showProfileUpdate={showProfileUpdate}
      />
      {parts >= Made.page && (
        <IonContent id="home-content" className="q-home-content" scrollY={false}>
          <div className="q-home-body" ref={body} {...noteTouch}>
            {parts >= Made.screen && (
              <PartBoundary key={`${tab}:${made}`}>
                <Suspense fallback={<TabFallback />}>
                  <Screen />
                </Suspense>
              </PartBoundary>
            )}
          </div>
          {parts >= Made.bottomBar && <BottomBar tabs={homeTabs} selected={tab} onSelect={changeBottomTab} />}
        </IonContent>
      )}
      {dialog === 'sort' && (
        <PartBoundary floating>
          <Suspense fallback={null}>
            <ShortDialog onClose={closeDialog} />
          </Suspense>
        </PartBoundary>
      )}
      {dialog === 'profile' && (
        <PartBoundary floating>
          <Suspense fallback={null}>
            <UpdateProfileDialog onClose={closeDialog} />
          </Suspense>
        </PartBoundary>
      )}
    </HomeContext.Provider>
  );
}
